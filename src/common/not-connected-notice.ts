import { Platform } from '../platform';
import { I18n } from './i18n';

// Tells the user that a command did not leave the phone because the MQTT
// connection is down. A burst of refused publications (a slider drag) gets one
// toast: none more until NOT_CONNECTED_TOAST_MS have passed since the last.

export const NOT_CONNECTED_TOAST_MS = 3000;

let lastToast = -Infinity;

function show(): void {
  const now = Date.now();
  if (now - lastToast < NOT_CONNECTED_TOAST_MS) return;
  lastToast = now;
  Platform.toast.show('error', I18n.show('mqtt_not_connected') || 'Not connected');
}

export const NotConnectedNotice = Object.freeze({
  /** One refused publication; the toast unless one went up within the last NOT_CONNECTED_TOAST_MS. */
  show,
});
