// @vitest-environment happy-dom
// The alarm screen's two pages with the real alarm store: the security page's
// state machine as a table of cases, the safety page, and the container that
// keeps its menu between the pages and leaves no callback behind.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/common/mqtt', async () => (await import('./modules')).alarmMqttModule);
vi.mock(
  '../../../src/common/requester',
  async () => (await import('../../common/device-command/support/fake-requester')).requesterModule,
);
vi.mock('../../../src/common/i18n', async () => (await import('./modules')).englishModule);

import '../../../src/app/alarm/alarm';
import { SecurityAlarm } from '../../../src/app/alarm/security-alarm/security-alarm';
import { AwayToStay } from '../../../src/common/away-to-stay';
import { InternalAlarm, type InternalAlarmGroup } from '../../../src/common/internal-alarm';
import { Log } from '../../../src/common/log';
import { TP_MQTT_TOPIC } from '../../../src/enums/mqtt-topic';
import { broker } from '../../common/device-command/support/fake-mqtt';
import { http } from '../../common/device-command/support/fake-requester';
import { $, $$, go, mountClient } from '../../common/device-command/support/screen';
import { installToastScreen, loadAlarm, status, toastTexts } from './support';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const EN = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../../src/locales/en_US.json'), 'utf8'),
) as Record<string, string>;

const P = TP_MQTT_TOPIC.PUBLISH;
const S = TP_MQTT_TOPIC.SUBSCRIBE;
const SECURITY = '#alarm?{"page":"#security-alarm"}';
const SAFETY = '#alarm?{"page":"#safety-alarm"}';
const AWAY_TO_STAY = '#alarm?{"page":"#security-alarm","awayToStay":true}';

let group: InternalAlarmGroup;

function open(armType: string, zones = ['active', 'active', 'active'], fragment = SECURITY) {
  mountClient();
  group = loadAlarm(
    status({
      armStatus: armType,
      zoneBypassStatus: { securityZoneList: zones, safetyZoneList: ['active', 'bypass'] },
    }),
  );
  SecurityAlarm.resetForTest();
  go(fragment);
}

const armInput = (type: 'stay' | 'away') => $<HTMLInputElement>(`.arm-row[data-arm-type="${type}"] input`)!;
const zoneInput = (id: number) => $<HTMLInputElement>(`#alarm-page .zone-row[data-zone-id="${id}"] input`)!;
const textOf = (input: HTMLInputElement) =>
  input.closest('label')!.querySelector('.device-switch-text')!.textContent;
const rowOpen = () => !$('.alarm-password-row')!.classList.contains('is-hidden');
const toggle = (input: HTMLInputElement) => {
  input.checked = !input.checked;
  input.dispatchEvent(new Event('change'));
};
const published = () =>
  broker.published
    .filter((p) => p.topic.startsWith('tpClient/alarm/'))
    .map(({ topic, message }) => {
      const { clientId: _id, ...rest } = message;
      return [topic, rest];
    });

type Step = 'stay' | 'away' | number | { ok: string } | 'cancel';
function run(steps: Step[]) {
  for (const step of steps) {
    if (step === 'stay' || step === 'away') toggle(armInput(step));
    else if (typeof step === 'number') toggle(zoneInput(step));
    else if (step === 'cancel') $('.alarm-password-cancel')!.click();
    else {
      $<HTMLInputElement>('.alarm-password')!.value = step.ok;
      $('.alarm-password-ok')!.click();
    }
  }
}

beforeEach(() => {
  broker.reset();
  http.reset();
  installToastScreen();
  Log.setSink(() => {});
  InternalAlarm.resetForTest();
  InternalAlarm.initializeMqttListeners();
});

