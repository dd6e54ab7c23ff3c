// Settings of the client build. Each can be given when the client is built
// (Vite reads VITE_* from the environment or an .env file); the default stands
// otherwise.

import { DEVICE_NAME_KEY, DEVICE_NAME_MAX_LENGTH } from '../platform/device-name';

const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const CLIENT_SETTINGS = Object.freeze({
  /**
   * The push sender identifier. In a browser it is the flat's VAPID public key
   * (base64url), the key of the flat's push sender; without one the client
   * does not register for push and reports no registration id. The default is
   * the demo flat's (the simulator's demo key pair).
   */
  PUSH_SENDER_ID:
    env.VITE_PUSH_SENDER_ID ??
    'BH56LlUugBC0B7DOPkFj0JgiL3why1lsEdIyyNF7A-Ti-6K3KRq5u5v80CGvskv_Z2ojFYYuPJC3dAKXB3PBkWA',
  /** Local-store key of the device name the user chose (cleared with the rest on unpair). */
  DEVICE_NAME_KEY,
  /** Longest device name sent at pairing. */
  DEVICE_NAME_MAX_LENGTH,
});
