// @vitest-environment happy-dom
// The alarm keypad with the real alarm store and notifications: the decision
// step's four cases, the modes, the keys, the start-up check, and the
// password that never outlives the keypad's opening.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts these mocks above the static imports, so each factory loads its replacement with a
// dynamic import inside; a name imported normally would not be ready yet.
vi.mock('../../../src/common/mqtt', async () => (await import('./modules')).alarmMqttModule);
vi.mock(
  '../../../src/common/requester',
  async () => (await import('../../common/device-command/support/fake-requester')).requesterModule,
);
vi.mock('../../../src/common/i18n', async () => (await import('./modules')).englishModule);

import { AlarmStop } from '../../../src/app/alarm/alarm-stop/alarm-stop';
import { AlarmKeypadPort, type AlarmStatusRecord } from '../../../src/common/alarm-keypad';
import { InternalAlarm } from '../../../src/common/internal-alarm';
import { Log } from '../../../src/common/log';
import { installPlatform } from '../../../src/platform';
import { TP_MQTT_TOPIC } from '../../../src/enums/mqtt-topic';
import { broker } from '../../common/device-command/support/fake-mqtt';
import { http } from '../../common/device-command/support/fake-requester';
import { $, $$, mountClient } from '../../common/device-command/support/screen';
import { installToastScreen, loadAlarm, status, tap, toastTexts } from './support';

const P = TP_MQTT_TOPIC.PUBLISH;
const S = TP_MQTT_TOPIC.SUBSCRIBE;
const BURGLAR = { securityAlarm: 'alarm', safetyAlarm: 'restore' };
const SAFETY = { securityAlarm: 'restore', safetyAlarm: 'alarm' };
const BOTH = { securityAlarm: 'alarm', safetyAlarm: 'alarm' };
const QUIET = { securityAlarm: 'restore', safetyAlarm: 'restore' };

/**
 * The arrays hold zone numbers counted within their own kind: security 0 is "Door" while safety 0
 * is "Gas". Tests assert right after the call without awaiting, so they rely on the store, toasts
 * and keypad all reacting synchronously.
 */
const indicate = (alarmStatus: AlarmStatusRecord, security: unknown[] = [], safety: unknown[] = []) =>
  broker.deliver(S.ALARM_INDICATION, { alarmStatus, zoneListInAlarm: { security, safety } });
const modal = () => $('.alarm-stop')!;
const isOpen = () => !modal().hidden;
/**
 * Read from the visibility of the digit part alone, so it gives an answer even when the whole
 * modal is closed. Check isOpen first.
 */
const mode = () => ($('.alarm-stop-keypad')!.hidden ? 'safety' : 'security');
const zones = () => $$('.alarm-stop-zone-list li').map((li) => li.textContent);
const field = () => $<HTMLInputElement>('.alarm-stop-password')!;
const press = (key: string) => $<HTMLButtonElement>(`.alarm-stop-keys [data-key="${key}"]`)!.click();
/**
 * Spaces only group the code for the reader and are dropped; every other character must have a key
 * with that data-key.
 */
const type = (code: string) => [...code.replace(/ /g, '')].forEach(press);

/**
 * The status has to be loaded before initalize, because the start-up check opens the keypad from
 * it with no indication arriving. The reset comes before initalize too, so that nothing of the
 * previous test's keypad is carried over.
 */
function start(reply = status()) {
  mountClient();
  loadAlarm(reply);
  AlarmStop.resetForTest();
  AlarmKeypadPort.use(AlarmStop);
  AlarmStop.initalize();
}

beforeEach(() => {
  broker.reset();
  http.reset();
  installToastScreen();
  Log.setSink(() => {});
  InternalAlarm.resetForTest();
  InternalAlarm.initializeMqttListeners();
});

