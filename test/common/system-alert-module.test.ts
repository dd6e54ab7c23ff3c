// @vitest-environment happy-dom
// System alerts as the resident meets them: shown only while the client is
// not in front, one per call or alarm kind, gone when it is over or the
// client comes to the front; choices made on them carried out as the call
// screen's and the keypad's buttons; the screen held on while a call is
// answered; a refusal of the permission remembered.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AlarmKeypadPort, type AlarmMode } from '../../src/common/alarm-keypad';
import {
  ALERTS_ASK_KEY,
  ALERTS_REFUSED_KEY,
  RING_PATTERN,
  SystemAlertModule,
} from '../../src/common/system-alert-module';
import {
  installPlatform,
  type AlertPermission,
  type SystemAlert,
  type SystemAlertChoice,
  type SystemAlerts,
} from '../../src/platform';
import { memoryLocalStore } from '../../src/platform/storage';

/**
 * What the module asked of the platform, for the tests to read, together with the levers to act as
 * the user and the system: choose() for a tap on an alert and front() for the client going away or
 * coming back.
 */
interface FakeHost {
  inFront: boolean;
  standing: Map<string, SystemAlert>;
  badge: number;
  /**
   * The permission as it stands now; a request replaces it with answerOnRequest, which plays the
   * user's answer.
   */
  permission: AlertPermission;
  answerOnRequest: AlertPermission;
  choose(choice: SystemAlertChoice): void;
  front(inFront: boolean): void;
  awake: Set<string>;
  vibration: number[];
}

let host: FakeHost;
let calls: string[];
let keypadShown: AlarmMode[];
let store: ReturnType<typeof memoryLocalStore>;

/**
 * Builds the host and installs it as the platform. The installed functions read the returned
 * object at each call, so a test can change a field at any time and the module sees it.
 */
function fakeHost(): FakeHost {
  const choiceHandlers: ((c: SystemAlertChoice) => void)[] = [];
  const frontHandlers: ((f: boolean) => void)[] = [];
  const h: FakeHost = {
    inFront: true,
    standing: new Map(),
    badge: 0,
    permission: 'granted',
    answerOnRequest: 'granted',
    choose: (c) => choiceHandlers.forEach((handler) => handler(c)),
    // The field changes before the handlers are told, so a handler that asks isInFront gets the
    // new answer. Setting host.inFront directly tells no handler, which suits tests that begin
    // with the client hidden.
    front(inFront) {
      h.inFront = inFront;
      frontHandlers.forEach((handler) => handler(inFront));
    },
    awake: new Set(),
    vibration: [],
  };
  const alerts: SystemAlerts = {
    unsupportedReason: () => null,
    permission: async () => h.permission,
    requestPermission: async () => (h.permission = h.answerOnRequest),
    // Alerts are kept by tag, so showing one again under the same tag replaces it. That is how
    // renewed zones end up as one alert and not two.
    show: async (alert) => void h.standing.set(alert.tag, alert),
    close: async (tag) => void h.standing.delete(tag),
    onChoice: (handler) => void choiceHandlers.push(handler),
    setBadge: (count) => void (h.badge = count),
    isInFront: () => h.inFront,
    onFrontChange: (handler) => void frontHandlers.push(handler),
    keepTexts: () => {},
  };
  installPlatform({
    alerts,
    attention: {
      // One entry per reason, so the tests can see who holds the screen on.
      keepAwake: (reason, on) => void (on ? h.awake.add(reason) : h.awake.delete(reason)),
      // Keeps the last pattern only; an empty one means the vibration was stopped.
      vibrate: (pattern) => void (h.vibration = pattern),
      can: () => ({ vibrate: true, wakeLock: true }),
    },
  });
  return h;
}

/**
 * Lists the standing alerts in the order they first appeared. A renewed alert keeps its place,
 * because setting an existing key does not move it in a Map.
 */
const titles = (): string[] => [...host.standing.values()].map((a) => `${a.tag}: ${a.title} / ${a.body}`);

beforeEach(() => {
  // The module changes the page title, which outlives a test, so each test begins with the plain
  // one.
  document.title = 'panelink';
  SystemAlertModule.resetForTest();
  store = memoryLocalStore();
  installPlatform({ storage: store });
  host = fakeHost();
  calls = [];
  keypadShown = [];
  SystemAlertModule.useCallActions({
    answer: () => calls.push('answer'),
    hangUp: () => calls.push('hangUp'),
  });
  AlarmKeypadPort.use({
    initalize: () => {},
    show: (mode) => void keypadShown.push(mode),
    getModalState: () => false,
    getLastModal: () => null,
  });
  // Comes last, when the host, the call actions and the keypad are all in place. Each fake host
  // starts without handlers, so choices and front changes reach the module only once it has
  // registered with this one.
  SystemAlertModule.wire();
});

