import { Mqtt } from '../../../../common/mqtt';
import { RangeController } from '../../../../common/range-controller';
import { SmartHome, smartHomeModel, type BlindGroup, type Leaf } from '../../../../common/smart-home';
import { View } from '../../../../common/view';
import type { Confirmation } from '../../../../common/device-command/confirmation';
import { createScreenVisit } from '../../../../common/device-command/screen-visit';
import { BLIND_LEVEL, LAMELLA } from '../../../../common/device-command/kinds';
import { createSliderSession, type SliderControl } from '../../../../common/device-command/slider';
import { topicOf } from '../../../../common/device-command/topics';
import { busValueOf, fillTrack, markActive, showFault } from '../../../../common/device-command/view-state';
import { levelText } from '../lighting/lighting';
import { BLIND_CONFIRMATIONS } from '../../../../common/device-command/device-confirmations';
import './blind.css';

// The blind screen of a room: a level slider per group and, for venetian
// blinds, a lamella slider; move, stop and step buttons where the group has
// them. Levels and lamellas are confirmed within 120 s; the buttons are not.

const ROOT_ID = 'blind-generated';

const { level, lamella } = BLIND_CONFIRMATIONS;
const session = createSliderSession();

let openRoom: number | null = null;
let levels: SliderControl[] = [];
let lamellas: (SliderControl | undefined)[] = [];

const isVenetian = (group: BlindGroup): boolean => group.type === 'venetian_blind';

function setUpRow(
  row: HTMLElement,
  confirmation: Confirmation,
  roomIndex: number,
  roomOrderId: number,
  value: Leaf,
  health: Leaf,
): SliderControl | undefined {
  const input = row.querySelector<HTMLInputElement>('input.device-slider');
  if (!input) return undefined;
  const icon = row.querySelector('.device-icon');
  const control: SliderControl = {
    confirmation,
    address: { roomIndex, roomOrderId },
    input,
    binder: value,
    mark: (next) => markActive(icon, next),
  };
  // The position in words beside the name: how far down (or how far turned) it is.
  const level = row.querySelector('.slider-level');
  const showLevel = (): void => {
    if (level) level.textContent = levelText(Number(input.value));
    input.setAttribute('aria-valuetext', levelText(Number(input.value)));
  };
  input.value = String(busValueOf(value.getValue()));
  showLevel();
  visit.bind(value, (next) => {
    fillTrack(input, next);
    input.value = String(busValueOf(next));
    showLevel();
  });
  input.addEventListener('input', showLevel);
  visit.bind(value, (next) => markActive(icon, next));
  visit.bind(health, (next) => showFault(row, next));
  markActive(icon, value.getValue());
  showFault(row, health.getValue());
  fillTrack(input, value.getValue());
  input.addEventListener('input', () => session.movement(control));
  input.addEventListener('change', () => session.release(control));
  return control;
}

/** A button that publishes at once, without confirmation. */
function button(row: Element, selector: string, send: () => void): void {
  row.querySelector(selector)?.addEventListener('click', send);
}

// What an opening binds, and what its `after` undoes.
const visit = createScreenVisit({ sessions: [session] });

function on(groups: BlindGroup[], roomIndex: number): void {
  openRoom = roomIndex;
  const values = SmartHome.getRoomGroupValueList(roomIndex)?.blindGroupValueObjectList ?? [];
  const healths = SmartHome.getRoomGroupHealthStatusList(roomIndex)?.blindHealthStatusList ?? [];
  const shown = groups.slice(0, values.length);
  const reference = smartHomeModel().isBlindTriggerPresent === true;
  View.render(
    '#room-content',
    '#blind',
    {
      groups: shown.map((group) => ({
        name: group.name,
        venetian: isVenetian(group),
        moves: group.isStartMovePresent === true,
      })),
      single: shown.length === 1,
      isBlindTriggerPresent: reference,
    },
    true,
  );
  const root = document.getElementById(ROOT_ID);
  if (!root) return;

  levels = [];
  lamellas = [];
  shown.forEach((group, roomOrderId) => {
    const block = root.querySelector<HTMLElement>(`.blind-block[data-room-order-id="${roomOrderId}"]`);
    const levelRow = block?.querySelector<HTMLElement>('.blind-level-row');
    if (!block || !levelRow) return;
    const address = { roomIndex, roomOrderId };
    const levelControl = setUpRow(
      levelRow,
      level,
      roomIndex,
      roomOrderId,
      values[roomOrderId].blindGroupValue,
      healths[roomOrderId].blindHealthStatus,
    );
    if (levelControl) levels[roomOrderId] = levelControl;
    button(levelRow, '.blind-move-up', () =>
      Mqtt.publish(topicOf('START_BLIND_MOVE'), { ...address, value: 0 }),
    );
    button(levelRow, '.blind-move-down', () =>
      Mqtt.publish(topicOf('START_BLIND_MOVE'), { ...address, value: 1 }),
    );
    button(levelRow, '.blind-stop', () => Mqtt.publish(topicOf('STOP_BLIND_MOVE'), { ...address }));

    const lamellaRow = block.querySelector<HTMLElement>('.blind-lamella-row');
    if (isVenetian(group) && lamellaRow) {
      lamellas[roomOrderId] = setUpRow(
        lamellaRow,
        lamella,
        roomIndex,
        roomOrderId,
        values[roomOrderId].lamellaGroupValue,
        healths[roomOrderId].lamellaHealthStatus,
      );
      button(lamellaRow, '.lamella-step-up', () =>
        Mqtt.publish(topicOf('SLAT_STEP'), { ...address, value: 0 }),
      );
      button(lamellaRow, '.lamella-step-down', () =>
        Mqtt.publish(topicOf('SLAT_STEP'), { ...address, value: 1 }),
      );
    }
  });

  const levelList = levels.filter((control): control is SliderControl => control !== undefined);
  if (shown.length > 1) {
    root.querySelector('.all-groups-off')?.addEventListener('click', () => session.allGroups(levelList, 0));
    root.querySelector('.all-groups-on')?.addEventListener('click', () => session.allGroups(levelList, 255));
  }
  const sliders: SliderControl[] = [];
  shown.forEach((_group, i) => {
    if (levels[i]) sliders.push(levels[i]);
    const lamellaControl = lamellas[i];
    if (lamellaControl) sliders.push(lamellaControl);
  });
  RangeController.initialize(sliders.map((control) => control.input));
  session.listenEchoes(BLIND_LEVEL, roomIndex, (roomOrderId) => levels[roomOrderId]);
  session.listenEchoes(LAMELLA, roomIndex, (roomOrderId) => lamellas[roomOrderId]);
  session.startCorrection(sliders);
  if (reference)
    root
      .querySelector('.blind-reference')
      ?.addEventListener('click', () => Mqtt.publish(topicOf('TRIGGER_REFERENCE_MOVEMENT'), {}));
}

function after(): void {
  visit.end();
  levels = [];
  lamellas = [];
  openRoom = null;
  if (document.getElementById(ROOT_ID)) View.remove('#blind');
}

export const Blind = Object.freeze({
  initializeMqttListeners(): void {
    level.initializeMqttListeners();
    lamella.initializeMqttListeners();
  },
  on,
  after,
  statusCallback: level.statusCallback,
  faultStatusCallback: level.faultStatusCallback,
  lamellaStatusCallback: lamella.statusCallback,
  lamellaFaultStatusCallback: lamella.faultStatusCallback,
  getOpenRoom: (): number | null => openRoom,
});
