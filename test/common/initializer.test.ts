// @vitest-environment happy-dom
// The start-up chain with scripted stand-ins for every module it drives: each
// step's outcome is chosen per case, and what the chain did is read back from
// the calls the stand-ins recorded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallbackRecord, ResponseRecord } from '../../src/common/types';
import { Log } from '../../src/common/log';
import { installPlatform, Platform } from '../../src/platform';
import { createCapabilities } from '../../src/platform/capabilities';
import { memoryLocalStore } from '../../src/platform/storage';
import { expectLogLines, loggedLines } from '../support/log-capture';

// What these tests make the client log on purpose.
expectLogLines(/^ERROR -> (Initializer -> |Record audio permission)|^FATAL -> /);

type Outcome = 'success' | 'timeout' | 'error';

const calls: string[] = [];
const script: Record<string, Outcome> = {};
let modelReply: { status: number; data: unknown } = { status: 200, data: { success: true, data: true } };
let model: Record<string, unknown> = {};
let mqttOutcomes: ('connect' | 'offline' | 'error' | Error)[] = ['connect'];
type ReadyCallback = (message?: unknown, topic?: string, meta?: { retained: boolean }) => void;
const listeners: { topic: string; callback: ReadyCallback }[] = [];
const reconnectListeners: (() => void)[] = [];
// What the chain asked of the start retry, apart from the other calls.
const retries: string[] = [];
let mqttCallbacks: { notAuthorized?: () => void } = {};
let openedAhead = false;
const NOT_AUTHORIZED = 'Connection refused: Not authorized';

// Steps named here keep their answer until the test hands it out.
const heldAnswers = new Map<string, () => void>();
let holding: string[] = [];

function answer(
  name: string,
  callbacks: CallbackRecord,
  response: ResponseRecord = { request: null, data: null },
) {
  calls.push(name);
  const reply = () => callbacks[script[name] ?? 'success'](response);
  if (holding.includes(name)) heldAnswers.set(name, reply);
  else reply();
}

vi.mock('../../src/common/view', () => ({
  View: { toggleLoadingIcon: () => {} },
}));
vi.mock('../../src/common/i18n', () => ({
  I18n: {
    set: (code: string, c: CallbackRecord) => {
      const name = `I18n.set ${code}`;
      // As the real one: the texts and the stored choice change once the file is in.
      answer(name, {
        ...c,
        success: (response) => {
          loaded = true;
          Platform.storage.set('language', code);
          c.success(response);
        },
      });
    },
    get: () => (loaded ? { locales: {} } : {}),
    show: (key: string) => `text of ${key}`,
  },
}));
let loaded = false;
vi.mock('../../src/common/model', () => ({
  DEFAULT_WALLPAPER: './assets/images/wallpapers/2.jpg',
  STORE_KEYS: { WALLPAPER: 'wallpaper', LANGUAGE: 'language' },
  Model: {
    getModel: () => model,
    setModel: (text: string) => {
      calls.push('Model.setModel');
      try {
        model = JSON.parse(text);
        return true;
      } catch {
        return false;
      }
    },
    getModelRequest: (c: CallbackRecord) =>
      answer('Model.getModelRequest', c, {
        request: { status: modelReply.status, abort() {} },
        data: modelReply.data,
      }),
  },
}));
// The connection selection as the chain hands it over: its ends and its hand-over are the test's.
interface Selection {
  chosen: () => void;
  hooks: {
    settle?: (end: () => void) => void;
    testingTouchPanel?: () => void;
    testingSiteServer?: () => void;
  };
}
let selection: Selection | null = null;
vi.mock('../../src/common/connection-module', () => ({
  ConnectionModule: {
    initialize: (chosen: () => void, hooks: Selection['hooks'] = {}) => {
      calls.push('ConnectionModule.initialize');
      selection = { chosen, hooks };
    },
  },
}));
/** The selection ends on the screen `shown` names (as it would show it), through the chain's settle. */
function selectionEnds(shown: string): void {
  const settle = selection!.hooks.settle ?? ((end: () => void) => end());
  settle(() => calls.push(shown));
}
vi.mock('../../src/common/mqtt', () => ({
  Mqtt: {
    addBinderListener: (listener: { topic: string; callback: ReadyCallback }) => listeners.push(listener),
    addReconnectListener: (listener: () => void) => {
      if (!reconnectListeners.includes(listener)) reconnectListeners.push(listener);
    },
    preload: () => {},
    // A connection opened ahead stays until initialize takes it or the chain ends it.
    open: () => {
      calls.push('Mqtt.open');
      openedAhead = true;
    },
    cancelOpen: () => {
      if (!openedAhead) return;
      openedAhead = false;
      calls.push('Mqtt.cancelOpen');
    },
    initialize: (c: {
      connect(x: unknown): void;
      offline(x: unknown): void;
      error(e: unknown, x: unknown): void;
      notAuthorized?: () => void;
    }) => {
      calls.push('Mqtt.initialize');
      openedAhead = false;
      mqttCallbacks = c;
      for (const outcome of mqttOutcomes) {
        if (outcome instanceof Error) c.error(outcome, null);
        else if (outcome === 'error') c.error(new Error('refused'), null);
        else c[outcome](null);
      }
    },
  },
  isNotAuthorized: (e: unknown) => e instanceof Error && e.message === NOT_AUTHORIZED,
  isSubscriptionRefused: (e: unknown) => e instanceof Error && e.name === 'SubscriptionRefusedError',
}));
vi.mock('../../src/common/screen-ports', () => ({
  StartRetry: {
    schedule: () => retries.push('schedule'),
    cancel: () => retries.push('cancel'),
    succeeded: () => retries.push('succeeded'),
  },
  ErrorModal: {
    show: (message: string) => calls.push(`ErrorModal.show ${message}`),
    hide: () => calls.push('ErrorModal.hide'),
  },
  Call: { initalize: () => calls.push('Call.initalize') },
}));
vi.mock('../../src/common/router', () => ({
  Router: {
    redirect: (fragment: string) => calls.push(`Router.redirect ${fragment}`),
    reload: () => calls.push('Router.reload'),
  },
}));
vi.mock('../../src/common/push-notification-module', () => ({
  PushNotificationModule: { initialize: () => calls.push('PushNotificationModule.initialize') },
}));
vi.mock('../../src/common/internal-alarm', () => ({
  InternalAlarm: {
    fetchAlarmStatus: (c: CallbackRecord) => answer('InternalAlarm.fetchAlarmStatus', c),
    refreshAfterSubscribe: () => calls.push('InternalAlarm.refreshAfterSubscribe'),
  },
}));
vi.mock('../../src/common/smart-home', () => ({
  SmartHome: {
    fetchFieldValues: (c: CallbackRecord) => answer('SmartHome.fetchFieldValues', c),
    refreshFieldValues: () => calls.push('SmartHome.refreshFieldValues'),
  },
}));

