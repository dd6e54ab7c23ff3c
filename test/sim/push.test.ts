// The simulator as the flat's push sender, against a local push service that
// checks the VAPID authorisation and decrypts each aes128gcm body with the
// subscription's keys: alarms to every client with a subscription, a ringing
// call only to clients with no signalling channel open, and its end to them.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { STATION_PATH } from '../../sim/signalling/station-key';
import { subscriptionOf } from '../../sim/push/push-sender';
import { VAPID_FILE } from '../../sim/push/vapid';
import { CLIENT_SETTINGS } from '../../src/enums/client-settings';
import { TP_REST } from '../../src/enums/rest';
import { startPushService, type PushService } from './support/push-service';
import { consoleApi, pair, rest, sleep, startTestSim, type Paired, type TestSim } from './support/harness';

const HOST = process.env.PANELINK_TEST_HOST ?? '127.0.0.1';

let t: TestSim;
let service: PushService;

beforeAll(async () => {
  let key = '';
  // The two servers need each other: the simulator must be given the service's CA at its start,
  // and the service checks against the simulator's public key. Passing a function lets the service
  // read `key` later, once it has been filled in below.
  service = await startPushService(HOST, () => key);
  t = await startTestSim({ peers: true, pushCa: service.ca });
  key = t.sim.vapidPublicKey;
});

// The `?.` lets the clean-up run even when the set-up failed before one of the two was started.
afterAll(async () => {
  await t?.stop();
  await service?.stop();
});

// The arrays belong to the service, so they are emptied in place. The tests below count pushes
// from zero.
beforeEach(() => {
  service.received.length = 0;
  service.refused.length = 0;
});

const open: WebSocket[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing its sockets over, so a later test does not
  // terminate them again.
  for (const ws of open.splice(0)) ws.terminate();
});

/**
 * Pairs a client and then hands the simulator its subscription through `pushId` on the connection
 * test. The returned path is the subscription's address at the push service, by which a test picks
 * out this client's pushes.
 */
async function subscribed(name: string): Promise<{ client: Paired; path: string }> {
  const client = await pair(t, 0, name);
  const { pushId, path } = service.subscribe();
  const r = await rest(t, 'tp', TP_REST.CONNECTION_TEST, { query: { ...client.ids, pushId } });
  expect(r.status).toBe(200);
  return { client, path };
}

/**
 * Payloads in order of arrival, for one subscription or, without a path, for the whole service.
 */
const payloads = (path?: string) =>
  service.received.filter((p) => path === undefined || p.path === path).map((p) => p.payload);

/**
 * Checks up to 100 times, 30 ms apart, so about three seconds. The error lists what the service
 * refused, since a push with a bad signature or body would otherwise look like one that was not
 * sent.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await sleep(30);
  if (!check()) throw new Error(`timed out waiting for ${what}; refused: ${service.refused.join('; ')}`);
}

function socket(path: string): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${t.sim.ports.signalling}${path}`);
  // Noted before the handshake ends, so the clean-up also reaches a socket that fails to open.
  open.push(ws);
  return new Promise((done, fail) => {
    ws.once('open', () => done(ws));
    ws.once('error', fail);
  });
}

async function registeredPhone(authId: string): Promise<WebSocket> {
  const ws = await socket('/');
  // The listener is in place before the message goes out, so the answer cannot be missed. Waiting
  // for it means the simulator has handled the registration before the test goes on.
  const registered = new Promise<void>((done) =>
    ws.on('message', (raw) => {
      if ((JSON.parse(String(raw)) as { type?: string }).type === 'register') done();
    }),
  );
  ws.send(JSON.stringify({ type: 'register', senderId: authId }));
  await registered;
  return ws;
}

/**
 * The same exchange as `registeredPhone`, but on the stations' own path and with a role and a name
 * in place of a sender id.
 */
async function station(role: 'door' | 'desk', name: string): Promise<WebSocket> {
  const ws = await socket(STATION_PATH);
  const registered = new Promise<void>((done) =>
    ws.on('message', (raw) => {
      if ((JSON.parse(String(raw)) as { type?: string }).type === 'register') done();
    }),
  );
  ws.send(JSON.stringify({ type: 'register', role, name }));
  await registered;
  return ws;
}

