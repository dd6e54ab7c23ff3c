import { CONDITIONING } from '../../enums/conditioning';

// Which rows an air-conditioning unit shows for a mode, read from its unit
// record: the same rules the conditioning screen applies to its buttons, here
// for the scene editor's choices.

export type SlatType = 'swing+position' | 'swingOnly' | 'none';

/** The rows of a unit in the scene editor. */
export type AcPart = 'onoff' | 'setpoint' | 'mode' | 'fan' | 'slat';

/** A unit's row id in the scene editor: "ac:<room>:<unit>:<part>". */
export const acRowId = (room: number, unit: number, part: AcPart): string => `ac:${room}:${unit}:${part}`;

export interface RowPresence {
  /** Whether the fan-speed row is shown. */
  fan: boolean;
  /** The slat row's type; undefined leaves the slat row as it is. */
  slat: SlatType | string | undefined;
}

const TYPES = CONDITIONING.MODE_CONTROL_TYPES;
const MODES = CONDITIONING.OPERATION_TYPES.AC_MODE.MODES;

type Situation = 'Heat' | 'CoolDry' | 'Modeless';

export const unitRecord = (unit: unknown): Record<string, unknown> =>
  unit !== null && typeof unit === 'object' && !Array.isArray(unit) ? (unit as Record<string, unknown>) : {};

/** The unit offers a mode of its own choosing in a scene. */
export function hasModeChoice(unit: Record<string, unknown>): boolean {
  return unit.modeControlType !== TYPES.NONE && unit.isModeControlTypeAutomatic !== true;
}

function situationOf(unit: Record<string, unknown>, mode: unknown): Situation | undefined {
  const type = unit.modeControlType;
  if (type === TYPES.SPLIT_UNIT_TYPE || type === TYPES.NONE) return 'Modeless';
  if (type !== TYPES.HEAT_COOL) return undefined;
  if (mode === MODES.HEAT) return 'Heat';
  if (mode === MODES.COOL || mode === MODES.DRY) return 'CoolDry';
  return undefined;
}

/** The rows a unit shows for a mode value other than "no value". */
export function rowPresence(unit: Record<string, unknown>, mode: unknown): RowPresence {
  const situation = situationOf(unit, mode);
  if (!situation) return { fan: false, slat: undefined };
  const slat = unit[`slatTypeOn${situation}`];
  return {
    fan: unit[`isFanPresentOn${situation}`] === true,
    slat: typeof slat === 'string' ? slat : undefined,
  };
}

/** The slat choices each slat type offers; the others are taken out of the list. */
export const SLAT_OFFERS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'swing+position': ['on', 'direct', 'top', 'bottom'],
  swingOnly: ['on', 'off'],
});
