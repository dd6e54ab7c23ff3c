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
// `ready` false stands for the alarm store before it offers an arm type.
const alarmStore = vi.hoisted(() => ({ ready: true }));
vi.mock('../../../src/common/internal-alarm', async () => {
  const { Binder } = await import('../../../src/common/binder');
  const armType = new Binder<unknown>('disarm');
  return {
    InternalAlarm: Object.freeze({
      fetchAlarmStatus: () => {},
      initializeMqttListeners: () => {},
      getInternalAlarmGroup: () => (alarmStore.ready ? { armData: { armType } } : undefined),
    }),
  };
});

import { InternalAlarm } from '../../../src/common/internal-alarm';
import type { Binder } from '../../../src/common/binder';
import { Log } from '../../../src/common/log';
import { SmartHome } from '../../../src/common/smart-home';
import {
  ARM_CONFIRM_MS,
  alarmTileAction,
  capitalizeWords,
  visibleScenes,
} from '../../../src/app/home-page/home-page';
import { monitorLayout, shortcutLayout } from '../../../src/app/home-page/carousel';
import { TP_MQTT_TOPIC } from '../../../src/enums/mqtt-topic';
import { broker } from '../../common/device-command/support/fake-mqtt';
import { http } from '../../common/device-command/support/fake-requester';
import { installToasts, loadFlat } from '../../common/device-command/support/home';
import { $, $$, go, mountClient } from '../../common/device-command/support/screen';
import { registerDeviceListeners } from '../../common/device-command/support/listeners';

const armType = (
  InternalAlarm as unknown as { getInternalAlarmGroup(): { armData: { armType: Binder<unknown> } } }
).getInternalAlarmGroup().armData.armType;

const MONITORS = {
  anyMonitorValuePresent: true,
  monitorValueList: [
    { name: 'CO<sub>2</sub>', unitName: 'ppm' },
    { name: 'Water', unitName: 'm³' },
  ],
};
const flat = ({ alarm = true, panel = 'knx+input', monitors = true } = {}) => ({
  alarm: { isSecurtiyPagePresent: alarm, alarmPanelType: panel },
  smartHome: { roomList: [], ...(monitors ? { monitorValue: MONITORS } : {}) },
});
const VALUES = { monitorValueGroupList: [415, 'dry'], monitorValueGroupHealthStatusList: [true, true] };

function open(
  home = flat(),
  scenes: unknown = {
    success: true,
    data: [{ name: 'morning <b>', visible: false }, { name: 'good night' }],
  },
) {
  loadFlat(home, VALUES);
  registerDeviceListeners();
  go('#home-page');
  if (scenes !== null) http.reply(http.last('/TPS-GetAllScene'), scenes);
}
const tiles = (selector: string) => $$(selector).map((t) => t.textContent!.replace(/\s+/g, ' ').trim());

beforeEach(() => {
  broker.reset();
  http.reset();
  installToasts();
  Log.setSink(() => {});
  mountClient();
  armType.unbindAll();
  armType.setValue('disarm');
  alarmStore.ready = true;
});
afterEach(() => {
  go('#nowhere');
  vi.restoreAllMocks();
});

describe('scene tiles', () => {
  it('skip hidden scenes, show names as capitalised text, and call a scene by its position in the full list', () => {
    open(flat(), {
      success: true,
      data: [{ name: 'A', visible: false }, { name: 'evening <b>lights</b>' }, { name: 'c', visible: true }],
    });
    expect(tiles('.scene-tile')).toEqual(['Evening <b>lights</b>', 'C']);
    $$('.scene-tile')[0].click();
    const call = http.last('/TPS-CallScene')!;
    expect([call.type, call.data]).toEqual(['GET', { sceneIndex: 1 }]);
    expect($$('.scene-tile')[0].classList.contains('active')).toBe(true);
    $$('.scene-tile')[1].click();
    expect($$('.scene-tile.active')).toHaveLength(1);
  });

  it.each([
    ['a timeout', 'timeout'],
    ['a transport error', 'error'],
    ['a reply without a list', 'empty'],
  ])(
    'after %s there are no scene tiles; alarm tiles and monitor strip come all the same',
    (_case, outcome) => {
      open(flat(), null);
      const request = http.last('/TPS-GetAllScene')!;
      if (outcome === 'timeout') request.timeout({ request: null, data: null });
      else if (outcome === 'error') request.error({ request: null, data: null });
      else http.reply(request, { success: false, data: 'x' });
      expect($$('.scene-tile')).toHaveLength(0);
      expect(tiles('.alarm-tile')).toEqual(['Indoor Alarm', 'Outdoor Alarm']);
      expect(tiles('.monitor-name')).toEqual(['CO<sub>2</sub>', 'Water']);
      expect(tiles('.monitor-line')).toEqual(['415 ppm', 'dry m³']);
    },
  );

  it('a scene list that arrives after the page was left is dropped', () => {
    open(flat(), null);
    const request = http.last('/TPS-GetAllScene')!;
    go('#nowhere');
    http.reply(request, { success: true, data: [{ name: 'late' }] });
    expect($$('.scene-tile')).toHaveLength(0);
  });

  it('visibleScenes and capitalizeWords', () => {
    expect(
      visibleScenes([{ name: 'A', visible: false }, { name: 'B' }, 'junk', { name: 'C', visible: true }]),
    ).toEqual([
      { name: 'B', sceneIndex: 1 },
      { name: 'C', sceneIndex: 3 },
    ]);
    expect(visibleScenes({ not: 'a list' })).toEqual([]);
    expect(capitalizeWords('good  night çay')).toBe('Good  Night Çay');
  });
});

