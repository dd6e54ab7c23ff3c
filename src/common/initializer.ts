import { DEFAULT_LANGUAGE, matchLanguage } from '../enums/languages';
import { TP_MQTT_TOPIC } from '../enums/mqtt-topic';
import { SS_CONFIG, TP_CONFIG } from '../enums/profiles';
import { Platform } from '../platform';
import { ActiveTables } from './active-tables';
import { afterPaint } from './after-paint';
import { AlarmKeypadPort } from './alarm-keypad';
import { ConnectionModule } from './connection-module';
import { I18n } from './i18n';
import { InternalAlarm } from './internal-alarm';
import { Log } from './log';
import { Model, STORE_KEYS } from './model';
import { isNotAuthorized, isSubscriptionRefused, Mqtt, type MessageMeta } from './mqtt';
import { PushNotificationModule } from './push-notification-module';
import { SystemAlertModule } from './system-alert-module';
import { readConfigurationCheck } from './rest-api';
import { Router } from './router';
import { Call, ErrorModal, StartRetry } from './screen-ports';
import { SmartHome } from './smart-home';
import { StartNotice } from './start-notice';
import type { CallbackRecord, ResponseRecord } from './types';

// The start-up chain, from the host's ready event to the home page. A step
// that needs nothing of the one before runs beside it (the language beside the
// connection selection; the likely peer's configuration check beside its
// connection test; the MQTT connection opened and subscribed while the REST
// steps run), but what each step shows comes in the order of the chain: a
// failure ends on the error screen of the first step in that order that
// failed, once every step before it is in.
// A failure that a later attempt may cure (a peer that could not be reached, a
// time-out, a server failure) starts again by itself after a growing delay
// (StartRetry); the others wait for the user to restart or unpair.

export const PHONE_LAYOUT_MAX_WIDTH = 767;
export const RECORD_AUDIO_REQUIRED = 'Record audio permission is required to use the app';
const KNX_INPUT = 'knx+input';

/**
 * Ends start-up: the message on the error screen and in the log, with the failed
 * response; `retry` when a later attempt may get through.
 */
// Work that must not compete with the start (the app shell's precache, the
// screens fetched later) waits until the chain has ended, on a screen or on
// the error screen; whoever asks after that gets it at once.
const whenEndedQueue: (() => void)[] = [];
let ended = false;

function chainEnded(): void {
  ended = true;
  for (const task of whenEndedQueue.splice(0)) {
    try {
      task();
    } catch (e) {
      Log.error('Initializer -> a task after start-up failed', e);
    }
  }
}

function whenEnded(task: () => void): void {
  if (ended) task();
  else whenEndedQueue.push(task);
}

function fail(message: string, response?: ResponseRecord, retry = false): void {
  // A connection opened ahead that start-up will not take.
  Mqtt.cancelOpen();
  const detail = response ? [{ status: response.request?.status ?? null, data: response.data }] : [];
  if (message.startsWith('FATAL -> ')) Log.fatal(message.slice('FATAL -> '.length), ...detail);
  else Log.error(message, ...detail);
  ErrorModal.show(message);
  if (retry) StartRetry.schedule();
  else StartRetry.cancel();
  chainEnded();
}

/**
 * Whether a failed request may succeed later: no answer at all (status 0) or a
 * server failure (5xx). A peer that answered otherwise will answer so again.
 */
function mayPassLater(response: ResponseRecord | undefined): boolean {
  const status = response?.request?.status ?? 0;
  return status === 0 || status >= 500;
}

/** A callback record whose time-out and error end start-up with "<prefix>Timeout " / "<prefix>Error ". */
function step<T = unknown>(
  prefix: string,
  success: (response: ResponseRecord<T>) => void,
): CallbackRecord<T> {
  return {
    success,
    timeout: (response) => fail(`${prefix}Timeout `, response as ResponseRecord, true),
    error: (response) =>
      fail(`${prefix}Error `, response as ResponseRecord, mayPassLater(response as ResponseRecord)),
  };
}

