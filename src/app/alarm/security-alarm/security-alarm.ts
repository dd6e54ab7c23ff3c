import { AwayToStay } from '../../../common/away-to-stay';
import { I18n } from '../../../common/i18n';
import { InternalAlarm, alarmModel, type InternalAlarmGroup } from '../../../common/internal-alarm';
import { Mqtt } from '../../../common/mqtt';
import { topicOf } from '../../../common/device-command/topics';
import type { JsonRecord } from '../../../common/types';
import { View } from '../../../common/view';
import template from './security-alarm.hbs';
import '../../../styles/device-switch.css';

View.define('#security-alarm', template);

// The burglar alarm page: the arm type as two switches (indoor "stay",
// outdoor "away") and one switch per security zone. Arming and re-activating
// a zone go at once; disarming, going from outdoor to indoor and bypassing
// zones ask for the password in the password row. The page never writes the
// store: every switch follows the panel's word.

const ROOT_ID = 'security-alarm-generated';

export type PassButtonState = 'disarm' | 'bypass' | 'arm';
type ArmType = 'stay' | 'away';

// Page state, kept while the client runs.
let passButtonState: PassButtonState | null = null;
let zoneIdListToBypass: number[] = [];
let bound: InternalAlarmGroup | null = null;

const part = <T extends HTMLElement = HTMLElement>(selector: string): T | null =>
  document.querySelector<T>(`#${ROOT_ID} ${selector}`);
const armSwitch = (type: ArmType): HTMLInputElement | null =>
  part<HTMLInputElement>(`.arm-row[data-arm-type="${type}"] input.arm-switch`);
const zoneSwitches = (): HTMLInputElement[] =>
  Array.from(document.querySelectorAll<HTMLInputElement>(`#${ROOT_ID} .zone-row input.zone-switch`));
const passwordField = (): HTMLInputElement | null => part<HTMLInputElement>('.alarm-password');

// Every switch says one thing, the state the panel reports: its position, its
// colour and its word. A request that waits for the password moves no switch;
// the switch it concerns is marked waiting and the password row says what OK does.
const ROW_INFO: Record<PassButtonState, string> = {
  disarm: 'alarm_disarm_info_text',
  arm: 'alarm_arm_info_text',
  bypass: 'zone_disarm_info_text',
};

// The arm switch whose request waits for the password, if any.
let waitingArm: ArmType | null = null;
// The arm type the panel reported when the open row's request was asked for. A
// request belongs to the state it was asked in: once the panel reports another arm
// type it has been carried out or overtaken, and nothing waits any longer.
let askedUnder: string | null = null;

function statusTextOf(input: HTMLInputElement | null): void {
  const text = input?.closest('.device-switch-box')?.querySelector('.device-switch-text');
  if (!input || !text) return;
  const arm = input.classList.contains('arm-switch');
  text.textContent = I18n.show(
    arm ? (input.checked ? 'alarm_armed' : 'alarm_disarmed') : input.checked ? 'active' : 'bypass',
  );
}

function markWaiting(): void {
  const shown = !part('.alarm-password-row')?.classList.contains('is-hidden');
  for (const type of ['stay', 'away'] as const)
    part(`.arm-row[data-arm-type="${type}"]`)?.classList.toggle('is-waiting', shown && waitingArm === type);
  zoneSwitches().forEach((zone, zoneId) =>
    zone.closest('.zone-row')?.classList.toggle('is-waiting', shown && zoneIdListToBypass.includes(zoneId)),
  );
}

/**
 * Shows or hides the password row. A hidden row has no request waiting behind it:
 * no arm switch or zone stays marked, and no typed password is kept for a later "OK".
 */
function showRow(shown: boolean): void {
  const row = part('.alarm-password-row');
  row?.classList.toggle('is-hidden', !shown);
  if (shown) {
    askedUnder = storedArmType();
  } else {
    waitingArm = null;
    zoneIdListToBypass = [];
    askedUnder = null;
  }
  const info = row?.querySelector('.alarm-password-info');
  if (info) info.textContent = shown && passButtonState ? I18n.show(ROW_INFO[passButtonState]) : '';
  markWaiting();
  if (shown) return;
  const input = passwordField();
  if (input) input.value = '';
}

function storedArmType(): string {
  return bound?.armData.armType.getValue() ?? '';
}

function storedZoneActive(zoneId: number): boolean {
  return bound?.zoneActiveStatuses.securityZones.getValue()[zoneId] === 'active';
}

/** Shows the arm type the panel reports, on the switches and in their words. */
function onArmType(armType: string): void {
  const indoor = armSwitch('stay');
  const outdoor = armSwitch('away');
  if (indoor) indoor.checked = armType === 'stay';
  if (outdoor) outdoor.checked = armType === 'away';
  statusTextOf(indoor);
  statusTextOf(outdoor);
  const armed = armType === 'stay' || armType === 'away';
  for (const zone of zoneSwitches()) zone.disabled = !armed;
  part('.alarm-zone-note')?.classList.toggle('is-hidden', armed);
  // A wrong password reports the arm type the request was asked in: the row stays.
  if (!armed || (askedUnder !== null && armType !== askedUnder)) showRow(false);
}

function onZoneStatuses(statuses: string[]): void {
  zoneIdListToBypass = [];
  showRow(false);
  const zones = zoneSwitches();
  statuses.slice(0, zones.length).forEach((status, zoneId) => {
    zones[zoneId].checked = status === 'active';
    statusTextOf(zones[zoneId]);
  });
}

