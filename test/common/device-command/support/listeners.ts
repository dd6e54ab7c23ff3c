import { MonitorValues } from '../../../../src/app/home-page/monitor-values';
import { AudioControl } from '../../../../src/app/smart-home/room/audio-control/audio-control';
import { Blind } from '../../../../src/app/smart-home/room/blind/blind';
import { Conditioning } from '../../../../src/app/smart-home/room/conditioning/conditioning';
import { GeneralControl } from '../../../../src/app/smart-home/room/general-control/general-control';
import { Lighting } from '../../../../src/app/smart-home/room/lighting/lighting';
import { Safety } from '../../../../src/app/smart-home/safety/safety';
import { SmartHome } from '../../../../src/common/smart-home';

/** The device modules in the order the client's entry hands them to the store. */
export const DEVICE_MODULES = [
  Blind,
  Conditioning,
  GeneralControl,
  Lighting,
  Safety,
  AudioControl,
  MonitorValues,
];

/** Registers every home-automation listener, as start-up does once the mode is chosen. */
export function registerDeviceListeners(): void {
  SmartHome.setListenerModules(DEVICE_MODULES);
  SmartHome.initializeMqttListeners();
}
