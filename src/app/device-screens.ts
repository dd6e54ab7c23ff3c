import type { ListenerModule } from '../common/smart-home';
import { MonitorValues } from './home-page/monitor-values';
import { AudioControl } from './smart-home/room/audio-control/audio-control';
import { Blind } from './smart-home/room/blind/blind';
import { Conditioning } from './smart-home/room/conditioning/conditioning';
import { GeneralControl } from './smart-home/room/general-control/general-control';
import { Lighting } from './smart-home/room/lighting/lighting';
import { Safety } from './smart-home/safety/safety';

/**
 * The modules whose home-automation listeners the store registers, in this order,
 * once the connection mode is chosen. The client's entry and the tests hand the
 * store this one list; a new device screen goes in here.
 */
export const DEVICE_SCREENS: readonly ListenerModule[] = Object.freeze([
  Blind,
  Conditioning,
  GeneralControl,
  Lighting,
  Safety,
  AudioControl,
  MonitorValues,
]);