describe('alarm tiles', () => {
  it.each([
    ['stay', 'disarm', 'arm'],
    ['away', 'stay', 'arm'],
    ['stay', '', 'arm'],
    ['stay', 'stay', 'none'],
    ['away', 'away', 'none'],
    ['stay', 'away', 'away-to-stay'],
  ] as const)('a tap on %s while the alarm is %s: %s', (tile, current, action) => {
    expect(alarmTileAction(tile, current)).toBe(action);
  });

  const armed = () => $$('.alarm-tile.armed').map((t) => t.dataset.armType);
  const stateOf = (tile: HTMLElement) => tile.querySelector('.tile-state')!.textContent;

  it('with a "knx+input" panel: a second tap publishes ARM_ALARM without password; away and indoor opens the away-to-stay screen', () => {
    open();
    const [indoor, outdoor] = $$('.alarm-tile');
    indoor.click();
    indoor.click();
    expect(broker.on(TP_MQTT_TOPIC.PUBLISH.ARM_ALARM)).toEqual([
      { armType: 'stay', clientId: broker.clientId },
    ]);
    expect([armed(), stateOf(indoor)]).toEqual([['stay'], 'Armed']);
    armType.setValue('away');
    expect([armed(), stateOf(indoor), stateOf(outdoor)]).toEqual([['away'], '', 'Armed']);
    outdoor.click();
    outdoor.click();
    indoor.click();
    expect(broker.on(TP_MQTT_TOPIC.PUBLISH.ARM_ALARM)).toHaveLength(1);
    expect(decodeURIComponent(window.location.hash)).toBe(
      '#alarm?{"page":"#security-alarm","awayToStay":true}',
    );
    go('#nowhere');
    expect(armType.callbackCount).toBe(0);
  });

  describe('one tap alone never arms', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('a first tap asks for a second within 4 s and sends nothing; the ask runs out', () => {
      open();
      const [indoor] = $$('.alarm-tile');
      indoor.click();
      expect(broker.on(TP_MQTT_TOPIC.PUBLISH.ARM_ALARM)).toEqual([]);
      expect([indoor.classList.contains('confirming'), stateOf(indoor), armed()]).toEqual([
        true,
        'Tap again to arm',
        [],
      ]);
      vi.advanceTimersByTime(ARM_CONFIRM_MS);
      expect([indoor.classList.contains('confirming'), stateOf(indoor)]).toEqual([false, '']);
      indoor.click();
      expect(broker.on(TP_MQTT_TOPIC.PUBLISH.ARM_ALARM)).toEqual([]);
      vi.advanceTimersByTime(ARM_CONFIRM_MS - 1);
      indoor.click();
      expect(broker.on(TP_MQTT_TOPIC.PUBLISH.ARM_ALARM).map((m) => m.armType)).toEqual(['stay']);
    });

    it('a tap on the other tile starts its own ask; a tap on each tile sends nothing', () => {
      open();
      const [indoor, outdoor] = $$('.alarm-tile');
      indoor.click();
      outdoor.click();
      expect(broker.on(TP_MQTT_TOPIC.PUBLISH.ARM_ALARM)).toEqual([]);
      expect([stateOf(indoor), stateOf(outdoor)]).toEqual(['', 'Tap again to arm']);
      outdoor.click();
      expect(broker.on(TP_MQTT_TOPIC.PUBLISH.ARM_ALARM).map((m) => m.armType)).toEqual(['away']);
    });

    it('an arm type that arrives meanwhile ends the ask; leaving ends it too', () => {
      open();
      const [indoor, outdoor] = $$('.alarm-tile');
      indoor.click();
      armType.setValue('stay');
      indoor.click();
      expect(broker.on(TP_MQTT_TOPIC.PUBLISH.ARM_ALARM)).toEqual([]);
      expect([armed(), stateOf(indoor)]).toEqual([['stay'], 'Armed']);
      outdoor.click();
      go('#nowhere');
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('the tiles show the current arm type at once', () => {
    armType.setValue('stay');
    open();
    expect(armed()).toEqual(['stay']);
  });

  it('with a "knx+input" panel and no arm type from the alarm store yet, a double tap still arms', () => {
    alarmStore.ready = false;
    open();
    const [indoor, outdoor] = $$('.alarm-tile');
    outdoor.click();
    outdoor.click();
    indoor.click();
    indoor.click();
    expect(broker.on(TP_MQTT_TOPIC.PUBLISH.ARM_ALARM).map((m) => m.armType)).toEqual(['away', 'stay']);
    expect(armed()).toEqual(['stay']);
  });

  it('with another panel type the tiles only take the active mark', () => {
    open(flat({ panel: 'other' }));
    $$('.alarm-tile')[1].click();
    expect(broker.published).toEqual([]);
    expect($$('.alarm-tile.active').map((t) => t.dataset.armType)).toEqual(['away']);
    expect(armType.callbackCount).toBe(0);
  });
});

describe('the strips', () => {
  it('a flat with no alarm tiles, no visible scenes and no monitor values shows only the header', () => {
    open(flat({ alarm: false, monitors: false }), { success: true, data: [{ name: 'x', visible: false }] });
    expect($('.shortcut-strip')!.hidden).toBe(true);
    expect($('.monitor-strip')!.hidden).toBe(true);
    expect($('.home-settings')!.getAttribute('href')).toBe('#settings');
  });

  it.each([
    [{}, '40%', '40%'],
    [{ monitors: false }, '80%', null],
    [{ alarm: false }, null, '80%'],
  ])('strip widths for %j', (options, shortcut, monitor) => {
    open(flat(options), { success: true, data: [] });
    const width = (selector: string) => ($(selector)!.hidden ? null : $(selector)!.style.width);
    expect([width('.shortcut-strip'), width('.monitor-strip')]).toEqual([shortcut, monitor]);
  });

  it('monitor values change live, an update while closed shows at the next opening, and leaving unbinds', () => {
    open();
    broker.deliver(TP_MQTT_TOPIC.SUBSCRIBE.MONITOR_VALUE_UPDATE, { order: 0, value: 520 });
    expect(tiles('.monitor-value')).toEqual(['520', 'dry']);
    go('#nowhere');
    expect(SmartHome.getMonitorValueList().map((b) => b.callbackCount)).toEqual([0, 0]);
    broker.deliver(TP_MQTT_TOPIC.SUBSCRIBE.MONITOR_VALUE_UPDATE, { order: 1, value: 'wet' });
    broker.deliver(TP_MQTT_TOPIC.SUBSCRIBE.MONITOR_VALUE_UPDATE, { order: 5, value: 1 });
    broker.deliver(TP_MQTT_TOPIC.SUBSCRIBE.MONITOR_VALUE_UPDATE, 'garbage');
    go('#home-page');
    http.reply(http.last('/TPS-GetAllScene'), { success: true, data: [] });
    expect(tiles('.monitor-value')).toEqual(['520', 'wet']);
    expect(SmartHome.getMonitorValueGroupHealthStatusList().map((b) => b.getValue())).toEqual([true, true]);
  });

  it('leaving removes the window listeners of the carousels', () => {
    const removed = vi.spyOn(window, 'removeEventListener');
    open();
    go('#nowhere');
    expect(removed.mock.calls.filter(([type]) => type === 'resize')).toHaveLength(2);
  });

  it.each([
    [1280, { columns: 4, rows: 2 }, { columns: 1, rows: 2 }],
    [1024, { columns: 2, rows: 3 }, { columns: 1, rows: 2 }],
    [768, { columns: 1, rows: 3 }, { columns: 1, rows: 3 }],
    [360, { columns: 1, rows: 3 }, { columns: 1, rows: 3 }],
  ])('page sizes at %i px', (width, shortcut, monitor) => {
    expect([shortcutLayout(width), monitorLayout(width)]).toEqual([shortcut, monitor]);
  });

  it('building the carousels asks for no computed style (the whole page would be styled mid-build)', () => {
    Object.defineProperty(window, 'innerWidth', { value: 1280, configurable: true });
    const styled = vi.spyOn(window, 'getComputedStyle');
    open(flat(), { success: true, data: Array.from({ length: 9 }, (_, i) => ({ name: `s${i}` })) });
    expect($$('.carousel')).toHaveLength(2);
    expect(styled).not.toHaveBeenCalled();
  });

  it('the shortcut carousel pages endlessly with dots', () => {
    Object.defineProperty(window, 'innerWidth', { value: 1280, configurable: true });
    const scenes = Array.from({ length: 9 }, (_, i) => ({ name: `s${i}` }));
    open(flat(), { success: true, data: scenes });
    // 2 alarm tiles and 9 scenes, 8 tiles a page
    expect($$('.shortcut-strip .carousel-page').map((p) => p.children.length)).toEqual([8, 3]);
    const track = $('.shortcut-strip .carousel-track')!;
    $<HTMLButtonElement>('.shortcut-strip .carousel-next')!.click();
    expect(track.style.transform).toBe('translateX(-100%)');
    $<HTMLButtonElement>('.shortcut-strip .carousel-next')!.click();
    expect(track.style.transform).toBe('translateX(0%)');
    $<HTMLButtonElement>('.shortcut-strip .carousel-previous')!.click();
    expect($$('.shortcut-strip .carousel-dot').map((d) => d.classList.contains('active'))).toEqual([
      false,
      true,
    ]);
  });
});
