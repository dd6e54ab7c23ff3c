import {
  NOTIFICATION_KEY_LIST,
  NOTIFICATION_TIMEOUTS,
  type NotificationKey,
} from '../enums/notification-key-list';
import { Platform, type ToastHandle } from '../platform';
import { AlarmKeypadPort, type AlarmMode } from './alarm-keypad';
import { I18n } from './i18n';

// Keyed toasts. The module remembers the toast shown for each key, so that it
// can drop a second copy, replace an older one, take away a toast whose
// opposite comes, and remove the alarm toasts when the alarm ends. The two
// alarm toasts are sticky and stand for an alarm still going on: a tap on one
// reopens the alarm keypad.

const OPPOSITES: Partial<Record<NotificationKey, NotificationKey>> = {
  homeNetworkSuccess: 'homeNetworkError',
  homeNetworkError: 'homeNetworkSuccess',
  siteNetworkSuccess: 'siteNetworkError',
  siteNetworkError: 'siteNetworkSuccess',
  internetConnectionSuccess: 'internetConnectionError',
  internetConnectionError: 'internetConnectionSuccess',
  knxBusConnectionOk: 'knxBusConnectionLost',
  knxBusConnectionLost: 'knxBusConnectionOk',
};
// A repeated one restarts the toast instead of stacking a second.
const SELF_REPLACING = new Set<NotificationKey>(['stayArmWarning', 'internalAlarmWrongPassword']);
const BURGLAR: NotificationKey = 'internalAlarmBuglarAlarm';
const SAFETY: NotificationKey = 'internalAlarmSafetySensors';
const RESTORE: NotificationKey = 'internalAlarmRestore';

const shown = new Map<NotificationKey, ToastHandle>();

/** Removes the key's toast at once, where shown, and forgets it. */
function removeNow(key: NotificationKey): void {
  const handle = shown.get(key);
  if (!handle) return;
  shown.delete(key);
  Platform.toast.remove(handle);
}

/** Forgets the key only while this toast is still the one recorded under it. */
function forget(key: NotificationKey, handle: ToastHandle | null): void {
  if (handle && shown.get(key) === handle) shown.delete(key);
}

function open(key: NotificationKey, onTap?: () => void): void {
  const { message, type } = NOTIFICATION_KEY_LIST[key];
  let handle: ToastHandle | null = null;
  handle = Platform.toast.show(type, I18n.show(message), {
    timeOut: NOTIFICATION_TIMEOUTS[type],
    // A tapped toast is gone from that moment: a copy asked for while it
    // fades out must be shown, or a sticky alarm toast could vanish for good.
    onClick: () => {
      forget(key, handle);
      onTap?.();
    },
    onHidden: () => forget(key, handle),
  });
  shown.set(key, handle);
}

function reopenKeypad(): void {
  const keypad = AlarmKeypadPort.get();
  if (!keypad || keypad.getModalState()) return;
  const mode: AlarmMode | null = keypad.getLastModal();
  if (mode) keypad.show(mode);
}

function isKey(key: string): key is NotificationKey {
  return Object.hasOwn(NOTIFICATION_KEY_LIST, key);
}

export const NotificationModule = Object.freeze({
  /** A keyed toast of the key's type and text. */
  show(key: NotificationKey | string): void {
    if (!isKey(key)) return;
    const opposite = OPPOSITES[key];
    if (opposite) removeNow(opposite);
    if (SELF_REPLACING.has(key)) removeNow(key);
    open(key);
  },

  /** The alarm toasts, one per kind, and the end-of-alarm toast; other keys do nothing. */
  alarm(key: NotificationKey | string): void {
    if (key === BURGLAR || key === SAFETY) {
      // A new alarm makes a "silenced" still on screen untrue.
      removeNow(RESTORE);
      if (shown.has(key)) return;
      open(key, reopenKeypad);
    } else if (key === RESTORE) {
      removeNow(BURGLAR);
      removeNow(SAFETY);
      if (shown.has(RESTORE)) return;
      open(RESTORE);
    }
  },

  /** Removes the alarm toast of one kind: "security" the burglar toast, any other the safety toast. */
  alarmRestore(kind: string): void {
    removeNow(kind === 'security' ? BURGLAR : SAFETY);
  },

  /** Whether a toast of the key is on screen. */
  isShown: (key: NotificationKey): boolean => shown.has(key),

  /** Tests only: forgets every toast, as a reload would. */
  resetForTest(): void {
    shown.clear();
  },
});
