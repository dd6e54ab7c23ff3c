import { I18n } from '../../../common/i18n';
import {
  SmartHome,
  smartHomeModel,
  type Leaf,
  type SafetyKey,
  type SafetyModel,
} from '../../../common/smart-home';
import { View } from '../../../common/view';
import { createScreenVisit } from '../../../common/device-command/screen-visit';
import {
  ELECTRICITY_SWITCH,
  GAS_VALVE,
  WATER_VALVE,
  type DeviceKind,
} from '../../../common/device-command/kinds';
import { createPendingSet } from '../../../common/device-command/pending';
import { PENDING_CLASS, showFault } from '../../../common/device-command/view-state';
import { SAFETY_CONFIRMATIONS } from '../../../common/device-command/device-confirmations';
import './safety.css';
import '../../../styles/device-switch.css';

// The flat's safety page: gas valve, water valve and main electricity switch.
// A toggle acts at once and holds its switch pending until the status or fault.

const ROOT_ID = 'safety-generated';

interface Device {
  readonly key: SafetyKey;
  /** Locale key of its label, also the fault toast's title. */
  readonly label: string;
  readonly present: keyof SafetyModel;
  readonly kind: DeviceKind;
}

const DEVICES: readonly Device[] = [
  { key: 'gasValve', label: 'gas', present: 'isGasValvePresent', kind: GAS_VALVE },
  { key: 'waterValve', label: 'water', present: 'isWaterValvePresent', kind: WATER_VALVE },
  {
    key: 'electricitySwitch',
    label: 'electricity',
    present: 'isElectricitySwitchPresent',
    kind: ELECTRICITY_SWITCH,
  },
];

const confirmations = DEVICES.map((device) => SAFETY_CONFIRMATIONS[device.key]);

let open = false;

const rowOf = (key: SafetyKey): HTMLElement | null =>
  document.querySelector<HTMLElement>(`#${ROOT_ID} .safety-row[data-key="${key}"]`);
const inputOf = (key: SafetyKey): HTMLInputElement | null | undefined =>
  rowOf(key)?.querySelector<HTMLInputElement>('input.safety-switch');

const pending = createPendingSet<SafetyKey>((key, on) => {
  const input = inputOf(key);
  if (input) input.disabled = on;
  rowOf(key)?.querySelector('.device-switch-box')?.classList.toggle(PENDING_CLASS, on);
});

/** Sets a switch and its text to a position: true open (on), anything else closed (off). */
function showPosition(key: SafetyKey, value: unknown): void {
  const input = inputOf(key);
  const text = rowOf(key)?.querySelector('.device-switch-text');
  if (!input || !text) return;
  input.checked = value === true;
  text.textContent = I18n.show(input.checked ? 'open' : 'close');
}

// What an opening binds, and what its `after` undoes.
const visit = createScreenVisit({ confirmations, pending: [pending] });

function setUpDevice(device: Device, index: number, value: Leaf, health: Leaf): void {
  const input = inputOf(device.key);
  const box = rowOf(device.key)?.querySelector('.device-switch-box');
  if (!input) return;
  showPosition(device.key, value.getValue());
  showFault(box, health.getValue());
  visit.bind(value, (next) => showPosition(device.key, next));
  visit.bind(health, (next) => showFault(box, next));

  const confirmation = confirmations[index];
  input.addEventListener('change', () => {
    if (pending.has(device.key)) {
      input.checked = !input.checked;
      return;
    }
    pending.begin(device.key);
    const record = confirmation.command({}, input.checked);
    confirmation.publish(record);
    confirmation.startTimer({}, record);
    const text = rowOf(device.key)?.querySelector('.device-switch-text');
    if (text) text.textContent = I18n.show(input.checked ? 'open' : 'close');
  });
}

function on(): void {
  const model = smartHomeModel().safety ?? {};
  const shown = DEVICES.filter((device) => model[device.present] === true);
  View.render(
    '#room-area',
    '#safety',
    { devices: shown.map((device) => ({ key: device.key, label: device.label })) },
    true,
  );
  if (!document.getElementById(ROOT_ID)) return;
  open = true;
  const values = SmartHome.getSafetyGroupValues();
  const healths = SmartHome.getSafetyGroupHealthStatuses();
  DEVICES.forEach((device, index) => {
    const value = values[device.key];
    const health = healths[device.key];
    if (shown.includes(device) && value && health) setUpDevice(device, index, value, health);
    confirmations[index].setOpenScreen({
      // After a status or a fault the switch shows what the store holds: a valve
      // that did not close must not read "Off".
      release: () => {
        pending.end(device.key);
        showPosition(device.key, values[device.key]?.getValue());
      },
    });
  });
}

function after(): void {
  visit.end();
  if (open && document.getElementById(ROOT_ID)) View.remove('#safety');
  open = false;
}

export const Safety = Object.freeze({
  initializeMqttListeners(): void {
    for (const confirmation of confirmations) confirmation.initializeMqttListeners();
  },
  on,
  after,
  /** Whether the safety page is open. */
  isOpen: (): boolean => open,
});
