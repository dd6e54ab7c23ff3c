import type { CallbackRecord } from './types';

// placeholder: the alarm issue replaces this with the alarm state store and its
// message dispatch. Until then there is no alarm state and no alarm listener.
export const InternalAlarm = Object.freeze({
  fetchAlarmStatus: (callbacks: CallbackRecord): void => callbacks.success({ request: null, data: null }),
  initializeMqttListeners: (): void => {},
});
