import { I18n } from '../../../../common/i18n';
import { RangeController } from '../../../../common/range-controller';
import { SmartHome, type Leaf, type LightingGroup } from '../../../../common/smart-home';
import { View } from '../../../../common/view';
import { createScreenVisit } from '../../../../common/device-command/screen-visit';
import { LIGHTING } from '../../../../common/device-command/kinds';
import { createPendingSet } from '../../../../common/device-command/pending';
import { createSliderSession, type SliderControl } from '../../../../common/device-command/slider';
import {
  PENDING_CLASS,
  busValueOf,
  fillTrack,
  markActive,
  showFault,
} from '../../../../common/device-command/view-state';
import { LIGHTING_CONFIRMATION } from '../../../../common/device-command/device-confirmations';
import './lighting.css';

// The lighting screen of a room: dimmers are sliders, switches are two-position
// sliders toggled by a tap. Commands and confirmation follow the shared pattern.

const ROOT_ID = 'lighting-generated';
/**
 * Used on a dimmer's row whose handle and confirmed level differ; a switch's row gets
 * PENDING_CLASS instead.
 */
const WAITING_CLASS = 'is-waiting';

const confirmation = LIGHTING_CONFIRMATION;
const session = createSliderSession();
const pending = createPendingSet((roomOrderId, on) => {
  const row = rowOf(roomOrderId);
  row?.classList.toggle(PENDING_CLASS, on);
  row?.querySelector<HTMLButtonElement>('.switch-tap')?.toggleAttribute('aria-disabled', on);
});

let openRoom: number | null = null;
let controls: SliderControl[] = [];

function rowOf(roomOrderId: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(
    `#${ROOT_ID} .lighting-row[data-room-order-id="${roomOrderId}"]`,
  );
}

// A formatter is costly to make and a level is shown on every status: one per language.
const percentFormats = new Map<string, Intl.NumberFormat>();

function percentFormat(language: string | undefined = ''): Intl.NumberFormat {
  let format = percentFormats.get(language);
  if (!format) {
    format = new Intl.NumberFormat((language || 'tr_TR').replace('_', '-'), { style: 'percent' });
    percentFormats.set(language, format);
  }
  return format;
}

/** A bus value (0–255) as a percentage in the client's language. */
export function levelText(value: number, language = I18n.get().language): string {
  const fraction = Math.min(1, Math.max(0, value / 255));
  try {
    return percentFormat(language).format(fraction);
  } catch {
    return `${Math.round(fraction * 100)} %`;
  }
}

/**
 * A dimmer's level beside its name, from its handle; while the handle and the
 * confirmed value (the track's fill) differ, the row says it waits for the device.
 */
function showLevel(row: HTMLElement, input: HTMLInputElement, confirmed: unknown): void {
  const level = row.querySelector('.slider-level');
  if (!level) return;
  const text = levelText(Number(input.value));
  // Both sides are compared as bus numbers: a handle at 128 over a confirmed 0 is waiting, and a
  // status of 128 ends it.
  const waiting = busValueOf(confirmed) !== Number(input.value);
  level.textContent = text;
  row.classList.toggle(WAITING_CLASS, waiting);
  input.setAttribute('aria-valuetext', waiting ? `${text}, ${I18n.show('waiting_confirmation')}` : text);
}

function setUpGroup(
  row: HTMLElement | undefined,
  group: LightingGroup,
  roomIndex: number,
  roomOrderId: number,
  value: Leaf,
  health: Leaf,
): SliderControl | undefined {
  const input = row?.querySelector<HTMLInputElement>('input.device-slider');
  if (!row || !input) return undefined;
  const icon = row.querySelector('.device-icon');
  const dimmer = group.type === 'dimmable';
  const tap = row.querySelector('.switch-tap');
  // Assistive technology reads the switch's position from its tap area.
  const announce = (): void => tap?.setAttribute('aria-checked', String(Number(input.value) === 255));
  const control: SliderControl = {
    confirmation,
    address: { roomIndex, roomOrderId },
    input,
    binder: value,
    // Echoes and the handle correction move the handle: the position read out follows it.
    mark: (next) => {
      markActive(icon, next);
      announce();
      if (dimmer) showLevel(row, input, value.getValue());
    },
    pending: dimmer
      ? undefined
      : { isPending: () => pending.has(roomOrderId), begin: () => pending.begin(roomOrderId) },
  };

  input.value = String(busValueOf(value.getValue()));
  markActive(icon, value.getValue());
  showFault(row, health.getValue());
  fillTrack(input, value.getValue());
  announce();

  if (dimmer) {
    showLevel(row, input, value.getValue());
    input.addEventListener('input', () => {
      session.movement(control);
      showLevel(row, input, value.getValue());
    });
    input.addEventListener('change', () => session.release(control));
  } else {
    tap?.addEventListener('click', () => {
      if (pending.has(roomOrderId)) return;
      // The handle decides, not the confirmed value: a second tap undoes the first.
      input.value = Number(input.value) === 255 ? '0' : '255';
      announce();
      session.release(control);
    });
  }

  visit.bind(value, (next) => {
    fillTrack(input, next);
    input.value = String(busValueOf(next));
    announce();
    if (dimmer) showLevel(row, input, next);
  });
  visit.bind(value, (next) => markActive(icon, next));
  visit.bind(health, (next) => showFault(row, next));
  return control;
}

// What an opening binds, and what its `after` undoes.
const visit = createScreenVisit({ sessions: [session], confirmations: [confirmation], pending: [pending] });

function on(groups: LightingGroup[], roomIndex: number): void {
  openRoom = roomIndex;
  const values = SmartHome.getRoomGroupValueList(roomIndex)?.lightingGroupValueObjectList ?? [];
  const healths = SmartHome.getRoomGroupHealthStatusList(roomIndex)?.lightingHealthStatusList ?? [];
  const shown = groups.slice(0, values.length);
  View.render(
    '#room-content',
    '#lighting',
    {
      groups: shown.map((group) => ({ name: group.name, dimmer: group.type === 'dimmable' })),
      single: shown.length === 1,
    },
    true,
  );
  const root = document.getElementById(ROOT_ID);
  if (!root) return;

  controls = [];
  // the rows in the order of their groups (their order ids)
  const rows = Array.from(root.querySelectorAll<HTMLElement>('.lighting-row'));
  shown.forEach((group, i) => {
    const control = setUpGroup(rows[i], group, roomIndex, i, values[i], healths[i]);
    if (control) controls.push(control);
  });
  if (shown.length > 1) {
    root.querySelector('.all-groups-off')?.addEventListener('click', () => session.allGroups(controls, 0));
    root.querySelector('.all-groups-on')?.addEventListener('click', () => session.allGroups(controls, 255));
  }
  RangeController.initialize(controls.map((control) => control.input));
  session.listenEchoes(LIGHTING, roomIndex, (roomOrderId) => controls[roomOrderId]);
  session.startCorrection(controls);
  confirmation.setOpenScreen({ roomIndex, release: ({ roomOrderId }) => pending.end(roomOrderId ?? -1) });
}

function after(): void {
  visit.end();
  controls = [];
  openRoom = null;
  if (document.getElementById(ROOT_ID)) View.remove('#lighting');
}

export const Lighting = Object.freeze({
  initializeMqttListeners: (): void => confirmation.initializeMqttListeners(),
  on,
  after,
  statusCallback: confirmation.statusCallback,
  faultStatusCallback: confirmation.faultStatusCallback,
  /** The room the screen is open for, or null. */
  getOpenRoom: (): number | null => openRoom,
});