/** The broker refused this client's identity: the panel forgot it, and only a new pairing helps. */
function pairingRefused(): void {
  Log.fatal('Mqtt -> Not authorized: the pairing is no longer accepted');
  ErrorModal.show(I18n.show('pairing_not_accepted') || 'Not authorized');
  StartRetry.cancel();
  chainEnded();
}

/**
 * The field-values-ready announcement reloads the client. One the broker kept
 * (retained) is replayed on every subscription: reloading on it would reload,
 * resubscribe and receive it again for ever, so only a live one counts.
 */
function onFieldValuesReady(_message: unknown, _topic: string, meta?: MessageMeta): void {
  if (meta?.retained) {
    Log.info('Initializer -> a kept field-values-ready message, no reload');
    return;
  }
  Router.reload();
}

const LANGUAGE = 'FATAL -> I18n.set() -> ';
const MODEL = 'FATAL -> Model.getModelRequest() -> ';
const ALARM = 'FATAL -> InternalAlarm.fetchAlarmStatus() -> ';
const FIELD_VALUES = 'FATAL -> SmartHome.fetchFieldValues() -> ';
const MQTT = 'FATAL -> Mqtt.initialize() -> ';

let capabilityLog = false;

/** Each capability the host lacks here, logged once: those probed now and those found missing later. */
function logMissingCapabilities(): void {
  if (capabilityLog) return;
  capabilityLog = true;
  Platform.capabilities.onMissing((missing) =>
    Log.info(
      `Capabilities -> ${missing.name} is missing here (${missing.reason})`,
      ...(missing.detail ? [missing.detail] : []),
    ),
  );
}

/** Only the user's no to the microphone is a refusal; any other failure means there is none to use here. */
function isRefusal(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'NotAllowedError';
}

function errorName(e: unknown): string {
  const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
  return typeof name === 'string' ? name : String(e);
}

// Stage 1: runtime permissions. Record audio is needed by calls
// alone: where this host cannot capture at all (no secure context, no media
// devices, no peer connections, no microphone) the client starts without it
// and the call screen says so; only a refusal stops the start.
function hostReady(): void {
  StartNotice.begin();
  logMissingCapabilities();
  const goOn = (): void => void optionalPermissions().then(deviceReady);
  const refused = (e?: unknown): void => {
    if (e !== undefined) Log.error('Initializer -> record audio permission failed', e);
    fail(RECORD_AUDIO_REQUIRED);
  };
  const capabilities = Platform.capabilities;
  if (!capabilities.has('microphone') || !capabilities.has('peerConnection')) {
    goOn();
    return;
  }
  const asked = (): Promise<boolean | 'missing'> =>
    Platform.permissions.request('RECORD_AUDIO').catch((e: unknown) => {
      if (isRefusal(e)) throw e;
      const name = errorName(e);
      capabilities.markMissing('microphone', name === 'SecurityError' ? 'blocked' : 'no-device', name);
      return 'missing' as const;
    });
  Platform.permissions
    .check('RECORD_AUDIO')
    .then((held) => (held ? true : asked()))
    .then(
      (granted) => (granted ? goOn() : refused()),
      (e: unknown) => refused(e),
    );
}

/** Post notifications on Android 13 and later; whatever comes of it, start-up goes on. */
async function optionalPermissions(): Promise<void> {
  if (Platform.device.platform() !== 'Android') return;
  const major = Number.parseInt(Platform.device.version(), 10);
  if ((Number.isNaN(major) ? 0 : major) < 13) return;
  try {
    if (!(await Platform.permissions.check('POST_NOTIFICATIONS')))
      await Platform.permissions.request('POST_NOTIFICATIONS');
  } catch (e) {
    Log.info('Initializer -> post notifications permission not settled', e);
  }
}

/** With none stored: the first of the user's languages that the client has, else the default. */
function firstStartLanguage(): string {
  return matchLanguage(Platform.preferredLanguages.get()) ?? DEFAULT_LANGUAGE;
}

/**
 * The steps after the language (the connection selection's ends, the
 * configuration check's reply) wait for it: nothing of theirs shows before
 * the language is in, and none of it once the language has failed.
 */
