import type {
  SystemAlert,
  SystemAlertAction,
  SystemAlertChoice,
  SystemAlertKind,
  SystemAlertTexts,
} from './types';

// What an alert says and how it travels, shared by the page and the service
// worker: the page shows alerts for what it sees itself, the worker for what a
// push tells it while no page runs. Both build the same alert from the same
// record, so a pushed alert and the page's own replace each other (same tag).

/** The record a push carries: what happened, never anything secret. */
export interface AlertEvent {
  kind: SystemAlertKind;
  /** "start": the call rings or the alarm goes off; "end": it is over. */
  state: 'start' | 'end';
  /** One alert per call or alarm. */
  tag: string;
  /** Who calls: the door's or the desk's name. */
  name?: string;
  /** The zones in alarm. */
  zones?: string[];
}

/** The key of the worker's messages to the page, and of the address parameters of a client it opens. */
export const ALERT_MESSAGE = 'panelinkAlert';
const PARAM_ACTION = 'alert';
const PARAM_TAG = 'alertTag';
const PARAM_KIND = 'alertKind';

/** Where the page keeps the texts (in the cache storage) for the worker's pushed alerts. */
export const ALERT_TEXTS_CACHE = 'panelink-alert-texts';
export const ALERT_TEXTS_PATH = '__alert-texts.json';

const KINDS: readonly SystemAlertKind[] = ['door-call', 'site-call', 'burglar-alarm', 'safety-alarm'];
const ACTIONS: readonly SystemAlertAction[] = ['open', 'answer', 'decline', 'keypad'];
const LONGEST_TEXT = 200;
const MOST_ZONES = 32;

/** The texts of a worker that the page has not told yet. */
export const DEFAULT_ALERT_TEXTS: SystemAlertTexts = {
  doorCall: 'Door call',
  siteCall: 'Call from the site',
  answer: 'Answer',
  decline: 'Decline',
  burglarAlarm: 'Burglar alarm',
  safetyAlarm: 'Safety alarm',
  openKeypad: 'Open keypad',
  zones: 'Zones: {zones}',
};

const isKind = (value: unknown): value is SystemAlertKind => KINDS.includes(value as SystemAlertKind);
const isAction = (value: unknown): value is SystemAlertAction => ACTIONS.includes(value as SystemAlertAction);
const shortText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value.slice(0, LONGEST_TEXT) : undefined;

export const isCallKind = (kind: SystemAlertKind | null): boolean =>
  kind === 'door-call' || kind === 'site-call';

/** A pushed or posted record checked member by member; null when it is no alert event. */
export function alertEventOf(value: unknown): AlertEvent | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (!isKind(v.kind) || (v.state !== 'start' && v.state !== 'end')) return null;
  const tag = shortText(v.tag);
  if (!tag) return null;
  const event: AlertEvent = { kind: v.kind, state: v.state, tag };
  const name = shortText(v.name);
  if (name) event.name = name;
  if (Array.isArray(v.zones))
    event.zones = v.zones
      .filter((z): z is string => typeof z === 'string')
      .slice(0, MOST_ZONES)
      .map((z) => z.slice(0, LONGEST_TEXT));
  return event;
}

/** The texts a page kept, taken member by member over the defaults. */
export function alertTextsOf(value: unknown): SystemAlertTexts {
  const texts = { ...DEFAULT_ALERT_TEXTS };
  if (typeof value !== 'object' || value === null) return texts;
  const v = value as Record<string, unknown>;
  for (const key of Object.keys(texts) as (keyof SystemAlertTexts)[]) {
    const text = shortText(v[key]);
    if (text) texts[key] = text;
  }
  return texts;
}

/** The alert of a call that rings or an alarm that went off, in the given texts. */
export function alertOf(event: AlertEvent, texts: SystemAlertTexts): SystemAlert {
  if (isCallKind(event.kind)) {
    const what = event.kind === 'door-call' ? texts.doorCall : texts.siteCall;
    return {
      tag: event.tag,
      kind: event.kind,
      title: event.name || what,
      body: event.name ? what : '',
      actions: [
        { action: 'answer', title: texts.answer },
        { action: 'decline', title: texts.decline },
      ],
      sticky: true,
    };
  }
  const zones = event.zones?.length ? texts.zones.replace('{zones}', event.zones.join(', ')) : '';
  return {
    tag: event.tag,
    kind: event.kind,
    title: event.kind === 'burglar-alarm' ? texts.burglarAlarm : texts.safetyAlarm,
    body: zones,
    actions: [{ action: 'keypad', title: texts.openKeypad }],
    sticky: true,
  };
}

/**
 * The options of `showNotification` for an alert (the data tells the worker's
 * click handler what it is). No icon: the browser fetches one before it shows
 * the alert, which costs time on every alert and, where the client's server was
 * slow to answer, held an alert back long enough to miss it; the browser shows
 * the site's own icon instead.
 */
export function notificationOptions(alert: SystemAlert): NotificationOptions & Record<string, unknown> {
  return {
    body: alert.body,
    tag: alert.tag,
    requireInteraction: alert.sticky,
    // No renotify: the page's alert and the same one pushed replace each other
    // without ringing twice.
    actions: alert.actions,
    data: { [ALERT_MESSAGE]: { tag: alert.tag, kind: alert.kind } },
  };
}

/** A choice as the worker posts it, checked. */
export function alertChoiceOf(value: unknown): SystemAlertChoice | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const tag = shortText(v.tag);
  if (tag === undefined || !isAction(v.action)) return null;
  return { tag, kind: isKind(v.kind) ? v.kind : null, action: v.action };
}

/** The client's address that carries a choice to a client the worker opens. */
export function choiceAddress(scope: string, choice: SystemAlertChoice): string {
  const url = new URL(scope);
  url.searchParams.set(PARAM_ACTION, choice.action);
  url.searchParams.set(PARAM_TAG, choice.tag);
  if (choice.kind) url.searchParams.set(PARAM_KIND, choice.kind);
  return url.href;
}

/** The choice an address carries (see choiceAddress), and the address without it. */
export function choiceFromAddress(href: string): { choice: SystemAlertChoice | null; rest: string } {
  const url = new URL(href);
  const choice = alertChoiceOf({
    action: url.searchParams.get(PARAM_ACTION),
    tag: url.searchParams.get(PARAM_TAG),
    kind: url.searchParams.get(PARAM_KIND),
  });
  for (const name of [PARAM_ACTION, PARAM_TAG, PARAM_KIND]) url.searchParams.delete(name);
  return { choice, rest: url.href };
}
