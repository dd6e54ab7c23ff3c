import type { ToastType } from '../platform/types';

// The keyed toasts of the client: each key names its locale text and its type.
// A text that the current locale file lacks shows an empty toast.

export interface NotificationEntry {
  /** The locale key of the text. */
  readonly message: string;
  readonly type: ToastType;
}

const entry = (message: string, type: ToastType): NotificationEntry => Object.freeze({ message, type });

export const NOTIFICATION_KEY_LIST = Object.freeze({
  homeNetworkError: entry('homeNetworkError', 'error'),
  homeNetworkSuccess: entry('homeNetworkSuccess', 'success'),
  siteNetworkError: entry('siteNetworkError', 'error'),
  siteNetworkSuccess: entry('siteNetworkSuccess', 'success'),
  internetConnectionError: entry('internetConnectionError', 'error'),
  internetConnectionSuccess: entry('internetConnectionSuccess', 'success'),
  internalAlarmBuglarAlarm: entry('internalAlarmBuglarAlarm', 'error'),
  internalAlarmSafetySensors: entry('internalAlarmSafetySensors', 'error'),
  internalAlarmRestore: entry('internalAlarmRestore', 'success'),
  internalAlarmWrongPassword: entry('internalAlarmWrongPassword', 'warning'),
  newAnnouncement: entry('newAnnouncement', 'info'),
  newInvoice: entry('newInvoice', 'info'),
  newMessage: entry('newMessage', 'info'),
  wrongSipNumber: entry('wrongSipNumber', 'warning'),
  internalAlarmChangePassCharErr: entry('internalAlarmChangePassCharErr', 'warning'),
  internalAlarmPassLengthWar: entry('internalAlarmPassLengthWar', 'warning'),
  knxBusConnectionOk: entry('knxBusConnectionOk', 'success'),
  knxBusConnectionLost: entry('knxBusConnectionLost', 'error'),
  stayArmWarning: entry('stayArmWarning', 'warning'),
  // No locale key: looked up like one, it finds no text.
  siteCallNetworkWarn: entry('Site ağındaki bir sorun nedeniyle arama yapılamıyor', 'warning'),
  doorOpened: entry('door_opened', 'success'),
  doorNotOpened: entry('door_not_opened', 'error'),
});

export type NotificationKey = keyof typeof NOTIFICATION_KEY_LIST;

/** Display time of each type, ms; 0 keeps the toast until it is tapped or removed. */
export const NOTIFICATION_TIMEOUTS: Readonly<Record<ToastType, number>> = Object.freeze({
  info: 0,
  warning: 10000,
  success: 10000,
  error: 0,
});
