import { Platform } from '../platform';
import { Log } from './log';
import { Router } from './router';

// Finds the peer the client talks to. Step 1 of the start-up: without a stored
// pairing there is nothing to connect to, so the pairing screen opens.
export const ConnectionModule = Object.freeze({
  initialize(): void {
    const ip = Platform.storage.get('ip');
    const authId = Platform.storage.get('authId');
    Log.addSecret(authId);
    if (!ip) {
      Log.info('ConnectionModule: no pairing stored');
      Router.redirect('#mobile-authorization');
      return;
    }
  },
});
