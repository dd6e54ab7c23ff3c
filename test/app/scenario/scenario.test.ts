// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the factory cannot use a top-level import and
// fetches the fake itself. The http object imported further down comes from the same support
// module, which is how a test gets hold of the requests the editor sends.
vi.mock(
  '../../../src/common/requester',
  async () => (await import('../../common/device-command/support/fake-requester')).requesterModule,
);
// The toast and error texts compared below are English, so the translations are replaced too.
vi.mock('../../../src/common/i18n', async () => (await import('./support/english')).englishModule);

import { ActiveTables } from '../../../src/common/active-tables';
import { Log } from '../../../src/common/log';
import { Model } from '../../../src/common/model';
import type { RequestRecord } from '../../../src/common/requester';
import { TP_REST } from '../../../src/enums/rest';
import { Platform } from '../../../src/platform';
import { Scenario } from '../../../src/app/scenario/scenario';
import { http } from '../../common/device-command/support/fake-requester';
import { installToasts, lighting, room, toasts } from '../../common/device-command/support/home';
import { $, $$, go, mountClient } from '../../common/device-command/support/screen';

// The scenario editor on the real template, with requests answered by hand.

const HOME = {
  alarm: { alarmPanelType: 'knx+input' },
  smartHome: {
    roomList: [room('Hall', lighting(['Ceiling', 'dimmable']))],
    safety: { isSafetyPagePresent: false },
  },
};
/**
 * Two stored scenes occupy positions 0 and 1, so the first temporary scene of a new scenario gets
 * index 2 and name 3. Night is marked invisible but still has a row that can be ticked.
 */
const SCENES = [{ name: 'Morning' }, { name: 'Night', visible: false }];

/**
 * Setting value from code fires no event, so the change is dispatched by hand. This event does not
 * bubble, and the value must be one of the options or the select ends up without a choice.
 */
const choose = (selector: string, value: string): void => {
  const select = $<HTMLSelectElement>(selector)!;
  select.value = value;
  select.dispatchEvent(new Event('change'));
};
/**
 * The index is the position of the scene in the list the panel returned, so tick(1) ticks Night.
 */
const tick = (index: number, on = true): void => {
  const box = $<HTMLInputElement>(`.scenario-scene-tick[data-scene-index="${index}"]`)!;
  box.checked = on;
  box.dispatchEvent(new Event('change'));
};
const addButton = () => $<HTMLButtonElement>('#scenario-add')!;
/**
 * Filters the log anew on each call and keeps sending order, so [1] is the second request to that
 * path. An array taken earlier does not grow when more requests follow.
 */
const requests = (path: string): RequestRecord[] => http.requests.filter((r) => r.pathName === path);
/**
 * Reduced to title and message pairs; the title is undefined for a toast that has a message alone.
 */
const errors = () => toasts.filter((t) => t.type === 'error').map((t) => [t.title, t.message]);

/**
 * Opens the editor and, for a new scenario, answers the scene list it waits for before it builds
 * the screen. Pass another reply as the second argument to test a failed load.
 */
function open(
  fragment = '#scenario?{"scenarioIndex":-1}',
  scenes: unknown = { success: true, data: SCENES },
) {
  go(fragment);
  // An existing scenario asks for its record before the scene list, so tests that edit one answer
  // both requests themselves.
  if (fragment.includes(':-1')) http.reply(http.last(TP_REST.GET_SCENE_LIST), scenes);
}

/** Adds a schedule with a temporary scene setting the hall's ceiling light. */
function addTempSchedule(value: string): void {
  // The panel must be switched first, because the device rows do not exist until it is shown. In
  // the row id, lighting:0:0 stands for the first device of the first room.
  choose('#scenario-panel-choice', 'room');
  choose('select[data-row-id="lighting:0:0"]', value);
  addButton().click();
}

/**
 * Answers every list fetch a save makes (before it stores, after a temporary
 * scene, after a lost reply) with the panel's lists: by default the scenes the
 * editor opened with, then each temporary scene as it is stored.
 */
