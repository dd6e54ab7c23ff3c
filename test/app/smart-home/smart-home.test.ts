// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists vi.mock above the imports, so the client modules below load against the fakes. The
// factories import their support modules dynamically because a hoisted factory cannot rely on
// ordinary imports being ready. The tests import broker and http from the same support modules,
// which lets them reset and read the state the client uses.
vi.mock(
  '../../../src/common/mqtt',
  async () => (await import('../../common/device-command/support/fake-mqtt')).mqttModule,
);
vi.mock(
  '../../../src/common/requester',
  async () => (await import('../../common/device-command/support/fake-requester')).requesterModule,
);
vi.mock(
  '../../../src/common/i18n',
  async () => (await import('../../common/device-command/support/fake-i18n')).i18nModule,
);

import { Log } from '../../../src/common/log';
import { Model } from '../../../src/common/model';
import { Router } from '../../../src/common/router';
import '../../../src/app/smart-home/smart-home';
import { broker } from '../../common/device-command/support/fake-mqtt';
import { http } from '../../common/device-command/support/fake-requester';
import {
  blinds,
  generalControls,
  installToasts,
  lighting,
  loadFlat,
  room,
} from '../../common/device-command/support/home';
import { $, $$, go, mountClient } from '../../common/device-command/support/screen';

/**
 * The position in this array is the roomIndex used in the links, so reordering breaks the tests.
 * Living and Kitchen have two kinds of device, Empty has none, and Old is a bare record with
 * lighting but no roomAudioControlData, which the test on the missing audio record reaches through
 * index 3.
 */
const rooms = [
  room('Living', { ...lighting(['Ceiling', 'dimmable']), ...blinds(['Window', 'roller_blind', false]) }),
  room('Kitchen', { ...blinds(['Door', 'roller_blind', false]), ...generalControls(['Oven', 'knx']) }),
  room('Empty'),
  {
    name: 'Old',
    roomLightingData: { anyLightingPresent: true, lightingGroupList: [{ name: 'A', type: 'switch' }] },
  },
];
/**
 * Extra rooms go after the four fixed ones, so indexes 0 to 3 keep their meaning however long the
 * menu gets.
 */
const home = (extraRooms = 0, safety = true) => ({
  smartHome: {
    roomList: [...rooms, ...Array.from({ length: extraRooms }, (_, i) => room(`Extra ${i}`))],
    safety: { isSafetyPagePresent: safety, isGasValvePresent: true },
  },
});
/**
 * The menu test compares these fragments as text with the href, so the key order roomIndex, page
 * matters. Without a page the key is left out: link(2) gives #smart-home?{"roomIndex":2}.
 */
const link = (roomIndex: number, page?: string) =>
  `#smart-home?${JSON.stringify(page ? { roomIndex, page } : { roomIndex })}`;
const menu = () => $$('.room-menu-item').map((a) => [a.textContent!.trim(), a.getAttribute('href')]);
const kinds = () => $$('.kind-menu-item').map((a) => [a.textContent, a.classList.contains('active')]);
const logged: string[] = [];

beforeEach(() => {
  broker.reset();
  http.reset();
  installToasts();
  logged.length = 0;
  Log.setSink((_level, line) => logged.push(line));
  mountClient();
  loadFlat(home(), { roomGroupValueList_Vd: [] });
});
afterEach(() => {
  // Going to a route outside smart-home closes the open device screen, so its subscriptions and
  // elements do not leak into the next test.
  go('#nowhere');
  vi.restoreAllMocks();
});

