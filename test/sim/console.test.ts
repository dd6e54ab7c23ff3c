// The console: its page, the station pages it links to, and its JSON endpoints.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TP_REST } from '../../src/enums/rest';
import {
  connect,
  consoleApi,
  pair,
  rest,
  startTestSim,
  tryConnect,
  username,
  type Paired,
  type TestSim,
} from './support/harness';

let t: TestSim;
let me: Paired;
/**
 * A function, because the port is known only once the setup has started the simulator.
 */
const page = (path: string) => fetch(`http://127.0.0.1:${t.sim.ports.console}${path}`);

beforeAll(async () => {
  t = await startTestSim({ peers: true });
  me = await pair(t, 0, 'Kitchen tablet');
});
afterAll(() => t.stop());

it('serves the page, and the station pages it links to', async () => {
  const html = await (await page('/')).text();
  expect(html).toContain('Place an intercom call');
  expect(html).toContain('Place a site call');
  // The links are taken from the served HTML itself, so a station page added there is checked
  // without a change here.
  for (const link of [...html.matchAll(/href="(\/stations\/[^"]+)"/g)].map((m) => m[1]))
    expect((await page(link)).status).toBe(200);
  expect(html).not.toContain(me.id);
});

it('gives the pairing code as JSON text and as a QR code picture', async () => {
  // Flats are counted from 0 in the query, apartments from 1 in the payload: flat=1 gives
  // apartmentIndex 2, which is A-102.
  const { json } = await consoleApi(t, '/api/pairing?flat=1');
  expect(json.payload).toEqual({
    tpIp: false,
    ssURL: 'localhost',
    authPassword: '12345678',
    blockIndex: 0,
    apartmentIndex: 2,
    blockId: 'block-A',
    apartmentId: 'A-102',
  });
  // The text form must parse to the same object, since the two are separate fields of the answer
  // and could drift apart.
  expect(JSON.parse(json.text)).toEqual(json.payload);
  expect(json.qr).toMatch(/^data:image\/png;base64,/);
});

it('shows paired clients with a short masked id only', async () => {
  const { json } = await consoleApi(t, '/api/state');
  const client = json.clients.find((c: { deviceName: string }) => c.deviceName === 'Kitchen tablet');
  // An id beginning 3fa9c1 would be shown as 3fa9 and an ellipsis.
  expect(client.id).toBe(`${me.id.slice(0, 4)}…`);
  // Searches the whole answer, so the full id may not slip out through some other field either.
  expect(JSON.stringify(json)).not.toContain(me.id);
  expect(json.devices.map((d: { id: string }) => d.id)).toContain('safety:gasValve');
});

describe('endpoint errors', () => {
  // Each row is a name, a path, a body and the expected status. A well-formed device id that
  // matches nothing gives 404, whereas a missing device or an unknown flat counts as a bad request
  // and gives 400.
  it.each([
    ['an unknown device', '/api/devices/fail', { device: 'lighting:9:9' }, 404],
    ['no device', '/api/devices/heal', {}, 400],
    ['an unknown flat', '/api/devices/fail', { device: 'lighting:0:0', flat: 7 }, 400],
    ['zones that are not ids', '/api/alarm/burglar', { zones: ['door'] }, 400],
    ['a delay out of range', '/api/settings', { deviceDelayMs: -5 }, 400],
    ['an unknown endpoint', '/api/nothing', {}, 404],
  ])('%s', async (_, path, body, status) => {
    const r = await consoleApi(t, path, body);
    expect(r.status).toBe(status);
    // Refusals share one shape, ok false with an error text, whatever the status code.
    expect(r.json).toMatchObject({ ok: false, error: expect.any(String) });
  });

  it('refuses actions sent from another site or not as JSON', async () => {
    // Sends the same valid body each time, so the headers alone decide the answer.
    const post = (headers: Record<string, string>) =>
      fetch(`http://127.0.0.1:${t.sim.ports.console}/api/alarm/burglar`, {
        method: 'POST',
        headers,
        body: '{"zones":[0]}',
      });
    // A browser lets a page of another site post text/plain without a CORS preflight, so the
    // content type has to be refused in its own right.
    expect((await post({ 'Content-Type': 'text/plain' })).status).toBe(415);
    // Here the type is right and only the foreign Origin leads to the refusal.
    expect((await post({ 'Content-Type': 'application/json', Origin: 'http://evil.example' })).status).toBe(
      403,
    );
    // A refusal must come before the action: after both attempts the alarm is still untouched.
    expect(t.sim.site.flats[0].alarm.state.securityAlarm).toBe('restore');
    const own = await post({
      'Content-Type': 'application/json',
      Origin: `http://127.0.0.1:${t.sim.ports.console}`,
    });
    // The console's own origin passes with the very same body, which shows that the refusals above
    // were not caused by the body.
    expect(own.status).toBe(200);
    // The accepted request really raised the alarm, and the next test expects it restored.
    await consoleApi(t, '/api/alarm/burglar/restore', {});
  });

  it('an action asked for with GET does nothing', async () => {
    // Without a body the helper sends a GET, which this action answers with 405.
    expect((await consoleApi(t, '/api/alarm/burglar')).status).toBe(405);
    expect(t.sim.site.flats[0].alarm.state.securityAlarm).toBe('restore');
  });
});

it('sets the device delay at run time', async () => {
  const r = await consoleApi(t, '/api/settings', { deviceDelayMs: 300 });
  expect(r.json.deviceDelayMs).toBe(300);
  // The simulator is shared by the whole file, so the delay is put back for the tests that follow.
  await consoleApi(t, '/api/settings', { deviceDelayMs: 20 });
});

it('streams the log and state changes as server-sent events', async () => {
  // An event stream stays open by itself; aborting is how the test ends it.
  const controller = new AbortController();
  const r = await fetch(`http://127.0.0.1:${t.sim.ports.console}/api/events`, { signal: controller.signal });
  const reader = r.body!.getReader();
  // Sent only after the stream has answered, so that its events happen while the reader is
  // connected.
  await consoleApi(t, '/api/devices/fail', { device: 'lighting:0:0' });
  let text = '';
  // A read can return part of an event or several at once, so the pieces are joined until the
  // state event shows up. The loop stops there, so the log event has to arrive before it or in the
  // same piece.
  while (!text.includes('event: state')) text += new TextDecoder().decode((await reader.read()).value);
  expect(text).toContain('event: log');
  expect(text).toContain('stops answering');
  controller.abort();
  await consoleApi(t, '/api/devices/heal', { device: 'lighting:0:0' });
});

it('forgets a client: it must pair again', async () => {
  // A client of its own is paired here, because forgetting the shared one would break the later
  // tests.
  const lost = await pair(t, 0, 'Lost phone');
  const { json } = await consoleApi(t, '/api/state');
  // The console shows ids masked, so a client is named by its place in the list, looked up just
  // before use.
  const index = json.clients.findIndex((c: { deviceName: string }) => c.deviceName === 'Lost phone');
  expect((await consoleApi(t, '/api/clients/forget', { index })).json.ok).toBe(true);
  // Forgetting has to work on both ways in: REST answers 401 and the broker refuses the same
  // credentials.
  expect((await rest(t, 'tp', TP_REST.CONNECTION_TEST, { query: lost.ids })).status).toBe(401);
  expect(await tryConnect(t, 'tp', username(lost), lost.id)).toBe('Connection refused: Not authorized');
  // A place beyond the end of the list is reported as not found.
  expect((await consoleApi(t, '/api/clients/forget', { index: 99 })).status).toBe(404);
});

describe('the camera endpoints', () => {
  // Settings and faults live in the shared simulator. These are the values the first test below
  // expects to find, with camera 1 free of faults.
  afterAll(async () => {
    await consoleApi(t, '/api/cameras/settings', { fps: 5, width: 320, height: 240, maxStreams: 8 });
    await consoleApi(t, '/api/cameras/fault', { type: 'camera', number: 1, fault: 'none' });
  });

  it('lists the cameras of the demo flat with the settings, and changes them', async () => {
    const { json } = await consoleApi(t, '/api/cameras');
    expect(json.cameras).toContainEqual({ number: 1, type: 'intercom', name: 'Flat Door' });
    expect(json.settings).toEqual({ fps: 5, width: 320, height: 240, maxStreams: 8 });
    // maxStreams is left out on purpose of the check below: a partial change keeps the 8 that was
    // set.
    const set = await consoleApi(t, '/api/cameras/settings', { fps: 25, width: 640, height: 480 });
    expect(set.json.settings).toEqual({ fps: 25, width: 640, height: 480, maxStreams: 8 });
    const fault = await consoleApi(t, '/api/cameras/fault', {
      type: 'camera',
      number: 1,
      fault: 'drop',
      afterMs: 2000,
    });
    // The request is flat, with fault and afterMs side by side, while the answer nests them as
    // kind and afterMs under fault.
    expect(fault.json.faults).toEqual([
      { type: 'camera', number: 1, fault: { kind: 'drop', afterMs: 2000 } },
    ]);
  });

  // Each row spoils one field, and the error text must name that field: an fps of 100 has to be
  // answered with a message that mentions fps.
  it.each([
    ['/api/cameras/settings', { fps: 100 }, /fps/],
    ['/api/cameras/fault', { type: 'lift', number: 0, fault: 'silent' }, /type/],
    ['/api/cameras/fault', { type: 'camera', number: 0, fault: 'smoke' }, /fault/],
    ['/api/cameras/fault', { type: 'camera', number: 0, fault: 'drop', afterMs: -5 }, /afterMs/],
  ])('refuses %s with %j', async (path, body, message) => {
    const { status, json } = await consoleApi(t, path, body);
    expect(status).toBe(400);
    expect(json.error).toMatch(message);
  });
});

it('an MQTT outage drops the connections and refuses new ones until it ends', async () => {
  const c = await connect(t, 'tp', me);
  // Listens before the outage begins, or the close event could pass unheard.
  const closed = new Promise<void>((resolve) => c.client.once('close', () => resolve()));
  expect((await consoleApi(t, '/api/mqtt/online', { online: false })).json).toEqual({
    ok: true,
    online: false,
  });
  await closed;
  // The credentials are still valid, so only the outage can be the cause. Any failure text will
  // do, and both brokers are tried.
  expect(await tryConnect(t, 'tp', username(me), me.id)).not.toBe('connected');
  expect(await tryConnect(t, 'ss', username(me), me.id)).not.toBe('connected');
  // A string is refused rather than read as true, which any non-empty string would be in a plain
  // truth test.
  expect((await consoleApi(t, '/api/mqtt/online', { online: 'no' })).status).toBe(400);
  await consoleApi(t, '/api/mqtt/online', { online: true });
  // The old credentials work again, so the pairing has outlived the outage.
  expect(await tryConnect(t, 'tp', username(me), me.id)).toBe('connected');
  await c.end();
});