describe('the security page', () => {
  it.each([
    {
      name: 'not armed: indoor on arms "stay" at once with an empty password, no row',
      arm: 'disarm',
      steps: ['stay'],
      sent: [[P.ARM_ALARM, { armType: 'stay', password: '' }]],
      row: false,
    },
    {
      name: 'outdoor armed: indoor on opens the row; "OK" arms "stay" with the trimmed password',
      arm: 'away',
      steps: ['stay', { ok: '  4321 ' }],
      sent: [[P.ARM_ALARM, { password: '4321', armType: 'stay' }]],
      row: true,
    },
    {
      name: 'outdoor armed: outdoor off opens the row; "OK" disarms',
      arm: 'away',
      steps: ['away', { ok: '11' }],
      sent: [[P.DISARM_ALARM, { password: '11' }]],
      row: true,
    },
    {
      name: 'outdoor armed: indoor on and off again withdraws the change; the row stays hidden',
      arm: 'away',
      steps: ['stay', 'stay'],
      sent: [],
      row: false,
    },
    {
      name: 'indoor armed: outdoor on arms "away" at once',
      arm: 'stay',
      steps: ['away'],
      sent: [[P.ARM_ALARM, { armType: 'away', password: '' }]],
      row: false,
    },
    {
      name: 'two zones off, then "OK": one bypass each, in the order switched, with the same password',
      arm: 'stay',
      steps: [2, 0, { ok: '99' }],
      sent: [
        [P.SET_SECURITY_ZONE_STATUS, { password: '99', status: 'bypass', zoneId: 2 }],
        [P.SET_SECURITY_ZONE_STATUS, { password: '99', status: 'bypass', zoneId: 0 }],
      ],
      row: true,
    },
    {
      name: 'a zone off and on again before "OK" sends nothing, and "OK" then neither',
      arm: 'away',
      steps: [1, 1, { ok: '5' }],
      sent: [],
      row: true,
    },
    {
      name: 'a zone the panel reports bypassed, switched on, is re-activated at once without a password',
      arm: 'stay',
      zones: ['active', 'bypass', 'active'],
      steps: [1],
      sent: [[P.SET_SECURITY_ZONE_STATUS, { zoneId: 1, status: 'active', password: '' }]],
      row: false,
    },
    {
      name: '"Cancel" sends nothing and puts every switch back',
      arm: 'stay',
      steps: [0, 'away', 'stay', 1, 'cancel', { ok: '1' }],
      sent: [[P.ARM_ALARM, { armType: 'away', password: '' }]],
      row: false,
    },
  ] as { name: string; arm: string; zones?: string[]; steps: Step[]; sent: unknown[]; row: boolean }[])(
    '$name',
    ({ arm, zones, steps, sent, row }) => {
      open(arm, zones);
      run(steps);
      expect(published()).toEqual(sent);
      expect(rowOpen()).toBe(row);
    },
  );

  it('not armed, the zone switches are disabled and say why; an arm indication enables them and moves the arm switches and their words', () => {
    open('disarm');
    expect($$<HTMLInputElement>('#alarm-page .zone-switch').every((z) => z.disabled)).toBe(true);
    expect($('.alarm-zone-note')!.classList.contains('is-hidden')).toBe(false);
    expect(zoneInput(0).getAttribute('aria-describedby')).toBe('alarm-zone-note');
    expect([textOf(armInput('stay')), textOf(armInput('away'))]).toEqual(['Off', 'Off']);
    broker.deliver(S.ALARM_ARM_INDICATION, { armStatus: { armType: 'away', armStatus: 'armed' } });
    expect([armInput('stay').checked, armInput('away').checked, zoneInput(0).disabled]).toEqual([
      false,
      true,
      false,
    ]);
    expect([textOf(armInput('stay')), textOf(armInput('away'))]).toEqual(['Off', 'Armed']);
    expect($('.alarm-zone-note')!.classList.contains('is-hidden')).toBe(true);
  });

  it('a request that waits for the password moves no switch: the row says what OK does and marks the switch', () => {
    open('away');
    run(['away']);
    const waiting = () =>
      $$('#alarm-page .alarm-row.is-waiting').map((r) => r.dataset.armType ?? r.dataset.zoneId);
    expect([armInput('away').checked, textOf(armInput('away')), waiting()]).toEqual([
      true,
      'Armed',
      ['away'],
    ]);
    expect($('.alarm-password-info')!.textContent).toBe('Enter your password to disarm the alarm');
    // A wrong password: still armed, still asking.
    run([{ ok: '0' }]);
    broker.deliver(S.ALARM_ARM_INDICATION, { armStatus: { armType: 'away', armStatus: 'failed_to_disarm' } });
    expect([armInput('away').checked, textOf(armInput('away')), rowOpen()]).toEqual([true, 'Armed', true]);
    run([1, 2]);
    expect([zoneInput(1).checked, textOf(zoneInput(1)), waiting()]).toEqual([true, 'Active', ['1', '2']]);
    expect($('.alarm-password-info')!.textContent).toBe('Enter your password to bypass the zone');
    run([1]);
    expect(waiting()).toEqual(['2']);
  });

  it('a disarm indication hides an open row; a zone status resets the zones, hides the row and empties the list', () => {
    open('stay');
    run([0]);
    expect(SecurityAlarm.getZoneIdListToBypass()).toEqual([0]);
    broker.deliver(S.ALARM_ACTIVE_ZONE_STATUS, {
      securityZoneList: ['active', 'bypass', 'active', 'bypass'],
      safetyZoneList: [],
    });
    expect([rowOpen(), zoneInput(0).checked, zoneInput(1).checked, textOf(zoneInput(1))]).toEqual([
      false,
      true,
      false,
      'Bypass',
    ]);
    expect(SecurityAlarm.getZoneIdListToBypass()).toEqual([]);
    run(['stay']);
    expect(rowOpen()).toBe(true);
    broker.deliver(S.ALARM_ARM_INDICATION, { armStatus: { armType: 'disarm', armStatus: 'disarmed' } });
    expect(rowOpen()).toBe(false);
  });

  it.each([
    [
      'a zone status',
      () =>
        broker.deliver(S.ALARM_ACTIVE_ZONE_STATUS, {
          securityZoneList: ['active', 'active', 'active'],
          safetyZoneList: [],
        }),
    ],
    [
      'a disarm indication and an arm again',
      () => {
        broker.deliver(S.ALARM_ARM_INDICATION, { armStatus: { armType: 'disarm', armStatus: 'disarmed' } });
        broker.deliver(S.ALARM_ARM_INDICATION, { armStatus: { armType: 'stay', armStatus: 'armed' } });
      },
    ],
    ['re-activating a bypassed zone', () => run([1])],
    ['an arm switch', () => run(['away'])],
  ])('a typed password goes with its row when %s hides it', (_t, hide) => {
    open('stay', ['active', 'bypass', 'active']);
    run([0]);
    const field = $<HTMLInputElement>('.alarm-password')!;
    field.value = '4321';
    hide();
    expect(field.value).toBe('');
    broker.published.length = 0;
    // A later zone off and "OK" without typing again: the old code does not go out.
    run([2]);
    $('.alarm-password-ok')!.click();
    expect(JSON.stringify(published())).not.toContain('4321');
  });

  it.each([
    ['two zones waiting for their bypass', [0, 2]],
    ['a disarm waiting', ['stay']],
    ['a zone waiting, then an arm switch', [0, 'away']],
  ] as [string, Step[]][])(
    '"Cancel" with %s puts every switch, word and mark back to the stored state',
    (_t, steps) => {
      open('stay', ['active', 'bypass', 'active']);
      const zones = [0, 1, 2].map(zoneInput);
      const seen = () => ({
        arm: [armInput('stay').checked, armInput('away').checked],
        armTexts: [textOf(armInput('stay')), textOf(armInput('away'))],
        zones: zones.map((z) => z.checked),
        zoneTexts: zones.map(textOf),
        waiting: $$('#alarm-page .is-waiting').length,
        row: rowOpen(),
      });
      const stored = seen();
      run(steps);
      broker.published.length = 0;
      $<HTMLInputElement>('.alarm-password')!.value = '77';
      run(['cancel']);
      expect(seen()).toEqual(stored);
      expect(stored).toMatchObject({
        arm: [true, false],
        zones: [true, false, true],
        waiting: 0,
        row: false,
      });
      expect($<HTMLInputElement>('.alarm-password')!.value).toBe('');
      expect(SecurityAlarm.getZoneIdListToBypass()).toEqual([]);
      expect(published()).toEqual([]);
    },
  );

  it.each(['failed_to_arm', 'failed_to_disarm'])(
    'a wrong password (%s) leaves the arm switches on the stored type and the row open',
    (failure) => {
      open('away');
      run(failure === 'failed_to_arm' ? ['stay', { ok: '0' }] : ['away', { ok: '0' }]);
      broker.deliver(S.ALARM_ARM_INDICATION, { armStatus: { armType: 'away', armStatus: failure } });
      expect([armInput('stay').checked, armInput('away').checked, rowOpen()]).toEqual([false, true, true]);
      expect(toastTexts()).toEqual(['Wrong Password']);
    },
  );

  it('a wrong password comes back as "Wrong Password"; the arm switches take the stored type, the row stays', () => {
    open('away');
    run(['away', { ok: '0' }]);
    broker.deliver(S.ALARM_ARM_INDICATION, { armStatus: { armType: 'away', armStatus: 'failed_to_disarm' } });
    expect([armInput('away').checked, rowOpen()]).toEqual([true, true]);
  });

  // Each kind of request, carried out by the panel: its report arrives, nothing is
  // marked waiting any longer, the switches show the report, and the next tap on the
  // same switch asks for what that switch now shows.
  const armReport = (armType: string) => () =>
    broker.deliver(S.ALARM_ARM_INDICATION, {
      armStatus: { armType, armStatus: armType === 'disarm' ? 'disarmed' : 'armed' },
    });
  const zoneReport = (securityZoneList: string[]) => () =>
    broker.deliver(S.ALARM_ACTIVE_ZONE_STATUS, { securityZoneList, safetyZoneList: [] });
  const waitingMarks = () =>
    $$('#alarm-page .alarm-row.is-waiting').map((r) => r.dataset.armType ?? `zone ${r.dataset.zoneId}`);
  const shown = () => ({
    arm: [armInput('stay').checked, armInput('away').checked],
    armTexts: [textOf(armInput('stay')), textOf(armInput('away'))],
    zones: [0, 1, 2].map((id) => zoneInput(id).checked),
    waiting: waitingMarks(),
    row: rowOpen(),
  });

  it.each([
    {
      name: 'arm indoor from not armed',
      arm: 'disarm',
      request: ['stay'],
      report: armReport('stay'),
      arms: [true, false],
      next: 'stay',
      asks: { sent: [], pass: 'disarm', waiting: ['stay'] },
    },
    {
      name: 'arm outdoor from not armed',
      arm: 'disarm',
      request: ['away'],
      report: armReport('away'),
      arms: [false, true],
      next: 'away',
      asks: { sent: [], pass: 'disarm', waiting: ['away'] },
    },
    {
      name: 'arm outdoor from indoor',
      arm: 'stay',
      request: ['away'],
      report: armReport('away'),
      arms: [false, true],
      next: 'away',
      asks: { sent: [], pass: 'disarm', waiting: ['away'] },
    },
    {
      name: 'change from outdoor to indoor with the password',
      arm: 'away',
      request: ['stay', { ok: '1357' }],
      report: armReport('stay'),
      arms: [true, false],
      next: 'stay',
      asks: { sent: [], pass: 'disarm', waiting: ['stay'] },
    },
    {
      name: 'disarm indoor with the password',
      arm: 'stay',
      request: ['stay', { ok: '1357' }],
      report: armReport('disarm'),
      arms: [false, false],
      next: 'stay',
      asks: { sent: [[P.ARM_ALARM, { armType: 'stay', password: '' }]], waiting: [] },
    },
    {
      name: 'disarm outdoor with the password',
      arm: 'away',
      request: ['away', { ok: '1357' }],
      report: armReport('disarm'),
      arms: [false, false],
      next: 'away',
      asks: { sent: [[P.ARM_ALARM, { armType: 'away', password: '' }]], waiting: [] },
    },
    {
      name: 'bypass a zone with the password',
      arm: 'stay',
      request: [1, { ok: '1357' }],
      report: zoneReport(['active', 'bypass', 'active']),
      arms: [true, false],
      zones: [true, false, true],
      next: 1,
      asks: {
        sent: [[P.SET_SECURITY_ZONE_STATUS, { zoneId: 1, status: 'active', password: '' }]],
        waiting: [],
      },
    },
    {
      name: 're-activate a bypassed zone',
      arm: 'away',
      zonesBefore: ['active', 'bypass', 'active'],
      request: [1],
      report: zoneReport(['active', 'active', 'active']),
      arms: [false, true],
      next: 1,
      asks: { sent: [], pass: 'bypass', waiting: ['zone 1'] },
    },
  ] as {
    name: string;
    arm: string;
    zonesBefore?: string[];
    request: Step[];
    report: () => void;
    arms: boolean[];
    zones?: boolean[];
    next: Step;
    asks: { sent: unknown[]; pass?: string; waiting: string[] };
  }[])(
    '$name, reported by the panel: nothing waits, the switches show the report, the next tap asks for what it shows',
    ({ arm, zonesBefore, request, report, arms, zones = [true, true, true], next, asks }) => {
      open(arm, zonesBefore);
      run(request);
      report();
      expect(shown()).toEqual({
        arm: arms,
        armTexts: arms.map((on) => (on ? 'Armed' : 'Off')),
        zones,
        waiting: [],
        row: false,
      });
      broker.published.length = 0;
      run([next]);
      expect(published()).toEqual(asks.sent);
      expect(waitingMarks()).toEqual(asks.waiting);
      expect(rowOpen()).toBe(asks.pass !== undefined);
      if (asks.pass) expect(SecurityAlarm.getPassButtonState()).toBe(asks.pass);
    },
  );

  it.each([
    {
      name: 'a disarm of the outdoor alarm, when the panel reports indoor armed',
      arm: 'away',
      request: ['away'],
      overtake: armReport('stay'),
      next: 'away',
      sent: [[P.ARM_ALARM, { armType: 'away', password: '' }]],
    },
    {
      name: 'a change to indoor, when the panel reports not armed',
      arm: 'away',
      request: ['stay'],
      overtake: armReport('disarm'),
      next: 'stay',
      sent: [[P.ARM_ALARM, { armType: 'stay', password: '' }]],
    },
    {
      name: 'a bypass, when the panel reports not armed and then armed again',
      arm: 'stay',
      request: [0],
      overtake: () => {
        armReport('disarm')();
        armReport('stay')();
      },
      next: 0,
      sent: [],
      waiting: ['zone 0'],
    },
  ] as {
    name: string;
    arm: string;
    request: Step[];
    overtake: () => void;
    next: Step;
    sent: unknown[];
    waiting?: string[];
  }[])(
    'a request the panel overtook waits no longer: $name',
    ({ arm, request, overtake, next, sent, waiting = [] }) => {
      open(arm);
      run(request);
      overtake();
      expect([waitingMarks(), rowOpen()]).toEqual([[], false]);
      run([next]);
      expect(published()).toEqual(sent);
      expect(waitingMarks()).toEqual(waiting);
    },
  );

  it('arriving from a tap to go from outdoor to indoor: the row open for indoor, the focus in the field', () => {
    AwayToStay.ask();
    open('away', undefined, AWAY_TO_STAY);
    expect([armInput('away').checked, rowOpen(), SecurityAlarm.getPassButtonState()]).toEqual([
      true,
      true,
      'arm',
    ]);
    expect($('.arm-row[data-arm-type="stay"]')!.classList.contains('is-waiting')).toBe(true);
    expect(document.activeElement).toBe($('.alarm-password'));
    expect(published()).toEqual([]);
  });

  // The address alone (Back, Forward, a bookmark) never sends an alarm command.
  it.each([
    ['disarmed, no tap', 'disarm', false],
    ['armed indoor, no tap', 'stay', false],
    ['disarmed, a tap asked while the outdoor alarm was armed', 'disarm', true],
    ['armed indoor, a tap asked while the outdoor alarm was armed', 'stay', true],
  ])('arriving with "awayToStay" %s sends nothing and changes no switch', (_t, armType, tapped) => {
    if (tapped) AwayToStay.ask();
    open(armType, undefined, AWAY_TO_STAY);
    expect(published()).toEqual([]);
    expect([armInput('stay').checked, armInput('away').checked, rowOpen()]).toEqual([
      armType === 'stay',
      false,
      false,
    ]);
  });

  it('one tap is good for one arrival: Back and Forward onto the address afterwards open nothing', () => {
    AwayToStay.ask();
    open('away', undefined, AWAY_TO_STAY);
    expect(rowOpen()).toBe(true);
    go('#home-page');
    go(AWAY_TO_STAY);
    expect([armInput('stay').checked, armInput('away').checked, rowOpen()]).toEqual([false, true, false]);
    expect(published()).toEqual([]);
  });

  it('a second zone switched off keeps the password already typed; "OK" bypasses both with it, a second "OK" nothing', () => {
    open('stay');
    run([0]);
    $<HTMLInputElement>('.alarm-password')!.value = '2468';
    run([2]);
    expect($<HTMLInputElement>('.alarm-password')!.value).toBe('2468');
    $('.alarm-password-ok')!.click();
    $('.alarm-password-ok')!.click();
    expect(published()).toEqual([
      [P.SET_SECURITY_ZONE_STATUS, { password: '2468', status: 'bypass', zoneId: 0 }],
      [P.SET_SECURITY_ZONE_STATUS, { password: '2468', status: 'bypass', zoneId: 2 }],
    ]);
  });

  it('a disarm asked for and cancelled is asked for again by the next tap', () => {
    open('stay');
    run(['stay', 'cancel', 'stay']);
    expect(rowOpen()).toBe(true);
    run([{ ok: '31' }]);
    expect(published()).toEqual([[P.DISARM_ALARM, { password: '31' }]]);
    expect($<HTMLInputElement>('.alarm-password')!.value).toBe('');
  });

  it('Enter in the password field does what "OK" does', () => {
    open('away');
    run(['away']);
    const field = $<HTMLInputElement>('.alarm-password')!;
    field.value = '55';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(published()).toEqual([]);
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(published()).toEqual([[P.DISARM_ALARM, { password: '55' }]]);
  });

  it.each([
    ['disarm', 'the disarm it asks for', 'alarm_disarm_info_text', ['away']],
    ['away', 'the change to indoor alarm', 'alarm_arm_info_text', ['stay']],
    ['stay', 'a bypass', 'zone_disarm_info_text', [0]],
  ] as [string, string, string, Step[]][])('armed %s, the password row names %s', (arm, _t, key, steps) => {
    open(arm === 'disarm' ? 'away' : arm);
    run(steps);
    expect($('.alarm-password-info')!.textContent).toBe(EN[key]);
  });

  it('indoor alarm armed: the zone switches are enabled', () => {
    open('stay');
    expect($$<HTMLInputElement>('#alarm-page .zone-switch').every((z) => !z.disabled)).toBe(true);
  });

  it('a bypass the connection refused closes the row and leaves no zone marked waiting', () => {
    open('stay');
    run([0, 2]);
    broker.refusing = true;
    run([{ ok: '9' }]);
    expect(rowOpen()).toBe(false);
    expect($$('#alarm-page .is-waiting')).toHaveLength(0);
  });

  it('a command the connection refused puts every switch back and closes the row', () => {
    open('stay');
    broker.refusing = true;
    run([0]);
    run(['away']);
    expect(rowOpen()).toBe(false);
    expect([armInput('stay').checked, armInput('away').checked, zoneInput(0).checked]).toEqual([
      true,
      false,
      true,
    ]);
    expect($$('#alarm-page .is-waiting')).toHaveLength(0);
  });

  it('the password field is a password field that takes no autocompletion', () => {
    open('stay');
    const field = $<HTMLInputElement>('.alarm-password')!;
    expect([field.type, field.getAttribute('autocomplete')]).toEqual(['password', 'off']);
  });
});