describe('a call', () => {
  it('rings as an alert while the client is hidden; answering takes it away and holds the screen on', () => {
    host.inFront = false;
    SystemAlertModule.callRinging('door-call', 'Front door');
    expect(titles()).toEqual(['call: Front door / Door call']);
    expect(host.standing.get('call')?.actions.map((a) => a.action)).toEqual(['answer', 'decline']);
    expect(host.standing.get('call')?.sticky).toBe(true);
    expect(host.vibration).toEqual(RING_PATTERN);
    expect(document.title).toBe('● Front door — panelink');
    expect(host.badge).toBe(1);

    // The client is still hidden here, so it is the answer that clears the alert, the vibration,
    // the badge and the title. The screen is held on from now until callEnded.
    SystemAlertModule.callAnswered();
    expect(titles()).toEqual([]);
    expect(host.vibration).toEqual([]);
    expect(host.awake.has('call')).toBe(true);
    expect(host.badge).toBe(0);
    expect(document.title).toBe('panelink');

    SystemAlertModule.callEnded();
    expect(host.awake.has('call')).toBe(false);
  });

  // The call is remembered while the client is in front, though nothing is shown. Going away
  // raises the alert without a second callRinging, and a call that ends while hidden takes its
  // alert along.
  it('shows nothing while the client is in front, and comes and goes as the client leaves and returns', () => {
    SystemAlertModule.callRinging('site-call', 'Security');
    expect(titles()).toEqual([]);
    expect(document.title).toBe('panelink');
    host.front(false);
    expect(titles()).toEqual(['call: Security / Call from the site']);
    host.front(true);
    expect(titles()).toEqual([]);
    expect(document.title).toBe('panelink');
    host.front(false);
    SystemAlertModule.callEnded();
    expect(titles()).toEqual([]);
    expect(host.vibration).toEqual([]);
    expect(document.title).toBe('panelink');
  });

  // No callEnded lies between the two offers, so the second belongs to the call already answered.
  it('rings once: an offer during the call (renegotiation) brings no second ring', () => {
    host.inFront = false;
    SystemAlertModule.callRinging('door-call', 'Front door');
    SystemAlertModule.callAnswered();
    SystemAlertModule.callRinging('door-call', 'Front door');
    expect(titles()).toEqual([]);
  });

  // The alert's "decline" has no action of its own: it hangs up, even though the call was never
  // answered.
  it.each([
    ['answer', 'answer'],
    ['decline', 'hangUp'],
  ] as const)('"%s" on its alert does what the call screen does (%s)', (action, done) => {
    host.inFront = false;
    SystemAlertModule.callRinging('door-call', 'Front door');
    host.choose({ tag: 'call', kind: 'door-call', action });
    expect(calls).toEqual([done]);
  });

  // A "decline" that comes before any call is dropped and does not hang up the next one. An
  // "answer" that comes after the call has ended finds nothing to answer.
  it('a choice for a call that is over does nothing', () => {
    host.choose({ tag: 'call', kind: 'door-call', action: 'decline' });
    SystemAlertModule.callRinging('door-call', 'Front door');
    SystemAlertModule.callEnded();
    host.choose({ tag: 'call', kind: 'door-call', action: 'answer' });
    expect(calls).toEqual([]);
  });

  // The choice may arrive before the call is known, so an "answer" is kept for a while and used up
  // by the next ring of the same kind.
  it('"Answer" that started the client answers a call of its kind once it rings, only soon after', () => {
    vi.useFakeTimers();
    try {
      host.choose({ tag: 'call', kind: 'door-call', action: 'answer' });
      SystemAlertModule.callRinging('door-call', 'Front door');
      expect(calls).toEqual(['answer']);
      SystemAlertModule.callEnded();
      host.choose({ tag: 'call', kind: 'door-call', action: 'answer' });
      // 16 seconds is longer than a kept answer lasts, so this ring is not answered and the list
      // still holds the single earlier entry.
      vi.advanceTimersByTime(16000);
      SystemAlertModule.callRinging('door-call', 'Front door');
      expect(calls).toEqual(['answer']);
      SystemAlertModule.callEnded();
      // An answer for the door never answers a desk's call.
      host.choose({ tag: 'call', kind: 'door-call', action: 'answer' });
      SystemAlertModule.callRinging('site-call', 'Security');
      expect(calls).toEqual(['answer']);
    } finally {
      // Runs even when a check above fails. Later tests wait on real timeouts and would hang on a
      // fake clock.
      vi.useRealTimers();
    }
  });
});

