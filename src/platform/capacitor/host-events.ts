import type { HostEventName, HostEvents } from '../types';
import type { CapacitorBridge, ErrorReporter, NetworkStatus } from './bridge';

// Host events of the installed app. "deviceready" is fired by whoever prepared
// the services (once they are all in place) and stays fired. The back button
// is the system's. Pause and resume mean the app went to the background and
// came back, which the two systems say differently: Android pauses the
// activity for every permission dialog (its app state, from start and stop,
// does not change then), while iOS turns its app state inactive for every
// system alert (its pause and resume are the background's alone).

type Handler = () => void;

export interface NativeHostEvents extends HostEvents {
  emit(event: HostEventName): void;
}

export function createNativeHostEvents(
  bridge: Pick<CapacitorBridge, 'platform' | 'app' | 'network'>,
  options: {
    /** Whether the app had a network when it started (a change from it is an event). */
    connected: boolean;
    beforeReload: () => Promise<void>;
    onError: ErrorReporter;
    location?: Pick<Location, 'reload'>;
  },
): NativeHostEvents {
  const handlers = new Map<HostEventName, Handler[]>();
  let ready = false;
  const emit = (event: HostEventName): void => {
    if (event === 'deviceready') {
      if (ready) return;
      ready = true;
    }
    for (const handler of [...(handlers.get(event) ?? [])]) handler();
  };
  const listen = (added: Promise<unknown>, what: string): void =>
    void added.catch((e: unknown) => options.onError(`Host events -> ${what} not available`, e));

  listen(
    bridge.app.addListener('backButton', () => emit('backbutton')),
    'back button',
  );
  if (bridge.platform === 'android') {
    let active = true;
    listen(
      bridge.app.addListener('appStateChange', ({ isActive }) => {
        if (isActive === active) return;
        active = isActive;
        emit(isActive ? 'resume' : 'pause');
      }),
      'app state',
    );
  } else {
    listen(
      bridge.app.addListener('pause', () => emit('pause')),
      'pause',
    );
    listen(
      bridge.app.addListener('resume', () => emit('resume')),
      'resume',
    );
  }
  let connected = options.connected;
  listen(
    bridge.network.addListener('networkStatusChange', (status: NetworkStatus) => {
      // A change of the network's type alone (Wi-Fi to mobile data) is no event here.
      if (status.connected === connected) return;
      connected = status.connected;
      emit(connected ? 'online' : 'offline');
    }),
    'network status',
  );

  const location = options.location ?? globalThis.location;
  return Object.freeze({
    on(event: HostEventName, handler: Handler): void {
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
      if (event === 'deviceready' && ready) setTimeout(handler, 0);
    },
    reload(): void {
      // What the client just stored (an unpairing, a language) must be written before the page goes.
      void options
        .beforeReload()
        .catch(() => undefined)
        .then(() => location.reload());
    },
    closeApp(): void {
      // iOS has no way for an app to close itself; there this does nothing.
      void bridge.app.exitApp().catch(() => undefined);
    },
    emit,
  });
}