describe('the safety page', () => {
  it("a toggle publishes at once; the switches and texts follow the panel's statuses", () => {
    open('disarm', undefined, SAFETY);
    expect([zoneInput(0).checked, zoneInput(1).checked, textOf(zoneInput(1))]).toEqual([
      true,
      false,
      'Bypass',
    ]);
    toggle(zoneInput(0));
    expect(published()).toEqual([[P.SET_SAFETY_ZONE_STATUS, { zoneId: 0, status: 'bypass' }]]);
    expect(textOf(zoneInput(0))).toBe('Active');
    broker.deliver(S.ALARM_ACTIVE_ZONE_STATUS, {
      securityZoneList: [],
      safetyZoneList: ['bypass', 'active', 'active'],
    });
    expect([zoneInput(0).checked, textOf(zoneInput(0)), zoneInput(1).checked]).toEqual([
      false,
      'Bypass',
      true,
    ]);
    expect($$('#alarm-page .zone-row')).toHaveLength(2);
  });
});

describe('the safety page, further', () => {
  const safetyZone = (id: number) =>
    $<HTMLInputElement>(`#alarm-page .zone-row[data-zone-id="${id}"] input`)!;
  const openSafety = () => {
    mountClient();
    loadAlarm(
      status({ zoneBypassStatus: { securityZoneList: ['active'], safetyZoneList: ['active', 'bypass'] } }),
    );
    go(SAFETY);
  };

  it('a bypassed zone switched on publishes "active"', () => {
    openSafety();
    toggle(safetyZone(1));
    expect(broker.on(P.SET_SAFETY_ZONE_STATUS).map(({ clientId: _c, ...m }) => m)).toEqual([
      { zoneId: 1, status: 'active' },
    ]);
  });

  it('a toggle the connection refused goes back to the stored status', () => {
    openSafety();
    broker.refusing = true;
    toggle(safetyZone(0));
    expect([safetyZone(0).checked, safetyZone(1).checked]).toEqual([true, false]);
  });

  it('a zone switch stays as tapped until the panel reports, then takes its word', () => {
    openSafety();
    toggle(safetyZone(0));
    expect(safetyZone(0).checked).toBe(false);
    broker.deliver(S.ALARM_ACTIVE_ZONE_STATUS, {
      securityZoneList: ['active'],
      safetyZoneList: ['active', 'bypass'],
    });
    expect(safetyZone(0).checked).toBe(true);
  });

  it('an address naming no alarm page draws neither page, and leaving it works', () => {
    mountClient();
    loadAlarm();
    go('#alarm?{"page":"#nope"}');
    expect([$('#safety-alarm-generated'), $('#security-alarm-generated')]).toEqual([null, null]);
    go('#alarm?{"page":5}');
    expect([$('#safety-alarm-generated'), $('#security-alarm-generated')]).toEqual([null, null]);
    go(SAFETY);
    expect($('#safety-alarm-generated')).not.toBeNull();
  });

  it('each page goes when the other is opened', () => {
    openSafety();
    go(SECURITY);
    expect([$('#safety-alarm-generated'), $('#security-alarm-generated')].map((e) => e !== null)).toEqual([
      false,
      true,
    ]);
    go(SAFETY);
    expect([$('#safety-alarm-generated'), $('#security-alarm-generated')].map((e) => e !== null)).toEqual([
      true,
      false,
    ]);
  });
});

