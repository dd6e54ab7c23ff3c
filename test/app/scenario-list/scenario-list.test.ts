// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The factory runs before the imports of this module are ready, so it loads the fake itself. The
// import of http further down reaches the same module instance, which is how the tests see the
// requests of the page.
vi.mock(
  '../../../src/common/requester',
  async () => (await import('../../common/device-command/support/fake-requester')).requesterModule,
);
vi.mock('../../../src/common/i18n', async () => (await import('../scenario/support/english')).englishModule);

import { ActiveTables } from '../../../src/common/active-tables';
import { Log } from '../../../src/common/log';
import type { RequestRecord } from '../../../src/common/requester';
import { TP_REST } from '../../../src/enums/rest';
import { timingText } from '../../../src/app/scenario-list/scenario-list';
import { http } from '../../common/device-command/support/fake-requester';
import { installToasts, toasts } from '../../common/device-command/support/home';
import { $, $$, go, mountClient } from '../../common/device-command/support/screen';

/**
 * The keys follow the fixed order of the list, not of the arguments, and all seven are present. So
 * week('friday', 'monday', 'sunday') must read 'Sun, Mon, Fri' on the page.
 */
const week = (...days: string[]) =>
  Object.fromEntries(
    ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'].map((d) => [
      d,
      days.includes(d),
    ]),
  );
/**
 * The name with '<b>' checks that names are put in as text and not as markup. Months count from 0,
 * so month 11 is December, and 31 December 2026 is a Thursday.
 */
const LIST = [
  { name: 'Mornings <b>', cycleType: 'weekly', weeklyCycleData: week('friday', 'monday', 'sunday') },
  { name: 'Evenings', cycleType: 'daily' },
  { name: 'Party', cycleType: 'special', special: { day: 31, month: 11, year: 2026 } },
];

const requests = (path: string): RequestRecord[] => http.requests.filter((r) => r.pathName === path);
const switches = () => $$<HTMLInputElement>('#scenario-list-generated input.scenario-status');
const texts = () => $$('#scenario-list-generated .device-switch-text').map((t) => t.textContent);
const errors = () => toasts.filter((t) => t.type === 'error').map((t) => t.message);
const timeout = (r: RequestRecord | undefined) => r?.timeout({ request: null, data: null });

/**
 * Passing undefined for the list takes the default, LIST. Passing null for the statuses leaves
 * that request unanswered, which is also needed when the list fails, since no status request
 * follows then.
 */
function open(
  list: unknown = { success: true, data: { scenarioList: LIST } },
  statuses: unknown = [true, false, true],
) {
  go('#scenario-list');
  const request = http.last(TP_REST.GET_SCENARIO_LIST);
  if (list === 'timeout') timeout(request);
  else http.reply(request, list);
  if (statuses !== null)
    http.reply(http.last(TP_REST.GET_ALL_SCENARIO_STATUSES), {
      success: true,
      data: { statusList: statuses },
    });
}

/** Answers the fetch a change makes before it sends anything: the panel's list as it is now. */
const answerList = (list: unknown[] = LIST) =>
  http.reply(http.last(TP_REST.GET_SCENARIO_LIST), { success: true, data: { scenarioList: list } });

/**
 * Setting checked from code fires no event, so the change event is sent by hand after the new
 * state is in place, the order a real tap would give.
 */
function flip(index: number): HTMLInputElement {
  const input = switches()[index];
  input.checked = !input.checked;
  input.dispatchEvent(new Event('change'));
  return input;
}

beforeEach(() => {
  http.reset();
  toasts.length = 0;
  installToasts();
  Log.setSink(() => {});
  ActiveTables.use('touch-panel');
  mountClient();
});
afterEach(() => go('#nowhere'));

