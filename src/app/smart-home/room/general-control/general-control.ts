import { I18n } from '../../../../common/i18n';
import { SmartHome, type GeneralControlGroup, type Leaf } from '../../../../common/smart-home';
import { View } from '../../../../common/view';
import { createScreenVisit } from '../../../../common/device-command/screen-visit';
import { createPendingSet } from '../../../../common/device-command/pending';
import { PENDING_CLASS, showFault } from '../../../../common/device-command/view-state';
import { GENERAL_CONTROL_CONFIRMATION } from '../../../../common/device-command/device-confirmations';
import './general-control.css';
import '../../../../styles/device-switch.css';

// The general controls of a room: named on/off outputs. A toggle holds its
// switch pending until the status or fault; only "knx" controls are timed.

const ROOT_ID = 'general-control-generated';

const confirmation = GENERAL_CONTROL_CONFIRMATION;

let openRoom: number | null = null;

const rowOf = (roomOrderId: number): HTMLElement | null =>
  document.querySelector<HTMLElement>(
    `#${ROOT_ID} .general-control-row[data-room-order-id="${roomOrderId}"]`,
  );

const pending = createPendingSet((roomOrderId, on) => {
  const row = rowOf(roomOrderId);
  const input = row?.querySelector<HTMLInputElement>('input.general-control-switch');
  if (input) input.disabled = on;
  row?.querySelector('.device-switch-box')?.classList.toggle(PENDING_CLASS, on);
});

const statusText = (value: unknown): string =>
  I18n.show(value !== 0 && value !== false && value !== null && value !== undefined ? 'open' : 'close');

function setUpControl(
  group: GeneralControlGroup,
  roomIndex: number,
  roomOrderId: number,
  value: Leaf,
  health: Leaf,
): void {
  const row = rowOf(roomOrderId);
  const input = row?.querySelector<HTMLInputElement>('input.general-control-switch');
  const text = row?.querySelector('.device-switch-text');
  const box = row?.querySelector('.device-switch-box');
  if (!row || !input || !text) return;

  const current = value.getValue();
  input.checked = current !== 0 && current !== undefined && current !== null && current !== '';
  text.textContent = I18n.show(input.checked ? 'open' : 'close');
  showFault(box, health.getValue());
  visit.bind(value, (next) => {
    input.checked = next === 1;
    text.textContent = statusText(next);
  });
  visit.bind(health, (next) => showFault(box, next));

  input.addEventListener('change', () => {
    if (pending.has(roomOrderId)) {
      input.checked = !input.checked;
      return;
    }
    pending.begin(roomOrderId);
    const record = { value: input.checked ? 1 : 0, type: group.type, roomIndex, roomOrderId };
    confirmation.publish(record);
    if (group.type === 'knx') confirmation.startTimer({ roomIndex, roomOrderId }, record);
    text.textContent = I18n.show(input.checked ? 'open' : 'close');
  });
}

// What an opening binds, and what its `after` undoes.
const visit = createScreenVisit({ confirmations: [confirmation], pending: [pending] });

function on(groups: GeneralControlGroup[], roomIndex: number): void {
  openRoom = roomIndex;
  const values = SmartHome.getRoomGroupValueList(roomIndex)?.generalControlGroupValueObjectList ?? [];
  const healths = SmartHome.getRoomGroupHealthStatusList(roomIndex)?.generalControlHealthStatusList ?? [];
  const shown = groups.slice(0, values.length);
  View.render(
    '#room-content',
    '#general-control',
    { groups: shown.map((group) => ({ name: group.name })) },
    true,
  );
  if (!document.getElementById(ROOT_ID)) return;
  shown.forEach((group, i) => setUpControl(group, roomIndex, i, values[i], healths[i]));
  confirmation.setOpenScreen({ roomIndex, release: ({ roomOrderId }) => pending.end(roomOrderId ?? -1) });
}

function after(): void {
  visit.end();
  openRoom = null;
  if (document.getElementById(ROOT_ID)) View.remove('#general-control');
}

export const GeneralControl = Object.freeze({
  initializeMqttListeners: (): void => confirmation.initializeMqttListeners(),
  on,
  after,
  statusCallback: confirmation.statusCallback,
  faultStatusCallback: confirmation.faultStatusCallback,
  getOpenRoom: (): number | null => openRoom,
});
