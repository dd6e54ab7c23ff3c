import { roomsOf, type SmartHomeModel } from '../../common/smart-home';
import { readIndex } from '../../common/device-command/address';
import { acRowId } from './conditioning-rules';
import { SCENE_KINDS } from './kind-rows';
import { choicesOf, type ChoiceRow, type HeadingRow, type Text } from './rows';

// What the scene editor offers: its pages, their sections and rows, and every
// row's choices. Each choice row has an id that names the device it records:
// "<part>:<room>:<device>" for the parts of a room kind (lighting, blind,
// lamella, general), ac:<room>:<unit>:<onoff|setpoint|mode|fan|slat>,
// safety:<gasValve|waterValve|electricitySwitch>, alarm.

export { NO_VALUE, type Choice, type ChoiceRow, type HeadingRow, type Text } from './rows';

export interface Section {
  title?: string;
  rows: (ChoiceRow | HeadingRow)[];
}

export interface Page {
  title: string;
  /** Made when first read: a flat of many rooms has many hundreds of rows, most on pages never opened. */
  readonly sections: Section[];
}

function pageOf(title: string, make: () => Section[]): Page {
  let made: Section[] | undefined;
  return Object.freeze({
    title,
    get sections(): Section[] {
      made ??= make();
      return made;
    },
  });
}

export type SafetyDevice = 'gasValve' | 'waterValve' | 'electricitySwitch';

export const rowId = {
  ac: acRowId,
  safety: (device: SafetyDevice) => `safety:${device}`,
  alarm: 'alarm',
} as const;

export interface EditorShape {
  model: SmartHomeModel;
  /** The flat's alarm panel can be armed by a scene. */
  alarmPage: boolean;
}

export function hasSafetyPage(model: SmartHomeModel): boolean {
  return model.safety?.isSafetyPagePresent === true;
}

export function safetyDevicesOf(model: SmartHomeModel): SafetyDevice[] {
  if (!hasSafetyPage(model)) return [];
  const safety = model.safety ?? {};
  const out: SafetyDevice[] = [];
  if (safety.isGasValvePresent === true) out.push('gasValve');
  if (safety.isWaterValvePresent === true) out.push('waterValve');
  if (safety.isElectricitySwitchPresent === true) out.push('electricitySwitch');
  return out;
}

const onOff = (t: Text, on: string, off: string) =>
  choicesOf(
    [
      { value: on, key: 'open' },
      { value: off, key: 'close' },
    ],
    t,
  );

/** A room's page: a section per kind the room has, in the kinds' order. */
function roomPage(model: SmartHomeModel, roomIndex: number, t: Text): Page {
  const room = roomsOf(model)[roomIndex];
  return pageOf(room?.name ?? '', () => {
    const sections: Section[] = [];
    for (const { kind, rows } of SCENE_KINDS) {
      const list = rows.editorRows(room, roomIndex, t);
      if (list.length > 0) sections.push({ title: t(kind.label), rows: list });
    }
    return sections;
  });
}

const SAFETY_LABELS: Record<SafetyDevice, string> = {
  gasValve: 'gas',
  waterValve: 'water',
  electricitySwitch: 'electricity',
};

/** The editor's pages: one per room, then the safety page and the alarm page where the flat has them. */
export function scenePages({ model, alarmPage }: EditorShape, t: Text): Page[] {
  const pages = roomsOf(model).map((_room, roomIndex) => roomPage(model, roomIndex, t));
  if (hasSafetyPage(model))
    pages.push(
      pageOf(t('safety'), () => [
        {
          rows: safetyDevicesOf(model).map((device) => ({
            id: rowId.safety(device),
            label: t(SAFETY_LABELS[device]),
            choices: onOff(t, 'open', 'close'),
          })),
        },
      ]),
    );
  if (alarmPage)
    pages.push(
      pageOf(t('alarm'), () => [
        {
          rows: [
            {
              id: rowId.alarm,
              label: t('alarm'),
              choices: [
                { value: 'null', label: t('keep_the_situation') },
                { value: 'away', label: t('activate_outdoor_alarm') },
              ],
            },
          ],
        },
      ]),
    );
  return pages;
}

/**
 * The page a row stands on, read from its id (a room's rows carry the room's
 * index, which is its page's), so that a row is found without making every
 * page's rows; undefined for an id of no page.
 */
export function pageOfRow(id: string, { model, alarmPage }: EditorShape): number | undefined {
  const rooms = roomsOf(model).length;
  const safety = hasSafetyPage(model);
  if (id === rowId.alarm) return alarmPage ? rooms + (safety ? 1 : 0) : undefined;
  if (id.startsWith('safety:')) return safety ? rooms : undefined;
  const room = readIndex(id.split(':')[1]);
  return room !== undefined && room < rooms ? room : undefined;
}