const { Initializer } = await import('../../src/common/initializer');
// the chain's own tables (later tests load fresh copies of the modules)
const { ActiveTables } = await import('../../src/common/active-tables');
const { TP_CONFIG } = await import('../../src/enums/profiles');
const { AlarmKeypadPort } = await import('../../src/common/alarm-keypad');
// The keypad as the client's entry hands it to the start-up chain.
AlarmKeypadPort.use({
  initalize: () => calls.push('AlarmStop.initalize'),
  show: () => {},
  getModalState: () => false,
  getLastModal: () => null,
});

let store: ReturnType<typeof memoryLocalStore>;
const permission = { check: vi.fn(), request: vi.fn() };
const host = { on: vi.fn(), reload: vi.fn(), closeApp: vi.fn() };
const toast = {
  show: vi.fn(() => ({ element: document.createElement('div') })),
  clear: vi.fn(),
  remove: vi.fn(),
};
const orientation = { lockPortrait: vi.fn() };
let browserLanguages: string[] = [];
let device = { platform: () => 'browser', version: () => '' };

/** A new copy of the chain (its once-per-load state fresh), on the host services of this test. */
async function freshInitializer() {
  vi.resetModules();
  const platform = await import('../../src/platform');
  platform.installPlatform({ ...Platform });
  return (await import('../../src/common/initializer')).Initializer;
}

/** The lines of the log module that a fresh chain writes to. */
async function spyOnFreshLog() {
  const { Log: fresh } = await import('../../src/common/log');
  const lines: string[] = [];
  fresh.setSink((_level, line) => lines.push(line));
  return lines;
}

