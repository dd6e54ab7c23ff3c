// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock(
  '../../../src/common/mqtt',
  async () => (await import('../../common/device-command/support/fake-mqtt')).mqttModule,
);
vi.mock(
  '../../../src/common/requester',
  async () => (await import('../../common/device-command/support/fake-requester')).requesterModule,
);
// The editor's English texts, straight from the locale file.
vi.mock('../../../src/common/i18n', async () => {
  const { readFileSync } = await import('node:fs');
  const { resolve } = await import('node:path');
  const texts = JSON.parse(
    readFileSync(resolve(import.meta.dirname, '../../../src/locales/en_US.json'), 'utf8'),
  ) as Record<string, string>;
  const show = (key: string) => texts[key] ?? '';
  return {
    I18n: Object.freeze({
      show,
      showMaxCharacterLength: (max: number) => show('max_character_length').replace(/\bx\b/, String(max)),
    }),
  };
});

import { sceneIndexOf } from '../../../src/app/scene/scene';
import { storedChoiceValue } from '../../../src/app/scene/scene-record';
import { ActiveTables } from '../../../src/common/active-tables';
import { Log } from '../../../src/common/log';
import { SmartHome } from '../../../src/common/smart-home';
import type { RequestRecord } from '../../../src/common/requester';
import { installPlatform } from '../../../src/platform';
import type { ToastHandle, ToastOptions, ToastType } from '../../../src/platform/types';
import { http } from '../../common/device-command/support/fake-requester';
import { blinds, lighting, loadFlat, room } from '../../common/device-command/support/home';
import { $, $$, go, mountClient } from '../../common/device-command/support/screen';

const unit = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  modeControlType: 'heat+cool',
  isModeControlTypeAutomatic: false,
  isDryModePresent: false,
  isFanModePresent: true,
  fanSpeedCount: 3,
  IsFanAutomatic: false,
  isFanPresentOnHeat: true,
  isFanPresentOnCoolDry: false,
  isFanPresentOnModeless: true,
  slatTypeOnHeat: 'swing+position',
  slatTypeOnCoolDry: 'swingOnly',
  slatTypeOnModeless: 'swingOnly',
  ...extra,
});

// Unit 0 has a mode choice; unit 1 lets the unit choose its mode (its rows follow
// the live mode); unit 2 has no modes at all.
const UNITS = [
  unit('Moded'),
  unit('Automatic', { isModeControlTypeAutomatic: true }),
  unit('Modeless', { modeControlType: 'none', slatTypeOnModeless: 'swing+position' }),
];

function home(rooms = 1, extra: Record<string, unknown> = {}) {
  const roomList = [
    room('<b>Living</b>', {
      ...lighting(['Ceiling', 'dimmable'], ['Lamp', 'switch']),
      ...blinds(['Window', 'venetian_blind', false]),
      roomConditioningData: { isConditioningPresent: true, conditioningGroupList: UNITS },
    }),
  ];
  for (let i = 1; i < rooms; i++) roomList.push(room(`Room ${i}`, lighting(['Light', 'dimmable'])));
  return {
    smartHome: {
      roomList,
      safety: { isSafetyPagePresent: true, isGasValvePresent: true, isWaterValvePresent: false },
    },
    alarm: { alarmPanelType: 'knx+input' },
    ...extra,
  };
}

const modes = (...acModeState: string[]) => ({
  roomGroupValueList_Vd: [{ conditioningValueObjectList: acModeState.map((m) => ({ acModeState: m })) }],
  roomGroupHealthStatusList_Vd: [],
});

interface Shown {
  type: ToastType;
  message: string;
  options?: ToastOptions;
  handle: ToastHandle;
}
let toasts: Shown[] = [];
let removed: ToastHandle[] = [];

const select = (id: string) => $<HTMLSelectElement>(`select[data-row="${id}"]`)!;
const shows = (id: string) => !select(id).closest<HTMLElement>('.scene-row')!.hidden;
const offered = (id: string) =>
  Array.from(select(id).options)
    .filter((o) => !o.hidden)
    .map((o) => o.value);