type Gate = { state: 'waiting' | 'open' | 'failed'; tasks: (() => void)[] };

function afterLanguage(gate: Gate, task: () => void): void {
  if (gate.state === 'open') task();
  else if (gate.state === 'waiting') gate.tasks.push(task);
}

function openTheGate(gate: Gate): void {
  if (gate.state !== 'waiting') return;
  gate.state = 'open';
  for (const task of gate.tasks.splice(0)) task();
}

function closeTheGate(gate: Gate): void {
  gate.state = 'failed';
  gate.tasks.length = 0;
}

/** A callback record whose every answer waits for the language. */
function afterLanguageRecord<T>(gate: Gate, record: CallbackRecord<T>): CallbackRecord<T> {
  return {
    success: (response) => afterLanguage(gate, () => record.success(response)),
    timeout: (response) => afterLanguage(gate, () => record.timeout(response)),
    error: (response) => afterLanguage(gate, () => record.error(response)),
  };
}

let deviceReadyDone = false;
// What the host's wiring runs once stage 2 is first reached (main.ts: the back button).
const deviceReadyTasks: (() => void)[] = [];

/** Runs the task once, when stage 2 is first reached (at once if it has been). */
function onDeviceReady(task: () => void): void {
  if (deviceReadyDone) task();
  else deviceReadyTasks.push(task);
}

// Stage 2: the host's wiring, form factor, the field-values-ready reload, the
// language and, beside it, the connection selection.
function deviceReady(): void {
  // The MQTT stack arrives and compiles while the first requests are out.
  Mqtt.preload();
  if (!deviceReadyDone) {
    deviceReadyDone = true;
    for (const task of deviceReadyTasks.splice(0)) {
      try {
        task();
      } catch (e) {
        Log.error('Initializer -> a task of stage 2 failed', e);
      }
    }
    if (typeof window !== 'undefined' && window.innerWidth <= PHONE_LAYOUT_MAX_WIDTH)
      Platform.orientation.lockPortrait();
    // Registered before any mode is chosen, so it always takes the touch-panel
    // topic; being first, it wins that topic over the field-value store.
    Mqtt.addBinderListener({
      topic: TP_MQTT_TOPIC.SUBSCRIBE.KNX_FIELD_VALUE_READY,
      callback: onFieldValuesReady,
    });
  }
  const language = Platform.storage.get(STORE_KEYS.LANGUAGE) || firstStartLanguage();
  // Known at once (stored, or the first start's), so the file comes beside the
  // connection test; the selection's ends and the steps after it wait for it.
  const gate: Gate = { state: 'waiting', tasks: [] };
  const loaded = step(LANGUAGE, () => openTheGate(gate));
  const failed =
    (outcome: 'timeout' | 'error') =>
    (response: ResponseRecord): void => {
      closeTheGate(gate);
      loaded[outcome](response);
    };
  I18n.set(language, { success: loaded.success, timeout: failed('timeout'), error: failed('error') });
  if (gate.state === 'failed') return;
  const ahead = (): void => {
    if (gate.state === 'failed') return;
    Mqtt.open();
    checkConfigurationAhead();
  };
  ConnectionModule.initialize(() => start(gate), {
    settle: (end) =>
      afterLanguage(gate, () => {
        Mqtt.cancelOpen();
        end();
        chainEnded();
      }),
    // On the home Wi-Fi the panel is the likely peer: its broker's connection
    // opens and its configuration check goes out while it is tested (the
    // connection is ended, the reply left unread, if another peer is chosen).
    testingTouchPanel: ahead,
    // On a cellular network the site server, likewise.
    testingSiteServer: ahead,
  });
}

type Outcome = 'success' | 'timeout' | 'error';

/** A configuration check sent to the likely peer while it is tested, kept for the hand-over. */
interface CheckAhead {
  siteServer: boolean;
  /** The peer's address it went to. */
  address: string | null;
  answer?: { outcome: Outcome; response: ResponseRecord };
  taker?: CallbackRecord;
}

