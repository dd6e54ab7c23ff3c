import { alertOf, DEFAULT_ALERT_TEXTS, isCallKind, type AlertEvent } from '../platform/alert-content';
import {
  Platform,
  type AlertPermission,
  type SystemAlertChoice,
  type SystemAlertKind,
  type SystemAlertTexts,
} from '../platform';
import { AlarmKeypadPort, type AlarmMode, type AlarmStatusRecord } from './alarm-keypad';
import { I18n } from './i18n';
import { Log } from './log';

// Alerts outside the page for what must not go unnoticed: a call that rings
// and an alarm that goes off. While the resident does not look at the client
// (the page hidden or its window not focused) each shows a system alert, one
// per call or alarm kind, taken away as soon as it is over; the page's title
// says what waits and the app's badge counts it. A choice made on an alert
// comes back here and is carried out as the call screen's or the keypad's own
// buttons would. The call stack and the alarm store only report what happens
// (ringing, answered, ended; the alarm status).

/** The call screen's own actions, handed in by the client's entry (the screen is above this layer). */
export interface CallActions {
  answer(): void;
  hangUp(): void;
}

type CallKind = 'door-call' | 'site-call';
type AlarmKind = 'burglar-alarm' | 'safety-alarm';

interface CallState {
  kind: CallKind;
  name: string;
  answered: boolean;
}

/** One call at a time: every call's alert carries this tag, so a pushed one and the page's are the same alert. */
export const CALL_TAG = 'call';
/** The alarm kinds' tags are their names. */
const ALARM_MODE: Record<AlarmKind, AlarmMode> = { 'burglar-alarm': 'security', 'safety-alarm': 'safety' };
/** Vibration while a call rings: two short pulses, then a pause. */
export const RING_PATTERN = [400, 200, 400, 1200];
/**
 * A tap on "Answer" that started the client answers a call of that kind that
 * rings within this time (the panel rings a phone that comes back at once).
 */
const ANSWER_WAIT_MS = 15000;

export const ALERTS_OFF_KEY = 'alertsOff';
export const ALERTS_REFUSED_KEY = 'alertsRefused';
/** Set by the pairing: the first start after it asks for the permission, with its reason. */
export const ALERTS_ASK_KEY = 'alertsAsk';

let call: CallState | null = null;
const alarms = new Map<AlarmKind, string[]>();
/** The tags of the alerts standing now. */
const standing = new Set<string>();
let callActions: CallActions | null = null;
let pendingAnswer: { at: number; kind: SystemAlertKind | null } | null = null;
let baseTitle = typeof document !== 'undefined' ? document.title : '';
let wired = false;

const now = (): number => Date.now();

function texts(): SystemAlertTexts {
  const read = (key: string, fallback: string): string => I18n.show(key) || fallback;
  const d = DEFAULT_ALERT_TEXTS;
  return {
    doorCall: read('alert_door_call', d.doorCall),
    siteCall: read('alert_site_call', d.siteCall),
    answer: read('alert_answer', d.answer),
    decline: read('alert_decline', d.decline),
    burglarAlarm: read('alert_burglar_alarm', d.burglarAlarm),
    safetyAlarm: read('alert_safety_alarm', d.safetyAlarm),
    openKeypad: read('alert_open_keypad', d.openKeypad),
    zones: read('alert_zones', d.zones),
  };
}

/** The alerts on: not turned off by the resident (the host checks the permission itself). */
const switchedOn = (): boolean => Platform.storage.get(ALERTS_OFF_KEY) !== 'true';

/** What should stand now, newest concern first. */
function wanted(): AlertEvent[] {
  const out: AlertEvent[] = [];
  if (call && !call.answered) out.push({ kind: call.kind, state: 'start', tag: CALL_TAG, name: call.name });
  for (const [kind, zones] of alarms) out.push({ kind, state: 'start', tag: kind, zones });
  return out;
}

function report(e: unknown): void {
  Log.error('SystemAlertModule -> the alert could not be shown', e);
}