function choose(id: string, value: string): void {
  select(id).value = value;
  select(id).dispatchEvent(new Event('change'));
}
const click = (selector: string) => $(selector)!.click();
/** Taps a page's title, as the resident does to see it; the alarm page is the last. */
const showPage = (position: number) => $$('.scene-page-title').at(position)!.click();
const errors = () => toasts.filter((t) => t.type === 'error').map((t) => t.message);
const saves = () => http.requests.filter((r) => r.pathName === ActiveTables.rest().NEW_SCENE);
const loads = () => http.requests.filter((r) => r.pathName === ActiveTables.rest().GET_SCENE_TO_EDIT);
const sentRecord = (request: RequestRecord) =>
  JSON.parse(String(request.data?.scene_data)) as Record<string, unknown>;

function open(sceneIndex: unknown = -1): void {
  go(`#scene?${JSON.stringify({ sceneIndex })}`);
}

/** Answers the fetch a save makes before it sends anything: the panel's scene list as it is now. */
const answerList = (data: unknown[] = []) =>
  http.reply(http.last(ActiveTables.rest().GET_SCENE_LIST), { success: true, data });

function nameAndSave(name: string): void {
  click('.scene-save');
  $<HTMLInputElement>('#scene-name-input')!.value = name;
  click('.scene-name-save');
}

beforeEach(() => {
  http.reset();
  toasts = [];
  removed = [];
  installPlatform({
    toast: {
      show(type, message, options) {
        const handle = { element: document.createElement('div') };
        toasts.push({ type, message, options, handle });
        return handle;
      },
      clear() {},
      remove(handle) {
        if (handle) removed.push(handle);
      },
    },
  });
  Log.setSink(() => {});
  mountClient();
  loadFlat(home(), modes('cool', 'heat', 'cool'));
});
afterEach(() => {
  go('#nowhere');
  vi.useRealTimers();
});

describe('the air-conditioning rows', () => {
  beforeEach(() => open());

  it('a unit with a mode choice: on shows temperature and mode, a mode shows fan and slat, off clears them all', () => {
    expect(['setpoint', 'mode', 'fan', 'slat'].map((p) => shows(`ac:0:0:${p}`))).toEqual([
      false,
      false,
      false,
      false,
    ]);
    choose('ac:0:0:onoff', 'on');
    expect(['setpoint', 'mode', 'fan', 'slat'].map((p) => shows(`ac:0:0:${p}`))).toEqual([
      true,
      true,
      false,
      false,
    ]);

    choose('ac:0:0:mode', 'heat');
    expect(shows('ac:0:0:fan')).toBe(true);
    expect(offered('ac:0:0:slat')).toEqual(['-', 'on', 'direct', 'top', 'bottom']);
    choose('ac:0:0:setpoint', '21');
    choose('ac:0:0:fan', 's3');
    choose('ac:0:0:slat', 'top');

    // Cool offers swing and keep only; the chosen position stays chosen, out of the list.
    choose('ac:0:0:mode', 'cool');
    expect(shows('ac:0:0:fan')).toBe(false);
    expect(offered('ac:0:0:slat')).toEqual(['-', 'on', 'off']);
    expect(select('ac:0:0:slat').value).toBe('top');
    // Fan mode has no situation: no fan row, the slat row as it was.
    choose('ac:0:0:mode', 'fan');
    expect([shows('ac:0:0:fan'), shows('ac:0:0:slat')]).toEqual([false, true]);

    choose('ac:0:0:onoff', 'off');
    for (const part of ['setpoint', 'mode', 'fan', 'slat']) {
      expect(shows(`ac:0:0:${part}`)).toBe(false);
      expect(select(`ac:0:0:${part}`).value).toBe('-');
    }
  });

  it('a unit without a mode choice shows its rows by the mode it runs in now, as soon as it is set on', () => {
    expect($(`select[data-row="ac:0:1:mode"]`)).toBeNull();
    expect($(`select[data-row="ac:0:2:mode"]`)).toBeNull();
    choose('ac:0:1:onoff', 'on');
    expect([shows('ac:0:1:fan'), shows('ac:0:1:slat')]).toEqual([true, true]);
    expect(offered('ac:0:1:slat')).toEqual(['-', 'on', 'direct', 'top', 'bottom']);
    choose('ac:0:2:onoff', 'on');
    expect([shows('ac:0:2:fan'), shows('ac:0:2:slat')]).toEqual([true, true]);

    // Now running in cool: the cool rows (no fan, swing and keep).
    SmartHome.getRoomGroupValueList(0)!.conditioningValueObjectList[1].acModeState.setValue('cool');
    choose('ac:0:1:onoff', 'off');
    expect([shows('ac:0:1:fan'), shows('ac:0:1:slat')]).toEqual([false, false]);
    choose('ac:0:1:onoff', 'on');
    expect([shows('ac:0:1:fan'), shows('ac:0:1:slat')]).toEqual([false, true]);
    expect(offered('ac:0:1:slat')).toEqual(['-', 'on', 'off']);
  });
});

