import { isAlarming, type AlarmMode, type AlarmStatusRecord } from '../../../common/alarm-keypad';
import { InternalAlarm, type InternalAlarmGroup } from '../../../common/internal-alarm';
import { Mqtt } from '../../../common/mqtt';
import { NotificationModule } from '../../../common/notification-module';
import { topicOf } from '../../../common/device-command/topics';
import { View } from '../../../common/view';
import { Platform } from '../../../platform';
import './alarm-stop.css';
import template from './alarm-stop.hbs';

View.define('#alarm-stop', template);

// The alarm keypad: a modal over the whole client while an alarm goes off. It
// lists the zones in alarm; a burglar alarm is disarmed with the password
// typed on its keys, a safety alarm silenced with one button. It never closes
// by itself after "Disarm": the panel's next indication without an alarm
// closes it. The typed password lives only in the field, which is emptied
// whenever the keypad closes, so a code typed for one alarm never waits for
// the next.

const ROOT_ID = 'alarm-stop-generated';
const DIGITS = new Set(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);

let modalState = false;
let lastModal: AlarmMode | null = null;

const root = (): HTMLElement | null => document.getElementById(ROOT_ID);
const part = <T extends HTMLElement = HTMLElement>(selector: string): T | null =>
  root()?.querySelector<T>(selector) ?? null;
const field = (): HTMLInputElement | null => part<HTMLInputElement>('.alarm-stop-password');

function clearPassword(): void {
  const input = field();
  if (input) input.value = '';
}

function storedStatus(): AlarmStatusRecord | undefined {
  return InternalAlarm.getInternalAlarmGroup()?.alarmStatus.getValue();
}

function applyMode(mode: AlarmMode): void {
  const security = mode === 'security';
  const keypad = part('.alarm-stop-keypad');
  if (keypad) keypad.hidden = !security;
  const safetyDisarm = part<HTMLButtonElement>('.alarm-stop-safety-disarm');
  if (safetyDisarm) safetyDisarm.hidden = security;
  for (const key of Array.from(root()?.querySelectorAll<HTMLButtonElement>('.alarm-stop-keys button') ?? []))
    key.disabled = !security;
  root()?.setAttribute('data-mode', mode);
}

function show(mode: AlarmMode): void {
  const modal = part('.alarm-stop');
  if (!modal) return;
  const opening = modal.hidden;
  modalState = true;
  modal.hidden = false;
  // The screen stays on while the keypad is up.
  Platform.attention.keepAwake('keypad', true);
  lastModal = mode;
  applyMode(mode);
  // The alarm takes the focus, so a screen reader announces it and no key
  // press goes to the screen behind.
  if (opening) modal.focus();
}

function hide(): void {
  modalState = false;
  const modal = part('.alarm-stop');
  if (modal) modal.hidden = true;
  Platform.attention.keepAwake('keypad', false);
  clearPassword();
  // A keypad closed during an alarm always leaves a toast that reopens it.
  const status = storedStatus();
  if (status?.safetyAlarm === 'alarm') NotificationModule.alarm('internalAlarmSafetySensors');
  if (status?.securityAlarm === 'alarm') NotificationModule.alarm('internalAlarmBuglarAlarm');
}

/** Opens the keypad for the stored status; the burglar alarm wins over the safety one. */
function onStatus(): void {
  const status = storedStatus();
  if (status?.securityAlarm === 'alarm') show('security');
  else if (status?.safetyAlarm === 'alarm') show('safety');
}

function onZoneList(names: string[]): void {
  const list = part('.alarm-stop-zone-list');
  if (!list) return;
  list.replaceChildren(
    ...names.map((name) => {
      const row = document.createElement('li');
      row.dir = 'auto';
      row.textContent = name;
      return row;
    }),
  );
}

/**
 * The keypad's step for a change of the alarm status from `previous` to
 * `status` (the store holds the new status and its zone list by then): an alarm
 * raises the toasts of its kinds, lists its zones and opens the keypad; its end
 * closes the keypad, forgets what was typed and listed, and says it is over.
 */
function onAlarmChange(previous: AlarmStatusRecord | null, status: AlarmStatusRecord): void {
  if (isAlarming(status)) {
    if (status.safetyAlarm === 'alarm') NotificationModule.alarm('internalAlarmSafetySensors');
    else NotificationModule.alarmRestore('safety');
    if (status.securityAlarm === 'alarm') NotificationModule.alarm('internalAlarmBuglarAlarm');
    else NotificationModule.alarmRestore('security');
    onZoneList(InternalAlarm.getInternalAlarmGroup()?.zoneListInAlarm.getValue() ?? []);
    onStatus();
  } else {
    if (lastModal && modalState) {
      lastModal = null;
      hide();
    }
    // The alarm is over: nothing typed or listed for it may wait for the next one.
    clearPassword();
    onZoneList([]);
    if (previous && isAlarming(previous)) NotificationModule.alarm('internalAlarmRestore');
  }
}

// The store the keypad listens to, once, and the status it last heard from it.
let heardFrom: InternalAlarmGroup | null = null;
let heard: AlarmStatusRecord | null = null;

function listen(group: InternalAlarmGroup): void {
  if (heardFrom === group) return;
  heardFrom = group;
  heard = group.alarmStatus.getValue();
  group.alarmStatus.addCallback((status) => {
    if (heardFrom !== group) return;
    const previous = heard;
    heard = status;
    onAlarmChange(previous, status);
  });
}

function press(key: HTMLButtonElement): void {
  if (key.disabled) return;
  const input = field();
  const name = key.dataset.key ?? '';
  if (!input) return;
  if (DIGITS.has(name)) input.value += name;
  else if (name === 'delete') input.value = input.value.slice(0, -1);
  else if (name === 'clean') input.value = '';
  else if (name === 'disarm') {
    if (lastModal === 'security') {
      const password = input.value;
      input.value = '';
      // Refused while the connection is down: Mqtt says so in a toast, and the
      // keypad stays open, as it does until the panel reports the alarm over.
      Mqtt.publish(topicOf('DISARM_ALARM'), { password });
    } else if (lastModal === 'safety') {
      Mqtt.publish(topicOf('ALARM_SILENCE_SAFETY_ZONE'), {});
    }
  }
}

function initalize(): void {
  if (!root()) {
    View.render('body', '#alarm-stop', {}, true);
    const element = root();
    element?.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const key = target?.closest<HTMLButtonElement>('button.alarm-stop-key');
      if (key) press(key);
      else if (target?.closest('.alarm-stop-close')) hide();
    });
  }
  const group = InternalAlarm.getInternalAlarmGroup();
  if (!group) return;
  listen(group);
  // A client started during an alarm opens the keypad at once.
  onAlarmChange(null, group.alarmStatus.getValue());
}

export const AlarmStop = Object.freeze({
  initalize,
  show,
  hide,
  getModalState: (): boolean => modalState,
  getLastModal: (): AlarmMode | null => lastModal,
  createZoneListInAlarm: (safetyIds: unknown, securityIds: unknown, status: AlarmStatusRecord): string[] =>
    InternalAlarm.createZoneListInAlarm(safetyIds, securityIds, status),
  /** Tests only: closed, no mode, no keypad drawn, listening to no store. */
  resetForTest(): void {
    modalState = false;
    lastModal = null;
    heardFrom = null;
    heard = null;
    root()?.remove();
  },
});
