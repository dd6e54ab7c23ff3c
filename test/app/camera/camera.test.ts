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
vi.mock(
  '../../../src/common/i18n',
  async () => (await import('../../common/device-command/support/fake-i18n')).i18nModule,
);

import { ActiveTables } from '../../../src/common/active-tables';
import { Log } from '../../../src/common/log';
import { Model } from '../../../src/common/model';
import '../../../src/app/camera/camera';
import { installPlatform } from '../../../src/platform';
import { http } from '../../common/device-command/support/fake-requester';
import { installToasts, toasts } from '../../common/device-command/support/home';
import { $, $$, go, mountClient } from '../../common/device-command/support/screen';

// The screen's menu and its choices; pictures and the door's outcomes in a real
// browser are in the browser suite.

class FakeSocket {
  static all: FakeSocket[] = [];
  binaryType = '';
  closed = false;
  onmessage = null;
  onerror = null;
  onclose = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  close() {
    this.closed = true;
  }
}

const camera = (intercoms: string[], cameras: string[], flags = { intercoms: true, cameras: true }) => ({
  camera: {
    anyIntercomPresent: flags.intercoms,
    anyCameraPresent: flags.cameras,
    intercomList: intercoms.map((name) => ({ name })),
    cameraList: cameras,
  },
});
const open = (model: Record<string, unknown>) => {
  Model.setModel(JSON.stringify(model));
  go('#camera');
};
const items = () => $$('.camera-menu-item');
const streams = () => FakeSocket.all.map((s) => s.url.split('/').slice(3, 5).join('/'));

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.all = [];
  vi.stubGlobal('WebSocket', FakeSocket);
  http.reset();
  toasts.length = 0;
  installToasts();
  installPlatform({ imageDecoder: { decode: () => new Promise(() => undefined) } });
  Log.setSink(() => {});
  ActiveTables.use('touch-panel');
  ActiveTables.config().IP = '10.0.0.9';
  mountClient();
  document.body.insertAdjacentHTML('beforeend', '<div id="loading-icon"></div>');
});
afterEach(() => {
  go('#nowhere');
  vi.useRealTimers();
  vi.unstubAllGlobals();
  Log.setSink(null);
});

describe('the camera screen', () => {
  it('lists intercoms then cameras as text, opens the first, and restarts nothing when the active entry is tapped', () => {
    open(camera(['Gate <b>1</b>'], ['Yard', 'Roof']));
    expect(items().map((i) => i.textContent)).toEqual(['Gate <b>1</b>', 'Yard', 'Roof']);
    expect($('.camera-menu b')).toBeNull();
    expect(streams()).toEqual(['0/intercom']);
    expect($('.camera-surface')!.getAttribute('aria-label')).toBe('Gate <b>1</b>');
    expect($('.open-door-button')!.hidden).toBe(false);
    items()[0].click();
    expect(FakeSocket.all).toHaveLength(1);
    items()[2].click();
    expect(streams()).toEqual(['0/intercom', '1/camera']);
    expect(FakeSocket.all[0].closed).toBe(true);
    expect(items()[2].classList.contains('active')).toBe(true);
    expect(items().filter((i) => i.classList.contains('active'))).toHaveLength(1);
    expect($('.open-door-button')!.hidden).toBe(true);
  });

  it.each([
    ['five entries: no arrows', camera(['A', 'B'], ['C', 'D', 'E']), true],
    ['six entries: arrows', camera(['A', 'B'], ['C', 'D', 'E', 'F']), false],
  ])('%s', (_name, model, hidden) => {
    open(model);
    expect($('.slide-menu-first')!.hidden).toBe(hidden);
    expect($('.slide-menu-last')!.hidden).toBe(hidden);
  });

  it.each([
    ['intercoms off', camera(['A'], ['C'], { intercoms: false, cameras: true }), ['C'], ['0/camera']],
    ['cameras off', camera(['A'], ['C'], { intercoms: true, cameras: false }), ['A'], ['0/intercom']],
    ['no camera record', {}, [], []],
  ])('with %s lists only what is present', (_name, model, names, opened) => {
    open(model);
    expect(items().map((i) => i.textContent)).toEqual(names);
    expect(streams()).toEqual(opened);
  });

  it('sends the active intercom as a decimal text to the door path', () => {
    open(camera(['A', 'B'], []));
    items()[1].click();
    $('.open-door-button')!.click();
    // A second tap while the first request is out sends nothing more.
    $('.open-door-button')!.click();
    const sent = http.requests.filter((r) => r.pathName === ActiveTables.rest().OPEN_DOOR);
    expect(sent.map((r) => [r.type, r.data])).toEqual([['POST', { intercomNo: '1' }]]);
    http.reply(sent[0], { success: true, data: null });
    expect(toasts.map((t) => t.type)).toEqual(['success']);
  });

  it('leaving closes the stream, cancels its timer and removes the page', () => {
    open(camera(['A'], []));
    go('#home-page');
    expect(FakeSocket.all[0].closed).toBe(true);
    expect($('#camera-generated')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