describe('an alarm', () => {
  // The two kinds have separate states, "alarm" or "restore", so one can end while the other goes
  // on.
  const ALARM = { securityAlarm: 'alarm', safetyAlarm: 'restore' };
  const BOTH = { securityAlarm: 'alarm', safetyAlarm: 'alarm' };
  const NONE = { securityAlarm: 'restore', safetyAlarm: 'restore' };

  it('shows one alert per kind with its zones, renewed for new zones and gone when it ends', () => {
    host.inFront = false;
    SystemAlertModule.alarmStatus(ALARM, ['Hall'], []);
    expect(titles()).toEqual(['burglar-alarm: Burglar alarm / Zones: Hall']);
    // The burglar alert is renewed under its own tag with the added zone and the safety alert
    // joins it. The badge counts alerts and not zones: three zones here, but a badge of 2.
    SystemAlertModule.alarmStatus(BOTH, ['Hall', 'Door'], ['Kitchen']);
    expect(titles()).toEqual([
      'burglar-alarm: Burglar alarm / Zones: Hall, Door',
      'safety-alarm: Safety alarm / Zones: Kitchen',
    ]);
    expect(host.badge).toBe(2);
    SystemAlertModule.alarmStatus(ALARM, ['Hall', 'Door'], []);
    expect(titles()).toEqual(['burglar-alarm: Burglar alarm / Zones: Hall, Door']);
    SystemAlertModule.alarmStatus(NONE, [], []);
    expect(titles()).toEqual([]);
    expect(host.badge).toBe(0);
    expect(document.title).toBe('panelink');
  });

  // Each row holds the choice, the alarm state and the keypad modes expected. With both alarms on,
  // the burglar alert opens only the security keypad; a plain "open" leads to the keypad just as
  // the button does; with no alarm nothing opens.
  it.each([
    [{ tag: 'burglar-alarm', kind: 'burglar-alarm', action: 'keypad' }, BOTH, ['security']],
    [
      { tag: 'safety-alarm', kind: 'safety-alarm', action: 'open' },
      { ...NONE, safetyAlarm: 'alarm' },
      ['safety'],
    ],
    [{ tag: 'burglar-alarm', kind: 'burglar-alarm', action: 'keypad' }, NONE, []],
  ] as const)('%o opens the keypad while an alarm goes on', (choice, status, modes) => {
    // Zones are passed in every row, also when no alarm is on, so it is the state that decides and
    // not the zone lists.
    SystemAlertModule.alarmStatus(status, ['Hall'], ['Kitchen']);
    host.choose(choice);
    expect(keypadShown).toEqual(modes);
  });
});

describe('the switch and the permission', () => {
  // The switch hides the alert but does not forget the call: turning it on while the call still
  // rings brings the alert up at once.
  it('shows nothing while the resident has turned alerts off', () => {
    host.inFront = false;
    SystemAlertModule.setSwitchedOn(false);
    SystemAlertModule.callRinging('door-call', 'Front door');
    expect(titles()).toEqual([]);
    SystemAlertModule.setSwitchedOn(true);
    expect(titles()).toEqual(['call: Front door / Door call']);
  });

  // A question left without a decision ("prompt") counts as refused, like a denial. A key that is
  // absent and one that holds an empty text are treated alike here.
  it.each([
    ['denied', 'true'],
    ['prompt', 'true'],
    ['granted', ''],
  ] as const)('an answer "%s" is remembered as refused "%s"', async (answer, refused) => {
    host.permission = 'prompt';
    host.answerOnRequest = answer;
    await SystemAlertModule.askPermission();
    expect(store.get(ALERTS_REFUSED_KEY) ?? '').toBe(refused);
  });

  it('asks after a pairing with its reason, once; a declined reason is a refusal', async () => {
    const dialogs: string[] = [];
    // Read each time the dialog opens, so changing it further down changes the next answer.
    let answer = true;
    // Only the dialogs are exchanged; the alerts of the fake host stay installed, and the
    // permission request still goes to them.
    installPlatform({
      dialogs: { alert: () => {}, confirm: (message, onAnswer) => (dialogs.push(message), onAnswer(answer)) },
    });
    host.permission = 'prompt';
    const granted = vi.fn();
    // The stored key is what makes started() put the question. The resident sees the reason first,
    // and agreeing leads to the host's own request, which grants here.
    store.set(ALERTS_ASK_KEY, 'true');
    SystemAlertModule.started(granted);
    await vi.waitFor(() => expect(granted).toHaveBeenCalledTimes(1));
    expect(dialogs).toHaveLength(1);
    SystemAlertModule.started(granted);
    await new Promise((r) => setTimeout(r, 10));
    expect(dialogs).toHaveLength(1);

    // Puts both conditions for asking back, the open permission and the key, so that the dialog
    // appears again and can be declined.
    host.permission = 'prompt';
    answer = false;
    store.set(ALERTS_ASK_KEY, 'true');
    SystemAlertModule.started(granted);
    await vi.waitFor(() => expect(store.get(ALERTS_REFUSED_KEY)).toBe('true'));
    // Declining stores the refusal and never reports a grant, so the count stays at the one from
    // the first round.
    expect(granted).toHaveBeenCalledTimes(1);
  });
});
