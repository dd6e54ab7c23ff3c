import type { ConditioningUnit } from '../../../../common/smart-home';
import { View } from '../../../../common/view';
import { CONDITIONING } from '../../../../enums/conditioning';
import { AC_COMMANDS, AC_COMMAND_LIST } from './conditioning-commands';
import { createScreenVisit } from '../../../../common/device-command/screen-visit';
import { ConditioningModule } from './conditioning-module';
import './conditioning.css';
import '../../../../styles/device-switch.css';

// The air-conditioning page of a room: one block and one module per unit,
// paged with the arrows. The status and fault listeners of every unit live
// from start-up on and keep the store current whatever screen is open.

const ROOT_ID = 'conditioning-generated';
const TYPES = CONDITIONING.OPERATION_TYPES;
const FAN_SPEEDS = [
  TYPES.FAN_SPEED.MODES.LOW,
  TYPES.FAN_SPEED.MODES.MID,
  TYPES.FAN_SPEED.MODES.HIGH,
  TYPES.FAN_SPEED.MODES.HIGHER,
];

// Locale keys of the fan-speed buttons, slowest first.
const FAN_LABELS = ['low', 'mid', 'high', 'higher'];

let openRoom: number | null = null;
let modules: ConditioningModule[] = [];
let position = 0;

function unitView(unit: ConditioningUnit) {
  const count = typeof unit.fanSpeedCount === 'number' ? Math.min(4, Math.max(0, unit.fanSpeedCount)) : 0;
  const modes: string[] = [];
  if (unit.modeControlType !== CONDITIONING.MODE_CONTROL_TYPES.NONE) {
    modes.push(TYPES.AC_MODE.MODES.HEAT, TYPES.AC_MODE.MODES.COOL);
    if (unit.isDryModePresent === true) modes.push(TYPES.AC_MODE.MODES.DRY);
    if (unit.isFanModePresent === true) modes.push(TYPES.AC_MODE.MODES.FAN);
  }
  return {
    name: typeof unit.name === 'string' ? unit.name : '',
    fanSpeeds: FAN_SPEEDS.slice(0, count).map((value, i) => ({ value, label: FAN_LABELS[i] })),
    auto: unit.IsFanAutomatic === true,
    modes,
  };
}

function show(next: number): void {
  const root = document.getElementById(ROOT_ID);
  const highest = modules.length - 1;
  if (!root || next < 0 || next > highest || next === position) return;
  const blockAt = (index: number) =>
    root.querySelector<HTMLElement>(`.conditioning-unit[data-room-order-id="${index}"]`);
  const old = blockAt(position);
  if (old) {
    old.hidden = true;
    old.classList.remove('is-entering');
  }
  position = next;
  const block = blockAt(position);
  if (block) {
    block.hidden = false;
    block.classList.add('is-entering');
  }
}

// What an opening binds, and what its `after` undoes.
const visit = createScreenVisit({ confirmations: [AC_COMMANDS.operationState] });

function on(units: ConditioningUnit[], roomIndex: number): void {
  openRoom = roomIndex;
  position = 0;
  View.render(
    '#room-content',
    '#conditioning',
    { units: units.map(unitView), single: units.length === 1 },
    true,
  );
  const root = document.getElementById(ROOT_ID);
  if (!root) return;
  modules = units.map((_unit, index) => new ConditioningModule(roomIndex, index, visit));
  root.querySelector('.conditioning-previous')?.addEventListener('click', () => show(position - 1));
  root.querySelector('.conditioning-next')?.addEventListener('click', () => show(position + 1));
  // A status or fault of the operation state releases the switch of a unit on screen.
  AC_COMMANDS.operationState.setOpenScreen({
    roomIndex,
    release: ({ roomOrderId }) => modules[roomOrderId ?? -1]?.releaseSwitch(),
  });
}

function after(): void {
  visit.end();
  modules = [];
  openRoom = null;
  position = 0;
  if (document.getElementById(ROOT_ID)) View.remove('#conditioning');
}

export const Conditioning = Object.freeze({
  initializeMqttListeners(): void {
    for (const confirmation of AC_COMMAND_LIST) confirmation.initializeMqttListeners();
  },
  on,
  after,
  /** The room the page is open for, or null. */
  getOpenRoom: (): number | null => openRoom,
  /** The unit shown, 0 when the page opens. */
  getPosition: (): number => position,
});
