import type { HostEventName, HostEvents } from './types';

// Host events of a plain browser. "deviceready" fires once the page has been
// parsed and stays fired: a handler added later still runs, after the code that
// added it. Both come on a microtask, not a task of their own: a task would let
// the page's other work and a frame go first, and start-up waits for it.
// Pause and resume follow the page lifecycle (a page that was frozen or kept in
// the back-forward cache and came back), not every tab switch. A browser has no
// back button; the source stays silent until a mobile host provides one.

type Handler = () => void;

export interface BrowserHostEvents extends HostEvents {
  /** Delivers an event to its handlers as the host would (tests, a later mobile host bridge). */
  emit(event: HostEventName): void;
}

export function createBrowserHostEvents(win: Window | undefined = globalThis.window): BrowserHostEvents {
  const handlers = new Map<HostEventName, Handler[]>();
  let ready = false;

  const emit = (event: HostEventName): void => {
    if (event === 'deviceready') {
      if (ready) return;
      ready = true;
    }
    for (const handler of [...(handlers.get(event) ?? [])]) handler();
  };

  if (win) {
    const doc = win.document;
    const fireReady = (): void => queueMicrotask(() => emit('deviceready'));
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', fireReady, { once: true });
    else fireReady();

    win.addEventListener('online', () => emit('online'));
    win.addEventListener('offline', () => emit('offline'));
    doc.addEventListener('freeze', () => emit('pause'));
    doc.addEventListener('resume', () => emit('resume'));
    win.addEventListener('pagehide', (event) => {
      if ((event as PageTransitionEvent).persisted) emit('pause');
    });
    win.addEventListener('pageshow', (event) => {
      if ((event as PageTransitionEvent).persisted) emit('resume');
    });
  }

  return Object.freeze({
    on(event: HostEventName, handler: Handler): void {
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
      if (event === 'deviceready' && ready) queueMicrotask(handler);
    },
    reload(): void {
      win?.location.reload();
    },
    closeApp(): void {
      // A browser only closes windows that a script opened; elsewhere this does nothing.
      win?.close();
    },
    emit,
  });
}

export const browserHostEvents: BrowserHostEvents = createBrowserHostEvents();
