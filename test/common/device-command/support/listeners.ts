import { DEVICE_SCREENS } from '../../../../src/app/device-screens';
import { SmartHome } from '../../../../src/common/smart-home';

/** Registers every home-automation listener, as start-up does once the mode is chosen. */
export function registerDeviceListeners(): void {
  SmartHome.setListenerModules(DEVICE_SCREENS);
  SmartHome.initializeMqttListeners();
}
