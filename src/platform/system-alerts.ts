import {
  ALERT_MESSAGE,
  ALERT_TEXTS_CACHE,
  ALERT_TEXTS_PATH,
  alertChoiceOf,
  choiceFromAddress,
  notificationOptions,
} from './alert-content';
import { probeBrowser } from './capabilities';
import type {
  AlertPermission,
  AlertUnsupportedReason,
  SystemAlert,
  SystemAlertChoice,
  SystemAlerts,
  SystemAlertTexts,
} from './types';

// System alerts of a browser: notifications of the app shell's service
// worker (registration.showNotification), so that they carry buttons and a tap
// reaches the client through the worker (it focuses a window of the client
// and posts the choice to it, or opens the client with the choice in its
// address). Before the worker is active (its first start), a notification of
// the page stands in: no buttons, a tap brings the page to the front.

type HostWindow = Window & { Notification?: typeof Notification };
type BadgeNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

export function createBrowserSystemAlerts(win: HostWindow | undefined = globalThis.window): SystemAlerts {
  const handlers: ((choice: SystemAlertChoice) => void)[] = [];
  const waiting: SystemAlertChoice[] = [];
  const pageNotifications = new Map<string, Notification>();
  const frontHandlers: ((inFront: boolean) => void)[] = [];
  let lastFront: boolean | null = null;

  const deliver = (choice: SystemAlertChoice): void => {
    if (handlers.length === 0) waiting.push(choice);
    for (const handler of handlers) handler(choice);
  };

  // What this browser lacks, as the capability probe finds it (asked once).
  let missing: ReturnType<typeof probeBrowser> | null = null;
  const unsupportedReason = (): AlertUnsupportedReason | null => {
    if (!win) return 'no-notifications';
    missing ??= probeBrowser(win);
    if (missing.appShell === 'insecure-address' || missing.notifications === 'insecure-address')
      return 'insecure-origin';
    if (missing.appShell) return 'no-service-worker';
    if (missing.notifications || typeof ServiceWorkerRegistration === 'undefined') return 'no-notifications';
    if (!('showNotification' in ServiceWorkerRegistration.prototype)) return 'no-notifications';
    return null;
  };

  // Kept once found: asking the browser again costs a round trip before every alert.
  let found: ServiceWorkerRegistration | null = null;
  /** The worker's registration once it is active, else null (never waits for one). */
  const activeRegistration = async (): Promise<ServiceWorkerRegistration | null> => {
    if (found?.active) return found;
    if (unsupportedReason()) return null;
    try {
      const registration = await win!.navigator.serviceWorker.getRegistration();
      found = registration?.active ? registration : null;
      return found;
    } catch {
      return null;
    }
  };

  const permissionNow = (): AlertPermission => {
    if (unsupportedReason() || !win?.Notification) return 'unsupported';
    const state = win.Notification.permission;
    return state === 'default' ? 'prompt' : state;
  };

  if (win) {
    // A choice made on an alert while no window of the client was open comes in the address.
    const { choice, rest } = choiceFromAddress(win.location.href);
    if (choice) {
      waiting.push(choice);
      win.history.replaceState(win.history.state, '', rest);
    }
    const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
    container?.addEventListener('message', (event: MessageEvent) => {
      if (event.origin && event.origin !== win.location.origin) return;
      const posted = alertChoiceOf((event.data as Record<string, unknown> | null)?.[ALERT_MESSAGE]);
      if (posted) deliver(posted);
    });
    container?.startMessages?.();
    // The worker known before the first alert (and again once a new one takes over).
    void activeRegistration();
    container?.addEventListener('controllerchange', () => {
      found = null;
      void activeRegistration();
    });
    const changed = (): void => {
      const inFront = win.document.visibilityState === 'visible' && win.document.hasFocus();
      if (inFront === lastFront) return;
      lastFront = inFront;
      for (const handler of frontHandlers) handler(inFront);
    };
    win.document.addEventListener('visibilitychange', changed);
    win.addEventListener('focus', changed);
    win.addEventListener('blur', changed);
  }

  const showOnPage = (alert: SystemAlert): void => {
    const NotificationClass = win?.Notification;
    if (!NotificationClass) return;
    pageNotifications.get(alert.tag)?.close();
    const notification = new NotificationClass(alert.title, {
      body: alert.body,
      tag: alert.tag,
      requireInteraction: alert.sticky,
    });
    notification.onclick = () => {
      win?.focus();
      notification.close();
      deliver({ tag: alert.tag, kind: alert.kind, action: 'open' });
    };
    notification.onclose = () => {
      if (pageNotifications.get(alert.tag) === notification) pageNotifications.delete(alert.tag);
    };
    pageNotifications.set(alert.tag, notification);
  };

  return Object.freeze({
    unsupportedReason,
    permission: async () => permissionNow(),
    async requestPermission(): Promise<AlertPermission> {
      if (permissionNow() === 'unsupported') return 'unsupported';
      try {
        await win!.Notification!.requestPermission();
      } catch {
        // An engine without the promise form still sets the permission.
      }
      return permissionNow();
    },
    show(alert: SystemAlert): Promise<void> {
      if (permissionNow() !== 'granted') return Promise.resolve();
      // Handed to the browser in this very task where the worker is known: the rest
      // of the event that raised the alert (setting up a call) may take a while.
      if (found?.active) return found.showNotification(alert.title, notificationOptions(alert));
      return activeRegistration().then((registration) =>
        registration
          ? registration.showNotification(alert.title, notificationOptions(alert))
          : showOnPage(alert),
      );
    },
    async close(tag: string): Promise<void> {
      pageNotifications.get(tag)?.close();
      pageNotifications.delete(tag);
      const registration = await activeRegistration();
      if (!registration) return;
      for (const notification of await registration.getNotifications({ tag })) notification.close();
    },
    onChoice(handler: (choice: SystemAlertChoice) => void): void {
      handlers.push(handler);
      for (const choice of waiting.splice(0)) handler(choice);
    },
    setBadge(count: number): void {
      const nav = win?.navigator as BadgeNavigator | undefined;
      const done = count > 0 ? nav?.setAppBadge?.(count) : nav?.clearAppBadge?.();
      // Refused where the app is not installed: nothing to show then.
      done?.catch(() => undefined);
    },
    isInFront: () => !!win && win.document.visibilityState === 'visible' && win.document.hasFocus(),
    onFrontChange(handler: (inFront: boolean) => void): void {
      frontHandlers.push(handler);
    },
    keepTexts(language: string, texts: SystemAlertTexts): void {
      if (!win || typeof caches === 'undefined' || !win.isSecureContext) return;
      const address = new URL(ALERT_TEXTS_PATH, win.location.href).href;
      const record = new Response(JSON.stringify({ language, texts }), {
        headers: { 'content-type': 'application/json' },
      });
      caches
        .open(ALERT_TEXTS_CACHE)
        .then((cache) => cache.put(address, record))
        .catch(() => undefined);
    },
  });
}

export const browserSystemAlerts: SystemAlerts = createBrowserSystemAlerts();