let checkAhead: CheckAhead | null = null;

/** The peer the active tables point at: its mode and address. */
function activePeer(): { siteServer: boolean; address: string | null } {
  const siteServer = ActiveTables.isSiteServer();
  return { siteServer, address: siteServer ? SS_CONFIG.IP : TP_CONFIG.IP };
}

/**
 * The peer being tested is the likely one (the touch panel on the home
 * Wi-Fi, the site server on a cellular network): its configuration check goes
 * out beside its connection test, and the hand-over takes the reply when that
 * peer is chosen (else it is left unread). What the check carries is what the
 * connection test carries, to the same address.
 */
function checkConfigurationAhead(): void {
  const ahead: CheckAhead = activePeer();
  checkAhead = ahead;
  const answered =
    (outcome: Outcome) =>
    (response: ResponseRecord): void => {
      ahead.answer = { outcome, response };
      const taker = ahead.taker;
      ahead.taker = undefined;
      taker?.[outcome](response);
    };
  Model.getModelRequest({
    success: answered('success'),
    timeout: answered('timeout'),
    error: answered('error'),
  });
}

/** The configuration check: the one sent ahead to the peer now chosen, at its address, else a new one. */
function configurationCheck(callbacks: CallbackRecord): void {
  const ahead = checkAhead;
  checkAhead = null;
  const peer = activePeer();
  if (!ahead || ahead.siteServer !== peer.siteServer || ahead.address !== peer.address) {
    Model.getModelRequest(callbacks);
    return;
  }
  if (ahead.answer) callbacks[ahead.answer.outcome](ahead.answer.response);
  else ahead.taker = callbacks;
}

// Stage 3: run by the connection selection once a mode is chosen, maybe
// before the language is in (the configuration check's reply waits for it).
function start(gate: Gate = { state: 'open', tasks: [] }): void {
  if (gate.state === 'failed') return;
  // Also a new attempt after the network came back.
  StartNotice.begin();
  // The connection opens now, beside the REST steps; its outcome counts once they are in.
  Mqtt.open();
  configurationCheck(afterLanguageRecord(gate, step(MODEL, onConfigurationCheck)));
}

function onConfigurationCheck(response: ResponseRecord): void {
  const check = readConfigurationCheck(response);
  if (check.kind === 'unknown-client') {
    // The server does not know this client: pair again, in Turkish.
    Mqtt.cancelOpen();
    I18n.set(
      DEFAULT_LANGUAGE,
      step(LANGUAGE, () => {
        Router.redirect('#mobile-authorization');
        chainEnded();
      }),
    );
    return;
  }
  // A server failure or a garbled reply is no answer about the configuration.
  if (check.kind === 'failed') {
    fail(`${MODEL}Error `, response, true);
    return;
  }
  if (check.kind === 'no-configuration') {
    openMqtt(true);
    return;
  }
  if (check.kind === 'new-model' && !Model.setModel(check.text)) {
    // Going on with a model that does not parse would show a broken flat.
    fail(`${MODEL}Error `, response);
    return;
  }
  const language = Platform.storage.get(STORE_KEYS.LANGUAGE) || String(Model.getModel().language ?? '');
  I18n.set(
    language,
    step(LANGUAGE, () => {
      Call.initalize();
      // The push registration and the alerts' start-up need nothing of the
      // steps still to come, nor they of them: they wait until the chain has
      // ended and its screen is drawn, instead of holding either.
      whenEnded(() =>
        afterPaint(() => {
          PushNotificationModule.initialize();
          SystemAlertModule.started(() => PushNotificationModule.renew());
        }),
      );
      alarmState();
    }),
  );
}

interface ParallelStep {
  prefix: string;
  run: (callbacks: CallbackRecord) => void;
  /** Runs as soon as this step is in. */
  then?: () => void;
}

/**
 * Runs steps that need nothing of each other at once, and `done` when all are
 * in. A failure ends start-up as it would have one after the other: that of
 * the first step in order that failed, once every step before it is in.
 */