describe('loading a scene for editing', () => {
  const STORED = {
    name: 42,
    visible: false,
    roomList: [
      {
        activeLightingGroupList: [
          { order: 0, value: 128 },
          { order: 1, value: 255 },
        ],
        activeBlindGroupList: [{ order: 0, blindValue: 0 }],
        activeGeneralControlGroupList: [],
        activeConditioningValueObjectList: [
          { 'on/off': true, mode: 'heat', slatPosition: 'on', fanSpeed: 's1', order: 0 },
          { 'on/off': true, fanSpeed: 's2', setpoint: 33, order: 1 },
          { 'on/off': false, order: 2 },
        ],
      },
    ],
    safety: { gasValve: false, waterValve: null, electricitySwitch: null },
    alarm: 'away',
  };

  it('sets every choice from the record; stored values off the choices stay as marked extra choices', () => {
    open(2);
    expect($<HTMLButtonElement>('.scene-save')!.disabled).toBe(true);
    expect($('.scene-pager')!.inert).toBe(true);
    expect(loads().map((r) => r.data?.sceneIndex)).toEqual([2]);
    http.reply(loads()[0], { success: true, data: STORED });
    expect($('.scene-pager')!.inert).toBe(false);

    expect($<HTMLButtonElement>('.scene-save')!.disabled).toBe(false);
    expect($<HTMLInputElement>('#scene-name-input')!.value).toBe('42');
    expect(select('lighting:0:1').value).toBe('255');
    expect(select('lighting:0:0').selectedOptions[0].textContent).toBe('50% (stored value)');
    expect(select('blind:0:0').selectedOptions[0].textContent).toBe('0%');
    expect(select('lamella:0:0').value).toBe('-');
    showPage(1);
    expect(select('safety:gasValve').value).toBe('close');
    showPage(-1);
    expect(select('alarm').value).toBe('away');
    // Unit 0: heat, its rows shown, the swing choice labelled.
    expect([select('ac:0:0:onoff').value, select('ac:0:0:mode').value, select('ac:0:0:fan').value]).toEqual([
      'on',
      'heat',
      's1',
    ]);
    expect(select('ac:0:0:slat').selectedOptions[0].textContent).toBe('Swing');
    expect(select('ac:0:0:setpoint').value).toBe('-');
    expect(shows('ac:0:0:slat')).toBe(true);
    // Unit 1 runs in heat now: its fan row shows; 33 stays as an extra setpoint.
    expect([shows('ac:0:1:fan'), select('ac:0:1:fan').value]).toEqual([true, 's2']);
    expect(select('ac:0:1:setpoint').selectedOptions[0].textContent).toBe('33 (stored value)');
    expect([select('ac:0:2:onoff').value, shows('ac:0:2:setpoint')]).toEqual(['off', false]);

    // Saved without a change: the same values, the number name, visible kept, the position kept.
    nameAndSave('42');
    answerList([{ name: 'a' }, { name: 'b' }, STORED]);
    const [request] = saves();
    expect(request.data?.editSceneIndex).toBe(2);
    const record = sentRecord(request);
    expect(record).toMatchObject({ name: 42, visible: false, alarm: 'away' });
    expect(record.roomList).toEqual([
      {
        ...STORED.roomList[0],
        activeConditioningValueObjectList: [
          { 'on/off': true, fanSpeed: 's1', slatPosition: 'on', mode: 'heat', order: 0 },
          { 'on/off': true, fanSpeed: 's2', setpoint: 33, order: 1 },
          { 'on/off': false, order: 2 },
        ],
      },
    ]);
  });

  it('a scene another phone deleted or changed meanwhile is not saved over whatever took its place', () => {
    open(2);
    http.reply(loads()[0], { success: true, data: STORED });
    nameAndSave('42');
    answerList([{ name: 'a' }, { name: 'b' }, { ...STORED, name: 'changed' }]);
    expect(saves()).toEqual([]);
    expect(errors()).toEqual([expect.stringContaining('changed or deleted on another device')]);
    expect(window.location.hash).toBe('#scene-list');
  });

  it.each<[string, (request: RequestRecord) => void]>([
    ['a time-out', (r) => r.timeout({ request: null, data: null })],
    ['a transport error', (r) => r.error({ request: null, data: null })],
    ['a refusal', (r) => http.reply(r, { success: false, error: 'no such scene' })],
    ['no record', (r) => http.reply(r, { success: true, data: null })],
    ['a list for a record', (r) => http.reply(r, { success: true, data: [STORED] })],
  ])('after %s the editor says so and cannot save over the scene', (_case, answer) => {
    open(1);
    answer(loads()[0]);
    expect($('.scene-load-error')!.hidden).toBe(false);
    expect($<HTMLButtonElement>('.scene-save')!.disabled).toBe(true);
    click('.scene-save');
    expect($('.scene-name-dialog')!.hidden).toBe(true);
    click('.scene-name-save');
    expect(saves()).toEqual([]);
    click('.scene-load-error-back');
    expect(window.location.hash).toBe('#scene-list');
  });

  it.each([
    [-1, -1],
    ['-1', -1],
    [0, 0],
    [3, 3],
    ['3', 3],
    [1.5, undefined],
    [-2, undefined],
    ['abc', undefined],
    ['3; drop', undefined],
    [null, undefined],
    [{ at: 1 }, undefined],
    [undefined, undefined],
  ])('the route’s scene index %j opens %j', (given, index) => {
    expect(sceneIndexOf(given)).toBe(index);
    go(`#scene?${JSON.stringify({ sceneIndex: given })}`);
    expect(loads().map((r) => r.data?.sceneIndex)).toEqual(
      index === undefined || index === -1 ? [] : [index],
    );
    expect($('.scene-load-error')!.hidden).toBe(index !== undefined);
  });

  it.each([
    ['', 'null'],
    [null, 'null'],
    ['away', 'away'],
    ['stay', storedChoiceValue('stay')],
  ])('a stored alarm %j loads as %j', (alarm, value) => {
    open(0);
    http.reply(loads()[0], { success: true, data: { name: 'a', alarm } });
    showPage(-1);
    expect(select('alarm').value).toBe(value);
  });

  it('an answer that arrives after the editor was left changes nothing in the next one', async () => {
    open(2);
    const late = loads()[0];
    go('#nowhere');
    open(-1);
    http.reply(late, { success: true, data: STORED });
    expect($<HTMLInputElement>('#scene-name-input')!.value).toBe('');
    // the alarm page comes in when the browser is idle: as it was, untouched
    await vi.waitFor(() => expect($('select[data-row="alarm"]')).not.toBeNull());
    expect(select('alarm').value).toBe('null');
  });
});

