import type { AlarmStatusRecord } from './alarm-keypad';
import { Binder } from './binder';
import { isRecord } from './types';
import { topicOf } from './active-tables';
import { Log } from './log';
import { Model } from './model';
import { Mqtt, type MqttMessage } from './mqtt';
import { NotificationModule } from './notification-module';
import { Api, retryOnAbort, type ApiResult } from './rest-api';
import { SystemAlertModule } from './system-alert-module';
import type { CallbackRecord, JsonRecord } from './types';

// The internal alarm's live state, loaded once at start-up and then kept by
// the touch panel's three alarm topics. Its binders are created once, when the
// load succeeds, and never replaced; before that the store holds none and
// every alarm message is ignored. The store never changes on its own: every
// change comes from the panel, also after a command of ours.

export const KNX_INPUT = 'knx+input';

export interface AlarmModel {
  alarmPanelType?: string;
  securityZoneList?: string[];
  _24hZoneList?: string[];
  isSecurtiyPagePresent?: boolean;
  isSafetyPagePresent?: boolean;
}

export interface InternalAlarmGroup {
  armData: { armType: Binder<string>; armStatus: Binder<string> };
  alarmStatus: Binder<AlarmStatusRecord>;
  zoneListInAlarm: Binder<string[]>;
  zoneActiveStatuses: { securityZones: Binder<string[]>; safetyZones: Binder<string[]> };
}

/** What the alarm status request and the indications report, checked. */
interface AlarmReport {
  armType: string;
  alarmStatus: AlarmStatusRecord;
  securityZones: string[];
  safetyZones: string[];
  inAlarm: { security: unknown[]; safety: unknown[] };
}

let group: InternalAlarmGroup | null = null;
let lastSecurityAlarmStatus = '';

export function alarmModel(): AlarmModel {
  const alarm: unknown = Model.getModel().alarm;
  return isRecord(alarm) ? (alarm as AlarmModel) : {};
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);

/**
 * The names of a list of zone ids. An id counts only as an integer index of
 * the list: anything else (a text such as "length", a fraction, an id past
 * the end) names no zone.
 */
function namesOf(ids: unknown, names: unknown): string[] {
  if (!Array.isArray(ids) || !Array.isArray(names)) return [];
  const out: string[] = [];
  for (const id of ids) {
    if (typeof id !== 'number' || !Number.isInteger(id) || id < 0 || id >= names.length) continue;
    out.push(String(names[id]));
  }
  return out;
}

/**
 * The names of the zones in alarm: the security ids while the burglar alarm
 * is "alarm", then the safety ids while the safety alarm is. A new list each time.
 */
export function createZoneListInAlarm(
  safetyIds: unknown,
  securityIds: unknown,
  status: AlarmStatusRecord,
): string[] {
  const alarm = alarmModel();
  return [
    ...(status.securityAlarm === 'alarm' ? namesOf(securityIds, alarm.securityZoneList) : []),
    ...(status.safetyAlarm === 'alarm' ? namesOf(safetyIds, alarm._24hZoneList) : []),
  ];
}

function statusRecordOf(value: unknown, held?: AlarmStatusRecord): AlarmStatusRecord | null {
  if (!isRecord(value)) return null;
  const security = isText(value.securityAlarm) ? value.securityAlarm : held?.securityAlarm;
  const safety = isText(value.safetyAlarm) ? value.safetyAlarm : held?.safetyAlarm;
  if (security === undefined || safety === undefined) return null;
  return { securityAlarm: security, safetyAlarm: safety };
}

/** The status request's answer as a report, or null when it is none or lacks a field. */
function reportOf(result: ApiResult<JsonRecord>): AlarmReport | null {
  // A refusal is no report, whatever its data holds.
  if (result.kind !== 'ok') return null;
  const data = result.data;
  const status = statusRecordOf(data.alarmStatus);
  const bypass = data.zoneBypassStatus;
  const inAlarm = data.zoneListInAlarm;
  if (!isText(data.armStatus) || !status || !isRecord(bypass) || !isRecord(inAlarm)) return null;
  if (!isTextList(bypass.securityZoneList) || !isTextList(bypass.safetyZoneList)) return null;
  if (!Array.isArray(inAlarm.security) || !Array.isArray(inAlarm.safety)) return null;
  return {
    armType: data.armStatus,
    alarmStatus: status,
    securityZones: bypass.securityZoneList,
    safetyZones: bypass.safetyZoneList,
    inAlarm: { security: inAlarm.security, safety: inAlarm.safety },
  };
}

// ---- the three topics

function onArmIndication(message: MqttMessage): void {
  if (!group) return;
  const record = isRecord(message) ? message.armStatus : undefined;
  if (!isRecord(record) || !isText(record.armType) || !isText(record.armStatus)) {
    Log.error('InternalAlarm -> arm indication without its fields ignored');
    return;
  }
  group.armData.armType.setValue(record.armType);
  group.armData.armStatus.setValue(record.armStatus);
  if (record.armStatus === 'failed_to_disarm' || record.armStatus === 'failed_to_arm')
    NotificationModule.show('internalAlarmWrongPassword');
}

function onZoneStatus(message: MqttMessage): void {
  if (!group) return;
  if (!isRecord(message) || !isTextList(message.securityZoneList) || !isTextList(message.safetyZoneList)) {
    Log.error('InternalAlarm -> zone status without its lists ignored');
    return;
  }
  group.zoneActiveStatuses.securityZones.setValue(message.securityZoneList);
  group.zoneActiveStatuses.safetyZones.setValue(message.safetyZoneList);
}

