import type { PushService } from './types';

// Web Push: the registration is the page's push subscription (its whole JSON:
// the push service's address and the keys a sender encrypts with), made with
// the flat's VAPID public key (the sender identifier setting) on the app
// shell's service worker. It is made only once notifications are allowed:
// subscribing would ask for them, and the client never asks at start-up.
// Where the browser has no push service (a machine without the internet) the
// subscription fails: that is reported as an error, and the client runs on.

const BASE64URL_KEY = /^[A-Za-z0-9_-]{80,}={0,2}$/;

function keyBytes(key: string): Uint8Array {
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, i) => byte === b[i]);
}

let state: 'idle' | 'busy' | 'done' = 'idle';

export const browserPushService: PushService = Object.freeze({
  register({ senderId, onRegistration, onError }: Parameters<PushService['register']>[0]) {
    if (state !== 'idle') return;
    const nav = globalThis.navigator;
    if (!nav?.serviceWorker || typeof PushManager === 'undefined' || !BASE64URL_KEY.test(senderId)) return;
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    state = 'busy';
    const key = keyBytes(senderId);
    nav.serviceWorker.ready
      .then(async (registration) => {
        let subscription = await registration.pushManager.getSubscription();
        // Made with another flat's key: that sender's, not this one's.
        if (subscription && !sameKey(subscription.options?.applicationServerKey, key)) {
          await subscription.unsubscribe();
          subscription = null;
        }
        subscription ??= await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: key as BufferSource,
        });
        state = 'done';
        // The push server needs the whole subscription (address and keys).
        onRegistration(JSON.stringify(subscription.toJSON()));
      })
      .catch((e: unknown) => {
        // Tried again at the next start, or once the permission is given again.
        state = 'idle';
        onError(e);
      });
  },
});
