import { I18n } from '../../../common/i18n';
import { InternalAlarm, alarmModel, type InternalAlarmGroup } from '../../../common/internal-alarm';
import { Mqtt } from '../../../common/mqtt';
import { topicOf } from '../../../common/device-command/topics';
import type { JsonRecord } from '../../../common/types';
import { View } from '../../../common/view';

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

function statusTextOf(input: HTMLInputElement | null): void {
  const text = input?.closest('.device-switch-box')?.querySelector('.device-switch-text');
  if (input && text) text.textContent = I18n.show(input.checked ? 'active' : 'bypass');
}

function showRow(shown: boolean): void {
  part('.alarm-password-row')?.classList.toggle('is-hidden', !shown);
}

function storedArmType(): string {
  return bound?.armData.armType.getValue() ?? '';
}

/** Shows the arm type; does not touch the arm switches' status texts. */
function onArmType(armType: string): void {
  const indoor = armSwitch('stay');
  const outdoor = armSwitch('away');
  if (indoor) indoor.checked = armType === 'stay';
  if (outdoor) outdoor.checked = armType === 'away';
  const armed = armType === 'stay' || armType === 'away';
  for (const zone of zoneSwitches()) zone.disabled = !armed;
  if (!armed) showRow(false);
}

function onZoneStatuses(statuses: string[]): void {
  showRow(false);
  const zones = zoneSwitches();
  statuses.slice(0, zones.length).forEach((status, zoneId) => {
    zones[zoneId].checked = status === 'active';
    statusTextOf(zones[zoneId]);
  });
  zoneIdListToBypass = [];
}

/** Every switch back to what the store holds: the row hidden, the bypass list empty. */
function restoreStored(): void {
  if (!bound) return;
  bound.armData.armType.setValue(bound.armData.armType.getValue());
  bound.zoneActiveStatuses.securityZones.setValue(bound.zoneActiveStatuses.securityZones.getValue());
  showRow(false);
  zoneIdListToBypass = [];
  statusTextOf(armSwitch('stay'));
  statusTextOf(armSwitch('away'));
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

function onArmToggle(type: ArmType): void {
  const input = armSwitch(type);
  if (!input || !bound) return;
  const stored = storedArmType();
  onZoneStatuses(bound.zoneActiveStatuses.securityZones.getValue());
  const awayToStay = type === 'stay' && stored === 'away';
  statusTextOf(input);
  if (input.checked) {
    showRow(false);
    if (type === stored) return;
    if (awayToStay) {
      passButtonState = 'arm';
      showRow(true);
    } else {
      publish('ARM_ALARM', { armType: type, password: '' });
    }
  } else if (!awayToStay) {
    passButtonState = 'disarm';
    showRow(true);
  }
}

function onZoneToggle(zoneId: number): void {
  const input = zoneSwitches()[zoneId];
  if (!input || !bound) return;
  onArmType(storedArmType());
  statusTextOf(input);
  if (input.checked) {
    const waiting = zoneIdListToBypass.indexOf(zoneId);
    if (waiting >= 0) {
      zoneIdListToBypass.splice(waiting, 1);
      return;
    }
    showRow(false);
    publish('SET_SECURITY_ZONE_STATUS', { zoneId, status: 'active', password: '' });
  } else {
    showRow(true);
    passButtonState = 'bypass';
    zoneIdListToBypass.push(zoneId);
  }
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
  }
}

function onCancel(): void {
  const input = passwordField();
  if (input) input.value = '';
  restoreStored();
}

function on(params?: Record<string, unknown>): void {
  const group = InternalAlarm.getInternalAlarmGroup();
  View.render('#alarm-page', '#security-alarm', alarmModel());
  if (!group || !document.getElementById(ROOT_ID)) return;
  bound = group;
  group.armData.armType.addCallback(onArmType);
  group.armData.armType.setValue(group.armData.armType.getValue());
  group.zoneActiveStatuses.securityZones.addCallback(onZoneStatuses);
  group.zoneActiveStatuses.securityZones.setValue(group.zoneActiveStatuses.securityZones.getValue());

  for (const type of ['stay', 'away'] as const)
    armSwitch(type)?.addEventListener('change', () => onArmToggle(type));
  zoneSwitches().forEach((zone, zoneId) => zone.addEventListener('change', () => onZoneToggle(zoneId)));
  part('.alarm-password-ok')?.addEventListener('click', onOk);
  part('.alarm-password-cancel')?.addEventListener('click', onCancel);
  passwordField()?.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') onOk();
  });
  statusTextOf(armSwitch('stay'));
  statusTextOf(armSwitch('away'));

  if (params?.awayToStay === true) {
    const indoor = armSwitch('stay');
    if (indoor) {
      indoor.checked = !indoor.checked;
      onArmToggle('stay');
      passwordField()?.focus();
    }
  }
}

function after(): void {
  if (bound) {
    bound.armData.armType.unbindAll();
    bound.zoneActiveStatuses.securityZones.unbindAll();
  }
  bound = null;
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
  },
});
