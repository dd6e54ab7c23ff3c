import type { ListenerModule } from '../common/smart-home';
import { DEVICE_LISTENERS } from '../common/device-command/device-confirmations';
import { MonitorValues } from './home-page/monitor-values';
import { AC_COMMAND_LIST } from './smart-home/room/conditioning/conditioning-commands';

const conditioning: ListenerModule = Object.freeze({
  initializeMqttListeners(): void {
    for (const confirmation of AC_COMMAND_LIST) confirmation.initializeMqttListeners();
  },
});

/**
 * The modules whose home-automation listeners the store registers, in this order,
 * once the connection mode is chosen. The client's entry and the tests hand the
 * store this one list; a new device screen's kinds go in here. These are the
 * listeners alone (the statuses write the store and settle the commands'
 * timers); the screens that draw them load with the smart-home screen's chunk,
 * after the home page, and share the same confirmations.
 */
export const DEVICE_SCREENS: readonly ListenerModule[] = Object.freeze([
  DEVICE_LISTENERS.blind,
  conditioning,
  DEVICE_LISTENERS.generalControl,
  DEVICE_LISTENERS.lighting,
  DEVICE_LISTENERS.safety,
  DEVICE_LISTENERS.audioControl,
  MonitorValues,
]);
