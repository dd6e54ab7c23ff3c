import { conditioningUnitsOf, roomsOf, smartHomeModel, SmartHome } from '../../common/smart-home';
import {
  acRowId,
  hasModeChoice,
  rowPresence,
  SLAT_OFFERS,
  unitRecord,
  type AcPart,
} from './conditioning-rules';
import { NO_VALUE, isStoredChoice, readChoice } from './rows';

// The scene editor's air-conditioning rows. A unit's target temperature and mode
// wait until the unit is set on; its fan and slat rows follow the mode chosen in
// the scene or, for a unit without a mode choice, the mode the unit runs in now.

/** Finds a row's choice by its id; the editor hands it in, as its pages are built as they are needed. */
export type ChoiceLookup = (id: string) => HTMLSelectElement | undefined;

let lookup: ChoiceLookup = () => undefined;

function choice(roomIndex: number, unit: number, part: AcPart): HTMLSelectElement | null {
  return lookup(acRowId(roomIndex, unit, part)) ?? null;
}

function showRow(select: HTMLSelectElement | null, shown: boolean): void {
  const row = select?.closest<HTMLElement>('.scene-row');
  if (row) row.hidden = !shown;
}

function unitOf(roomIndex: number, unit: number): Record<string, unknown> {
  return unitRecord(conditioningUnitsOf(roomsOf(smartHomeModel())[roomIndex])[unit]);
}

/** The unit's mode as the field-value store has it now. */
function liveMode(roomIndex: number, unit: number): unknown {
  return SmartHome.getRoomGroupValueList(roomIndex)?.conditioningValueObjectList[
    unit
  ]?.acModeState.getValue();
}

function showHideIsFanPresent(roomIndex: number, unit: number, mode: unknown): void {
  const fan = choice(roomIndex, unit, 'fan');
  if (!fan) return;
  if (mode === NO_VALUE) {
    fan.value = NO_VALUE;
    showRow(fan, false);
    return;
  }
  showRow(fan, rowPresence(unitOf(roomIndex, unit), mode).fan);
}

function showHideIsSlatPresent(roomIndex: number, unit: number, mode: unknown): void {
  const slat = choice(roomIndex, unit, 'slat');
  if (!slat) return;
  if (mode === NO_VALUE) {
    slat.value = NO_VALUE;
    showRow(slat, false);
    return;
  }
  const type = rowPresence(unitOf(roomIndex, unit), mode).slat;
  if (type === 'none') {
    showRow(slat, false);
    return;
  }
  const offered = type === undefined ? undefined : SLAT_OFFERS[type];
  // No situation, or a slat type of no known kind: the row stays as it is.
  if (!offered) return;
  showRow(slat, true);
  // Options not offered leave the list only; the choice keeps its value.
  for (const option of Array.from(slat.options))
    if (option.value !== NO_VALUE && !isStoredChoice(option.value))
      option.hidden = !offered.includes(option.value);
}

function applyPresence(roomIndex: number, unit: number, mode: unknown): void {
  showHideIsFanPresent(roomIndex, unit, mode);
  showHideIsSlatPresent(roomIndex, unit, mode);
}

/** The mode choice changed (or was set by the program): its rows follow the mode. */
function modeChanged(roomIndex: number, unit: number): void {
  const mode = choice(roomIndex, unit, 'mode');
  if (mode) applyPresence(roomIndex, unit, readChoice(mode.value, String));
}

/** The on/off choice changed (or was set by the program). */
function onOffChanged(roomIndex: number, unit: number): void {
  const onOff = choice(roomIndex, unit, 'onoff');
  if (!onOff) return;
  const setpoint = choice(roomIndex, unit, 'setpoint');
  const mode = hasModeChoice(unitOf(roomIndex, unit)) ? choice(roomIndex, unit, 'mode') : null;
  if (onOff.value === 'on') {
    showRow(setpoint, true);
    if (mode) showRow(mode, true);
    else applyPresence(roomIndex, unit, liveMode(roomIndex, unit));
    return;
  }
  if (setpoint) setpoint.value = NO_VALUE;
  showRow(setpoint, false);
  if (mode) {
    mode.value = NO_VALUE;
    showRow(mode, false);
    modeChanged(roomIndex, unit);
  } else applyPresence(roomIndex, unit, NO_VALUE);
}

const ADDRESS = /^ac:(\d+):(\d+):(onoff|mode)$/;

/**
 * Attaches the change handlers of the units' on/off and mode choices within a
 * part of the editor just built (a page), and takes the editor's lookup of choices.
 */
function initialize(within: ParentNode, find: ChoiceLookup): void {
  lookup = find;
  for (const select of Array.from(within.querySelectorAll<HTMLSelectElement>('select[data-row^="ac:"]'))) {
    const match = ADDRESS.exec(select.dataset.row ?? '');
    if (!match) continue;
    const [roomIndex, unit] = [Number(match[1]), Number(match[2])];
    const handler = match[3] === 'onoff' ? onOffChanged : modeChanged;
    select.addEventListener('change', () => handler(roomIndex, unit));
  }
}

export const ConditioningSceneModule = Object.freeze({
  initialize,
  showHideIsSlatPresent,
  showHideIsFanPresent,
  onOffChanged,
  modeChanged,
  /** The unit's live mode, for rows a scene sets no mode for. */
  liveMode,
});
