// The touch panel's and the site server's REST against a started simulator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SS_REST, TP_REST } from '../../src/enums/rest';
import { pair, rest, startTestSim, type Paired, type RestCall, type TestSim } from './support/harness';

/**
 * The simulator and this client are shared by the whole file. Tests that replace or disconnect a
 * client pair one of their own, because the later tests still need this one.
 */
let t: TestSim;
let me: Paired;

beforeAll(async () => {
  t = await startTestSim();
  me = await pair(t);
});
afterAll(() => t.stop());

describe('pairing', () => {
  it('gives a fresh authorisation id for the right password, every time', async () => {
    const a = await pair(t);
    const b = await pair(t);
    // An id is 32 lower-case hexadecimal digits. The made-up client further down uses the same
    // shape.
    expect(a.id).toMatch(/^[0-9a-f]{32}$/);
    expect(a.id).not.toBe(b.id);
    // The pushId is the word 'null' as text, and the connection test must still answer 200.
    const test = await rest(t, 'tp', TP_REST.CONNECTION_TEST, { query: { ...a.ids, pushId: 'null' } });
    expect(test.status).toBe(200);
  });

  it.each([
    ['a wrong password', { password: '87654321' }],
    ['no password', {}],
    ['a password of another type', { password: 12345678 }],
  ])('refuses %s with success false and no id', async (_, body) => {
    const r = await rest(t, 'tp', TP_REST.MOBILE_AUTH, { body: { deviceName: 'x', ...body } });
    // A refused pairing is an HTTP 200 with success false. The exact comparison also makes sure
    // that no data field with an id slips into the reply. The number 12345678 is refused although
    // the text '12345678' is accepted, so the types have to match too.
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ success: false, error: 'wrong password' });
  });

  it("the touch panel pairs with its own flat whatever identifiers the client's store still holds", async () => {
    // The body names the second flat, A-102, and a null id. The pairing must still succeed and the
    // client must be found in flats[0], so the touch panel does not go by these identifiers when
    // pairing.
    const r = await rest(t, 'tp', TP_REST.MOBILE_AUTH, {
      body: {
        password: '12345678',
        deviceName: 'Moved phone',
        id: null,
        apartmentIndex: 2,
        blockIndex: 0,
        apartmentId: 'A-102',
        blockId: 'block-A',
      },
    });
    expect(r.json.success).toBe(true);
    // The reply's data is the new authorisation id itself, which is what findClient looks up.
    expect(t.sim.site.flats[0].findClient(r.json.data)?.deviceName).toBe('Moved phone');
  });

  it('a client that pairs again with its old id replaces it', async () => {
    // The device name is used by no other test in this file, so the count at the end can find this
    // phone's entries by name.
    const old = await pair(t, 0, 'Re-pairing phone');
    const r = await rest(t, 'tp', TP_REST.MOBILE_AUTH, {
      body: {
        password: '12345678',
        deviceName: 'Re-pairing phone',
        id: old.id,
        apartmentIndex: 1,
        blockIndex: 0,
      },
    });
    expect(r.json.success).toBe(true);
    // The three checks belong together: the old id is refused, the new id works with otherwise
    // equal identifiers, and the client list holds one entry for the phone, not two.
    expect((await rest(t, 'tp', TP_REST.CONNECTION_TEST, { query: old.ids })).status).toBe(401);
    expect(
      (await rest(t, 'tp', TP_REST.CONNECTION_TEST, { query: { ...old.ids, id: r.json.data } })).status,
    ).toBe(200);
    expect(t.sim.site.flats[0].state.clients.filter((c) => c.deviceName === 'Re-pairing phone')).toHaveLength(
      1,
    );
  });

  it('keeps control characters of the device name out of the terminal and the console', async () => {
    // The name holds two escape characters and a line break. The expected result shows the rule:
    // the leading control character disappears, while each inner one becomes a single space. The
    // printable rest of the sequences, such as '[2J', stays.
    await pair(t, 0, '\u001b[2J\u001b[31mPhone\nfake line');
    const names = t.sim.site.flats[0].state.clients.map((c) => c.deviceName);
    expect(names).toContain('[2J [31mPhone fake line');
    // \p{Cc} matches the Unicode control characters and needs the u flag. The check runs over
    // every client of the flat, including those that earlier tests paired.
    for (const n of names) expect(n).not.toMatch(/\p{Cc}/u);
  });

  it('pairs through the site server for the flat the identifiers name', async () => {
    const other = await pair(t, 1);
    const r = await rest(t, 'ss', SS_REST.CHECK_CONF_VERSION, {
      query: { clientVersion: 'undefined', ...other.ids },
    });
    // The reply's data is JSON text, not an object, so it has to be parsed a second time.
    expect(JSON.parse(r.json.data).apartmentId).toBe(other.apartmentId);
    // the touch panel is flat 0's: it does not know flat 1's client
    const tp = await rest(t, 'tp', TP_REST.CONNECTION_TEST, { query: other.ids });
    expect(tp.status).toBe(401);
  });
});