describe('the decision step', () => {
  // "before" is the status the client starts with and "next" is the indication that follows. Mind
  // the toast names: "Security Sensor Alarm" belongs to the safety kind and "Burglar Alarm" to the
  // security kind.
  it.each([
    {
      name: 'alarm, none before: toasts per kind, list drawn, keypad opens (security wins)',
      before: QUIET,
      next: BOTH,
      open: true,
      mode: 'security',
      toasts: ['Security Sensor Alarm', 'Burglar Alarm'],
      list: ['Door', 'Flood'],
    },
    {
      name: 'alarm after alarm: the kind that stopped loses its toast, the keypad switches mode',
      before: BOTH,
      next: SAFETY,
      open: true,
      mode: 'safety',
      toasts: ['Security Sensor Alarm'],
      list: ['Flood'],
    },
    {
      name: 'no alarm after alarm: the keypad closes, both toasts go, "Alarm was silenced"',
      before: BOTH,
      next: QUIET,
      open: false,
      mode: null,
      toasts: ['Alarm was silenced'],
      list: [],
    },
    {
      name: '"alarm_preparation" counts as no alarm: nothing shown, no restore toast',
      before: QUIET,
      next: { securityAlarm: 'alarm_preparation', safetyAlarm: 'restore' },
      open: false,
      mode: null,
      toasts: [],
      list: [],
    },
  ])('$name', ({ before, next, open, mode: expectedMode, toasts, list }) => {
    start(status({ alarmStatus: before, zoneListInAlarm: { security: [0], safety: [1] } }));
    // Both zone lists are sent in every case, whatever the status says. With SAFETY the list is
    // still only "Flood", and with QUIET it is empty, so a zone is drawn only when its own kind is
    // in alarm.
    indicate(next, [0], [1]);
    expect(isOpen()).toBe(open);
    if (open) expect(mode()).toBe(expectedMode);
    // Null is expected whenever the keypad is closed, which mode() cannot express.
    expect(AlarmStop.getLastModal()).toBe(expectedMode);
    expect(toastTexts()).toEqual(toasts);
    expect(zones()).toEqual(list);
  });

  it('a keypad closed by the user opens again on the next indication with an alarm', () => {
    start();
    indicate(BURGLAR, [2]);
    $('.alarm-stop-close')!.click();
    expect(isOpen()).toBe(false);
    expect(toastTexts()).toEqual(['Burglar Alarm']);
    // The status is the same as before, so a repeated indication is enough to undo the user's
    // closing.
    indicate(BURGLAR, [2, 0]);
    expect([isOpen(), mode()]).toEqual([true, 'security']);
    // Zones keep the order of the indication: [2, 0] gives "Hall" then "Door", not sorted by
    // number.
    expect(zones()).toEqual(['Hall', 'Door']);
    expect(toastTexts()).toEqual(['Burglar Alarm']);
  });

  it('an opening keypad takes the focus', () => {
    start();
    indicate(BURGLAR, [0]);
    expect(modal().contains(document.activeElement)).toBe(true);
  });

  it('the safety "Disarm" is shown in safety mode only', () => {
    start();
    const safetyDisarm = () => !$('.alarm-stop-safety-disarm')!.hidden;
    indicate(BOTH, [0], [0]);
    expect([mode(), safetyDisarm()]).toEqual(['security', false]);
    indicate(SAFETY, [], [0]);
    expect([mode(), safetyDisarm()]).toEqual(['safety', true]);
    // Going back to security mode proves that the button is hidden again, not merely hidden at
    // first.
    indicate(BOTH, [0], [0]);
    expect([mode(), safetyDisarm()]).toEqual(['security', false]);
  });

  it('keeps the screen awake while open, and lets it sleep when closed or the alarm ends', () => {
    const awake: string[] = [];
    start();
    // Installed after start, so the list records only calls made from here on, and the keypad must
    // use the platform in force when it opens.
    installPlatform({
      attention: {
        keepAwake: (reason, on) => awake.push(`${reason} ${on}`),
        vibrate: () => {},
        can: () => ({ vibrate: false, wakeLock: true }),
      },
    });
    indicate(BURGLAR, [0]);
    // Opening makes exactly one call. The later checks look only at the last entry, since it alone
    // decides whether the screen stays awake.
    expect(awake).toEqual(['keypad true']);
    $('.alarm-stop-close')!.click();
    expect(awake.at(-1)).toBe('keypad false');
    indicate(BURGLAR, [0]);
    expect(awake.at(-1)).toBe('keypad true');
    indicate(QUIET);
    expect(awake.at(-1)).toBe('keypad false');
  });

  it('an open keypad keeps the focus where the user put it when the next indication comes', () => {
    start();
    indicate(BURGLAR, [0]);
    const key = $<HTMLButtonElement>('.alarm-stop-keys [data-key="4"]')!;
    key.focus();
    // BOTH still gives security mode, so the digit keys stay enabled and the focused key can keep
    // the focus. Only an opening moves it, not a redraw.
    indicate(BOTH, [0], [1]);
    expect(document.activeElement).toBe(key);
  });

  it('the end of the safety alarm takes its toast away while the burglar alarm goes on', () => {
    start();
    indicate(BOTH, [0], [1]);
    $('.alarm-stop-close')!.click();
    expect(toastTexts()).toEqual(['Security Sensor Alarm', 'Burglar Alarm']);
    indicate(BURGLAR, [0]);
    expect(toastTexts()).toEqual(['Burglar Alarm']);
  });

  it('a tap on the keypad that is not its close button leaves it open', () => {
    start();
    indicate(BURGLAR, [0]);
    // The clicks bubble, so a handler on the keypad's root sees them as it would real taps; the
    // last selector is that root itself.
    for (const selector of ['.alarm-stop-zone-list li', '.alarm-stop-password', '.alarm-stop'])
      $(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(isOpen()).toBe(true);
  });

  it('zone names are drawn as text', () => {
    start();
    indicate(BURGLAR, [1]);
    // Inserted as HTML, the name would lose its "<b>" from the text and create an element, failing
    // both this check and the next.
    expect(zones()).toEqual(['Window <b>']);
    expect($('.alarm-stop-zone-list b')).toBeNull();
    // Each name takes its own direction (a Persian name in a Latin list and the reverse).
    expect($$('.alarm-stop-zone-list li').map((li) => li.dir)).toEqual(['auto']);
  });
});

describe('the start-up check', () => {
  it('a client started during an alarm opens the keypad with its zones and toasts', () => {
    start(status({ alarmStatus: BOTH, zoneListInAlarm: { security: [2], safety: [0] } }));
    expect([isOpen(), mode()]).toEqual([true, 'security']);
    expect(zones()).toEqual(['Hall', 'Gas']);
    expect(toastTexts()).toEqual(['Security Sensor Alarm', 'Burglar Alarm']);
  });

  it('a second start (the network back) makes no second keypad and leaves the client drawn', () => {
    start();
    // Called without resetForTest in between, so the second start meets the keypad the first one
    // left in the page.
    AlarmStop.initalize();
    expect(document.querySelectorAll('.alarm-stop')).toHaveLength(1);
    expect(document.getElementById('content')).not.toBeNull();
  });

  it('one started without an alarm shows nothing, not even the restore toast', () => {
    start();
    expect(isOpen()).toBe(false);
    // "Alarm was silenced" needs an alarm beforehand; a quiet start is not a change from alarm to
    // quiet. The keypad element exists all the same, only hidden.
    expect(toastTexts()).toEqual([]);
    expect(document.querySelectorAll('.alarm-stop')).toHaveLength(1);
  });
});

describe('the keys', () => {
  it('digits, "Delete" and "Clean" edit the masked field; "Disarm" sends it as typed and empties it', () => {
    start();
    indicate(BURGLAR, [0]);
    expect(field().type).toBe('password');
    expect(field().readOnly).toBe(true);
    type('1290');
    press('delete');
    expect(field().value).toBe('129');
    press('clean');
    // Every digit key types its own digit.
    type('0042 9876543');
    $<HTMLButtonElement>('.alarm-stop-disarm')!.click();
    expect(broker.on(P.DISARM_ALARM)).toEqual([{ password: '00429876543', clientId: broker.clientId }]);
    // The field is emptied on sending, without waiting for an answer, while the keypad stays open
    // until an indication ends the alarm.
    expect(field().value).toBe('');
    expect(isOpen()).toBe(true);
    // An empty field is still sent, as an empty password; the keypad does not refuse it.
    $<HTMLButtonElement>('.alarm-stop-disarm')!.click();
    expect(broker.on(P.DISARM_ALARM).at(-1)).toEqual({ password: '', clientId: broker.clientId });
  });

  it('in safety mode the digit keys are disabled and the safety "Disarm" silences the alarm', () => {
    start();
    indicate(SAFETY, [], [0]);
    expect($$<HTMLButtonElement>('.alarm-stop-keys button').every((b) => b.disabled)).toBe(true);
    expect($('.alarm-stop-safety-disarm')!.hidden).toBe(false);
    // A click on a disabled button fires no handler, so the field stays empty.
    press('5');
    expect(field().value).toBe('');
    $<HTMLButtonElement>('.alarm-stop-safety-disarm')!.click();
    // Silencing a safety alarm carries no password, only the client's id, and goes to a different
    // topic from the disarm request.
    expect(broker.on(P.ALARM_SILENCE_SAFETY_ZONE)).toEqual([{ clientId: broker.clientId }]);
    expect(broker.on(P.DISARM_ALARM)).toEqual([]);
    expect(isOpen()).toBe(true);
  });

  it('a typed code does not wait in the field: emptied when the keypad closes and when the alarm ends', () => {
    start();
    indicate(BURGLAR, [0]);
    type('77');
    $('.alarm-stop-close')!.click();
    // The toast raised by the closing is the way back in, and the reopened field must not still
    // hold "77".
    tap('Burglar Alarm');
    expect([isOpen(), field().value]).toEqual([true, '']);
    type('88');
    indicate(QUIET);
    expect(field().value).toBe('');
    indicate(BURGLAR, [0]);
    expect([isOpen(), field().value]).toEqual([true, '']);
  });

  it.each([
    ['a burglar alarm', BURGLAR, 'Burglar Alarm', 'security'],
    ['a safety alarm', SAFETY, 'Security Sensor Alarm', 'safety'],
  ])(
    'during %s, its toast tapped away reopens the keypad, and closing it again brings the toast back',
    (_t, alarm, toast, expectedMode) => {
      start();
      indicate(alarm, [0], [0]);
      $('.alarm-stop-close')!.click();
      expect(toastTexts()).toEqual([toast]);
      tap(toast);
      // The tap removes the toast as well as opening the keypad, so none is left until the next
      // closing raises it again.
      expect([isOpen(), mode(), toastTexts()]).toEqual([true, expectedMode, []]);
      $('.alarm-stop-close')!.click();
      expect([isOpen(), toastTexts()]).toEqual([false, [toast]]);
    },
  );

  it('closing during an alarm raises the toasts of the kinds in alarm; a tap on one reopens the keypad', () => {
    start();
    indicate(BOTH, [0], [1]);
    $('.alarm-stop-close')!.click();
    expect(AlarmStop.getModalState()).toBe(false);
    expect(toastTexts()).toEqual(['Security Sensor Alarm', 'Burglar Alarm']);
    tap('Security Sensor Alarm');
    // The tapped toast is the safety one, yet the keypad opens in security mode: the mode follows
    // the current alarm status, not the toast.
    expect([isOpen(), mode()]).toEqual([true, 'security']);
    $('.alarm-stop-close')!.click();
    // The order is reversed because "Burglar Alarm" was never removed, while the tapped toast is
    // raised anew and goes to the end.
    expect(toastTexts()).toEqual(['Burglar Alarm', 'Security Sensor Alarm']);
  });
});
