import { CONDITIONING } from '../../enums/conditioning';
import { conditioningUnitsOf, type RoomRecord } from '../../common/smart-home';
import { readIndex } from '../../common/device-command/address';
import { isRecord, type JsonRecord } from '../../common/types';
import { acRowId, hasModeChoice, unitRecord, type AcPart } from './conditioning-rules';
import { ConditioningSceneModule } from './conditioning-scene-module';
import {
  NO_VALUE,
  isSet,
  nameOf,
  readChoice,
  type Choice,
  type ChoiceLoader,
  type EditorRow,
  type KindRows,
  type SceneChoices,
  type ScenarioRowPart,
  type Text,
} from './rows';

// The air conditioning's rows in both editors. In a scene a unit is set on or
// off; its target temperature, mode, fan and slat follow once it is on, and
// which of them it offers depends on the unit and the mode. A scenario's
// temporary scene only switches units on or off.

const FAN = CONDITIONING.OPERATION_TYPES.FAN_SPEED.MODES;
const MODE = CONDITIONING.OPERATION_TYPES.AC_MODE.MODES;
const { MIN, MAX } = CONDITIONING.OPERATION_TYPES.SETPOINT_TEMPERATURE.MIN_MAX_POINTS;

const none: Choice = { value: NO_VALUE, label: NO_VALUE };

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

function unitRows(roomIndex: number, unitIndex: number, unit: Record<string, unknown>, t: Text): EditorRow[] {
  const id = (part: AcPart) => acRowId(roomIndex, unitIndex, part);
  const rows: EditorRow[] = [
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

/** A unit's optional values, in the order a stored unit lists them, and their rows. */
const OPTIONAL = [
  ['fanSpeed', 'fan'],
  ['slatPosition', 'slat'],
  ['mode', 'mode'],
  ['setpoint', 'setpoint'],
] as const;

/** A unit without a value leaves its place empty: the list is indexed by unit. */
function placed(units: (JsonRecord | null)[], at: number, entry: JsonRecord): void {
  while (units.length < at) units.push(null);
  units[at] = entry;
}

function stored(room: RoomRecord, roomIndex: number, choices: SceneChoices): (JsonRecord | null)[] {
  const units: (JsonRecord | null)[] = [];
  conditioningUnitsOf(room).forEach((_unit, u) => {
    const id = (part: AcPart) => acRowId(roomIndex, u, part);
    const onOff = choices.value(id('onoff'));
    if (onOff !== 'on' && onOff !== 'off') return;
    const entry: JsonRecord = { 'on/off': onOff === 'on' };
    if (onOff === 'on')
      for (const [field, part] of OPTIONAL) {
        const value = choices.value(id(part));
        if (isSet(value) && choices.shown(id(part))) entry[field] = readChoice(value, String);
      }
    entry.order = u;
    placed(units, u, entry);
  });
  return units;
}

function load(room: RoomRecord, roomIndex: number, list: unknown[], editor: ChoiceLoader): void {
  const units = conditioningUnitsOf(room);
  list.forEach((entry, position) => {
    if (!isRecord(entry) || typeof entry['on/off'] !== 'boolean') return;
    const u = readIndex(entry.order) ?? position;
    const id = (part: AcPart) => acRowId(roomIndex, u, part);
    const onOff = editor.select(id('onoff'));
    if (!onOff || u >= units.length) return;
    onOff.value = entry['on/off'] ? 'on' : 'off';
    if (!entry['on/off']) return;
    if (entry.fanSpeed !== undefined) editor.set(id('fan'), entry.fanSpeed);
    if (entry.slatPosition !== undefined) {
      editor.set(id('slat'), entry.slatPosition);
      ConditioningSceneModule.showHideIsSlatPresent(
        roomIndex,
        u,
        entry.mode ?? ConditioningSceneModule.liveMode(roomIndex, u),
      );
    }
    if (entry.setpoint !== undefined) editor.set(id('setpoint'), entry.setpoint);
    ConditioningSceneModule.onOffChanged(roomIndex, u);
    if (hasModeChoice(unitRecord(units[u]))) {
      if (entry.mode !== undefined) editor.set(id('mode'), entry.mode);
      ConditioningSceneModule.modeChanged(roomIndex, u);
    }
  });
}

const ON_OFF = [
  { value: 'on', key: 'open' },
  { value: 'off', key: 'close' },
] as const;

export const CONDITIONING_ROWS: KindRows = Object.freeze({
  editorRows: (room: RoomRecord, roomIndex: number, t: Text): EditorRow[] =>
    conditioningUnitsOf(room).flatMap((unit, u) => unitRows(roomIndex, u, unitRecord(unit), t)),
  stored,
  load,
  scenarioRows: (room: RoomRecord): ScenarioRowPart[] =>
    conditioningUnitsOf(room).map((unit, order) => ({
      kind: 'conditioning',
      order,
      deviceName: nameOf(unit),
      options: ON_OFF,
    })),
  tempStored(room: RoomRecord, roomIndex: number, value: (id: string) => string | undefined) {
    const units: (JsonRecord | null)[] = [];
    conditioningUnitsOf(room).forEach((_unit, order) => {
      const v = value(`conditioning:${roomIndex}:${order}`);
      if (v !== undefined) placed(units, order, { 'on/off': v === 'on', order });
    });
    return units;
  },
});