function show(event: AlertEvent): void {
  standing.add(event.tag);
  Log.info(`SystemAlertModule -> alert "${event.tag}" shown`);
  Platform.alerts.show(alertOf(event, texts())).catch(report);
}

function close(tag: string): void {
  standing.delete(tag);
  Log.info(`SystemAlertModule -> alert "${tag}" closed`);
  Platform.alerts.close(tag).catch(report);
}

/** The title and the badge say what waits while the resident looks elsewhere. */
function updateTitleAndBadge(waiting: AlertEvent[], inFront: boolean): void {
  Platform.alerts.setBadge(waiting.length);
  if (typeof document === 'undefined') return;
  if (inFront || waiting.length === 0) {
    if (document.title !== baseTitle) document.title = baseTitle;
    return;
  }
  const first = alertOf(waiting[0]!, texts());
  document.title = `● ${first.title} — ${baseTitle}`;
}

/** Brings the alerts in line with what goes on and where the resident looks. */
function refresh(): void {
  const inFront = Platform.alerts.isInFront();
  const events = wanted();
  const showing = !inFront && switchedOn();
  const tags = new Set(showing ? events.map((e) => e.tag) : []);
  // The alerts first: nothing else may delay what the resident must hear of.
  for (const event of events) if (tags.has(event.tag) && !standing.has(event.tag)) show(event);
  for (const tag of [...standing]) if (!tags.has(tag)) close(tag);
  updateTitleAndBadge(events, inFront);
}

// ---- what the call stack reports

function callRinging(kind: CallKind, name: string): void {
  // An offer during a call renegotiates it (or brings it back): no new ring.
  if (call) {
    if (!call.answered && name) call.name = name;
    return;
  }
  call = { kind, name, answered: false };
  const asked = pendingAnswer;
  pendingAnswer = null;
  if (asked && now() - asked.at < ANSWER_WAIT_MS && (asked.kind === null || asked.kind === kind)) {
    Log.info('SystemAlertModule -> the call the resident answered on an alert rings: answered');
    callActions?.answer();
    return;
  }
  refresh();
  Platform.attention.vibrate(RING_PATTERN);
}

function callAnswered(): void {
  if (!call || call.answered) return;
  call.answered = true;
  Platform.attention.vibrate([]);
  Platform.attention.keepAwake('call', true);
  refresh();
}

function callEnded(): void {
  if (!call) return;
  call = null;
  Platform.attention.vibrate([]);
  Platform.attention.keepAwake('call', false);
  refresh();
}

// ---- what the alarm store reports

function alarmStatus(status: AlarmStatusRecord, securityZones: string[], safetyZones: string[]): void {
  const next: [AlarmKind, boolean, string[]][] = [
    ['burglar-alarm', status.securityAlarm === 'alarm', securityZones],
    ['safety-alarm', status.safetyAlarm === 'alarm', safetyZones],
  ];
  let changed = false;
  for (const [kind, on, zones] of next) {
    const held = alarms.get(kind);
    if (on && (!held || held.join('\u0000') !== zones.join('\u0000'))) {
      alarms.set(kind, [...zones]);
      // New zones are news: the alert is shown again with them.
      if (held) standing.delete(kind);
      changed = true;
    } else if (!on && held) {
      alarms.delete(kind);
      changed = true;
    }
  }
  if (changed) refresh();
}

// ---- choices made on an alert

function openKeypad(preferred: AlarmKind | null): void {
  const keypad = AlarmKeypadPort.get();
  const kind = preferred && alarms.has(preferred) ? preferred : [...alarms.keys()][0];
  if (!keypad || !kind) return;
  // The burglar alarm wins, as the keypad decides itself.
  keypad.show(alarms.has('burglar-alarm') ? 'security' : ALARM_MODE[kind]);
}