describe('the push sender', () => {
  it('keeps the demo flat’s key pair in its data folder, private to its owner, the client’s default key', () => {
    const file = join(t.dataDir, VAPID_FILE);
    expect(existsSync(file)).toBe(true);
    // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0644 would
    // give 044 and fail.
    expect(statSync(file).mode & 0o077).toBe(0);
    expect(JSON.parse(readFileSync(file, 'utf8')).publicKey).toBe(t.sim.vapidPublicKey);
    expect(t.sim.vapidPublicKey).toBe(CLIENT_SETTINGS.PUSH_SENDER_ID);
  });

  it('pushes an alarm that starts and ends to every client with a subscription, encrypted and signed', async () => {
    const a = await subscribed('Phone A');
    const b = await subscribed('Phone B');
    // Paired without a `pushId`, so it must add nothing to the two pushes awaited below.
    await pair(t, 0, 'Phone without push');
    await consoleApi(t, '/api/alarm/burglar', { zones: [0] });
    await until(() => service.received.length === 2, 'two alarm pushes');
    for (const path of [a.path, b.path])
      expect(payloads(path)).toEqual([
        { kind: 'burglar-alarm', state: 'start', tag: 'burglar-alarm', zones: [expect.any(String)] },
      ]);
    const [first] = service.received;
    expect(first!.headers.urgency).toBe('high');
    expect(first!.headers.topic).toBe('burglar-alarm');
    // The `aud` claim of a VAPID token must be the origin of the push service it is sent to.
    expect(first!.claims.aud).toBe(service.origin);
    // Nothing of the pairing travels in a push.
    const body = JSON.stringify(payloads());
    expect(body).not.toContain(a.client.id);

    await consoleApi(t, '/api/alarm/burglar/restore', {});
    // The two starts are still in the list, so two ends make four.
    await until(() => service.received.length === 4, 'two alarm ends');
    // The end carries the same tag as the start but no zones, and `toEqual` would fail if some
    // were there.
    expect(payloads(a.path)[1]).toEqual({ kind: 'burglar-alarm', state: 'end', tag: 'burglar-alarm' });
    expect(service.refused).toEqual([]);
  });

  it('pushes a door ring only to clients with no signalling channel open, and the end of the call to them', async () => {
    const closed = await subscribed('Closed phone');
    const running = await subscribed('Running phone');
    // This open channel is the one difference between the two phones, so it must be registered
    // before the door rings.
    await registeredPhone(running.client.id);
    const door = await station('door', 'Garden gate');
    door.send(JSON.stringify({ type: 'ring', extraData: { title: 'Garden gate' } }));
    // Counted for one path, because clients from the tests before may still be subscribed and
    // receive the same push.
    await until(() => payloads(closed.path).length === 1, 'the ring push');
    expect(payloads(closed.path)).toEqual([
      { kind: 'door-call', state: 'start', tag: 'call', name: 'Garden gate' },
    ]);
    door.send(JSON.stringify({ type: 'leave' }));
    await until(() => payloads(closed.path).length === 2, 'the end push');
    expect(payloads(closed.path)[1]).toEqual({ kind: 'door-call', state: 'end', tag: 'call' });
    // A push that should not come cannot be waited for, so a wrong one gets 100 ms to show up
    // before the list is checked.
    await sleep(100);
    expect(payloads(running.path)).toEqual([]);
  });

  it('pushes a desk’s invite as a site call, and a cancelled invite as its end', async () => {
    const closed = await subscribed('Closed phone');
    const desk = await station('desk', 'Security desk');
    // The pushed name is the invite's title, "Concierge", and not the name the desk registered
    // with.
    desk.send(JSON.stringify({ type: 'invite', extraData: { title: 'Concierge', callerType: 'security' } }));
    await until(() => payloads(closed.path).length === 1, 'the invite push');
    expect(payloads(closed.path)).toEqual([
      { kind: 'site-call', state: 'start', tag: 'call', name: 'Concierge' },
    ]);
    desk.send(JSON.stringify({ type: 'cancel_invite' }));
    await until(() => payloads(closed.path).length === 2, 'the end push');
    expect(payloads(closed.path)[1]).toMatchObject({ state: 'end', tag: 'call' });
  });

  it('forgets a subscription the push service says is gone', async () => {
    const gone = await subscribed('Old phone');
    // 410 is HTTP's "Gone". The first push still reaches the service and is recorded; its answer
    // is what ends the subscription, so the alarm's end that follows must not arrive and the count
    // stays at 1.
    service.answer(gone.path, 410);
    await consoleApi(t, '/api/alarm/safety', { zones: [0] });
    await until(() => payloads(gone.path).length === 1, 'the push');
    await consoleApi(t, '/api/alarm/safety/restore', {});
    await sleep(200);
    expect(payloads(gone.path)).toHaveLength(1);
  });
});

describe('a client’s subscription', () => {
  // Both are well-formed base64url but far too short for real keys, so the accepted row shows that
  // the form is checked here, not the length.
  const keys = { p256dh: 'BOr8', auth: 'c2VjcmV0' };
  it.each([
    ['not JSON', 'fcm-token-1234', false],
    ['a plain http address', JSON.stringify({ endpoint: 'http://push.example/1', keys }), false],
    ['an address with credentials', JSON.stringify({ endpoint: 'https://u:p@push.example/1', keys }), false],
    ['no keys', JSON.stringify({ endpoint: 'https://push.example/1' }), false],
    [
      'a key that is no base64url',
      JSON.stringify({ endpoint: 'https://push.example/1', keys: { ...keys, auth: 'a b' } }),
      false,
    ],
    [
      'an https push service with both keys',
      JSON.stringify({ endpoint: 'https://push.example/1', keys }),
      true,
    ],
  ])('%s is %s', (_what, pushId, ok) => {
    // A refused subscription is reported as null, not as an exception.
    expect(subscriptionOf(pushId) !== null).toBe(ok);
  });
});