describe('unknown clients', () => {
  // The id has the right shape and the flat exists, so the unknown id is the one thing that can
  // cause a refusal.
  const stranger = {
    id: 'f'.repeat(32),
    apartmentIndex: 1,
    blockIndex: 0,
    apartmentId: 'A-101',
    blockId: 'block-A',
  };
  // These two paths report an unknown client through the HTTP status. The four paths in the next
  // test report it as a 200 with success false, so a caller there has to look at the body.
  it.each([TP_REST.CONNECTION_TEST, TP_REST.CHECK_CONF_VERSION])('%s answers HTTP 401', async (path) => {
    const r = await rest(t, 'tp', path, { query: stranger });
    expect(r.status).toBe(401);
    expect(r.json.success).toBe(false);
  });
  it.each([TP_REST.GET_SH_FIELD_VALUES, TP_REST.GET_ALARM_STATUS, TP_REST.GET_ALL_SCENE, TP_REST.GET_IP])(
    '%s answers success false',
    async (path) => {
      const r = await rest(t, 'tp', path, { query: stranger });
      expect(r.status).toBe(200);
      expect(r.json).toEqual({ success: false, error: 'unknown client' });
    },
  );
  // The id is valid for A-101 but is sent with the identifiers of A-102. Each flat has its own
  // clients, so the id alone does not open another flat.
  it('a known id presented for another flat is unknown there', async () => {
    const r = await rest(t, 'ss', SS_REST.CONNECTION_TEST, {
      query: { ...me.ids, apartmentIndex: 2, apartmentId: 'A-102' },
    });
    expect(r.status).toBe(401);
  });
});

