// The soak's pattern, shared by the soak and its growth tool: the screens it
// goes through and the status message it sends.
import { ROOM_KINDS } from '../../src/common/home-model';
import type { startPairedClient } from '../support/paired-client';

type Sim = Awaited<ReturnType<typeof startPairedClient>>['sim'];
type Flat = Sim['site']['flats'][number];

/** Home, a room, its lighting, the cameras and the alarm page. */
export const SOAK_SCREENS: readonly string[] = [
  '#home-page',
  `#smart-home?${JSON.stringify({ roomIndex: 0 })}`,
  `#smart-home?${JSON.stringify({ roomIndex: 0, page: ROOM_KINDS.lighting.page })}`,
  '#camera',
  '#alarm',
];

/** The `message`-th status of the pattern: a brightness over the rooms' lighting groups in turn. */
export function publishStatus(sim: Sim, flat: Flat, message: number): void {
  const rooms = flat.model.smartHome.roomList;
  const roomIndex = message % rooms.length;
  const groups = rooms[roomIndex]!.roomLightingData.lightingGroupList.length;
  if (groups)
    sim.site.publish(flat, 'STATUS_BRIGHTNESS_VALUE', {
      roomIndex,
      roomOrderId: message % groups,
      value: (message * 13) % 256,
    });
}