/**
 * An alarm indication: the zone list first, then the status, so that whoever
 * follows the status (the keypad) finds the zones of that status in the store.
 */
function applyAlarm(status: AlarmStatusRecord, securityIds: unknown, safetyIds: unknown): void {
  if (!group) return;
  const zones = createZoneListInAlarm(safetyIds, securityIds, status);
  // The system alert first: while the client is hidden it is what the resident hears.
  SystemAlertModule.alarmStatus(
    status,
    createZoneListInAlarm([], securityIds, status),
    createZoneListInAlarm(safetyIds, [], status),
  );
  group.zoneListInAlarm.setValue(zones);
  group.alarmStatus.setValue(status);
}

function onAlarmIndication(message: MqttMessage): void {
  if (!group) return;
  // A kind the message leaves out keeps its state: an alarm is never ended by a gap.
  const status = isRecord(message) ? statusRecordOf(message.alarmStatus, group.alarmStatus.getValue()) : null;
  if (!isRecord(message) || !status) {
    Log.error('InternalAlarm -> alarm indication without its status ignored');
    return;
  }
  const ids = isRecord(message.zoneListInAlarm) ? message.zoneListInAlarm : {};
  applyAlarm(status, ids.security, ids.safety);
}

// ---- loading

function fetchAlarmStatus(callbacks: CallbackRecord): void {
  Api.alarmStatus((result) => {
    if (result.kind === 'failed' && result.failure === 'timeout') {
      callbacks.timeout(result.response);
      return;
    }
    if (result.kind === 'failed' && result.failure === 'error') {
      callbacks.error(result.response);
      return;
    }
    const report = reportOf(result);
    if (!report) {
      Log.error('InternalAlarm.fetchAlarmStatus() -> Reply is no alarm status');
      callbacks.error(result.response);
      return;
    }
    lastSecurityAlarmStatus = report.alarmStatus.securityAlarm;
    // Built as for a live indication: a kind lists its zones only while it is "alarm".
    const zones = createZoneListInAlarm(report.inAlarm.safety, report.inAlarm.security, report.alarmStatus);
    if (group) {
      applyReport(report);
    } else {
      group = {
        armData: { armType: new Binder(report.armType), armStatus: new Binder('') },
        alarmStatus: new Binder(report.alarmStatus),
        zoneListInAlarm: new Binder(zones),
        zoneActiveStatuses: {
          securityZones: new Binder(report.securityZones),
          safetyZones: new Binder(report.safetyZones),
        },
      };
    }
    callbacks.success(result.response);
  });
}

/** A fresh report through the same path as the live messages. */
function applyReport(report: AlarmReport): void {
  if (!group) return;
  group.armData.armType.setValue(report.armType);
  group.zoneActiveStatuses.securityZones.setValue(report.securityZones);
  group.zoneActiveStatuses.safetyZones.setValue(report.safetyZones);
  applyAlarm(report.alarmStatus, report.inAlarm.security, report.inAlarm.safety);
}

// A screen change aborts every request without an outcome; the fetch after a
// reconnection is sent again then, or an alarm raised meanwhile would go unseen.
const REFETCH_ATTEMPTS = 3;

/**
 * What the panel reported while no subscription of ours was up: after a
 * reconnection, and once the first connection has subscribed (an alarm raised
 * between the start-up load and that subscription reached no one).
 */
function refetch(occasion = 'reconnection'): void {
  if (!group) return;
  retryOnAbort(
    Api.alarmStatus,
    (result) => {
      if (result.kind === 'failed' && (result.failure === 'timeout' || result.failure === 'error')) {
        Log.error(
          `InternalAlarm -> alarm status after ${occasion}: ${result.failure === 'timeout' ? 'Timeout' : 'Error'}`,
        );
        return;
      }
      const report = reportOf(result);
      if (!report) {
        Log.error(`InternalAlarm -> alarm status after ${occasion}: reply is no alarm status`);
        return;
      }
      Log.info(`InternalAlarm -> alarm status fetched again after ${occasion}`);
      applyReport(report);
    },
    REFETCH_ATTEMPTS,
  );
}

const reconnected = (): void => refetch();

export const InternalAlarm = Object.freeze({
  fetchAlarmStatus,
  /** The store's binders; undefined until the load has succeeded. */
  getInternalAlarmGroup: (): InternalAlarmGroup | undefined => group ?? undefined,
  getLastSecurityAlarmStatus: (): string => lastSecurityAlarmStatus,
  setLastSecurityAlarmStatus(status: string): string {
    lastSecurityAlarmStatus = status;
    return lastSecurityAlarmStatus;
  },
  getAlarmPanelType: (): string | undefined => alarmModel().alarmPanelType,
  createZoneListInAlarm,
  /** Once the first connection has subscribed: the state fetched again and applied as a live message. */
  refreshAfterSubscribe: (): void => refetch('subscription'),
  /** The three alarm topics of the active table; the first registration of a topic wins. */
  initializeMqttListeners(): void {
    Mqtt.addBinderListener({ topic: topicOf('ALARM_ARM_INDICATION'), callback: onArmIndication });
    Mqtt.addBinderListener({ topic: topicOf('ALARM_ACTIVE_ZONE_STATUS'), callback: onZoneStatus });
    Mqtt.addBinderListener({ topic: topicOf('ALARM_INDICATION'), callback: onAlarmIndication });
    Mqtt.addReconnectListener(reconnected);
  },
  /** Tests only: back to not loaded, as a reload would. */
  resetForTest(): void {
    group = null;
    lastSecurityAlarmStatus = '';
  },
});
