import {
  ALERT_MESSAGE,
  ALERT_TEXTS_CACHE,
  ALERT_TEXTS_PATH,
  alertChoiceOf,
  alertEventOf,
  alertOf,
  alertTextsOf,
  choiceAddress,
  notificationOptions,
  type AlertEvent,
} from '../alert-content';
import type { SystemAlertChoice } from '../types';

// The alerts part of the app shell's service worker, added to the worker the
// build generates: the click on an alert, routed to a
// window of the client, and the pushed alerts of a flat while no page runs.
// The page-side half is system-alerts.ts.

// The few worker types this file uses (the project's type library is the page's).
interface WindowClientLike {
  url: string;
  focused: boolean;
  visibilityState: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface NotificationLike {
  tag: string;
  data: unknown;
  close(): void;
}
interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface NotificationEventLike extends ExtendableEventLike {
  notification: NotificationLike;
  action: string;
}
interface PushEventLike extends ExtendableEventLike {
  data: { json(): unknown; text(): string } | null;
}
interface WorkerScope {
  registration: {
    scope: string;
    active: unknown;
    showNotification(title: string, options: NotificationOptions): Promise<void>;
    getNotifications(filter?: { tag?: string }): Promise<NotificationLike[]>;
  };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  addEventListener(type: string, listener: (event: never) => void): void;
}

const worker = globalThis as unknown as WorkerScope;

// ---- first start: the page that installed the worker is found by a click

let firstInstall = false;
worker.addEventListener('install', () => {
  firstInstall = !worker.registration.active;
});
worker.addEventListener('activate', (event: ExtendableEventLike) => {
  // Only the first version claims: a newer one takes pages over through the
  // app shell's own update path, never under a page started on older files.
  if (firstInstall) event.waitUntil(worker.clients.claim());
});

// ---- a tap on an alert

async function clientWindows(): Promise<WindowClientLike[]> {
  const scope = worker.registration.scope;
  const all = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return all.filter((client) => client.url.startsWith(scope));
}

async function route(choice: SystemAlertChoice): Promise<void> {
  const windows = await clientWindows();
  const target =
    windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
  if (target) {
    // Told first: a focus the engine refuses (or never settles) must not keep the choice back.
    target.postMessage({ [ALERT_MESSAGE]: choice });
    try {
      await target.focus();
    } catch {
      // Refused: the window has the choice all the same.
    }
    return;
  }
  // No window: this client had not joined the call, so a decline has nothing to hang up.
  if (choice.action === 'decline') return;
  await worker.clients.openWindow(choiceAddress(worker.registration.scope, choice));
}

worker.addEventListener('notificationclick', (event: NotificationEventLike) => {
  const data = (event.notification.data as Record<string, unknown> | null)?.[ALERT_MESSAGE];
  const known = alertChoiceOf({ ...(data as object), action: event.action || 'open' });
  if (!known) return;
  event.notification.close();
  event.waitUntil(route(known));
});

// ---- a push from the flat

async function keptTexts(): Promise<ReturnType<typeof alertTextsOf>> {
  try {
    const cache = await caches.open(ALERT_TEXTS_CACHE);
    const kept = await cache.match(new URL(ALERT_TEXTS_PATH, worker.registration.scope).href);
    return alertTextsOf(kept ? ((await kept.json()) as { texts?: unknown }).texts : null);
  } catch {
    return alertTextsOf(null);
  }
}

async function closeTag(tag: string): Promise<void> {
  for (const notification of await worker.registration.getNotifications({ tag })) notification.close();
}

async function onPush(event: AlertEvent): Promise<void> {
  if (event.state === 'end') {
    await closeTag(event.tag);
    return;
  }
  // A window the resident is looking at shows the call or the alarm itself, and
  // an alert the page has put up already is not rung again.
  const windows = await clientWindows();
  if (windows.some((w) => w.focused && w.visibilityState === 'visible')) return;
  if ((await worker.registration.getNotifications({ tag: event.tag })).length > 0) return;
  const alert = alertOf(event, await keptTexts());
  await worker.registration.showNotification(alert.title, notificationOptions(alert));
}

worker.addEventListener('push', (event: PushEventLike) => {
  let record: unknown;
  try {
    record = event.data?.json();
  } catch {
    // Not JSON: no alert of ours.
  }
  const alertEvent = alertEventOf(record);
  if (!alertEvent) return;
  event.waitUntil(onPush(alertEvent));
});