describe('the main reply of every path', () => {
  it('connection test, address and configuration check', async () => {
    const test = await rest(t, 'tp', TP_REST.CONNECTION_TEST, { query: { ...me.ids, pushId: 'push-1' } });
    // The status alone is not enough here: the reply must also have a body.
    expect(test.text.length).toBeGreaterThan(0);
    expect((await rest(t, 'tp', TP_REST.GET_IP, { query: me.ids })).json.ip).toBe('127.0.0.1');
    expect((await rest(t, 'ss', SS_REST.GET_IP, { query: me.ids })).json.ip).toBe('127.0.0.1');

    // A client without a stored configuration sends the word 'undefined' as its version and gets
    // the whole model as JSON text. Sending the model's own versionHash afterwards gets data true
    // in place of the model.
    const first = await rest(t, 'tp', TP_REST.CHECK_CONF_VERSION, {
      query: { clientVersion: 'undefined', ...me.ids },
    });
    expect(first.json.success).toBe(true);
    const model = JSON.parse(first.json.data);
    expect(model).toMatchObject({ apartmentIndex: 1, blockIndex: 0, apartmentId: 'A-101' });
    const again = await rest(t, 'tp', TP_REST.CHECK_CONF_VERSION, {
      query: { clientVersion: model.versionHash, ...me.ids },
    });
    expect(again.json).toEqual({ success: true, data: true });
  });

  it('field values follow the home model, room by room', async () => {
    const model = JSON.parse((await rest(t, 'tp', TP_REST.CHECK_CONF_VERSION, { query: me.ids })).json.data);
    const fv = (await rest(t, 'tp', TP_REST.GET_SH_FIELD_VALUES, { query: me.ids })).json.data;
    // Values, health states and model are matched by position: entry r of each list belongs to
    // room r. The lengths therefore have to agree room by room, or a value would be shown for the
    // wrong device.
    expect(fv.roomGroupValueList_Vd).toHaveLength(model.smartHome.roomList.length);
    model.smartHome.roomList.forEach(
      (
        room: {
          roomLightingData: { lightingGroupList: unknown[] };
          roomBlindData: { blindGroupList: unknown[] };
          roomConditioningData: { conditioningGroupList: unknown[] };
          roomAudioControlData?: { isAudioControlPresent: boolean; volumeType: string };
        },
        r: number,
      ) => {
        const v = fv.roomGroupValueList_Vd[r];
        const h = fv.roomGroupHealthStatusList_Vd[r];
        expect(v.lightingGroupValueObjectList).toHaveLength(room.roomLightingData.lightingGroupList.length);
        expect(h.lightingHealthStatusList).toHaveLength(room.roomLightingData.lightingGroupList.length);
        expect(v.blindGroupValueObjectList).toHaveLength(room.roomBlindData.blindGroupList.length);
        expect(v.conditioningValueObjectList).toHaveLength(
          room.roomConditioningData.conditioningGroupList.length,
        );
        // Both sides are turned into booleans because either can be missing altogether: a room
        // without audio control has no value object, and its model may lack the audio data.
        expect(Boolean(v.audioControlGroupValueObject)).toBe(
          Boolean(room.roomAudioControlData?.isAudioControlPresent),
        );
        // Only a volume of the 'absolute' type has to be a number; for other types nothing is
        // checked.
        if (room.roomAudioControlData?.volumeType === 'absolute')
          expect(v.audioControlGroupValueObject.volume).toBeTypeOf('number');
      },
    );
    expect(fv.monitorValueGroupList).toHaveLength(model.smartHome.monitorValue.monitorValueList.length);
    // The keys are sorted first, so their order in the reply does not matter.
    expect(Object.keys(fv.safetyGroupValues).sort()).toEqual(['electricitySwitch', 'gasValve', 'waterValve']);
  });

  it('alarm status', async () => {
    const r = await rest(t, 'tp', TP_REST.GET_ALARM_STATUS, { query: me.ids });
    // This is the state of a flat in which nothing has happened: disarmed, no alarm, five security
    // and three safety zones active. The comparison is exact, so a test placed before this one
    // must not arm the flat or bypass a zone.
    expect(r.json.data).toEqual({
      armStatus: 'disarm',
      alarmStatus: { securityAlarm: 'restore', safetyAlarm: 'restore' },
      zoneBypassStatus: {
        securityZoneList: Array(5).fill('active'),
        safetyZoneList: Array(3).fill('active'),
      },
      zoneListInAlarm: { security: [], safety: [] },
    });
  });

  it('opens a door the flat has, and refuses one it has not', async () => {
    // The door is named by text. Asking for '9', which the flat lacks, is a well-formed request,
    // so the refusal is read from success.
    expect(
      (await rest(t, 'tp', TP_REST.OPEN_DOOR, { body: { ...me.ids, intercomNo: '1' } })).json.success,
    ).toBe(true);
    expect(
      (await rest(t, 'tp', TP_REST.OPEN_DOOR, { body: { ...me.ids, intercomNo: '9' } })).json.success,
    ).toBe(false);
    // the site server has no door opener
    expect((await rest(t, 'ss', '/SS-OpenDoor', { body: { ...me.ids, intercomNo: '0' } })).status).toBe(404);
  });

  it('the site server answers for the flat the identifiers name', async () => {
    const other = await pair(t, 1);
    const model = JSON.parse(
      (await rest(t, 'ss', SS_REST.CHECK_CONF_VERSION, { query: other.ids })).json.data,
    );
    const fv = (await rest(t, 'ss', SS_REST.GET_SH_FIELD_VALUES, { query: other.ids })).json.data;
    expect(model.apartmentId).toBe('A-102');
    expect(fv.roomGroupValueList_Vd).toHaveLength(model.smartHome.roomList.length);
    // Seven is the room count of the first flat. A different number shows that the site server has
    // answered with the second flat's model and not fallen back to the first.
    expect(model.smartHome.roomList.length).not.toBe(7);
    // the second flat has no touch panel address
    expect((await rest(t, 'ss', SS_REST.GET_IP, { query: other.ids })).json).toMatchObject({
      success: false,
    });
    // The ip field must be absent, not null or empty.
    expect((await rest(t, 'ss', SS_REST.GET_IP, { query: other.ids })).json.ip).toBeUndefined();
  });

  // The bodies are functions, so each row builds its fields when its test runs. The expected data
  // is null and not a missing field: toEqual tells the two apart.
  it.each<[string, string, () => Record<string, unknown>]>([
    ['opening a door', TP_REST.OPEN_DOOR, () => ({ intercomNo: '0' })],
    ['a scenario status', TP_REST.SET_SCENARIO_STATUS, () => ({ scenarioIndex: '0', scenarioStatus: true })],
  ])('%s, which reports nothing, is still the whole envelope', async (_, path, body) => {
    const r = await rest(t, 'tp', path, { body: { ...me.ids, ...body() } });
    expect(r.json).toEqual({ success: true, data: null });
  });

  it('disconnect forgets the client on every peer and broker', async () => {
    // A client of its own is paired here, because its id is dead afterwards.
    const gone = await pair(t);
    const r = await rest(t, 'tp', TP_REST.DISCONNECT_MOBILE_DEVICE, { body: gone.ids });
    expect(r.json.success).toBe(true);
    // The disconnect goes to the touch panel alone, yet the site server must refuse the id as
    // well.
    expect((await rest(t, 'tp', TP_REST.CONNECTION_TEST, { query: gone.ids })).status).toBe(401);
    expect((await rest(t, 'ss', SS_REST.CONNECTION_TEST, { query: gone.ids })).status).toBe(401);
  });
});

