// The data folder: a second start finds the state of the first; writes are
// atomic and hold no authorisation id; an unreadable state file is kept aside;
// stop frees every port at once.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TP_MQTT_TOPIC } from '../../src/enums/mqtt-topic';
import { TP_REST } from '../../src/enums/rest';
import { X509Certificate } from 'node:crypto';
import { loadOrCreateCertificate } from '../../sim/store/certificate';
import { connect, pair, rest, startTestSim } from './support/harness';

/**
 * Each folder that freshDir hands out is recorded here, so the single afterAll hook can delete
 * them at the end even when the test that made one has failed.
 */
const dirs: string[] = [];
/**
 * mkdtempSync adds random characters to the prefix, so each call gives a new, empty folder and no
 * test starts from another's state. A test that needs two starts on one state calls this once and
 * passes the same path to both.
 */
const freshDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'sim-persist-'));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('a second start', () => {
  it('finds its paired clients, scenes, device values and certificate', async () => {
    const dataDir = freshDir();
    const first = await startTestSim({ dataDir });
    const me = await pair(first);
    // The index -1 appends the scene instead of replacing one. scene_data is JSON text inside the
    // JSON body, so it is encoded twice. The reply is not looked at here; the scene list after the
    // second start shows whether the save worked.
    await rest(first, 'tp', TP_REST.NEW_SCENE, {
      body: { ...me.ids, scene_data: JSON.stringify({ name: 'Kept', roomList: [] }), editSceneIndex: -1 },
    });
    const c = await connect(first, 'tp', me);
    await c.send(TP_MQTT_TOPIC.PUBLISH.SET_BRIGHTNESS_VALUE, { roomIndex: 0, roomOrderId: 0, value: 42 });
    // Waiting for the status puts the stop after the simulator has reported a brightness, so the
    // restart is not tried while the publish is still unanswered.
    await c.next(TP_MQTT_TOPIC.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE);
    await c.end();
    const cert = first.ca;
    await first.stop(true);

    const file = readFileSync(join(dataDir, 'state.json'), 'utf8');
    // The same id is accepted after the restart further down, so the file must hold enough to
    // recognise the client without containing the id as text.
    expect(file).not.toContain(me.id);
    // A name ending in .tmp that is still there after the stop would mean that a write never
    // reached its final step.
    expect(readdirSync(dataDir).filter((f) => f.endsWith('.tmp'))).toEqual([]);

    const second = await startTestSim({ dataDir });
    try {
      // No second pairing takes place: the ids come from the first run, so a 200 here means that
      // the client list was read back.
      expect((await rest(second, 'tp', TP_REST.CONNECTION_TEST, { query: me.ids })).status).toBe(200);
      const scenes = await rest(second, 'tp', TP_REST.GET_ALL_SCENE, { query: me.ids });
      // The saved scene was appended, so it is the last one. The check for 'Movie Night' after it
      // shows that the demo scenes came back beside it and were not replaced by it.
      expect(scenes.json.data.at(-1)).toEqual({ name: 'Kept', roomList: [] });
      expect(scenes.json.data.map((s: { name: string }) => s.name)).toContain('Movie Night');
      const fv = await rest(second, 'tp', TP_REST.GET_SH_FIELD_VALUES, { query: me.ids });
      // Room 0 and light 0 in these lists are the roomIndex 0 and roomOrderId 0 of the publish
      // above, so the 42 has to turn up exactly here.
      expect(fv.json.data.roomGroupValueList_Vd[0].lightingGroupValueObjectList[0]).toBe(42);
      expect(second.ca).toBe(cert);
    } finally {
      await second.stop(true);
    }
  });

  it('does not bring back demo scenes that were deleted', async () => {
    const dataDir = freshDir();
    const first = await startTestSim({ dataDir });
    const me = await pair(first);
    // The order matters twice. Scenarios go before scenes because a scene that a scenario calls
    // cannot be deleted. Index 1 goes before index 0 because a deletion moves the later entries
    // down: after deleting 0 first, position 1 would be empty.
    await rest(first, 'tp', TP_REST.DELETE_SCENARIO, { query: { ...me.ids, scenarioIndex: 1 } });
    await rest(first, 'tp', TP_REST.DELETE_SCENARIO, { query: { ...me.ids, scenarioIndex: 0 } });
    // The four demo scenes are deleted from the highest position down, so the positions still to
    // come stay valid.
    for (let i = 3; i >= 0; i--)
      await rest(first, 'tp', TP_REST.DELETE_SCENE, { query: { ...me.ids, sceneIndex: i } });
    await first.stop(true);
    const second = await startTestSim({ dataDir });
    try {
      // An empty stored list counts as stored state. If the start took it for a flat without
      // state, the demo scenes would be back.
      expect((await rest(second, 'tp', TP_REST.GET_ALL_SCENE, { query: me.ids })).json.data).toEqual([]);
    } finally {
      await second.stop(true);
    }
  });

  it('starts a flat with fresh values when the stored ones no longer fit its devices', async () => {
    const dataDir = freshDir();
    const first = await startTestSim({ dataDir });
    await first.stop(true);
    const file = join(dataDir, 'state.json');
    const state = JSON.parse(readFileSync(file, 'utf8'));
    const flat = state.flats['block-A/A-101'];
    // The stored values are spoiled in two ways: one room fewer than the flat has, and text where
    // a boolean belongs. The file is edited between the two runs, when no simulator is working on
    // the folder.
    flat.values.roomGroupValueList_Vd.pop();
    flat.values.safetyGroupValues.gasValve = 'open';
    writeFileSync(file, JSON.stringify(state));
    const second = await startTestSim({ dataDir });
    try {
      const me = await pair(second);
      const fv = (await rest(second, 'tp', TP_REST.GET_SH_FIELD_VALUES, { query: me.ids })).json.data;
      // Seven rooms and a gas valve of true can't come from the edited file, which had six rooms
      // and 'open', so both show that fresh values were used.
      expect(fv.roomGroupValueList_Vd).toHaveLength(7);
      expect(fv.safetyGroupValues.gasValve).toBe(true);
    } finally {
      await second.stop(true);
    }
  });

  it('keeps an unreadable state file aside and starts afresh', async () => {
    const dataDir = freshDir();
    // The text breaks off in the middle of an object, so JSON.parse throws on it.
    writeFileSync(join(dataDir, 'state.json'), '{"version":1,"flats":');
    const t = await startTestSim({ dataDir });
    try {
      // Just the start of the name is compared, because the part after the dash is not fixed.
      expect(readdirSync(dataDir).some((f) => f.startsWith('state.json.unreadable-'))).toBe(true);
      const me = await pair(t);
      expect((await rest(t, 'tp', TP_REST.CONNECTION_TEST, { query: me.ids })).status).toBe(200);
      // The pairing has already been answered, and by now a new, readable state.json must stand in
      // the place of the broken one.
      expect(JSON.parse(readFileSync(join(dataDir, 'state.json'), 'utf8')).version).toBe(1);
    } finally {
      await t.stop(true);
    }
  });
});