describe('a flat of many rooms', () => {
  // Twelve rooms, the safety and the alarm pages; the scene sets devices on the first and a far page.
  const FAR = {
    name: 'Far',
    roomList: [
      {
        activeLightingGroupList: [{ order: 1, value: 255 }],
        activeBlindGroupList: [],
        activeGeneralControlGroupList: [],
        activeConditioningValueObjectList: [{ 'on/off': true, mode: 'heat', fanSpeed: 's1', order: 0 }],
      },
      ...Array.from({ length: 11 }, (_, r) => ({
        // 77 is none of the choices: kept as the stored value
        activeLightingGroupList:
          r === 9 ? [{ order: 0, value: 200 }] : r === 10 ? [{ order: 0, value: 77 }] : [],
        activeBlindGroupList: [],
        activeGeneralControlGroupList: [],
        activeConditioningValueObjectList: [],
      })),
    ],
    safety: { gasValve: null, waterValve: null, electricitySwitch: null },
    alarm: 'null',
  };
  const built = () => $$('.scene-page-body').filter((body) => body.childElementCount > 0).length;
  const allBuilt = () => vi.waitFor(() => expect(built()).toBe(14));
  /**
   * Opens the editor by its address and waits for it. happy-dom reports every
   * change of the address, `go`'s too, as a hash change a moment later, which
   * would open the editor again in the middle of a test that waits: those of
   * earlier steps are let through first.
   */
  async function openByAddress(sceneIndex: number): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    const fragment = `#scene?${JSON.stringify({ sceneIndex })}`;
    const opened = new Promise<void>((resolve) => {
      const seen = (event: HashChangeEvent): void => {
        if (decodeURIComponent(new URL(event.newURL).hash) !== fragment) return;
        window.removeEventListener('hashchange', seen);
        resolve();
      };
      window.addEventListener('hashchange', seen);
    });
    window.location.hash = fragment;
    await opened;
  }

  beforeEach(() => loadFlat(home(12), modes('cool', 'heat', 'cool')));

  it('opens with the page shown built; stored choices wait for their pages; the rest come when idle', async () => {
    await openByAddress(0);
    expect($$('.scene-page')).toHaveLength(14);
    expect(built()).toBe(1);
    http.reply(loads()[0], { success: true, data: FAR });
    expect(built()).toBe(1);
    showPage(10);
    expect(built()).toBe(2);
    expect(select('lighting:10:0').value).toBe('200');
    await allBuilt();
    expect(select('lighting:11:0').selectedOptions[0].textContent).toBe('30% (stored value)');
    expect(select('lighting:9:0').value).toBe('-');
    expect(select('alarm').value).toBe('null');
  });

  it('a tapped page title builds its page at once', () => {
    open();
    $$('.scene-page-title')[7].click();
    expect($('select[data-row="lighting:7:0"]')).not.toBeNull();
    expect($('select[data-row="lighting:6:0"]')).toBeNull();
  });

  it.each([
    ['a new scene', -1],
    ['a stored one', 0],
  ])(
    '%s saved before every page is built is, to the byte, the scene saved once they all are',
    async (_case, index) => {
      await openByAddress(index);
      if (index === 0) http.reply(loads()[0], { success: true, data: FAR });
      choose('ac:0:1:onoff', 'on');
      nameAndSave('Far');
      answerList(index === 0 ? [FAR] : []);
      const early = saves()[0];
      expect(built()).toBeLessThan(14);
      http.reply(early, { success: false, error: 'no' });
      await allBuilt();
      nameAndSave('Far');
      answerList(index === 0 ? [FAR] : []);
      const late = saves()[1];
      expect(late.data?.scene_data).toBe(early.data?.scene_data);
      const rooms = sentRecord(late).roomList as Record<string, unknown>[];
      expect(rooms).toHaveLength(12);
      if (index === 0) {
        expect(rooms[10].activeLightingGroupList).toEqual([{ order: 0, value: 200 }]);
        expect(rooms[11].activeLightingGroupList).toEqual([{ order: 0, value: 77 }]);
      }
    },
  );
});

