import { CONDITIONING } from '../../enums/conditioning';
import {
  blindGroupsOf,
  conditioningUnitsOf,
  generalControlGroupsOf,
  lightingGroupsOf,
  roomsOf,
  type SmartHomeModel,
} from '../../common/smart-home';
import { hasModeChoice, unitRecord } from './conditioning-rules';

// What the scene editor offers: its pages, their sections and rows, and every
// row's choices. Each choice row has an id that names the device it records:
//   lighting:<room>:<group>  blind:<room>:<group>  lamella:<room>:<group>
//   general:<room>:<group>   ac:<room>:<unit>:<onoff|setpoint|mode|fan|slat>
//   safety:<gasValve|waterValve|electricitySwitch>   alarm

/** The value of "no value": the device is left alone by the scene. */
export const NO_VALUE = '-';

export type Text = (key: string) => string;

export interface Choice {
  value: string;
  label: string;
}

export interface ChoiceRow {
  id: string;
  label: string;
  choices: Choice[];
  /** Rows that wait for another choice (a unit's rows until it is set on). */
  hidden?: boolean;
  isHeading?: undefined;
}

/** A unit's name standing above its rows. */
export interface HeadingRow {
  isHeading: true;
  heading: string;
}

export interface Section {
  title?: string;
  rows: (ChoiceRow | HeadingRow)[];
}

export interface Page {
  title: string;
  sections: Section[];
}

export type SafetyDevice = 'gasValve' | 'waterValve' | 'electricitySwitch';

export const rowId = {
  lighting: (room: number, group: number) => `lighting:${room}:${group}`,
  blind: (room: number, group: number) => `blind:${room}:${group}`,
  lamella: (room: number, group: number) => `lamella:${room}:${group}`,
  general: (room: number, group: number) => `general:${room}:${group}`,
  ac: (room: number, unit: number, part: AcPart) => `ac:${room}:${unit}:${part}`,
  safety: (device: SafetyDevice) => `safety:${device}`,
  alarm: 'alarm',
} as const;

export type AcPart = 'onoff' | 'setpoint' | 'mode' | 'fan' | 'slat';

/** The eleven steps of a level (lights and blinds): bus value and its percentage. */
export const LEVEL_STEPS: readonly (readonly [number, string])[] = [
  [0, '0%'],
  [25, '10%'],
  [50, '20%'],
  [75, '30%'],
  [100, '40%'],
  [125, '50%'],
  [150, '60%'],
  [175, '70%'],
  [200, '80%'],
  [225, '90%'],
  [255, '100%'],
];

const none: Choice = { value: NO_VALUE, label: NO_VALUE };
const levels = (): Choice[] => [
  none,
  ...LEVEL_STEPS.map(([value, label]) => ({ value: String(value), label })),
];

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

const FAN = CONDITIONING.OPERATION_TYPES.FAN_SPEED.MODES;
const MODE = CONDITIONING.OPERATION_TYPES.AC_MODE.MODES;
const { MIN, MAX } = CONDITIONING.OPERATION_TYPES.SETPOINT_TEMPERATURE.MIN_MAX_POINTS;

/** The fan speeds a unit offers, labelled by its speed count. */
export function fanChoices(unit: Record<string, unknown>, t: Text): Choice[] {
  const count = unit.fanSpeedCount;
  const out: Choice[] = [none, { value: FAN.LOW, label: t('low') }];
  out.push({ value: FAN.MID, label: t(count === 2 ? 'high' : 'mid') });
  if (count !== 2) out.push({ value: FAN.HIGH, label: t('high') });
  if (count !== 2 && count !== 3) out.push({ value: FAN.HIGHER, label: t('higher') });
  if (unit.IsFanAutomatic === true) out.push({ value: FAN.AUTO, label: t('auto') });
  return out;
}

function modeChoices(unit: Record<string, unknown>, t: Text): Choice[] {
  const out: Choice[] = [
    none,
    { value: MODE.HEAT, label: t('heat') },
    { value: MODE.COOL, label: t('cool') },
  ];
  if (unit.isDryModePresent === true) out.push({ value: MODE.DRY, label: t('dry') });
  if (unit.isFanModePresent === true) out.push({ value: MODE.FAN, label: t('fan') });
  return out;
}

