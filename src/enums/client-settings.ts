// Settings of the client build. Each can be given when the client is built
// (Vite reads VITE_* from the environment or an .env file); the default stands
// otherwise.

import { DEVICE_NAME_KEY, DEVICE_NAME_MAX_LENGTH } from '../platform/device-name';

const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const CLIENT_SETTINGS = Object.freeze({
  /**
   * The push sender identifier. In a browser it is the push service's public
   * application-server key (base64url); without one the client does not
   * register for push and reports no registration id.
   */
  PUSH_SENDER_ID: env.VITE_PUSH_SENDER_ID ?? '',
  /** Local-store key of the device name the user chose (cleared with the rest on unpair). */
  DEVICE_NAME_KEY,
  /** Longest device name sent at pairing. */
  DEVICE_NAME_MAX_LENGTH,
});