function together(steps: ParallelStep[], done: () => void): void {
  // per step: undefined while on its way, null once in, else how it fails
  const outcomes: ((() => void) | null | undefined)[] = steps.map(() => undefined);
  let over = false;
  const decide = (): void => {
    for (const outcome of outcomes) {
      if (over || outcome === undefined) return;
      if (outcome !== null) {
        over = true;
        outcome();
        return;
      }
    }
    over = true;
    done();
  };
  steps.forEach((each, position) => {
    // once start-up has failed, nothing more is asked for
    if (over) return;
    const record = step(each.prefix, () => {
      each.then?.();
      outcomes[position] = null;
      decide();
    });
    each.run({
      success: record.success,
      timeout: (response) => {
        outcomes[position] = () => record.timeout(response);
        decide();
      },
      error: (response) => {
        outcomes[position] = () => record.error(response);
        decide();
      },
    });
  });
}

// The alarm state and the field values, side by side; then MQTT. Only a flat
// whose alarm panel is "knx+input" has the internal alarm: the keypad comes up
// at once when the loaded state holds an alarm.
function alarmState(): void {
  const steps: ParallelStep[] = [];
  if (Model.getModel().alarm?.alarmPanelType === KNX_INPUT)
    steps.push({
      prefix: ALARM,
      run: (callbacks) => InternalAlarm.fetchAlarmStatus(callbacks),
      then: () => AlarmKeypadPort.get()?.initalize(),
    });
  steps.push({ prefix: FIELD_VALUES, run: (callbacks) => SmartHome.fetchFieldValues(callbacks) });
  together(steps, () => openMqtt(false));
}

/** Routes a restart may be asked to come back to; anything else goes to the home page. */
const RETURN_ROUTES: ReadonlySet<string> = new Set(['#settings']);

/** The home page, or the screen the restart was asked to come back to (once). */
function routeAfterStart(): string {
  const asked = Platform.storage.get(STORE_KEYS.RETURN_ROUTE);
  if (asked) Platform.storage.set(STORE_KEYS.RETURN_ROUTE, '');
  return asked && RETURN_ROUTES.has(asked) ? asked : '#home-page';
}

/** Opens the MQTT connection; only its first outcome counts. */
function openMqtt(pairingMode: boolean): void {
  // What the panel published while the connection was down is fetched again.
  if (!pairingMode) Mqtt.addReconnectListener(SmartHome.refreshFieldValues);
  let decided = false;
  const once =
    <A extends unknown[]>(handler: (...args: A) => void) =>
    (...args: A): void => {
      if (decided) return;
      decided = true;
      handler(...args);
    };
  Mqtt.initialize({
    connect: once(() => {
      StartRetry.succeeded();
      if (!pairingMode) {
        Router.redirect(routeAfterStart());
        ErrorModal.hide();
        // An alarm raised since the start-up load went out before we subscribed.
        InternalAlarm.refreshAfterSubscribe();
        chainEnded();
      } else if (I18n.get().locales) {
        Router.redirect('#mobile-authorization');
        chainEnded();
      } else
        I18n.set(
          'en_US',
          step(LANGUAGE, () => {
            Router.redirect('#mobile-authorization');
            chainEnded();
          }),
        );
    }),
    offline: once(() => fail(`${MQTT}Offline `, undefined, true)),
    error: once((e: unknown) => {
      Log.error('Initializer -> MQTT', e);
      if (isNotAuthorized(e)) pairingRefused();
      // A refused subscription is the broker's rule for this client, not a passing fault.
      else fail(`${MQTT}Error `, undefined, !isSubscriptionRefused(e));
    }),
    notAuthorized: pairingRefused,
  });
}

export const Initializer = Object.freeze({
  /** Stage 1, on the host's device-ready event. */
  hostReady,
  /** Stage 2. */
  deviceReady,
  /** Stage 3; called only by the connection selection. */
  start: (): void => start(),
  /** Runs the task once when stage 2 is first reached (the host's back button). */
  onDeviceReady,
  /** Runs the task once the chain has ended (a screen or the error screen is up), or at once after. */
  whenEnded,
});