function answerLists(o: { scenes?: unknown[]; scenarios?: unknown[] } = {}): void {
  // Loops because one answer can make the editor send the next list request at once. It ends when
  // no list request is open, which leaves a pending scene or scenario store for the test to answer
  // or fail.
  for (;;) {
    const scenes = http.unanswered(TP_REST.GET_SCENE_LIST)[0];
    const scenarios = http.unanswered(TP_REST.GET_SCENARIO_LIST)[0];
    // The default is an empty list, which suits a new scenario; a test that edits one must pass a
    // list holding it, or the editor takes it for deleted.
    if (scenarios) http.reply(scenarios, { success: true, data: { scenarioList: o.scenarios ?? [] } });
    else if (scenes) {
      // Counts just the stores answered with success, so a refused, timed out or still pending
      // scene is missing from the list, as it would be on the panel.
      const stored = requests(TP_REST.NEW_SCENE)
        .filter((r) => (http.answered.get(r) as { success?: unknown } | undefined)?.success === true)
        .map((r) => JSON.parse(String(r.data!.scene_data)));
      // Scenes given by the test replace the whole list, including the temporary ones stored so
      // far.
      http.reply(scenes, { success: true, data: o.scenes ?? [...SCENES, ...stored] });
    } else return;
  }
}

/**
 * Opens the dialog, fills in the name and confirms. The name needs no event because it is read
 * when the save starts. Unless the input is refused, the save then waits for its list fetches, so
 * answerLists usually comes next.
 */
function saveAs(name: string): void {
  $('#scenario-save')!.click();
  $<HTMLInputElement>('#scenario-name')!.value = name;
  $('#scenario-dialog-save')!.click();
}

beforeEach(() => {
  http.reset();
  // Emptied in place, because the helpers hold on to this same array.
  toasts.length = 0;
  installToasts();
  Log.setSink(() => {});
  ActiveTables.use('touch-panel');
  // The home has to be in the model before the editor opens, since the device rows are built from
  // it.
  Model.setModel(JSON.stringify(HOME));
  mountClient();
});
afterEach(() => {
  // Leaving the route closes the editor and clears its state, which would otherwise reach the next
  // test through the shared Scenario module.
  go('#nowhere');
  vi.restoreAllMocks();
});