/** The slat choices carry the command values: "on" and "off" are swing and keep. */
export function slatChoices(t: Text): Choice[] {
  return [
    none,
    { value: 'on', label: t('swing') },
    { value: 'off', label: t('keep') },
    { value: 'direct', label: t('direct') },
    { value: 'top', label: t('top') },
    { value: 'bottom', label: t('bottom') },
  ];
}

function setpointChoices(): Choice[] {
  const out: Choice[] = [none];
  for (let degrees = MIN; degrees <= MAX; degrees++)
    out.push({ value: String(degrees), label: String(degrees) });
  return out;
}

function unitRows(roomIndex: number, unitIndex: number, unit: Record<string, unknown>, t: Text) {
  const id = (part: AcPart) => rowId.ac(roomIndex, unitIndex, part);
  const rows: (ChoiceRow | HeadingRow)[] = [
    { isHeading: true, heading: typeof unit.name === 'string' ? unit.name : String(unit.name ?? '') },
    {
      id: id('onoff'),
      label: `${t('open')} / ${t('close')}`,
      choices: [none, { value: 'on', label: t('open') }, { value: 'off', label: t('close') }],
    },
    { id: id('setpoint'), label: t('target_temperature'), choices: setpointChoices(), hidden: true },
  ];
  if (hasModeChoice(unit))
    rows.push({ id: id('mode'), label: t('mode'), choices: modeChoices(unit, t), hidden: true });
  rows.push({ id: id('fan'), label: t('fan'), choices: fanChoices(unit, t), hidden: true });
  rows.push({ id: id('slat'), label: t('slat'), choices: slatChoices(t), hidden: true });
  return rows;
}

const onOff = (t: Text, on: string, off: string): Choice[] => [
  none,
  { value: on, label: t('open') },
  { value: off, label: t('close') },
];

function roomPage(model: SmartHomeModel, roomIndex: number, t: Text): Page {
  const room = roomsOf(model)[roomIndex];
  const sections: Section[] = [];
  const lights = lightingGroupsOf(room);
  if (lights.length > 0)
    sections.push({
      title: t('lighting'),
      rows: lights.map((group, g) => ({
        id: rowId.lighting(roomIndex, g),
        label: group.name,
        choices: group.type === 'dimmable' ? levels() : onOff(t, '255', '0'),
      })),
    });
  const blinds = blindGroupsOf(room);
  if (blinds.length > 0)
    sections.push({
      title: t('blind'),
      rows: blinds.flatMap((group, g) => {
        const rows: ChoiceRow[] = [{ id: rowId.blind(roomIndex, g), label: group.name, choices: levels() }];
        if (group.type === 'venetian_blind')
          rows.push({
            id: rowId.lamella(roomIndex, g),
            label: `${group.name} (${t('lamella')})`,
            choices: levels(),
          });
        return rows;
      }),
    });
  const units = conditioningUnitsOf(room);
  if (units.length > 0)
    sections.push({
      title: t('conditioning'),
      rows: units.flatMap((unit, u) => unitRows(roomIndex, u, unitRecord(unit), t)),
    });
  const controls = generalControlGroupsOf(room);
  if (controls.length > 0)
    sections.push({
      title: t('general_control'),
      rows: controls.map((group, g) => ({
        id: rowId.general(roomIndex, g),
        label: group.name,
        choices: onOff(t, '1', '0'),
      })),
    });
  return { title: room?.name ?? '', sections };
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
    pages.push({
      title: t('safety'),
      sections: [
        {
          rows: safetyDevicesOf(model).map((device) => ({
            id: rowId.safety(device),
            label: t(SAFETY_LABELS[device]),
            choices: onOff(t, 'open', 'close'),
          })),
        },
      ],
    });
  if (alarmPage)
    pages.push({
      title: t('alarm'),
      sections: [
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
      ],
    });
  return pages;
}