function onChoice(choice: SystemAlertChoice): void {
  Log.info(`SystemAlertModule -> "${choice.action}" chosen on an alert`);
  if (choice.action === 'keypad' || (choice.action === 'open' && !isCallKind(choice.kind))) {
    openKeypad(choice.kind === 'burglar-alarm' || choice.kind === 'safety-alarm' ? choice.kind : null);
    return;
  }
  if (choice.action === 'answer') {
    if (call && !call.answered) callActions?.answer();
    // Started by the tap: the call rings once the signalling channel is up.
    else if (!call) pendingAnswer = { at: now(), kind: choice.kind };
    return;
  }
  if (choice.action === 'decline') {
    if (call && !call.answered) callActions?.hangUp();
    return;
  }
  // "open" on a call: the call screen is up already while it rings.
}

// ---- permission

async function permission(): Promise<AlertPermission> {
  try {
    return await Platform.alerts.permission();
  } catch {
    return 'unsupported';
  }
}

/** Asks for the permission (from a step the resident took); a refusal is remembered. */
async function askPermission(): Promise<AlertPermission> {
  let answer: AlertPermission;
  try {
    answer = await Platform.alerts.requestPermission();
  } catch (e) {
    Log.error('SystemAlertModule -> the permission could not be asked', e);
    answer = 'unsupported';
  }
  if (answer === 'granted') {
    Platform.storage.set(ALERTS_REFUSED_KEY, '');
    Platform.storage.set(ALERTS_OFF_KEY, '');
  } else if (answer === 'denied' || answer === 'prompt') {
    Platform.storage.set(ALERTS_REFUSED_KEY, 'true');
  }
  Log.info(`SystemAlertModule -> notification permission: ${answer}`);
  refresh();
  return answer;
}

/** After a pairing: the reason first, then the browser's question, once. */
function askAfterPairing(onGranted: () => void): void {
  if (Platform.storage.get(ALERTS_ASK_KEY) !== 'true') return;
  Platform.storage.set(ALERTS_ASK_KEY, '');
  void permission().then((state) => {
    if (state !== 'prompt' || Platform.storage.get(ALERTS_REFUSED_KEY) === 'true') return;
    const reason =
      I18n.show('alerts_ask') ||
      'Allow alerts, so that you hear the door and the alarm while the app is in the background?';
    Platform.dialogs.confirm(reason, (accepted) => {
      if (!accepted) {
        Platform.storage.set(ALERTS_REFUSED_KEY, 'true');
        return;
      }
      void askPermission().then((answer) => {
        if (answer === 'granted') onGranted();
      });
    });
  });
}

/** The start-up: texts for pushed alerts, the choice that started the client, the question after a pairing. */
function started(onGranted: () => void): void {
  const language = I18n.get().language ?? '';
  Platform.alerts.keepTexts(language, texts());
  wire();
  askAfterPairing(onGranted);
}

/** Listens to the host once; also before start-up ends, so no choice is lost. */
function wire(): void {
  if (wired) return;
  wired = true;
  Platform.alerts.onChoice(onChoice);
  Platform.alerts.onFrontChange(() => refresh());
}

export const SystemAlertModule = Object.freeze({
  useCallActions(actions: CallActions | null): void {
    callActions = actions;
  },
  wire,
  started,
  callRinging,
  callAnswered,
  callEnded,
  alarmStatus,
  permission,
  askPermission,
  switchedOn,
  setSwitchedOn(on: boolean): void {
    Platform.storage.set(ALERTS_OFF_KEY, on ? '' : 'true');
    refresh();
  },
  refused: (): boolean => Platform.storage.get(ALERTS_REFUSED_KEY) === 'true',
  /** What is alerted now, by kind (tests and the settings screen). */
  waiting: (): SystemAlertKind[] => wanted().map((e) => e.kind),
  /** Tests only: nothing going on, nothing standing. */
  resetForTest(): void {
    call = null;
    alarms.clear();
    standing.clear();
    callActions = null;
    pendingAnswer = null;
    wired = false;
    baseTitle = typeof document !== 'undefined' ? document.title : '';
  },
});