describe('the list', () => {
  it('shows each scenario as text with its timing; switches stay off, empty and still until the statuses come', () => {
    open(undefined, null);
    expect($$('.scenario-name').map((n) => n.textContent)).toEqual(['Mornings <b>', 'Evenings', 'Party']);
    expect($$('#scenario-list-generated b')).toHaveLength(0);
    expect($$('.scenario-timing').map((n) => n.textContent)).toEqual([
      'Weekly: Sun, Mon, Fri',
      'Daily',
      'Special: 31 December Thursday',
    ]);
    // Each pair is checked and disabled: until the statuses are known, no switch may be turned, as
    // its real position is not known.
    expect(switches().map((s) => [s.checked, s.disabled])).toEqual([
      [false, true],
      [false, true],
      [false, true],
    ]);
    expect(texts()).toEqual(['', '', '']);
    expect($$('.scenario-edit').map((a) => a.getAttribute('href'))).toEqual([
      '#scenario?{"scenarioIndex":0}',
      '#scenario?{"scenarioIndex":1}',
      '#scenario?{"scenarioIndex":2}',
    ]);
    // rows beyond the status list stay off, without text
    http.reply(http.last(TP_REST.GET_ALL_SCENARIO_STATUSES), {
      success: true,
      data: { statusList: [false, true] },
    });
    // Two statuses arrive for three rows. The third switch stays disabled because there is no
    // state for it to start from.
    expect(switches().map((s) => [s.checked, s.disabled])).toEqual([
      [false, false],
      [true, false],
      [false, true],
    ]);
    expect(texts()).toEqual(['Bypass', 'Active', '']);
  });

  it.each([
    ['times out', 'timeout'],
    ['is refused', { success: false, error: 'x' }],
    ['holds no list', { success: true, data: { scenarioList: 'x' } }],
  ])(
    'a fetch that %s shows the empty list with the error, not the list of the last visit',
    (_case, reply) => {
      // The first visit fills the page with three rows, so the second one can show that a failed
      // fetch does not leave them standing.
      open();
      expect(switches()).toHaveLength(3);
      open(reply, null);
      expect(switches()).toHaveLength(0);
      expect($('#scenario-list-error')!.textContent).toBe(
        'The list could not be loaded. Please try again later.',
      );
      expect($('#scenario-list-create')!.getAttribute('href')).toBe('#scenario?{"scenarioIndex":-1}');
      // The one status request belongs to the first visit; after a failed list none is sent.
      expect(requests(TP_REST.GET_ALL_SCENARIO_STATUSES)).toHaveLength(1);
    },
  );

  it('an empty list shows only the create button, without an error', () => {
    // An empty list is a valid answer, so it must not be treated like the failed fetches above.
    open({ success: true, data: { scenarioList: [] } }, null);
    expect($('.item-list-title')).toBeNull();
    expect($('#scenario-list-error')).toBeNull();
    expect($('#scenario-list-create')).not.toBeNull();
  });

  // The 29th of February exists only in a leap year, so the year has to take part in the weekday:
  // in 2028 it is a Tuesday. A week without days keeps its label, and an empty cycle type gives no
  // text at all.
  it.each([
    ['weekly without a day', { cycleType: 'weekly', weeklyCycleData: week() }, 'Weekly: '],
    [
      'special on the 29th of February',
      { cycleType: 'special', special: { day: 29, month: 1, year: 2028 } },
      'Special: 29 February Tuesday',
    ],
    ['an unsaved cycle', { cycleType: '' }, ''],
  ])('timing of %s', (_case, scenario, text) => {
    expect(timingText(scenario, 'en_US')).toBe(text);
  });
});

describe('status switches', () => {
  it('send the position as text and the state, show the text at once and hold the switch until the reply', () => {
    open();
    const input = flip(1);
    expect(texts()[1]).toBe('Active');
    expect(input.disabled).toBe(true);
    // found again in the list as it is now: another phone deleted the first scenario
    answerList(LIST.slice(1));
    // 'Evenings' stood at 1 when it was flipped and stands at 0 in the fresh list, so the request
    // must carry '0'. The position goes out as text here, while the delete request sends a number.
    const [set] = requests(TP_REST.SET_SCENARIO_STATUS);
    expect([set.type, set.data]).toEqual(['POST', { scenarioIndex: '0', scenarioStatus: true }]);
    http.reply(set, { success: true, data: null });
    expect([input.checked, input.disabled, texts()[1]]).toEqual([true, false, 'Active']);
    expect(errors()).toEqual([]);
    // One fetch for the visit and one before the change; a confirmed change does not load the list
    // again.
    expect(requests(TP_REST.GET_SCENARIO_LIST)).toHaveLength(2);
  });

  it('a change that is refused puts the switch back and says so', () => {
    open();
    // The first scenario starts active, so the flip shows 'Bypass' at once. After the refusal both
    // the switch and its text must return to the state before the flip.
    const input = flip(0);
    expect(texts()[0]).toBe('Bypass');
    answerList();
    http.reply(requests(TP_REST.SET_SCENARIO_STATUS)[0], { success: false, error: 'no such scenario' });
    expect([input.checked, input.disabled, texts()[0]]).toEqual([true, false, 'Active']);
    expect(errors()).toEqual(['Unsuccessful']);
  });

  // The missing answer in the last case also serves as a flag: the fresh list no longer holds the
  // scenario, so no change is sent that could be lost.
  it.each([
    ['timed out', timeout],
    ['failed', (r: RequestRecord) => r.error({ request: null, data: null })],
    ['gone', undefined],
  ])('a change that is %s says so and shows the list as the panel holds it', (_case, answer) => {
    open();
    flip(0);
    answerList(answer ? LIST : LIST.slice(1));
    if (answer) {
      answer(requests(TP_REST.SET_SCENARIO_STATUS)[0]);
      answerList();
    } else expect(requests(TP_REST.SET_SCENARIO_STATUS)).toEqual([]);
    expect(errors()).toHaveLength(1);
    // For a lost change the four are the visit, the look before the change, the check after the
    // lost reply and the reload. When the scenario is gone nothing is sent, so there is no check
    // and the count is 3.
    expect(requests(TP_REST.GET_SCENARIO_LIST)).toHaveLength(answer ? 4 : 3);
  });
});