describe('malformed requests get a 400 with a JSON error', () => {
  it.each([
    ['a body that is not JSON', TP_REST.NEW_SCENE, { raw: '{"scene_data":' }],
    ['a body that is a list', TP_REST.NEW_SCENE, { raw: '[1,2]' }],
    [
      'scene_data that is not JSON text',
      TP_REST.NEW_SCENE,
      { body: { ...{}, scene_data: '{', editSceneIndex: -1 } },
    ],
    [
      'a scene without a name',
      TP_REST.NEW_SCENE,
      { body: { scene_data: '{"roomList":[]}', editSceneIndex: -1 } },
    ],
    ['an index that is not a number', TP_REST.GET_SCENE_TO_EDIT, { query: { sceneIndex: 'first' } }],
    ['a missing index', TP_REST.DELETE_SCENARIO, { query: {} }],
    [
      'a status that is not a boolean',
      TP_REST.SET_SCENARIO_STATUS,
      { body: { scenarioIndex: '0', scenarioStatus: 'yes' } },
    ],
    ['a malformed flat index', TP_REST.GET_ALL_SCENE, { query: { apartmentIndex: 'x1' } }],
  ])('%s', async (_, path, call: RestCall) => {
    // The identity is added so that a request is not refused for the lack of it. The row's own
    // fields come last, so 'x1' replaces the real apartmentIndex. An empty query object is still
    // truthy, so the row with the missing index gets the identity too. Raw bodies are sent
    // unchanged and must fail on their form alone.
    const withIds = call.query
      ? { query: { ...me.ids, ...call.query } }
      : call.body
        ? { body: { ...me.ids, ...call.body } }
        : call;
    const r = await rest(t, 'tp', path, withIds);
    expect(r.status).toBe(400);
    expect(r.json.success).toBe(false);
    expect(r.json.error).toBeTypeOf('string');
  });

  it('a wrong method is a 405 and an unknown path a 404', async () => {
    // The path exists but takes another method, hence 405 and not 404. The unknown path after it
    // must still answer in JSON.
    expect((await rest(t, 'tp', TP_REST.GET_ALL_SCENE, { method: 'POST', body: me.ids })).status).toBe(405);
    const r = await rest(t, 'tp', '/TPS-Nothing', { query: me.ids });
    expect(r.status).toBe(404);
    expect(r.json.success).toBe(false);
  });

  it('a body beyond the size limit is refused', async () => {
    const r = await rest(t, 'tp', TP_REST.NEW_SCENE, {
      raw: JSON.stringify({ pad: 'x'.repeat(1100 * 1024) }),
    });
    expect(r.status).toBe(413);
  });

  it('the site server needs the flat identifiers', async () => {
    // The site server answers for several flats, so an id without flat identifiers does not tell
    // it where to look. That makes the request malformed, a 400, and not one from an unknown
    // client.
    const r = await rest(t, 'ss', SS_REST.GET_ALL_SCENE, { query: { id: me.id } });
    expect(r.status).toBe(400);
  });
});

describe('CORS', () => {
  it('reflects an allowed origin and answers its preflight', async () => {
    // The client port is taken from the running simulator, as it need not be the same on every
    // start. The preflight below uses a second allowed origin with a fixed port.
    const origin = `http://localhost:${t.sim.ports.client}`;
    const r = await rest(t, 'tp', TP_REST.GET_ALL_SCENE, { query: me.ids, headers: { Origin: origin } });
    expect(r.headers['access-control-allow-origin']).toBe(origin);
    // A preflight carries no identity, so it has to be answered without looking for a client.
    const pre = await rest(t, 'tp', TP_REST.NEW_SCENE, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    // Header names are not case-sensitive, so the pattern ignores case.
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/content-type/i);
  });

  it('gives another origin nothing to read', async () => {
    const r = await rest(t, 'ss', SS_REST.GET_ALL_SCENE, {
      query: me.ids,
      headers: { Origin: 'http://evil.example' },
    });
    // Without this header a browser keeps the reply from the page. A request that needs a
    // preflight is already stopped there by the 403.
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    const pre = await rest(t, 'ss', SS_REST.NEW_SCENE, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example' },
    });
    expect(pre.status).toBe(403);
  });
});
