import type { PushService } from './types';

// Web Push: a registration needs a service worker of the page and the push
// service's public key (the sender identifier setting). Where either is
// missing, or the user declines notifications, the service reports nothing.

const BASE64URL_KEY = /^[A-Za-z0-9_-]{80,}={0,2}$/;

function keyBytes(key: string): Uint8Array {
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

let registered = false;

export const browserPushService: PushService = Object.freeze({
  register({ senderId, onRegistration, onError }: Parameters<PushService['register']>[0]) {
    if (registered) return;
    registered = true;
    const nav = globalThis.navigator;
    if (!nav?.serviceWorker || typeof PushManager === 'undefined' || !BASE64URL_KEY.test(senderId)) return;
    nav.serviceWorker
      .getRegistration()
      .then(async (registration) => {
        if (!registration) return;
        const existing = await registration.pushManager.getSubscription();
        const subscription =
          existing ??
          (await registration.pushManager.subscribe({
            userVisibleOnly: true,
            applicationServerKey: keyBytes(senderId) as BufferSource,
          }));
        // The push server needs the whole subscription (address and keys).
        onRegistration(JSON.stringify(subscription.toJSON()));
      })
      .catch((e: unknown) => onError(e));
  },
});