describe('saving', () => {
  beforeEach(() => open());

  it.each([
    ['', 'Enter Scene Name'],
    ['     ', 'Enter Scene Name'],
    ['n'.repeat(31), 'Name cannot be longer than 30 characters'],
  ])('the name %j is refused with %j, the dialog stays open', (name, message) => {
    nameAndSave(name);
    expect(errors()).toEqual([message]);
    expect(saves()).toEqual([]);
    expect($('.scene-name-dialog')!.hidden).toBe(false);
  });

  it('a refused save says so and keeps the choices; one save at a time; a stored one leads to the list', () => {
    choose('lighting:0:0', '200');
    nameAndSave(`  ${'n'.repeat(30)}  `);
    click('.scene-name-save');
    answerList();
    expect(saves()).toHaveLength(1);
    const [first] = saves();
    expect(first.type).toBe('POST');
    expect(first.data?.editSceneIndex).toBe(-1);
    expect(sentRecord(first).name).toBe('n'.repeat(30));
    http.reply(first, { success: false, error: 'no' });
    expect(errors()).toEqual(['Unsuccessful']);
    expect(window.location.hash).toContain('#scene');
    expect(select('lighting:0:0').value).toBe('200');

    click('.scene-name-save');
    answerList();
    http.reply(saves()[1], { success: true, data: null });
    expect(toasts.filter((t) => t.type === 'success').map((t) => t.message)).toEqual(['Successful']);
    expect(window.location.hash).toBe('#scene-list');
  });

  it('a lost reply counts as not stored when the list does not hold the scene', () => {
    nameAndSave('Night');
    answerList();
    saves()[0].timeout({ request: null, data: null });
    answerList([{ name: 'Other' }]);
    expect(errors()).toEqual(['Unsuccessful']);
  });

  it('a lost reply for a scene the list then holds counts as stored: nothing is sent twice', () => {
    nameAndSave('Night');
    answerList();
    const [sent] = saves();
    sent.error({ request: null, data: null });
    answerList([sentRecord(sent)]);
    expect(saves()).toHaveLength(1);
    expect(window.location.hash).toBe('#scene-list');
  });

  it('a name another scene has is said once under the field; a second Save stores it all the same', () => {
    click('.scene-save');
    answerList([{ name: 'Morning' }, { name: 'Night' }]);
    const input = $<HTMLInputElement>('#scene-name-input')!;
    input.value = ' night ';
    click('.scene-name-save');
    const warning = $<HTMLElement>('.scene-name-warning')!;
    expect([warning.hidden, warning.textContent, saves()]).toEqual([
      false,
      'A scene with this name already exists',
      [],
    ]);
    click('.scene-name-save');
    answerList([{ name: 'Morning' }, { name: 'Night' }]);
    expect(saves()).toHaveLength(1);
  });

  it('a quick second Enter in the name does not save twice', () => {
    click('.scene-save');
    const input = $<HTMLInputElement>('#scene-name-input')!;
    input.value = 'Twice';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    answerList();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // one list for the names when the dialog opened, one for the save
    expect(http.requests.filter((r) => r.pathName === ActiveTables.rest().GET_SCENE_LIST)).toHaveLength(2);
    expect(saves()).toHaveLength(1);
    http.reply(saves()[0], { success: true, data: 0 });
    expect(window.location.hash).toBe('#scene-list');
  });
});

