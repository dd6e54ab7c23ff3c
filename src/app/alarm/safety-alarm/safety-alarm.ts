import { I18n } from '../../../common/i18n';
import { InternalAlarm, alarmModel, type InternalAlarmGroup } from '../../../common/internal-alarm';
import { Mqtt } from '../../../common/mqtt';
import { topicOf } from '../../../common/device-command/topics';
import { View } from '../../../common/view';
import template from './safety-alarm.hbs';
import '../../../styles/device-switch.css';

View.define('#safety-alarm', template);

// The safety sensors page: one switch per 24-hour zone, active or bypassed. A
// toggle goes at once, without a password; the switch and its text take the
// panel's word when its zone statuses come.

const ROOT_ID = 'safety-alarm-generated';

let bound: InternalAlarmGroup | null = null;

const zoneSwitches = (): HTMLInputElement[] =>
  Array.from(document.querySelectorAll<HTMLInputElement>(`#${ROOT_ID} .zone-row input.zone-switch`));

function onZoneStatuses(statuses: string[]): void {
  const zones = zoneSwitches();
  statuses.slice(0, zones.length).forEach((status, zoneId) => {
    const input = zones[zoneId];
    input.checked = status === 'active';
    const text = input.closest('.device-switch-box')?.querySelector('.device-switch-text');
    if (text) text.textContent = I18n.show(input.checked ? 'active' : 'bypass');
  });
}

/** Draws the zone switches from what the store holds. */
function render(): void {
  if (bound) onZoneStatuses(bound.zoneActiveStatuses.safetyZones.getValue());
}

function on(): void {
  const group = InternalAlarm.getInternalAlarmGroup();
  View.render('#alarm-page', '#safety-alarm', alarmModel());
  if (!group || !document.getElementById(ROOT_ID)) return;
  bound = group;
  const safetyZones = group.zoneActiveStatuses.safetyZones;
  safetyZones.addCallback(onZoneStatuses);
  render();
  zoneSwitches().forEach((input, zoneId) =>
    input.addEventListener('change', () => {
      const status = input.checked ? 'active' : 'bypass';
      // Refused while the connection is down (Mqtt says so): the switch goes back.
      Mqtt.publish(topicOf('SET_SAFETY_ZONE_STATUS'), { zoneId, status }, (error) => {
        if (error && bound === group) render();
      });
    }),
  );
}

function after(): void {
  bound?.zoneActiveStatuses.safetyZones.unbindAll();
  bound = null;
  if (document.getElementById(ROOT_ID)) View.remove('#safety-alarm');
}

export const SafetyAlarm = Object.freeze({ on, after });
