// @vitest-environment happy-dom
// Fetching the field values again after a reconnection: the reply goes through
// the same path as a field-values message, into the binders the screens hold;
// a failed or unusable reply changes nothing and is only logged.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/common/mqtt', async () => (await import('./device-command/support/fake-mqtt')).mqttModule);
// Request handles that a test can abort, as the router does on a screen change.
const handles = vi.hoisted(() => [] as EventTarget[]);
vi.mock('../../src/common/requester', async () => {
  const { requesterModule } = await import('./device-command/support/fake-requester');
  return {
    Requester: Object.freeze({
      ...requesterModule.Requester,
      request(record: Parameters<typeof requesterModule.Requester.request>[0]) {
        requesterModule.Requester.request(record);
        const handle = new EventTarget();
        handles.push(handle);
        return handle;
      },
    }),
  };
});

import { ActiveTables } from '../../src/common/active-tables';
import { Log } from '../../src/common/log';
import { SmartHome } from '../../src/common/smart-home';
import { http } from './device-command/support/fake-requester';
import { lighting, loadFlat, room } from './device-command/support/home';

const HOME = { smartHome: { roomList: [room('Living', lighting(['Ceiling', 'dimmable']))] } };
const values = (light: number, healthy: boolean) => ({
  roomGroupValueList_Vd: [{ lightingGroupValueObjectList: [light] }],
  roomGroupHealthStatusList_Vd: [{ lightingHealthStatusList: [healthy] }],
});

const lines: string[] = [];
const light = () => SmartHome.getRoomGroupValueList(0)!.lightingGroupValueObjectList[0];
const health = () => SmartHome.getRoomGroupHealthStatusList(0)!.lightingHealthStatusList[0];

beforeEach(() => {
  http.reset();
  lines.length = 0;
  Log.setSink((_level, line) => lines.push(line));
  loadFlat(HOME, values(10, true));
  http.reset();
  handles.length = 0;
});

describe('SmartHome.refreshFieldValues', () => {
  it.each(['touch-panel', 'site-server'] as const)(
    'in %s mode asks the active path and writes the reply into the same binders',
    (mode) => {
      ActiveTables.use(mode);
      const binder = light();
      const seen: unknown[] = [];
      binder.addCallback((value) => seen.push(value));
      SmartHome.refreshFieldValues();
      const path = ActiveTables.rest().GET_SH_FIELD_VALUES;
      expect(http.requests.map((r) => r.pathName)).toEqual([path]);
      http.reply(http.last(path), { success: true, data: values(200, false) });
      expect(light()).toBe(binder);
      expect(seen).toEqual([200]);
      expect(health().getValue()).toBe(false);
    },
  );

  it.each([
    ['a refusing envelope', { success: false, data: values(99, false) }, 'Reply is no field-values record'],
    ['a body that is no envelope', 'busy', 'Reply is no field-values record'],
  ])('%s leaves the store as it was and is logged', (_t, body, logged) => {
    SmartHome.refreshFieldValues();
    http.reply(http.requests[0], body);
    expect(light().getValue()).toBe(10);
    expect(lines.at(-1)).toContain(logged);
  });

  it.each([
    ['timeout', 'Timeout'],
    ['error', 'Error'],
  ] as const)('a %s leaves the store as it was and is logged', (outcome, logged) => {
    SmartHome.refreshFieldValues();
    http.requests[0][outcome]({ request: { status: 0, abort() {} }, data: null });
    expect(light().getValue()).toBe(10);
    expect(lines.at(-1)).toContain(`SmartHome.refreshFieldValues() -> ${logged}`);
  });

  it('a refresh that a screen change aborts is sent again, up to three times; an answered one is not', () => {
    const path = ActiveTables.rest().GET_SH_FIELD_VALUES;
    SmartHome.refreshFieldValues();
    for (let i = 0; i < 4; i += 1) handles.at(-1)!.dispatchEvent(new Event('abort'));
    expect(http.requests.map((r) => r.pathName)).toEqual(Array(3).fill(path));
    http.reply(http.requests[2], { success: true, data: values(150, true) });
    expect(light().getValue()).toBe(150);

    http.reset();
    handles.length = 0;
    SmartHome.refreshFieldValues();
    http.reply(http.requests[0], { success: true, data: values(160, true) });
    handles[0].dispatchEvent(new Event('abort'));
    expect(http.requests).toHaveLength(1);
  });
});