describe('the alarm container', () => {
  const callbacks = () => [
    group.armData.armType.callbackCount,
    group.zoneActiveStatuses.securityZones.callbackCount,
    group.zoneActiveStatuses.safetyZones.callbackCount,
  ];

  it('keeps its menu between the pages, marks the page shown, and leaves no callback when left', () => {
    open('stay');
    const menu = $('.alarm-menu');
    expect($$('.alarm-menu-item').map((i) => i.textContent)).toEqual(['Burglar Alarm', 'Safety Sensors']);
    expect($('.alarm-menu-item.active')!.textContent).toBe('Burglar Alarm');
    expect(callbacks()).toEqual([1, 1, 0]);
    go(SAFETY);
    expect($('.alarm-menu')).toBe(menu);
    expect($('.alarm-menu-item.active')!.textContent).toBe('Safety Sensors');
    // Assistive technology is told the same page, and only that one.
    expect($$('.alarm-menu-item[aria-current="page"]').map((i) => i.textContent)).toEqual(['Safety Sensors']);
    expect($('.security-alarm')).toBeNull();
    expect(callbacks()).toEqual([0, 0, 1]);
    go('#nowhere');
    expect($('.alarm-menu')).toBeNull();
    expect(callbacks()).toEqual([0, 0, 0]);
    go(SAFETY);
    expect($('.alarm-menu-item.active')!.textContent).toBe('Safety Sensors');
    go('#nowhere');
  });

  it('shows only the menu entries the flat has', () => {
    mountClient();
    group = loadAlarm(status(), {
      alarmPanelType: 'knx+input',
      isSecurtiyPagePresent: true,
      securityZoneList: ['Door'],
      _24hZoneList: [],
    });
    go(SECURITY);
    expect($$('.alarm-menu-item').map((i) => i.textContent)).toEqual(['Burglar Alarm']);
    go('#nowhere');
  });
});
