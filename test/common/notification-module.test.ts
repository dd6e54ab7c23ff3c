// @vitest-environment happy-dom
// Keyed toasts on the client's real toast service: opposites, self-replacing
// keys, one toast per alarm kind, one restore toast, and the shown-toast map
// that forgets a key only for the toast still recorded under it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/common/i18n', async () => (await import('../app/alarm/modules')).englishModule);

import { AlarmKeypadPort, type AlarmMode } from '../../src/common/alarm-keypad';
import { NotificationModule } from '../../src/common/notification-module';
import { NOTIFICATION_KEY_LIST } from '../../src/enums/notification-key-list';
import { installPlatform } from '../../src/platform';
import { createToastService } from '../../src/platform/toast';

const texts = () => Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent);
const toastOf = (text: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('.toast')).find((t) => t.textContent === text);

let keypad: { open: boolean; last: AlarmMode | null; shown: AlarmMode[] };

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  installPlatform({ toast: createToastService(document) });
  NotificationModule.resetForTest();
  keypad = { open: false, last: null, shown: [] };
  AlarmKeypadPort.use({
    initalize: () => {},
    show: (mode) => {
      keypad.open = true;
      keypad.shown.push(mode);
    },
    getModalState: () => keypad.open,
    getLastModal: () => keypad.last,
  });
});
afterEach(() => {
  vi.useRealTimers();
  AlarmKeypadPort.use(null);
});

describe('show', () => {
  it.each([
    ['homeNetworkSuccess', 'homeNetworkError'],
    ['siteNetworkError', 'siteNetworkSuccess'],
    ['internetConnectionSuccess', 'internetConnectionError'],
    ['knxBusConnectionOk', 'knxBusConnectionLost'],
  ])('%s removes a shown %s at once', (key, opposite) => {
    NotificationModule.show(opposite);
    expect(NotificationModule.isShown(opposite as never)).toBe(true);
    NotificationModule.show(key);
    expect(NotificationModule.isShown(opposite as never)).toBe(false);
    expect(document.querySelectorAll('.toast')).toHaveLength(1);
  });

  it('a second wrong password restarts the toast instead of stacking one; its 10 s count from the second', () => {
    NotificationModule.show('internalAlarmWrongPassword');
    vi.advanceTimersByTime(6000);
    NotificationModule.show('internalAlarmWrongPassword');
    expect(texts()).toEqual(['Wrong Password']);
    vi.advanceTimersByTime(9000);
    expect(texts()).toEqual(['Wrong Password']);
    vi.advanceTimersByTime(2100);
    expect(texts()).toEqual([]);
    expect(NotificationModule.isShown('internalAlarmWrongPassword')).toBe(false);
  });

  it('another key shown twice stands twice; the older one hiding does not forget the newer', () => {
    NotificationModule.show('homeNetworkSuccess');
    vi.advanceTimersByTime(5000);
    NotificationModule.show('homeNetworkSuccess');
    expect(texts()).toEqual(['Connected To Home Network', 'Connected To Home Network']);
    vi.advanceTimersByTime(6100);
    expect(texts()).toEqual(['Connected To Home Network']);
    expect(NotificationModule.isShown('homeNetworkSuccess')).toBe(true);
    NotificationModule.show('homeNetworkError');
    expect(texts()).toEqual(['Could Not Find Home Network']);
  });

  it('a key whose message has no text in the language shows an empty toast; a key outside the table nothing', () => {
    NotificationModule.show('siteCallNetworkWarn');
    NotificationModule.show('noSuchKey');
    expect(texts()).toEqual(['']);
  });

  it('each type keeps its display time: error and info sticky, success and warning 10 s', () => {
    for (const key of ['internetConnectionError', 'newMessage', 'doorOpened', 'wrongSipNumber'] as const)
      NotificationModule.show(key);
    vi.advanceTimersByTime(11100);
    expect(Array.from(document.querySelectorAll('.toast')).map((t) => t.className)).toEqual([
      'toast toast-error',
      'toast toast-info',
    ]);
    expect(NOTIFICATION_KEY_LIST.doorOpened.message).toBe('door_opened');
  });
});

describe('alarm toasts', () => {
  it('one toast per alarm kind, sticky however often it is raised', () => {
    NotificationModule.alarm('internalAlarmBuglarAlarm');
    NotificationModule.alarm('internalAlarmBuglarAlarm');
    NotificationModule.alarm('internalAlarmSafetySensors');
    vi.advanceTimersByTime(60000);
    expect(texts()).toEqual(['Burglar Alarm', 'Security Sensor Alarm']);
    NotificationModule.alarm('homeNetworkError');
    expect(texts()).toHaveLength(2);
  });

  it('the restore removes both alarm toasts and shows "Alarm was silenced" once within its 10 s', () => {
    NotificationModule.alarm('internalAlarmBuglarAlarm');
    NotificationModule.alarm('internalAlarmSafetySensors');
    NotificationModule.alarm('internalAlarmRestore');
    expect(texts()).toEqual(['Alarm was silenced']);
    vi.advanceTimersByTime(5000);
    NotificationModule.alarm('internalAlarmRestore');
    expect(texts()).toEqual(['Alarm was silenced']);
    vi.advanceTimersByTime(6100);
    expect(texts()).toEqual([]);
    NotificationModule.alarm('internalAlarmRestore');
    expect(texts()).toEqual(['Alarm was silenced']);
  });

  it('an alarm raised while "Alarm was silenced" is shown takes that toast away', () => {
    NotificationModule.alarm('internalAlarmRestore');
    NotificationModule.alarm('internalAlarmSafetySensors');
    expect(texts()).toEqual(['Security Sensor Alarm']);
    expect(NotificationModule.isShown('internalAlarmRestore')).toBe(false);
  });

  it('alarmRestore removes one kind: "security" the burglar toast, any other the safety toast', () => {
    NotificationModule.alarm('internalAlarmBuglarAlarm');
    NotificationModule.alarm('internalAlarmSafetySensors');
    NotificationModule.alarmRestore('safety');
    expect(texts()).toEqual(['Burglar Alarm']);
    NotificationModule.alarmRestore('security');
    expect(texts()).toEqual([]);
  });

  it('a tap reopens a closed keypad in its last mode; an open keypad or one without a mode stays as it is', () => {
    NotificationModule.alarm('internalAlarmBuglarAlarm');
    toastOf('Burglar Alarm')!.click();
    expect(keypad.shown).toEqual([]);

    keypad.last = 'safety';
    NotificationModule.alarm('internalAlarmSafetySensors');
    toastOf('Security Sensor Alarm')!.click();
    expect(keypad.shown).toEqual(['safety']);

    NotificationModule.alarm('internalAlarmSafetySensors');
    toastOf('Security Sensor Alarm')!.click();
    expect(keypad.shown).toEqual(['safety']);
  });

  it('raised again while the tapped toast fades out, the alarm toast comes back and stays', () => {
    keypad.last = 'security';
    NotificationModule.alarm('internalAlarmBuglarAlarm');
    toastOf('Burglar Alarm')!.click();
    keypad.open = false;
    NotificationModule.alarm('internalAlarmBuglarAlarm');
    vi.advanceTimersByTime(1100);
    expect(texts()).toEqual(['Burglar Alarm']);
    expect(NotificationModule.isShown('internalAlarmBuglarAlarm')).toBe(true);
  });
});