describe('the schedule panel', () => {
  it('the add button follows the ticks and device choices, and switching panels clears them', () => {
    open();
    expect(addButton().disabled).toBe(true);
    tick(1);
    expect(addButton().disabled).toBe(false);
    // the device rows, every device of the flat, are built when their panel first shows
    expect($('select[data-row-id="alarm"]')).toBeNull();
    // Switching panels unticks the scene, and the button follows without any change event from the
    // tick box itself.
    choose('#scenario-panel-choice', 'room');
    expect($<HTMLInputElement>('.scenario-scene-tick[data-scene-index="1"]')!.checked).toBe(false);
    expect(addButton().disabled).toBe(true);
    expect($('#scenario-scene-rows')!.hidden).toBe(true);
    expect($('#scenario-device-rows')!.hidden).toBe(false);
    choose('select[data-row-id="alarm"]', 'away');
    expect(addButton().disabled).toBe(false);
    // The dash is the value for no choice, so going back to it disables the button again.
    choose('select[data-row-id="alarm"]', '-');
    expect(addButton().disabled).toBe(true);
    // shown again, the same rows, cleared
    const alarm = $('select[data-row-id="alarm"]');
    choose('select[data-row-id="alarm"]', 'away');
    choose('#scenario-panel-choice', 'scene');
    choose('#scenario-panel-choice', 'room');
    // Compares the element itself, not just its value: the rows are built once and reused, and
    // showing the panel again resets them to the dash.
    expect($<HTMLSelectElement>('select[data-row-id="alarm"]')).toBe(alarm);
    expect($<HTMLSelectElement>('select[data-row-id="alarm"]')!.value).toBe('-');
    expect(addButton().disabled).toBe(true);
    // a disabled button adds nothing
    addButton().click();
    expect(Scenario.currentState()!.record.schedule).toEqual([]);
  });

  it('shows the sun or the clock choices by time type; a schedule keeps both, and the time choices stay', () => {
    open();
    // Time relative to the sun is the initial choice, so the clock row starts hidden.
    expect([$('#scenario-relative-row')!.hidden, $('#scenario-fixed-row')!.hidden]).toEqual([false, true]);
    choose('#scenario-time-type', 'fixed');
    expect([$('#scenario-relative-row')!.hidden, $('#scenario-fixed-row')!.hidden]).toEqual([true, false]);
    choose('#scenario-hour', '07');
    choose('#scenario-minute', '05');
    tick(0);
    tick(1);
    addButton().click();
    // The padded option values 07 and 05 are stored as the numbers 7 and 5. The sun part keeps its
    // initial values though the fixed style does not use it, and references to stored scenes are
    // strings.
    expect(Scenario.currentState()!.record.schedule).toEqual([
      {
        sceneList: ['0', '1'],
        timeStyle: 'fixed',
        fixedTime: { hour: 7, minute: 5 },
        relativeTime: { relativeType: 'beforeSunRise', timeDif: 0 },
      },
    ]);
    // Adding clears the ticks, which disables the button, but keeps the time, so another schedule
    // can be added for the same hour.
    expect($<HTMLSelectElement>('#scenario-hour')!.value).toBe('07');
    expect(addButton().disabled).toBe(true);
    expect($$('.scenario-info-name').map((n) => n.textContent)).toEqual(['Morning', 'Night']);
  });

  // In the second case success is true but the data is a string, so the editor has to check for an
  // array and not rely on the flag. The first temporary index equals the number of stored scenes
  // and cannot be worked out without the list.
  it.each([
    ['a refusal', { success: false, data: null }],
    ['a reply without a list', { success: true, data: 'x' }],
  ])(
    'without the stored scenes (%s) the editor does not open: temporary scenes would be misplaced',
    (_case, reply) => {
      open('#scenario?{"scenarioIndex":-1}', reply);
      expect($('#scenario-load-error')!.textContent).toBe(
        'The list could not be loaded. Please try again later.',
      );
      expect($('#scenario-add')).toBeNull();
      $('#scenario-back')!.click();
      expect(window.location.hash).toBe('#scenario-list');
    },
  );

  it('names from the scene list are shown as text', () => {
    open('#scenario?{"scenarioIndex":-1}', {
      success: true,
      data: [{ name: '<img src=x onerror=alert(1)>' }],
    });
    // The name is written in two places, the scene row and the info line, and each must treat it
    // as text; an img element in either would mean it was parsed as markup.
    expect($$('.scenario-scene-row img')).toHaveLength(0);
    expect($('.scenario-scene-row .editor-label')!.textContent).toBe('<img src=x onerror=alert(1)>');
    tick(0);
    addButton().click();
    expect($$('.scenario-info-line img')).toHaveLength(0);
    expect($('.scenario-info-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('saving', () => {
  // Each case breaks one rule. Three spaces count as empty, and 45 characters is the first length
  // over the limit of 44.
  it.each([
    ['an empty name', '   ', true, 'Enter scenario name'],
    ['a name of 45 characters', 'x'.repeat(45), true, 'Name cannot be longer than 44 characters'],
    ['no schedule', 'Evening', false, 'Please add schedule'],
  ])('%s is refused with a toast and nothing is sent', (_case, name, withSchedule, message) => {
    open();
    // The first two cases get a schedule so that the name is the one thing wrong and the toast can
    // come from nothing else.
    if (withSchedule) {
      tick(0);
      addButton().click();
    }
    saveAs(name);
    expect(errors()).toEqual([[undefined, message]]);
    expect($('#scenario-dialog')!.hidden).toBe(false);
    expect(requests(TP_REST.NEW_SCENE)).toEqual([]);
    expect(requests(TP_REST.NEW_SCENARIO)).toEqual([]);
  });

  // A refusal is a definite answer, while a time-out leaves open whether the scene was stored, so
  // the list has to settle it. Both must end in the same state.
  it.each([
    ['refused', (r: RequestRecord) => http.reply(r, { success: false, error: 'full' })],
    ['timed out', (r: RequestRecord) => r.timeout({ request: null, data: null })],
  ])(
    'a temporary scene that is %s stops the save; the next save stores only the scenes still missing',
    (_case, fail) => {
      open();
      tick(0);
      addButton().click();
      // Together with the ticked scene this makes four schedules, whose temporary scenes get
      // indexes 2, 3 and 4 and names 3, 4 and 5.
      for (const value of ['255', '0', '125']) addTempSchedule(value);
      saveAs('Lights');
      answerLists();
      const first = requests(TP_REST.NEW_SCENE);
      // Temporary scenes are stored one at a time, each after the reply to the one before, so just
      // the first is out at this point.
      expect(first).toHaveLength(1);
      expect(JSON.parse(String(first[0].data!.scene_data))).toMatchObject({
        name: 3,
        tempIndex: 2,
        visible: false,
      });
      http.reply(first[0], { success: true, data: 2 });
      const second = requests(TP_REST.NEW_SCENE)[1];
      expect(JSON.parse(String(second.data!.scene_data))).toMatchObject({ name: 4, tempIndex: 3 });
      fail(second);
      // after a lost reply the list tells it was not stored
      answerLists();
      // the third is not sent, nor is the scenario
      expect(requests(TP_REST.NEW_SCENE)).toHaveLength(2);
      expect(requests(TP_REST.NEW_SCENARIO)).toEqual([]);
      expect(errors()).toEqual([
        ['Unsuccessful', 'Temp Scene 4: could not be stored; the scenario was not saved.'],
      ]);
      expect(toasts.filter((t) => t.type === 'success').map((t) => t.message)).toEqual(['Temp Scene 3']);
      expect(window.location.hash).toContain('#scenario');
      // The button must be usable again after a failed save, or the user could not retry.
      expect($<HTMLButtonElement>('#scenario-dialog-save')!.disabled).toBe(false);

      $('#scenario-dialog-save')!.click();
      answerLists();
      // Skips the two requests of the first attempt. The retry starts at index 3 because index 2
      // was stored then, and sending it again would create a second copy.
      const retried = requests(TP_REST.NEW_SCENE).slice(2);
      expect(retried.map((r) => JSON.parse(String(r.data!.scene_data)).tempIndex)).toEqual([3]);
      http.reply(retried[0], { success: true, data: 3 });
      http.reply(requests(TP_REST.NEW_SCENE)[3], { success: true, data: 4 });
      answerLists();
      const [scenario] = requests(TP_REST.NEW_SCENARIO);
      expect(scenario.type).toBe('POST');
      expect(scenario.data!.editScenarioIndex).toBe(-1);
      const record = JSON.parse(String(scenario.data!.scenario));
      // Stored scenes stay strings, while temporary ones are numbers equal to the positions they
      // were stored at.
      expect(record.schedule.map((s: { sceneList: unknown }) => s.sceneList)).toEqual([['0'], [2], [3], [4]]);
      expect(record).toMatchObject({ name: 'Lights', cycleType: 'daily' });
      http.reply(scenario, { success: true, data: 0 });
      expect(decodeURIComponent(window.location.hash)).toBe('#scenario-list');
    },
  );

  it('a special date: from today to the same day a year later, stored as the calendar date chosen', () => {
    // Fakes Date alone, so timers go on working normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 1 is February, and 2028 is a leap year. Half an hour before midnight, a detour through
    // UTC would give the next day in zones west of it.
    vi.setSystemTime(new Date(2028, 1, 29, 23, 30));
    try {
      open();
      const date = $<HTMLInputElement>('#scenario-date')!;
      // 29 February has no counterpart in 2029, so the latest date is the 28th and not 1 March.
      expect([date.min, date.max, date.value]).toEqual(['2028-02-29', '2029-02-28', '2028-02-29']);
      tick(0);
      addButton().click();
      $('#scenario-save')!.click();
      choose('#scenario-cycle', 'special');
      expect([date.hidden, $('#scenario-days')!.hidden]).toEqual([false, true]);
      $<HTMLInputElement>('#scenario-name')!.value = 'Once';
      date.value = '2028-03-31';
      $('#scenario-dialog-save')!.click();
      answerLists();
      const sent = (n: number) =>
        JSON.parse(String(requests(TP_REST.NEW_SCENARIO)[n].data!.scenario)).special;
      // The record counts months from 0, so 31 March is stored with month 2.
      expect(sent(0)).toEqual({ day: 31, month: 2, year: 2028 });
      // The refusal keeps the editor open, which lets the same dialog save a second time.
      http.reply(requests(TP_REST.NEW_SCENARIO)[0], { success: false });
      // an empty date input means today
      date.value = '';
      $('#scenario-dialog-save')!.click();
      answerLists();
      expect(sent(1)).toEqual({ day: 29, month: 1, year: 2028 });
    } finally {
      // Runs even when an expectation fails, so the fixed clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('Enter in the name saves, Escape closes the dialog', () => {
    open();
    tick(0);
    addButton().click();
    $('#scenario-save')!.click();
    const name = $<HTMLInputElement>('#scenario-name')!;
    name.value = 'Keys';
    name.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // a quick second Enter while the first save is under way sends nothing more
    name.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    answerLists();
    // This third Enter comes while the scenario itself is being stored, since answerLists leaves
    // that request open. The lock has to span the whole save and not just the list fetches, hence
    // one request of each kind.
    name.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    answerLists();
    expect(requests(TP_REST.GET_SCENARIO_LIST)).toHaveLength(1);
    expect(requests(TP_REST.NEW_SCENARIO)).toHaveLength(1);
    name.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect($('#scenario-dialog')!.hidden).toBe(true);
  });

  it('a refused scenario stays in the editor, and saving again does not store its temporary scene twice', () => {
    open();
    addTempSchedule('255');
    saveAs('Once');
    answerLists();
    http.reply(requests(TP_REST.NEW_SCENE)[0], { success: true, data: 2 });
    answerLists();
    http.reply(requests(TP_REST.NEW_SCENARIO)[0], { success: false });
    expect(errors()).toEqual([[undefined, 'Unsuccessful']]);
    $('#scenario-dialog-save')!.click();
    answerLists();
    // Still one: the editor remembers that this temporary scene was stored, although the scenario
    // that uses it was refused.
    expect(requests(TP_REST.NEW_SCENE)).toHaveLength(1);
    expect(requests(TP_REST.NEW_SCENARIO)).toHaveLength(2);
    // A lost reply does not show whether the scenario was stored, so the editor looks for it in
    // the list before reporting failure.
    requests(TP_REST.NEW_SCENARIO)[1].error({ request: null, data: null });
    // the list after the lost reply does not hold it: not saved
    answerLists();
    expect(errors()).toEqual([
      [undefined, 'Unsuccessful'],
      [undefined, 'Unsuccessful'],
    ]);
  });

  it('the information toast shows for 15 s and goes when the editor is left', () => {
    const show = vi.spyOn(Platform.toast, 'show');
    const remove = vi.spyOn(Platform.toast, 'remove');
    open();
    // Looked up by type, as the position of this call among the toasts does not matter here.
    const info = show.mock.calls.find(([type]) => type === 'info');
    expect(info?.[2]).toMatchObject({
      title: expect.stringMatching(/^Please choose the scene or scenes/),
      timeOut: 15000,
    });
    go('#nowhere');
    // The result at the same position as the info call is the handle show returned for it, so this
    // checks that exactly this toast is removed.
    expect(remove).toHaveBeenCalledWith(show.mock.results[show.mock.calls.indexOf(info!)].value);
  });

  it('a reply that comes after the editor was left is dropped', () => {
    open();
    addTempSchedule('255');
    saveAs('Late');
    answerLists();
    // Taken before leaving, so that the reply can still be given once the editor has closed. Going
    // on with the save then would store a scenario nobody has open.
    const pending = requests(TP_REST.NEW_SCENE)[0];
    go('#nowhere');
    http.reply(pending, { success: true, data: 2 });
    expect(requests(TP_REST.NEW_SCENARIO)).toEqual([]);
    expect(Scenario.currentState()).toBeNull();
  });
});

describe('editing', () => {
  // A record with details that are easily lost: a reference 5 beyond the two known scenes, a
  // weekday selection that a special date does not use, and a note field the screen does not show.
  // Month 0 is January.
  const STORED = {
    name: 'Weekdays',
    cycleType: 'special',
    weeklyCycleData: {
      sunday: false,
      monday: true,
      tuesday: false,
      wednesday: false,
      thursday: false,
      friday: false,
      saturday: false,
    },
    special: { day: 31, month: 0, year: 2027 },
    schedule: [
      {
        sceneList: ['1', 5],
        timeStyle: 'relativeToSun',
        fixedTime: { hour: 0, minute: 0 },
        relativeTime: { relativeType: 'afterSunSet', timeDif: 30 },
      },
    ],
    note: 'kept',
  };

  it('loads the record into the screen and saves it at its index with what it did not show', () => {
    go('#scenario?{"scenarioIndex":2}');
    const load = http.last(TP_REST.GET_SCENARIO_TO_EDIT)!;
    expect(load.data).toEqual({ scenarioIndex: 2 });
    http.reply(load, { success: true, data: STORED });
    http.reply(http.last(TP_REST.GET_SCENE_LIST), { success: true, data: SCENES });
    // The star marks lines loaded with the scenario. Reference 5 finds no scene in the list and is
    // left out of the line, though it stays in the record.
    expect($$('.scenario-info-name').map((n) => n.textContent)).toEqual(['* Night']);
    expect($('.scenario-info-time')!.textContent).toBe('+30 min');
    expect($<HTMLInputElement>('#scenario-name')!.value).toBe('Weekdays');
    expect($<HTMLSelectElement>('#scenario-cycle')!.value).toBe('special');
    expect($<HTMLInputElement>('#scenario-date')!.value).toBe('2027-01-31');
    expect([$('#scenario-date')!.hidden, $('#scenario-days')!.hidden]).toEqual([false, true]);
    expect($$('.scenario-day.active').map((d) => d.dataset.day)).toEqual(['monday']);
    choose('#scenario-cycle', 'daily');
    // The dialog need not be opened first, as the name was already filled in from the record.
    $('#scenario-dialog-save')!.click();
    // The scenario still stands at position 2 in the fresh list, so that is the index it is saved
    // under.
    answerLists({ scenarios: [{ name: 'a' }, { name: 'b' }, STORED] });
    const [save] = requests(TP_REST.NEW_SCENARIO);
    expect(save.data!.editScenarioIndex).toBe(2);
    // the weekdays and the date stay as they were for a daily scenario
    expect(JSON.parse(String(save.data!.scenario))).toEqual({ ...STORED, cycleType: 'daily' });
  });

  // The last column tells whether the editor shows its own error toast: it does when an answer
  // arrives without a usable record, but not on a time-out.
  it.each([
    ['a refusal', (r: RequestRecord) => http.reply(r, { success: false, error: 'no such scenario' }), true],
    ['a reply without data', (r: RequestRecord) => http.reply(r, { success: true, data: null }), true],
    ['a time-out', (r: RequestRecord) => r.timeout({ request: null, data: null }), false],
  ])('after %s the screen says it cannot be loaded and offers the way back', (_case, answer, toast) => {
    go('#scenario?{"scenarioIndex":1}');
    answer(http.last(TP_REST.GET_SCENARIO_TO_EDIT)!);
    expect($('#scenario-load-error')!.textContent).toBe('This scenario could not be loaded.');
    expect($('#scenario-save')).toBeNull();
    expect(errors()).toEqual(toast ? [[undefined, 'ERROR -> getScenarioToEdit']] : []);
    $('#scenario-back')!.click();
    expect(window.location.hash).toBe('#scenario-list');
  });

  // Each row gives the scenes now on the panel, the references expected in the save, and the
  // outcome. Without scenes, answerLists falls back to its default list.
  it.each([
    ['another phone deleted the scene before the one it calls', [SCENES[1]], ['0', 5], 'saved at 1'],
    ['another phone deleted the scenario', undefined, null, 'gone'],
  ])('%s: the save follows the lists as they are now', (_case, scenes, sceneList, outcome) => {
    go('#scenario?{"scenarioIndex":1}');
    http.reply(http.last(TP_REST.GET_SCENARIO_TO_EDIT), { success: true, data: STORED });
    http.reply(http.last(TP_REST.GET_SCENE_LIST), { success: true, data: SCENES });
    $('#scenario-dialog-save')!.click();
    // The scenario was opened at index 1, but the fresh list holds it at 0 in the first case and
    // not at all in the second.
    answerLists({ scenes, scenarios: outcome === 'gone' ? [{ name: 'Other' }] : [STORED] });
    const saves = requests(TP_REST.NEW_SCENARIO);
    if (outcome === 'gone') {
      expect(saves).toEqual([]);
      expect(errors()).toEqual([[undefined, expect.stringContaining('on another device')]]);
      expect(window.location.hash).toBe('#scenario-list');
      return;
    }
    // Saved where the scenario stands now; the index it was opened with would point at a different
    // place in the list.
    expect(saves[0].data!.editScenarioIndex).toBe(0);
    // "1" (Night) now stands at 0; 5 named nothing the editor knew and stays as it was
    expect(JSON.parse(String(saves[0].data!.scenario)).schedule[0].sceneList).toEqual(sceneList);
  });
});
