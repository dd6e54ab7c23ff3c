import { Log } from '../../../common/log';
import {
  ROOM_KIND_LIST,
  roomsOf,
  smartHomeModel,
  type RoomKindName,
  type RoomRecord,
} from '../../../common/smart-home';
import { View } from '../../../common/view';
import { AudioControl } from './audio-control/audio-control';
import { Blind } from './blind/blind';
import { Conditioning } from './conditioning/conditioning';
import { GeneralControl } from './general-control/general-control';
import { Lighting } from './lighting/lighting';
import './device-screen.css';
import './room.css';
import template from './room.hbs';

View.define('#room', template);

// The room area: the menu of the device kinds present in the room and the
// device screen of the selected kind.

interface DeviceScreen {
  on(data: never, roomIndex: number): void;
  after(): void;
}

interface KindEntry {
  readonly page: string;
  readonly label: string;
  present(room: RoomRecord): boolean;
  data(room: RoomRecord): unknown;
  readonly screen: DeviceScreen;
}

/** The screen of each room kind. */
const SCREENS: Readonly<Record<RoomKindName, DeviceScreen>> = {
  lighting: Lighting,
  blind: Blind,
  conditioning: Conditioning,
  generalControl: GeneralControl,
  audio: AudioControl,
};

/** Device kinds in their fixed order: the kind menu's, and the rule for a room's first kind. */
export const KINDS: readonly KindEntry[] = ROOM_KIND_LIST.map((kind) => ({
  page: kind.page,
  label: kind.label,
  present: kind.has,
  // a kind kept one per room hands its screen the room's record, the others their devices
  data: (room: RoomRecord) => (kind.list === undefined ? room[kind.record] : kind.devicesOf(room)),
  screen: SCREENS[kind.name],
}));

export const presentKinds = (room: RoomRecord): KindEntry[] => KINDS.filter((kind) => kind.present(room));

/** The route of a room with one of its kinds (its first present kind when none is given). */
export function roomLink(roomIndex: number, page?: string): string {
  return `#smart-home?${JSON.stringify(page === undefined ? { roomIndex } : { roomIndex, page })}`;
}

let rendered = false;
let shown: RoomRecord | undefined;
// The kind whose screen is open. A route without a kind opens the room's first
// one, so the route being left does not always name the screen to close.
let openPage: string | undefined;

function kindOf(page: unknown): KindEntry | undefined {
  return KINDS.find((kind) => kind.page === page);
}

function openScreen(room: RoomRecord, roomIndex: number, page: unknown): void {
  const kind = kindOf(page);
  if (!kind) {
    Log.error('Room.renderRoomElement() -> Unknown Page');
    Log.error('Room.renderRoomElement() -> Page ->', page);
    return;
  }
  kind.screen.on(kind.data(room) as never, roomIndex);
  openPage = kind.page;
}

function closeScreen(page: unknown): void {
  kindOf(openPage ?? page)?.screen.after();
  openPage = undefined;
}

function on(params: { roomIndex?: unknown; page?: unknown }): void {
  const roomIndex = params.roomIndex;
  const room = typeof roomIndex === 'number' ? roomsOf(smartHomeModel())[roomIndex] : undefined;
  if (typeof roomIndex !== 'number' || !room) return;
  if (!rendered) {
    room.roomIndex = roomIndex;
    room.roomAudioControlData ??= { isAudioControlPresent: false };
    View.render(
      '#room-area',
      '#room',
      {
        kinds: presentKinds(room).map((kind) => ({
          page: kind.page,
          label: kind.label,
          link: roomLink(roomIndex, kind.page),
        })),
      },
      true,
    );
    const entries = Array.from(document.querySelectorAll('#room-generated .kind-menu-item'));
    for (const entry of entries)
      entry.addEventListener('click', () => {
        for (const other of entries) other.classList.remove('active');
        entry.classList.add('active');
      });
    shown = room;
    rendered = true;
  }
  // A route without a kind opens the room's first one.
  const page = params.page ?? presentKinds(room)[0]?.page;
  for (const entry of Array.from(document.querySelectorAll('#room-generated .kind-menu-item')))
    entry.classList.toggle('active', entry.getAttribute('data-page') === page);
  if (page !== undefined) openScreen(room, roomIndex, page);
}

function change(previousPage: unknown): void {
  closeScreen(previousPage);
}

function after(previousPage: unknown): void {
  closeScreen(previousPage);
  if (document.getElementById('room-generated')) View.remove('#room');
  rendered = false;
  shown = undefined;
}

export const Room = Object.freeze({
  on,
  after,
  change,
  setRenderState(state: boolean): void {
    rendered = state;
  },
  /** The room record shown, if any. */
  getShownRoom: (): RoomRecord | undefined => shown,
});