describe('deleting', () => {
  it('asks first, then deletes by position and fetches the list again', () => {
    open();
    // Looked up anew on each call, so the test reads the element that is on the page now.
    const confirm = () => $$('.item-list-confirm')[2];
    $$('.scenario-delete')[2].click();
    expect(confirm().hidden).toBe(false);
    $$('.scenario-delete')[2].click();
    expect(confirm().hidden).toBe(true);
    $$('.scenario-delete')[2].click();
    confirm().querySelector<HTMLElement>('.item-list-no')!.click();
    expect(confirm().hidden).toBe(true);
    expect(requests(TP_REST.DELETE_SCENARIO)).toEqual([]);
    $$('.scenario-delete')[2].click();
    confirm().querySelector<HTMLElement>('.item-list-yes')!.click();
    // Yes does not delete at once. The list is fetched first, because the position on the screen
    // may be out of date by then.
    expect(requests(TP_REST.DELETE_SCENARIO)).toEqual([]);
    answerList();
    expect(requests(TP_REST.DELETE_SCENARIO).map((r) => r.data)).toEqual([{ scenarioIndex: 2 }]);
    http.reply(requests(TP_REST.DELETE_SCENARIO)[0], { success: true, data: null });
    expect(requests(TP_REST.GET_SCENARIO_LIST)).toHaveLength(3);
  });

  // 'Party' was at 2. With the first scenario gone it stands at 1 and is deleted there; with
  // itself gone no request may go out, as position 2 could by then mean something else.
  it.each([
    ['another phone deleted the first one', () => LIST.slice(1), [{ scenarioIndex: 1 }]],
    ['another phone deleted this one', () => LIST.slice(0, 2), []],
  ])('%s: the delete goes to where it stands now, or not at all', (_case, now, sent) => {
    open();
    $$('.scenario-delete')[2].click();
    $$('.item-list-yes')[2].click();
    answerList(now());
    expect(requests(TP_REST.DELETE_SCENARIO).map((r) => r.data)).toEqual(sent);
    if (sent.length === 0) expect(errors()).toEqual([expect.stringContaining('on another device')]);
  });

  it('a lost reply: the list tells it was deleted, and nothing more is sent', () => {
    open();
    $$('.scenario-delete')[0].click();
    $$('.item-list-yes')[0].click();
    answerList();
    timeout(requests(TP_REST.DELETE_SCENARIO)[0]);
    // The check finds the scenario missing, which counts as success, so there is no error and no
    // second delete. The four fetches are the visit, the look before deleting, this check and the
    // reload.
    answerList(LIST.slice(1));
    expect(errors()).toEqual([]);
    expect(requests(TP_REST.DELETE_SCENARIO)).toHaveLength(1);
    expect(requests(TP_REST.GET_SCENARIO_LIST)).toHaveLength(4);
  });

  it.each([
    ['refused', (r: RequestRecord) => http.reply(r, { success: false, error: 'no such scenario' })],
    ['timed out', timeout],
  ])('a deletion that is %s keeps the list and says so', (_case, answer) => {
    open();
    $$('.scenario-delete')[0].click();
    $$('.item-list-yes')[0].click();
    // One deletion holds all the switches, not just the one in its row, because every position
    // after the deleted one is about to shift.
    expect(switches().map((i) => i.disabled)).toEqual([true, true, true]);
    answerList();
    answer(requests(TP_REST.DELETE_SCENARIO)[0]);
    // after a lost reply the list tells: still there, so not deleted
    if (requests(TP_REST.GET_SCENARIO_LIST).length === 3) answerList();
    expect(switches().map((i) => i.disabled)).toEqual([false, false, false]);
    expect(errors()).toEqual(['Unsuccessful']);
    expect(switches()).toHaveLength(3);
    // The button must work again, or the user could not retry the failed deletion without leaving
    // the page.
    expect($$<HTMLButtonElement>('.item-list-yes')[0].disabled).toBe(false);
  });
});
