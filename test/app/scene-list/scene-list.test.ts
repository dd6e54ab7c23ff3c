// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock(
  '../../../src/common/requester',
  async () => (await import('../../common/device-command/support/fake-requester')).requesterModule,
);
vi.mock('../../../src/common/i18n', async () => (await import('../scenario/support/english')).englishModule);

import { ActiveTables } from '../../../src/common/active-tables';
import { Log } from '../../../src/common/log';
import type { RequestRecord } from '../../../src/common/requester';
import { TP_REST } from '../../../src/enums/rest';
import { isShown, shownInOrder } from '../../../src/app/scene-list/scene-list';
import { fetchScenes } from '../../../src/common/stored-list';
import { http } from '../../common/device-command/support/fake-requester';
import { installToasts, toasts } from '../../common/device-command/support/home';
import { $$, go, mountClient } from '../../common/device-command/support/screen';

const SCENES = [
  { name: 'Morning', roomList: [], safety: {}, alarm: 'null', extra: 1 },
  { name: 'Night', visible: false },
  { name: 7, visible: false, tempIndex: 2 },
];
const requests = (path: string): RequestRecord[] => http.requests.filter((r) => r.pathName === path);
const errors = () => toasts.filter((t) => t.type === 'error').map((t) => t.message);

function open(reply: unknown = { success: true, data: SCENES }) {
  go('#scene-list');
  http.reply(http.last(TP_REST.GET_SCENE_LIST), reply);
}
/** Answers the fetch a change makes before it sends anything: the panel's list as it is now. */
const answerList = (data: unknown[] = SCENES) =>
  http.reply(http.last(TP_REST.GET_SCENE_LIST), { success: true, data });

beforeEach(() => {
  http.reset();
  toasts.length = 0;
  installToasts();
  Log.setSink(() => {});
  ActiveTables.use('touch-panel');
  mountClient();
});
afterEach(() => go('#nowhere'));

it.each([
  [{}, true],
  [{ visible: null }, true],
  [{ visible: true }, true],
  [{ visible: false }, false],
  [{ visible: 'false' }, false],
  [{ visible: 0 }, false],
])('a scene %j is shown on the home page: %s', (scene, shown) => {
  expect(isShown(scene)).toBe(shown);
});

it('lists the scenes with their switches; temporary scenes read by their number', () => {
  open();
  expect($$('.item-list-name').map((n) => n.textContent)).toEqual(['Morning', 'Night', 'Temp Scene 7']);
  expect($$('.device-switch-text').map((n) => n.textContent)).toEqual(['Show', 'Hide', 'Hide']);
});

describe('the show switch', () => {
  it.each([
    ['stored', { success: true, data: 0 }, []],
    ['refused', { success: false, error: 'x' }, ['Unsuccessful']],
  ])(
    'sends the whole record at its position as text; %s, the list is fetched again',
    (_case, reply, shown) => {
      open();
      const input = $$<HTMLInputElement>('input.scene-visible')[0];
      input.checked = false;
      input.dispatchEvent(new Event('change'));
      expect($$('.device-switch-text')[0].textContent).toBe('Hide');
      expect($$<HTMLInputElement>('input.scene-visible').map((i) => i.disabled)).toEqual([true, true, true]);
      expect(requests(TP_REST.NEW_SCENE)).toEqual([]);
      answerList();
      const [save] = requests(TP_REST.NEW_SCENE);
      expect(save.data!.editSceneIndex).toBe('0');
      expect(JSON.parse(String(save.data!.scene_data))).toEqual({ ...SCENES[0], visible: false });
      http.reply(save, reply);
      expect(errors()).toEqual(shown);
      expect(requests(TP_REST.GET_SCENE_LIST)).toHaveLength(3);
    },
  );
});