describe('the smart-home route', () => {
  // The safety entry uses room index -1 and carries no page. Living has lighting and blinds and
  // links to lighting; Empty has no kind, so its link names no page.
  it('lists the safety entry first, then each room linking to its first present kind', () => {
    go(link(0, '#lighting'));
    expect(menu()).toEqual([
      ['Safety', link(-1)],
      ['Living', link(0, '#lighting')],
      ['Kitchen', link(1, '#blind')],
      ['Empty', link(2)],
      ['Old', link(3, '#lighting')],
    ]);
    expect($('.room-menu-item.active')!.textContent).toBe('Living');
    expect(kinds()).toEqual([
      ['Lighting', true],
      ['Blind', false],
    ]);
  });

  it('switching kinds in one room keeps the kind menu, closing the old screen before the new one opens', () => {
    go(link(0, '#lighting'));
    const kindMenu = $('#room-generated');
    const changes: string[] = [];
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.removedNodes)) changes.push(`-${(node as Element).id}`);
        for (const node of Array.from(record.addedNodes)) changes.push(`+${(node as Element).id}`);
      }
    }).observe($('#room-content')!, { childList: true });
    go(link(0, '#blind'));
    // Mutation records are delivered in a microtask, so the assertions wait one promise turn; read
    // right after go, the list would still be empty.
    return Promise.resolve().then(() => {
      expect(changes).toEqual(['-lighting-generated', '+blind-generated']);
      expect($('#room-generated')).toBe(kindMenu);
      expect(kinds()).toEqual([
        ['Lighting', false],
        ['Blind', true],
      ]);
    });
  });

  it('a route without a kind opens the first one, and the next route closes that screen', async () => {
    const { SmartHome } = await import('../../../src/common/smart-home');
    // The first lighting value of Living. Its callback count shows whether the lighting screen
    // still listens, which the DOM alone cannot tell.
    const binder = SmartHome.getRoomGroupValueList(0)!.lightingGroupValueObjectList[0];
    go(link(0));
    expect($('#lighting-generated')).not.toBeNull();
    expect(kinds()).toEqual([
      ['Lighting', true],
      ['Blind', false],
    ]);
    // Three ways to leave: another kind in the same room, another room, another route. The
    // lighting screen must close in each case, although the route that opened it did not name it.
    for (const next of [link(0, '#blind'), link(1, '#blind'), '#nowhere']) {
      go(link(0));
      go(next);
      expect($('#lighting-generated')).toBeNull();
      expect(binder.callbackCount).toBe(0);
    }
  });

  it('switching rooms renders the new room area; the room menu stays with its mark', () => {
    go(link(0, '#lighting'));
    const page = $('#smart-home-generated');
    go(link(1, '#general-control'));
    expect($('#smart-home-generated')).toBe(page);
    expect($$('#room-generated')).toHaveLength(1);
    expect(kinds()).toEqual([
      ['Blind', false],
      ['General Control', true],
    ]);
    expect($('#lighting-generated')).toBeNull();
    expect($('#general-control-generated')).not.toBeNull();
  });

  it('the safety entry replaces the room area with the safety screen', () => {
    go(link(0, '#lighting'));
    go(link(-1));
    expect($('#room-generated')).toBeNull();
    expect($('#lighting-generated')).toBeNull();
    expect($('#room-area')).not.toBeNull();
    // The tab follows the route, however it was reached (here not by a tap).
    expect($$('.room-menu-item.active').map((e) => e.getAttribute('data-room-index'))).toEqual(['-1']);
    expect($('#smart-home-title')!.textContent).toBe('Safety');
    go(link(1, '#blind'));
    expect($('#blind-generated')).not.toBeNull();
    expect($$('.room-menu-item.active').map((e) => e.getAttribute('data-room-index'))).toEqual(['1']);
  });

  it('leaving the route closes the device screen and removes the whole page', async () => {
    const { SmartHome } = await import('../../../src/common/smart-home');
    go(link(0, '#lighting'));
    const binder = SmartHome.getRoomGroupValueList(0)!.lightingGroupValueObjectList[0];
    expect(binder.callbackCount).toBeGreaterThan(0);
    go('#nowhere');
    expect(binder.callbackCount).toBe(0);
    expect($('#smart-home-generated')).toBeNull();
    go(link(1, '#blind'));
    expect($('.room-menu-item.active')!.textContent).toBe('Kitchen');
  });

  it('a room without an audio record gets one in memory and shows no Audio entry', () => {
    go(link(3, '#lighting'));
    expect(kinds()).toEqual([['Lighting', true]]);
    expect(Model.getModel().smartHome.roomList[3]).toMatchObject({
      roomIndex: 3,
      roomAudioControlData: { isAudioControlPresent: false },
    });
  });

  // The last column says whether the Unknown Page error is logged. A room without kinds and an
  // index past the end of the list open nothing and do not log it.
  it.each([
    ['an unknown page', link(0, '#sauna'), true],
    ['a room with no kind', link(2), false],
    ['a room index outside the list', link(9, '#lighting'), false],
  ])('%s opens no device screen', (_case, fragment, logs) => {
    go(fragment);
    expect($('#room-content')?.children.length ?? 0).toBe(0);
    expect(logged.some((line) => line === 'ERROR -> Room.renderRoomElement() -> Unknown Page')).toBe(logs);
  });

  // The rows pin the limit at five entries. Four fixed rooms plus the safety entry make five and
  // hide the arrows, one extra room makes six and shows them; without the safety entry it takes
  // two extra rooms to reach six.
  it.each([
    [0, true, false],
    [1, true, true],
    [1, false, false],
    [2, false, true],
  ])('with %i extra rooms and a safety page %s the arrows are shown: %s', (extra, safety, shown) => {
    loadFlat(home(extra, safety), { roomGroupValueList_Vd: [] });
    go(link(0, '#lighting'));
    expect($$('.slide-menu-first, .slide-menu-last').map((arrow) => arrow.hidden)).toEqual([!shown, !shown]);
  });

  it('a tap on the fourth entry scrolls the menu by one entry width; one of the first three to the start', () => {
    go(link(0, '#lighting'));
    const menuElement = $('.room-menu')!;
    // happy-dom does no layout, so the sizes are set by hand. A content width of 1000 in a view of
    // 500 gives a largest scroll position of 500, which the last arrow reaches below. With entries
    // 100 wide, the one at index 3 scrolls to 100 and the one at index 1 back to 0.
    Object.defineProperty(menuElement, 'scrollWidth', { value: 1000, configurable: true });
    Object.defineProperty(menuElement, 'clientWidth', { value: 500, configurable: true });
    for (const entry of $$('.room-menu-item'))
      entry.getBoundingClientRect = () => ({ width: 100 }) as DOMRect;
    // Without requestAnimationFrame the scroll position is final when the click returns, so it can
    // be checked without waiting for an animation.
    vi.stubGlobal('requestAnimationFrame', undefined);
    $$('.room-menu-item')[3].dispatchEvent(new MouseEvent('click'));
    expect(menuElement.scrollLeft).toBe(100);
    expect($('.room-menu-item.active')!.textContent).toBe('Empty');
    $$('.room-menu-item')[1].dispatchEvent(new MouseEvent('click'));
    expect(menuElement.scrollLeft).toBe(0);
    $<HTMLButtonElement>('.slide-menu-last')!.click();
    expect(menuElement.scrollLeft).toBe(500);
    // restoreAllMocks in afterEach does not undo stubbed globals, so the stub is taken back here.
    vi.unstubAllGlobals();
  });

  it('the route change aborts pending requests and reads the route it leaves', () => {
    go(link(0, '#lighting'));
    // Taken after the first navigation, which may itself have raised the count; the test is about
    // the one abort added by the second route change.
    const aborted = http.aborted;
    go(link(0, '#blind'));
    expect(http.aborted).toBe(aborted + 1);
    expect(Router.getRouteState()?.params).toEqual({ roomIndex: 0, page: '#blind' });
  });
});
