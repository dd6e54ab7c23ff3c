import { CLIENT_SETTINGS } from '../enums/client-settings';
import { Platform } from '../platform';
import { Log } from './log';

// Push registration, once per run. Each registration id the service reports
// overwrites "pushId"; it reaches the servers with the next connection test.

let initialized = false;

function register(): void {
  Platform.push.register({
    senderId: CLIENT_SETTINGS.PUSH_SENDER_ID,
    onRegistration(id: string) {
      Platform.storage.set('pushId', id);
      Log.info('PushNotificationModule -> registered');
    },
    onError(e: unknown) {
      Log.error('PushNotificationModule -> push error', e);
    },
  });
}

export const PushNotificationModule = Object.freeze({
  initialize(): void {
    if (initialized) return;
    initialized = true;
    register();
  },
  /** Once notifications were allowed in this run: the registration the start could not make. */
  renew(): void {
    initialized = true;
    register();
  },
});