/** Lets the promise-based permission steps settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  calls.length = 0;
  retries.length = 0;
  reconnectListeners.length = 0;
  mqttCallbacks = {};
  openedAhead = false;
  selection = null;
  for (const key of Object.keys(script)) delete script[key];
  modelReply = { status: 200, data: { success: true, data: true } };
  model = { language: 'de', alarm: { alarmPanelType: 'knx' } };
  mqttOutcomes = ['connect'];
  loaded = false;
  store = memoryLocalStore();
  browserLanguages = [];
  permission.check.mockReset().mockResolvedValue(true);
  permission.request.mockReset().mockResolvedValue(true);
  device = { platform: () => 'browser', version: () => '' };
  installPlatform({
    storage: store,
    permissions: permission,
    events: host,
    toast,
    orientation,
    device,
    capabilities: createCapabilities(() => ({})),
    preferredLanguages: { get: () => browserLanguages },
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('stage 1: permissions', () => {
  const named = (name: string) => Object.assign(new Error(name), { name });

  it.each([
    ['held', [true], true],
    ['not held, granted on request', [false, true], true],
    ['not held, refused', [false, false], false],
    ['not held, refused by a NotAllowedError', [false, named('NotAllowedError')], false],
    ['the check fails', ['reject'], false],
    // No device or a constraint it cannot meet is no refusal: calls go without the voice.
    ['no microphone', [false, named('NotFoundError')], true],
    ['an overconstrained capture', [false, named('OverconstrainedError')], true],
    ['a capture this host forbids', [false, named('SecurityError')], true],
  ] as const)('record audio %s', async (_t, [checked, requested], goesOn) => {
    permission.check.mockImplementation(() =>
      checked === 'reject' ? Promise.reject(new Error('no')) : Promise.resolve(checked),
    );
    permission.request.mockImplementation(() =>
      requested instanceof Error ? Promise.reject(requested) : Promise.resolve(requested),
    );
    Initializer.hostReady();
    await settle();
    if (goesOn) expect(calls[0]).toBe('I18n.set tr_TR');
    else {
      expect(calls).toEqual(['ErrorModal.show Record audio permission is required to use the app']);
      expect(loggedLines().at(-1)).toBe('ERROR -> Record audio permission is required to use the app');
    }
  });

  it.each([
    ['Android', '13', true],
    ['Android', '14.1', true],
    ['Android', '12', false],
    ['Android', '', false],
    ['iOS', '17.2', false],
  ])(
    '%s %s asks for post notifications: %s; its outcome does not matter',
    async (platform, version, asks) => {
      installPlatform({ device: { platform: () => platform, version: () => version } });
      permission.check.mockImplementation((name: string) =>
        name === 'POST_NOTIFICATIONS' ? Promise.resolve(false) : Promise.resolve(true),
      );
      permission.request.mockRejectedValue(new Error('refused'));
      Initializer.hostReady();
      await settle();
      expect(permission.request.mock.calls.some(([name]) => name === 'POST_NOTIFICATIONS')).toBe(asks);
      expect(calls[0]).toBe('I18n.set tr_TR');
    },
  );
});

describe('stage 2: deviceReady', () => {
  it('registers the field-values-ready reload on the touch-panel topic, loads templates and language, hands over', () => {
    Initializer.deviceReady();
    expect(listeners).toHaveLength(1);
    expect(listeners[0].topic).toBe('tpClient/knxFieldValue/Ready');
    listeners[0].callback();
    expect(calls).toEqual(['I18n.set tr_TR', 'ConnectionModule.initialize', 'Router.reload']);
    // The listener is registered once per load.
    Initializer.deviceReady();
    expect(listeners).toHaveLength(1);
  });

  it('loads the stored language', () => {
    store.set('language', 'fa_IR');
    Initializer.deviceReady();
    expect(calls).toContain('I18n.set fa_IR');
  });

  it.each([
    [['en-US', 'de'], null, 'en_US'],
    [['de-CH', 'en-US'], null, 'de'],
    [['fa-IR'], null, 'fa_IR'],
    [['ja-JP', 'pt'], null, 'tr_TR'],
    [[], null, 'tr_TR'],
    // A language once chosen (and so stored) wins over the browser's.
    [['de-DE'], 'ru', 'ru'],
  ])('browser languages %j, stored %s: loads %s', (languages, stored, loaded) => {
    browserLanguages = languages;
    if (stored) store.set('language', stored);
    Initializer.deviceReady();
    expect(calls.filter((c) => c.startsWith('I18n.set'))).toEqual([`I18n.set ${loaded}`]);
  });

  it.each([
    ['I18n.set tr_TR', 'timeout', 'FATAL -> I18n.set() -> Timeout '],
    ['I18n.set tr_TR', 'error', 'FATAL -> I18n.set() -> Error '],
  ] as const)('%s %s ends on "%s"', (step, outcome, message) => {
    script[step] = outcome;
    Initializer.deviceReady();
    expect(calls.at(-1)).toBe(`ErrorModal.show ${message}`);
    expect(calls).not.toContain('ConnectionModule.initialize');
  });
});

describe('the host wiring of stage 2 and the orientation', () => {
  it('runs each task once, when stage 2 is first reached, before the language is asked for', async () => {
    const fresh = await freshInitializer();
    fresh.onDeviceReady(() => calls.push('task 1'));
    fresh.onDeviceReady(() => {
      throw new Error('no host');
    });
    fresh.onDeviceReady(() => calls.push('task 2'));
    expect(calls).toEqual([]);
    fresh.deviceReady();
    fresh.deviceReady();
    expect(calls.filter((c) => c.startsWith('task'))).toEqual(['task 1', 'task 2']);
    expect(calls.indexOf('task 2')).toBeLessThan(calls.indexOf('I18n.set tr_TR'));
    // Asked after stage 2 was reached: at once.
    fresh.onDeviceReady(() => calls.push('task 3'));
    expect(calls.at(-1)).toBe('task 3');
  });

  it('a refused microphone never reaches stage 2: its tasks do not run', async () => {
    const fresh = await freshInitializer();
    fresh.onDeviceReady(() => calls.push('task'));
    permission.check.mockResolvedValue(false);
    permission.request.mockResolvedValue(false);
    fresh.hostReady();
    await settle();
    expect(calls).toEqual(['ErrorModal.show Record audio permission is required to use the app']);
  });

  it.each([
    [767, true],
    [768, false],
  ])('a screen %i wide is locked to portrait: %s', async (width, locks) => {
    const fresh = await freshInitializer();
    orientation.lockPortrait.mockClear();
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    fresh.deviceReady();
    expect(orientation.lockPortrait).toHaveBeenCalledTimes(locks ? 1 : 0);
  });
});

// After the tests above: a fresh chain registers its own handlers again.
describe('what the host lacks', () => {
  const named = (name: string) => Object.assign(new Error(name), { name });

  it('a capture that fails for want of a device marks the microphone missing, logged once', async () => {
    const capabilities = createCapabilities(() => ({}));
    installPlatform({ capabilities });
    permission.check.mockResolvedValue(false);
    permission.request.mockRejectedValue(named('OverconstrainedError'));
    const initializer = await freshInitializer();
    const info = await spyOnFreshLog();
    initializer.hostReady();
    await settle();
    expect(capabilities.reason('microphone')).toBe('no-device');
    expect(info.filter((line) => line.includes('microphone'))).toEqual([
      'INFO -> Capabilities -> microphone is missing here (no-device) OverconstrainedError',
    ]);
  });

  it.each([
    [
      'no microphone here (an insecure address)',
      { microphone: 'insecure-address', camera: 'insecure-address' },
    ],
    ['no peer connections in this browser', { peerConnection: 'not-supported' }],
  ] as const)('%s: nothing is asked, start-up goes on and logs what is missing', async (_t, probed) => {
    installPlatform({ capabilities: createCapabilities(() => probed) });
    const initializer = await freshInitializer();
    const info = await spyOnFreshLog();
    initializer.hostReady();
    await settle();
    expect(permission.check).not.toHaveBeenCalled();
    expect(permission.request).not.toHaveBeenCalled();
    expect(calls[0]).toBe('I18n.set tr_TR');
    expect(info).toEqual(
      Object.entries(probed).map(
        ([name, reason]) => `INFO -> Capabilities -> ${name} is missing here (${reason})`,
      ),
    );
  });
});

describe('stage 3: start', () => {
  const NORMAL = [
    'Mqtt.open',
    'Model.getModelRequest',
    'I18n.set de',
    'Call.initalize',
    'SmartHome.fetchFieldValues',
    'Mqtt.initialize',
    'Router.redirect #home-page',
    'ErrorModal.hide',
    'InternalAlarm.refreshAfterSubscribe',
  ];

  it('a current model: no new model, the model’s language, no alarm status for another panel type', () => {
    Initializer.start();
    expect(calls).toEqual(NORMAL);
  });

  it.each([
    ['the home page', 'success'],
    ['the error screen', 'error'],
  ] as const)(
    'the push registration waits until the chain has ended on %s and it is drawn',
    async (_screen, fieldValues) => {
      // what earlier cases left for after their screen is over first
      await new Promise((resolve) => setTimeout(resolve, 300));
      calls.length = 0;
      script['SmartHome.fetchFieldValues'] = fieldValues;
      Initializer.start();
      expect(calls).not.toContain('PushNotificationModule.initialize');
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(calls.filter((call) => call === 'PushNotificationModule.initialize')).toHaveLength(1);
      expect(calls.at(-1)).toBe('PushNotificationModule.initialize');
    },
  );

  it('the stored language wins over the model’s', () => {
    store.set('language', 'ru');
    Initializer.start();
    expect(calls).toContain('I18n.set ru');
  });

  it('a new model text is stored, and its alarm panel "knx+input" brings the alarm status and keypad', () => {
    modelReply = {
      status: 200,
      data: {
        success: true,
        data: JSON.stringify({ language: 'fr', alarm: { alarmPanelType: 'knx+input' } }),
      },
    };
    Initializer.start();
    expect(calls).toEqual([
      'Mqtt.open',
      'Model.getModelRequest',
      'Model.setModel',
      'I18n.set fr',
      'Call.initalize',
      'InternalAlarm.fetchAlarmStatus',
      'AlarmStop.initalize',
      'SmartHome.fetchFieldValues',
      'Mqtt.initialize',
      'Router.redirect #home-page',
      'ErrorModal.hide',
      'InternalAlarm.refreshAfterSubscribe',
    ]);
  });

  it('status 401: Turkish is loaded and the pairing screen opens; nothing else runs', () => {
    modelReply = { status: 401, data: { success: false } };
    Initializer.start();
    expect(calls).toEqual([
      'Mqtt.open',
      'Model.getModelRequest',
      'Mqtt.cancelOpen',
      'I18n.set tr_TR',
      'Router.redirect #mobile-authorization',
    ]);
  });

  it.each([
    ['success false', { success: false }],
    ['a record without success', { data: true }],
  ])('%s: straight to MQTT in pairing mode, then the pairing screen', (_t, data) => {
    modelReply = { status: 200, data };
    loaded = true;
    Initializer.start();
    expect(calls).toEqual([
      'Mqtt.open',
      'Model.getModelRequest',
      'Mqtt.initialize',
      'Router.redirect #mobile-authorization',
    ]);
  });

  it('pairing mode with no locale file loaded loads "en_US" first', () => {
    modelReply = { status: 200, data: { success: false } };
    Initializer.start();
    expect(calls.slice(-2)).toEqual(['I18n.set en_US', 'Router.redirect #mobile-authorization']);
  });

  it.each([
    ['a body that is not JSON', 200, '<html>busy</html>'],
    ['an empty body', 200, ''],
    ['a JSON list', 200, [{ success: false }]],
    ['a JSON null', 200, null],
  ])('%s is a failed request, retried, never pairing mode', (_t, status, data) => {
    modelReply = { status, data };
    Initializer.start();
    expect(calls).toEqual([
      'Mqtt.open',
      'Model.getModelRequest',
      'Mqtt.cancelOpen',
      'ErrorModal.show FATAL -> Model.getModelRequest() -> Error ',
    ]);
    expect(retries).toEqual(['schedule']);
  });

  it.each([
    ['a model text that does not parse', 200, { success: true, data: '{"language":' }],
    ['a server failure', 500, { success: true, data: true }],
  ])('%s ends on "FATAL -> Model.getModelRequest() -> Error "', (_t, status, data) => {
    modelReply = { status, data };
    Initializer.start();
    expect(calls.at(-1)).toBe('ErrorModal.show FATAL -> Model.getModelRequest() -> Error ');
    expect(calls).not.toContain('Mqtt.initialize');
  });

  it.each([
    ['Model.getModelRequest', 'timeout', 'FATAL -> Model.getModelRequest() -> Timeout '],
    ['Model.getModelRequest', 'error', 'FATAL -> Model.getModelRequest() -> Error '],
    ['I18n.set de', 'timeout', 'FATAL -> I18n.set() -> Timeout '],
    ['I18n.set de', 'error', 'FATAL -> I18n.set() -> Error '],
    ['InternalAlarm.fetchAlarmStatus', 'timeout', 'FATAL -> InternalAlarm.fetchAlarmStatus() -> Timeout '],
    ['InternalAlarm.fetchAlarmStatus', 'error', 'FATAL -> InternalAlarm.fetchAlarmStatus() -> Error '],
    ['SmartHome.fetchFieldValues', 'timeout', 'FATAL -> SmartHome.fetchFieldValues() -> Timeout '],
    ['SmartHome.fetchFieldValues', 'error', 'FATAL -> SmartHome.fetchFieldValues() -> Error '],
  ] as const)('%s %s ends on "%s" and stops', (step, outcome, message) => {
    model = { language: 'de', alarm: { alarmPanelType: 'knx+input' } };
    script[step] = outcome;
    Initializer.start();
    expect(calls.at(-1)).toBe(`ErrorModal.show ${message}`);
    expect(calls.filter((call) => call.startsWith('ErrorModal.show'))).toHaveLength(1);
    expect(calls).not.toContain('Mqtt.initialize');
  });

  it.each([
    [['offline'], 'FATAL -> Mqtt.initialize() -> Offline '],
    [['error'], 'FATAL -> Mqtt.initialize() -> Error '],
    [['error', 'connect', 'offline'], 'FATAL -> Mqtt.initialize() -> Error '],
  ] as const)('MQTT %j: only the first outcome counts, ending on "%s"', (outcomes, message) => {
    mqttOutcomes = [...outcomes];
    Initializer.start();
    expect(calls.at(-1)).toBe(`ErrorModal.show ${message}`);
    expect(calls).not.toContain('Router.redirect #home-page');
  });

  it('a later reconnection after the first connection changes nothing', () => {
    mqttOutcomes = ['connect', 'offline', 'connect'];
    Initializer.start();
    expect(calls).toEqual(NORMAL);
  });

  it('a fatal line goes to the log with the failed response, the authorisation id masked', async () => {
    const lines: string[] = [];
    Log.setSink((_level, line) => lines.push(line));
    Log.addSecret('auth-secret-77');
    modelReply = { status: 500, data: 'failure for auth-secret-77' };
    Initializer.start();
    Log.setSink(null);
    expect(lines.at(-1)).toBe(
      'FATAL -> Model.getModelRequest() -> Error  {"status":500,"data":"failure for ***"}',
    );
  });
});

describe('staying truthful after the start', () => {
  it.each([
    ['a live announcement reloads once', false, ['Router.reload']],
    ['one the broker kept and replays on subscribing reloads nothing', true, []],
  ])('field values ready: %s', (_t, retained, expected) => {
    Initializer.deviceReady();
    calls.length = 0;
    listeners[0].callback({ roomGroupValueList_Vd: [] }, 'tpClient/knxFieldValue/Ready', { retained });
    expect(calls).toEqual(expected);
  });

  it('fetches the field values again after every reconnection, registered once in normal mode', () => {
    Initializer.start();
    Initializer.start();
    expect(reconnectListeners).toHaveLength(1);
    calls.length = 0;
    reconnectListeners[0]();
    reconnectListeners[0]();
    expect(calls).toEqual(['SmartHome.refreshFieldValues', 'SmartHome.refreshFieldValues']);
  });

  it('pairing mode has no store to refresh', () => {
    modelReply = { status: 200, data: { success: false } };
    loaded = true;
    Initializer.start();
    expect(reconnectListeners).toEqual([]);
  });

  it('"Not authorized" after the start shows that the pairing is no longer accepted', () => {
    Initializer.start();
    expect(retries).toEqual(['succeeded']);
    mqttCallbacks.notAuthorized?.();
    expect(calls.at(-1)).toBe('ErrorModal.show text of pairing_not_accepted');
    expect(retries).toEqual(['succeeded', 'cancel']);
  });
});

describe('starting again by itself', () => {
  const refusedSubscription = Object.assign(new Error('subscription refused: x'), {
    name: 'SubscriptionRefusedError',
  });
  it.each([
    // [case, how the chain is scripted, expected last message, retried]
    [
      'a language time-out',
      (): void => void (script['I18n.set de'] = 'timeout'),
      'FATAL -> I18n.set() -> Timeout ',
      true,
    ],
    [
      'an unreachable configuration check',
      (): void => {
        script['Model.getModelRequest'] = 'error';
        modelReply = { status: 0, data: null };
      },
      'FATAL -> Model.getModelRequest() -> Error ',
      true,
    ],
    [
      'a server failure',
      (): void => void (modelReply = { status: 503, data: null }),
      'FATAL -> Model.getModelRequest() -> Error ',
      true,
    ],
    [
      'a model that does not parse',
      (): void => void (modelReply = { status: 200, data: { success: true, data: '{' } }),
      'FATAL -> Model.getModelRequest() -> Error ',
      false,
    ],
    [
      'a field-values time-out',
      (): void => void (script['SmartHome.fetchFieldValues'] = 'timeout'),
      'FATAL -> SmartHome.fetchFieldValues() -> Timeout ',
      true,
    ],
    [
      'a broker out of reach',
      (): void => void (mqttOutcomes = ['offline']),
      'FATAL -> Mqtt.initialize() -> Offline ',
      true,
    ],
    ['a broker error', () => (mqttOutcomes = ['error']), 'FATAL -> Mqtt.initialize() -> Error ', true],
    [
      'a refused subscription',
      (): void => void (mqttOutcomes = [refusedSubscription]),
      'FATAL -> Mqtt.initialize() -> Error ',
      false,
    ],
    [
      'a broker that refuses this client',
      (): void => void (mqttOutcomes = [new Error(NOT_AUTHORIZED)]),
      'text of pairing_not_accepted',
      false,
    ],
  ] as const)('%s', (_t, arrange, message, retried) => {
    arrange();
    Initializer.start();
    expect(calls.at(-1)).toBe(`ErrorModal.show ${message}`);
    expect(retries).toEqual([retried ? 'schedule' : 'cancel']);
  });

  it('a refused record-audio permission is not retried', async () => {
    permission.check.mockResolvedValue(false);
    permission.request.mockResolvedValue(false);
    Initializer.hostReady();
    await settle();
    expect(retries).toEqual(['cancel']);
  });

  it('a start that gets through resets the retry', () => {
    Initializer.start();
    expect(retries).toEqual(['succeeded']);
  });
});

it('uses the host services installed for the test', () => {
  expect(Platform.storage).toBe(store);
});

describe('the alarm state and the field values, side by side', () => {
  const ALARM_STEP = 'InternalAlarm.fetchAlarmStatus';
  const VALUES_STEP = 'SmartHome.fetchFieldValues';
  afterEach(() => {
    holding = [];
    heldAnswers.clear();
  });

  it.each([
    // [case, scripted outcomes, answered first, expected end]
    ['both in, alarm last', {}, [VALUES_STEP, ALARM_STEP], 'Mqtt.initialize'],
    ['both in, alarm first', {}, [ALARM_STEP, VALUES_STEP], 'Mqtt.initialize'],
    [
      'field values fail first: their message, once the alarm is in',
      { [VALUES_STEP]: 'error' },
      [VALUES_STEP, ALARM_STEP],
      'ErrorModal.show FATAL -> SmartHome.fetchFieldValues() -> Error ',
    ],
    [
      'both fail: the alarm’s message, as one after the other',
      { [VALUES_STEP]: 'timeout', [ALARM_STEP]: 'error' },
      [VALUES_STEP, ALARM_STEP],
      'ErrorModal.show FATAL -> InternalAlarm.fetchAlarmStatus() -> Error ',
    ],
  ] as const)('%s', (_t, outcomes, order, end) => {
    model = { language: 'de', alarm: { alarmPanelType: 'knx+input' } };
    Object.assign(script, outcomes);
    holding = [ALARM_STEP, VALUES_STEP];
    Initializer.start();
    // both asked for before either answered
    expect(calls.slice(-2)).toEqual([ALARM_STEP, VALUES_STEP]);
    heldAnswers.get(order[0])!();
    expect(calls.some((call) => call === 'Mqtt.initialize' || call.startsWith('ErrorModal.show'))).toBe(
      false,
    );
    heldAnswers.get(order[1])!();
    const ends = calls.filter((call) => call === 'Mqtt.initialize' || call.startsWith('ErrorModal.show'));
    expect(ends).toEqual([end]);
  });

  it('an alarm failure ends start-up at once, without waiting for the field values', () => {
    model = { language: 'de', alarm: { alarmPanelType: 'knx+input' } };
    script[ALARM_STEP] = 'timeout';
    holding = [ALARM_STEP, VALUES_STEP];
    Initializer.start();
    heldAnswers.get(ALARM_STEP)!();
    expect(calls.at(-1)).toBe('ErrorModal.show FATAL -> InternalAlarm.fetchAlarmStatus() -> Timeout ');
    heldAnswers.get(VALUES_STEP)!();
    expect(calls.filter((call) => call.startsWith('ErrorModal.show'))).toHaveLength(1);
    expect(calls).not.toContain('Mqtt.initialize');
  });
});

describe('work that waits for the end of the chain', () => {
  it.each([
    ['the home page', (): void => {}, 'Router.redirect #home-page'],
    [
      'the error screen',
      (): void => void (script['SmartHome.fetchFieldValues'] = 'error'),
      'ErrorModal.show FATAL -> SmartHome.fetchFieldValues() -> Error ',
    ],
  ])('runs once the chain ends on %s, and at once when asked after', async (_t, arrange, last) => {
    arrange();
    const initializer = await freshInitializer();
    const ran: string[] = [];
    initializer.whenEnded(() => ran.push(`task after ${calls.at(-1) ?? 'nothing'}`));
    expect(ran).toEqual([]);
    initializer.start();
    expect(calls).toContain(last);
    expect(ran).toHaveLength(1);
    initializer.whenEnded(() => ran.push('late'));
    expect(ran.at(-1)).toBe('late');
  });
});

describe('steps side by side: what shows is what one after the other would show', () => {
  afterEach(() => {
    holding = [];
    heldAnswers.clear();
  });
  const visible = () =>
    calls.filter((call) => call.startsWith('ErrorModal.show') || call.startsWith('Router.redirect'));

  type Selection = 'no peer' | 'pairing' | 'mode chosen';
  it.each([
    // [case, language outcome, what the selection does, scripted, what must show]
    [
      'a failed language wins over a failed selection',
      'error',
      'no peer',
      {},
      'FATAL -> I18n.set() -> Error ',
    ],
    [
      'a failed language wins over the pairing screen',
      'timeout',
      'pairing',
      {},
      'FATAL -> I18n.set() -> Timeout ',
    ],
    [
      'a failed language wins over a configuration check already in',
      'timeout',
      'mode chosen',
      {},
      'FATAL -> I18n.set() -> Timeout ',
    ],
    [
      'a failed language wins over a failed configuration check',
      'error',
      'mode chosen',
      { 'Model.getModelRequest': 'timeout' },
      'FATAL -> I18n.set() -> Error ',
    ],
    ['no peer, once the language is in', 'success', 'no peer', {}, 'checkConnOnURLCallback'],
    ['the pairing screen, once the language is in', 'success', 'pairing', {}, '#mobile-authorization'],
    [
      'a failed configuration check, once the language is in',
      'success',
      'mode chosen',
      { 'Model.getModelRequest': 'timeout' },
      'FATAL -> Model.getModelRequest() -> Timeout ',
    ],
    [
      'field values that failed, once the language is in',
      'success',
      'mode chosen',
      { 'SmartHome.fetchFieldValues': 'error' },
      'FATAL -> SmartHome.fetchFieldValues() -> Error ',
    ],
    ['the home page, once the language is in', 'success', 'mode chosen', {}, '#home-page'],
  ] as const)('%s', (_t, languageOutcome, selected: Selection, scripted, shown) => {
    browserLanguages = ['en-US'];
    script['I18n.set en_US'] = languageOutcome;
    Object.assign(script, scripted);
    holding = ['I18n.set en_US'];
    Initializer.deviceReady();
    // The file and the connection test are out together.
    expect(calls.slice(0, 2)).toEqual(['I18n.set en_US', 'ConnectionModule.initialize']);
    // On the home Wi-Fi the panel's broker is asked while the panel is tested.
    selection!.hooks.testingTouchPanel?.();
    if (selected === 'no peer') selectionEnds('ErrorModal.show checkConnOnURLCallback');
    else if (selected === 'pairing') selectionEnds('Router.redirect #mobile-authorization');
    else {
      selection!.chosen();
      // The configuration check does not wait for the language.
      expect(calls).toContain('Model.getModelRequest');
    }
    expect(visible()).toEqual([]);
    // the language again, after the configuration check, is the file already in
    holding = [];
    heldAnswers.get('I18n.set en_US')!();
    expect(visible()).toEqual([
      shown.startsWith('#') ? `Router.redirect ${shown}` : `ErrorModal.show ${shown}`,
    ]);
    // No connection is left open: start-up took it, or ended it.
    expect(openedAhead).toBe(false);
  });

  it('the configuration check’s language is the one just loaded, not the model’s, on a first start', () => {
    browserLanguages = ['en-US'];
    model = { language: 'de', alarm: { alarmPanelType: 'knx' } };
    holding = ['I18n.set en_US'];
    Initializer.deviceReady();
    selection!.chosen();
    holding = [];
    heldAnswers.get('I18n.set en_US')!();
    expect(calls.filter((call) => call.startsWith('I18n.set'))).toEqual(['I18n.set en_US', 'I18n.set en_US']);
    expect(calls.at(-3)).toBe('Router.redirect #home-page');
  });

  const refused = new Error(NOT_AUTHORIZED);
  it.each([
    // [case, MQTT's first outcome, scripted REST outcomes, configuration reply, what must show]
    [
      'field values fail: theirs',
      ['error'],
      { 'SmartHome.fetchFieldValues': 'error' },
      null,
      'FATAL -> SmartHome.fetchFieldValues() -> Error ',
    ],
    [
      'the alarm fails: its own',
      [refused],
      { 'InternalAlarm.fetchAlarmStatus': 'timeout' },
      null,
      'FATAL -> InternalAlarm.fetchAlarmStatus() -> Timeout ',
    ],
    [
      'the configuration check fails: its own',
      ['offline'],
      { 'Model.getModelRequest': 'timeout' },
      null,
      'FATAL -> Model.getModelRequest() -> Timeout ',
    ],
    [
      'an unknown client: the pairing screen',
      ['error'],
      {},
      { status: 401, data: {} },
      '#mobile-authorization',
    ],
    ['every REST step in: the broker’s', ['error'], {}, null, 'FATAL -> Mqtt.initialize() -> Error '],
    [
      'every REST step in, this client refused: the pairing no longer accepted',
      [refused],
      {},
      null,
      'text of pairing_not_accepted',
    ],
    [
      'pairing mode: the broker’s',
      ['offline'],
      {},
      { status: 200, data: { success: false } },
      'FATAL -> Mqtt.initialize() -> Offline ',
    ],
  ] as const)('a broker that failed first, then %s', (_t, outcomes, scripted, reply, shown) => {
    model = { language: 'de', alarm: { alarmPanelType: 'knx+input' } };
    mqttOutcomes = [...outcomes];
    Object.assign(script, scripted);
    if (reply) modelReply = reply;
    Initializer.start();
    expect(visible()).toEqual([
      shown.startsWith('#') ? `Router.redirect ${shown}` : `ErrorModal.show ${shown}`,
    ]);
    expect(openedAhead).toBe(false);
  });
});

describe('the panel’s configuration check beside its connection test', () => {
  afterEach(() => {
    holding = [];
    heldAnswers.clear();
    ActiveTables.reset();
  });
  const checks = () => calls.filter((call) => call === 'Model.getModelRequest').length;

  it.each([
    ['answered before the hand-over', false],
    ['answered after the hand-over', true],
  ])('goes out while the panel is tested and is taken when it is chosen (%s)', (_t, late) => {
    if (late) holding = ['Model.getModelRequest'];
    Initializer.deviceReady();
    selection!.hooks.testingTouchPanel?.();
    expect(checks()).toBe(1);
    selection!.chosen();
    expect(checks()).toBe(1);
    if (late) heldAnswers.get('Model.getModelRequest')!();
    expect(calls.filter((call) => call.startsWith('Router.redirect'))).toEqual([
      'Router.redirect #home-page',
    ]);
  });

  it.each([
    ['the site server is chosen', () => ActiveTables.use('site-server')],
    ['the panel is found at another address', () => void (TP_CONFIG.IP = '10.9.9.9')],
  ])('is left unread when %s: the chosen peer is asked', (_t, arrange) => {
    script['Model.getModelRequest'] = 'timeout';
    holding = ['Model.getModelRequest'];
    Initializer.deviceReady();
    selection!.hooks.testingTouchPanel?.();
    const ahead = heldAnswers.get('Model.getModelRequest')!;
    arrange();
    holding = [];
    delete script['Model.getModelRequest'];
    selection!.chosen();
    expect(checks()).toBe(2);
    // the first reply, a failure, comes late and changes nothing
    ahead();
    expect(calls.filter((call) => call.startsWith('ErrorModal.show'))).toEqual([]);
    expect(calls).toContain('Router.redirect #home-page');
  });

  it('on a cellular network the site server’s check goes out beside its test and is taken', () => {
    Initializer.deviceReady();
    // the selection switches to the site server's tables before it tells
    ActiveTables.use('site-server');
    selection!.hooks.testingSiteServer?.();
    expect(calls.filter((call) => call === 'Mqtt.open')).toHaveLength(1);
    expect(checks()).toBe(1);
    selection!.chosen();
    expect(checks()).toBe(1);
    expect(calls).toContain('Router.redirect #home-page');
  });

  it('a failed check sent ahead ends on its own error once the panel is chosen', () => {
    script['Model.getModelRequest'] = 'error';
    Initializer.deviceReady();
    selection!.hooks.testingTouchPanel?.();
    expect(calls.filter((call) => call.startsWith('ErrorModal.show'))).toEqual([]);
    selection!.chosen();
    expect(calls.at(-1)).toBe('ErrorModal.show FATAL -> Model.getModelRequest() -> Error ');
  });
});