it('stop closes every server and connection, so the same ports can be taken again at once', async () => {
  const first = await startTestSim({ dataDir: freshDir(), peers: true });
  const me = await pair(first);
  const tp = await connect(first, 'tp', me);
  const ss = await connect(first, 'ss', me);
  // fetch resolves as soon as the headers are in, and the body is never read, so this connection
  // can still be open when stop is called. A stop that waited for it to end by itself would hang.
  const events = await fetch(`http://127.0.0.1:${first.sim.ports.console}/api/events`);
  expect(events.status).toBe(200);
  // The ports are copied before the stop, so the comparison later does not depend on what the stop
  // does to the object.
  const ports = { ...first.sim.ports };
  await first.stop(true);
  // the brokers dropped the clients: both hear of it
  await Promise.all(
    [tp, ss].map(
      (c) =>
        new Promise<void>((closed) => {
          // A client that has already noticed the drop emits no further 'close', and waiting for
          // one would block the test until its timeout. That is why the connected flag is looked
          // at first.
          if (c.client.connected) c.client.once('close', () => closed());
          else closed();
        }),
    ),
  );
  // The client port is taken out, so the second start is asked for the remaining ports only, and
  // the comparison below covers just those.
  const { client: _unused, ...fixed } = ports;
  const second = await startTestSim({ dataDir: freshDir(), peers: true, ports: fixed });
  try {
    expect(second.sim.ports).toMatchObject(fixed);
  } finally {
    await second.stop();
  }
});

it('keeps the certificate while it names every host, and makes a new one when a host is added', async () => {
  const dataDir = freshDir();
  const first = await loadOrCreateCertificate(dataDir, ['localhost', '127.0.0.1']);
  // The second call asks for one of the two hosts that the stored certificate already names. A
  // subset is enough: nothing is created and the same certificate text comes back.
  const again = await loadOrCreateCertificate(dataDir, ['127.0.0.1']);
  expect(again).toMatchObject({ created: false, cert: first.cert });
  const moved = await loadOrCreateCertificate(dataDir, ['site.example', '192.168.1.20']);
  expect(moved.created).toBe(true);
  // Node prints the alternative names with their kind in front. Looking for 'DNS:' and 'IP
  // Address:' therefore also checks that the address was entered as an address and not as a host
  // name.
  expect(new X509Certificate(moved.cert).subjectAltName).toContain('DNS:site.example');
  expect(new X509Certificate(moved.cert).subjectAltName).toContain('IP Address:192.168.1.20');
});
