import { CLIENT_SETTINGS } from '../enums/client-settings';
import { Platform } from '../platform';
import { Log } from './log';

// Push registration, once per run. Each registration id the service reports
// overwrites "pushId"; it reaches the servers with the next connection test.

let initialized = false;

export const PushNotificationModule = Object.freeze({
  initialize(): void {
    if (initialized) return;
    initialized = true;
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
  },
});