describe('deleting', () => {
  it.each([
    [
      'refused',
      (r: RequestRecord) => http.reply(r, { success: false, error: 'in use' }),
      'This scene is used by a scenario and cannot be deleted',
    ],
    ['timed out', (r: RequestRecord) => r.timeout({ request: null, data: null }), 'Unsuccessful'],
  ])('a deletion that is %s keeps the list and says why', (_case, answer, message) => {
    open();
    $$('.scene-delete')[1].click();
    $$('.item-list-yes')[1].click();
    answerList();
    const [request] = requests(TP_REST.DELETE_SCENE);
    expect(request.data).toEqual({ sceneIndex: 1 });
    answer(request);
    // after a lost reply the list tells: still there, so not deleted
    if (requests(TP_REST.GET_SCENE_LIST).length === 3) answerList();
    expect(errors()).toEqual([message]);
    expect($$('.item-list-entry')).toHaveLength(3);
    expect($$<HTMLButtonElement>('.item-list-yes')[1].disabled).toBe(false);
  });

  it.each([
    ['another phone deleted the first scene', SCENES.slice(1), 0, undefined],
    ['another phone added one before it', [{ name: 'New' }, ...SCENES], 2, undefined],
    ['another phone deleted it', [SCENES[0], SCENES[2]], undefined, 'gone'],
    ['another phone changed it', [SCENES[0], { ...SCENES[1], name: 'Nacht' }, SCENES[2]], undefined, 'gone'],
  ])('%s: the delete goes to where it stands now, or not at all', (_case, now, sent, gone) => {
    open();
    $$('.scene-delete')[1].click();
    $$('.item-list-yes')[1].click();
    answerList(now);
    expect(requests(TP_REST.DELETE_SCENE).map((r) => r.data)).toEqual(
      sent === undefined ? [] : [{ sceneIndex: sent }],
    );
    if (gone) {
      expect(errors()).toEqual([expect.stringContaining('changed or deleted on another device')]);
      // the screen shows the list as it is now
      expect(requests(TP_REST.GET_SCENE_LIST)).toHaveLength(3);
    }
  });

  it('a lost reply: the list tells whether it was deleted; a lost check is learnt before the next try', () => {
    open();
    $$('.scene-delete')[0].click();
    $$('.item-list-yes')[0].click();
    answerList();
    requests(TP_REST.DELETE_SCENE)[0].error({ request: null, data: null });
    // the check fails too: the resident is told, and tries again
    http.last(TP_REST.GET_SCENE_LIST)!.timeout({ request: null, data: null });
    expect(errors()).toEqual(['Unsuccessful']);
    $$('.item-list-yes')[0].click();
    // it had been deleted after all: nothing more is sent, the list is shown again
    answerList(SCENES.slice(1));
    expect(requests(TP_REST.DELETE_SCENE)).toHaveLength(1);
    expect(requests(TP_REST.GET_SCENE_LIST)).toHaveLength(5);
  });
});

describe('a delete of unknown fate', () => {
  it('says nothing of another scene: deleting that one afterwards sends its delete', () => {
    open();
    $$('.scene-delete')[0].click();
    $$('.item-list-yes')[0].click();
    answerList();
    requests(TP_REST.DELETE_SCENE)[0].error({ request: null, data: null });
    http.last(TP_REST.GET_SCENE_LIST)!.timeout({ request: null, data: null });
    // the first was deleted after all; the resident now deletes Night
    $$('.scene-delete')[1].click();
    $$('.item-list-yes')[1].click();
    answerList(SCENES.slice(1));
    expect(requests(TP_REST.DELETE_SCENE).map((r) => r.data)).toEqual([{ sceneIndex: 0 }, { sceneIndex: 0 }]);
  });
});

describe('the stored scenes', () => {
  it.each([
    ['a list', (r: RequestRecord) => http.reply(r, { success: true, data: SCENES }), SCENES],
    ['a refusal', (r: RequestRecord) => http.reply(r, { success: false, data: SCENES }), undefined],
    ['a reply without a list', (r: RequestRecord) => http.reply(r, { success: true, data: null }), undefined],
    ['a transport error', (r: RequestRecord) => r.error({ request: null, data: null }), undefined],
  ])('after %s gives %j', (_case, answer, list) => {
    const callback = vi.fn();
    fetchScenes(callback);
    answer(http.last(TP_REST.GET_SCENE_LIST)!);
    expect(callback.mock.calls).toEqual([[list]]);
  });
});

describe('temporary scenes', () => {
  it('are listed apart, after the resident’s own, each keeping its stored position', () => {
    const rows = shownInOrder([{ name: 4 }, { name: 'Morning' }, { name: 7 }, { name: 'Night' }]);
    expect(rows.map((r) => [r.index, r.name, r.temporary, r.firstTemporary])).toEqual([
      [1, 'Morning', false, false],
      [3, 'Night', false, false],
      [0, 'Temp Scene 4', true, true],
      [2, 'Temp Scene 7', true, false],
    ]);
    expect(rows[2].editHref).toBe('#scene?{"sceneIndex":0}');
  });
});