/** Draws the arm and zone switches from what the store holds. */
function render(): void {
  if (!bound) return;
  onArmType(bound.armData.armType.getValue());
  onZoneStatuses(bound.zoneActiveStatuses.securityZones.getValue());
}

/** Every switch back to what the store holds: the row hidden, the bypass list empty. */
function restoreStored(): void {
  if (!bound) return;
  render();
  zoneIdListToBypass = [];
  showRow(false);
}

/**
 * A command that did not leave the phone (Mqtt has said so in a toast): the
 * switches go back to the stored state, so none shows an arming that never happened.
 */
function publish(key: 'ARM_ALARM' | 'DISARM_ALARM' | 'SET_SECURITY_ZONE_STATUS', record: JsonRecord): void {
  const page = bound;
  Mqtt.publish(topicOf(key), record, (error) => {
    if (error && bound === page) restoreStored();
  });
}

/** A tap on an arm switch: what it asks for follows from the reported arm type, not the switch. */
function onArmToggle(type: ArmType): void {
  if (!bound) return;
  const stored = storedArmType();
  const withdrawn = waitingArm === type;
  onZoneStatuses(bound.zoneActiveStatuses.securityZones.getValue());
  onArmType(stored);
  if (withdrawn) return;
  if (type === stored) {
    passButtonState = 'disarm';
    showRow(true);
    waitingArm = type;
  } else if (type === 'stay' && stored === 'away') {
    passButtonState = 'arm';
    showRow(true);
    waitingArm = type;
  } else {
    publish('ARM_ALARM', { armType: type, password: '' });
  }
  markWaiting();
}

/** A tap on a zone switch: a bypass waits for the password, a re-activation goes at once. */
function onZoneToggle(zoneId: number): void {
  const input = zoneSwitches()[zoneId];
  if (!input || !bound) return;
  onArmType(storedArmType());
  waitingArm = null;
  input.checked = storedZoneActive(zoneId);
  statusTextOf(input);
  const waiting = zoneIdListToBypass.indexOf(zoneId);
  if (waiting >= 0) {
    zoneIdListToBypass.splice(waiting, 1);
  } else if (storedZoneActive(zoneId)) {
    passButtonState = 'bypass';
    zoneIdListToBypass.push(zoneId);
    showRow(true);
  } else {
    showRow(false);
    publish('SET_SECURITY_ZONE_STATUS', { zoneId, status: 'active', password: '' });
  }
  markWaiting();
}

function onOk(): void {
  const input = passwordField();
  const password = (input?.value ?? '').trim();
  if (input) input.value = '';
  if (passButtonState === 'disarm') publish('DISARM_ALARM', { password });
  else if (passButtonState === 'arm') publish('ARM_ALARM', { password, armType: 'stay' });
  else if (passButtonState === 'bypass') {
    const zones = zoneIdListToBypass;
    zoneIdListToBypass = [];
    for (const zoneId of zones) publish('SET_SECURITY_ZONE_STATUS', { password, status: 'bypass', zoneId });
    markWaiting();
  }
}

function onCancel(): void {
  const input = passwordField();
  if (input) input.value = '';
  restoreStored();
}

function on(params?: Record<string, unknown>): void {
  // Used up by every opening, so that no later one (Back, Forward) finds it.
  const tapped = AwayToStay.take();
  const group = InternalAlarm.getInternalAlarmGroup();
  View.render('#alarm-page', '#security-alarm', alarmModel());
  if (!group || !document.getElementById(ROOT_ID)) return;
  bound = group;
  group.armData.armType.addCallback(onArmType);
  group.zoneActiveStatuses.securityZones.addCallback(onZoneStatuses);
  render();

  for (const type of ['stay', 'away'] as const)
    armSwitch(type)?.addEventListener('change', () => onArmToggle(type));
  zoneSwitches().forEach((zone, zoneId) => zone.addEventListener('change', () => onZoneToggle(zoneId)));
  part('.alarm-password-ok')?.addEventListener('click', onOk);
  part('.alarm-password-cancel')?.addEventListener('click', onCancel);
  passwordField()?.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') onOk();
  });

  // Only a tap that led here, and only while the outdoor alarm is armed: with
  // any other arm type the indoor switch would arm or disarm at once.
  if (params?.awayToStay === true && tapped && storedArmType() === 'away' && armSwitch('stay')) {
    onArmToggle('stay');
    passwordField()?.focus();
  }
}

function after(): void {
  if (bound) {
    bound.armData.armType.unbindAll();
    bound.zoneActiveStatuses.securityZones.unbindAll();
  }
  bound = null;
  waitingArm = null;
  askedUnder = null;
  const input = passwordField();
  if (input) input.value = '';
  if (document.getElementById(ROOT_ID)) View.remove('#security-alarm');
}

export const SecurityAlarm = Object.freeze({
  on,
  after,
  getPassButtonState: (): PassButtonState | null => passButtonState,
  getZoneIdListToBypass: (): readonly number[] => [...zoneIdListToBypass],
  /** Tests only: the page state as at start. */
  resetForTest(): void {
    passButtonState = null;
    zoneIdListToBypass = [];
    waitingArm = null;
    askedUnder = null;
  },
});