describe('the screen', () => {
  it('names come out as text; the hint shows for 15 s and goes with the screen, leaving no timer', () => {
    vi.useFakeTimers();
    open();
    choose('ac:0:1:onoff', 'on');
    const title = $$('.scene-page-title')[0];
    expect(title.textContent).toBe('<b>Living</b>');
    expect(title.querySelector('b')).toBeNull();
    const [hint] = toasts;
    expect(hint.type).toBe('info');
    expect(hint.options?.timeOut).toBe(15000);
    go('#nowhere');
    expect(removed).toEqual([hint.handle]);
    expect($('#scene-generated')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['six rooms', true, home(6)],
    ['four rooms, safety and alarm', true, home(4)],
    ['four rooms and safety', false, home(4, { alarm: { alarmPanelType: 'knx' } })],
  ])('with %s the jump buttons show: %s', (_case, jump, model) => {
    loadFlat(model, modes('cool', 'heat', 'cool'));
    open();
    expect($('.slide-menu-first')!.hidden).toBe(!jump);
    expect($('.slide-menu-last')!.hidden).toBe(!jump);
  });

  it('Cancel and the back button lead to the scene list', () => {
    for (const button of ['.scene-cancel', '.scene-back']) {
      open();
      click(button);
      expect(window.location.hash).toBe('#scene-list');
    }
  });
});
