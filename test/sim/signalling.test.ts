/*
 * Runs the signalling server on a loopback port and plays both sides against it over real
 * WebSockets: phones, which register with an authorisation id, and stations, which register with a
 * role. Each test gets a new server and log, so aliases count up from phone-1 in the order the
 * phones come in. A Peer hands out its messages in arrival order; tests read the next one and
 * compare it, or use nextOf to pass over peer lists. That a message was dropped is mostly shown by
 * what arrives in its place, so the order of sends within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createSimLog, type SimLog } from '../../sim/log';
import { startSignallingServer, type SignallingServer } from '../../sim/signalling/server';

/**
 * The one identity the phones deal with: calls from door and desk alike reach them with this
 * sender, and they address their replies to it.
 */
const PANEL = '123456';
const AUTH_A = 'auth-a-5f1c9e';
const AUTH_B = 'auth-b-77d02a';
/**
 * No WebRTC stack reads these descriptions here; the tests only check that they come through
 * unchanged.
 */
const OFFER = { type: 'offer', sdp: 'v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\n' };
const ANSWER = { type: 'answer', sdp: 'v=0\r\no=- 2 2 IN IP4 127.0.0.1\r\n' };
const CANDIDATE = {
  candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host',
  sdpMid: '0',
  sdpMLineIndex: 0,
};

type Msg = Record<string, unknown>;

/** A WebSocket peer that queues what it receives, so a test reads messages in order. */
class Peer {
  /**
   * Keeps every message, including those already read, for checks over a whole test; queue below
   * holds only the unread ones.
   */
  readonly seen: Msg[] = [];
  private queue: Msg[] = [];
  /**
   * There is one slot, so calls to next() on the same peer have to be awaited one after the other.
   */
  private waiter: ((m: Msg) => void) | null = null;
  /**
   * Set up in the constructor, so a close that happens before a test awaits it is not missed.
   * Resolves with the close code.
   */
  readonly closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const m = JSON.parse(String(raw)) as Msg;
      this.seen.push(m);
      if (this.waiter) {
        const w = this.waiter;
        // Cleared before the call, so the following message goes to the queue and not to a promise
        // that is already settled.
        this.waiter = null;
        w(m);
      } else this.queue.push(m);
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  /**
   * Resolves only once the handshake is done, and builds the Peer right in the open handler so
   * that its message listener is in place from the start.
   */
  static open(url: string): Promise<Peer> {
    const ws = new WebSocket(url);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new Peer(ws)));
      // A refused upgrade ends up here; the ws library puts the HTTP status in the error text,
      // which is what the test for a 403 matches.
      ws.once('error', reject);
    });
  }

  /**
   * A string goes out as it is, which lets a test send a frame that is not valid JSON.
   */
  send(m: Msg | string): void {
    this.ws.send(typeof m === 'string' ? m : JSON.stringify(m));
  }

  /**
   * Takes an unread message if there is one, otherwise waits up to three seconds for the next. The
   * limit turns a missing message into a clear error at the line that expected it.
   */
  next(): Promise<Msg> {
    const m = this.queue.shift();
    if (m) return Promise.resolve(m);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no message came')), 3000);
      this.waiter = (msg) => {
        clearTimeout(timer);
        resolve(msg);
      };
    });
  }

  close(): void {
    this.ws.close();
  }
}

let server: SignallingServer;
let log: SimLog;
let peers: Peer[] = [];
const base = () => `ws://127.0.0.1:${server.port}`;

/**
 * With an id, the register reply is checked and consumed here, so the caller's first next() is
 * whatever follows. With null the phone is connected but unregistered, for tests that send their
 * own register.
 */
async function phone(authId: string | null): Promise<Peer> {
  const p = await Peer.open(`${base()}/`);
  // Listed before registration is checked, so afterEach drops the socket even if that check fails.
  peers.push(p);
  if (authId !== null) {
    p.send({ type: 'register', senderId: authId });
    expect(await p.next()).toMatchObject({ type: 'register', success: true });
  }
  return p;
}

/**
 * Consumes both the register reply and the first peer list. A missing name is left out by
 * JSON.stringify, and the server then uses a default such as "Door station".
 */
async function station(role: 'door' | 'desk', name?: string): Promise<Peer> {
  const s = await Peer.open(`${base()}${server.stationPath}`);
  peers.push(s);
  s.send({ type: 'register', role, name });
  expect(await s.next()).toMatchObject({ type: 'register', success: true });
  expect(await s.next()).toMatchObject({ type: 'peers' });
  return s;
}

/** Reads the station's messages up to the next one of `type` (peer lists come and go in between). */
async function nextOf(p: Peer, type: string): Promise<Msg> {
  // Messages passed over are gone from the queue but stay in seen. The three second limit applies
  // to each message, not to the whole search.
  for (;;) {
    const m = await p.next();
    if (m.type === type) return m;
  }
}

beforeEach(async () => {
  log = createSimLog(true);
  // Registered as a secret so that the intercom test can check that the log entries do not contain
  // it.
  log.addSecret(AUTH_A);
  server = await startSignallingServer({
    host: '127.0.0.1',
    port: 0,
    log,
    isAuthorized: (id) => id === AUTH_A || id === AUTH_B,
  });
});

afterEach(async () => {
  // terminate drops the socket without a closing handshake, so there is nothing to wait for before
  // the server stops.
  for (const p of peers) p.ws.terminate();
  peers = [];
  await server.stop();
});

describe('registration', () => {
  it.each([
    ['a paired id', AUTH_A, true],
    ['an unknown id', 'not-paired', false],
    ['an empty id', '', false],
    ['no id', undefined, false],
    ['a number', 42, false],
    ["the panel's own id", PANEL, false],
  ])('answers "register" for %s', async (_case, senderId, success) => {
    // Connects without registering, because phone() with an id would itself insist on success.
    const p = await phone(null);
    p.send({ type: 'register', senderId });
    const reply = await p.next();
    expect(reply).toMatchObject({ type: 'register', success });
    expect(reply).toHaveProperty('info');
    expect(server.registered()).toEqual(success ? [senderId] : []);
  });

  it('keeps the registered phones, tells the stations their aliases only, and forgets a phone that leaves', async () => {
    const door = await station('door');
    const a = await phone(AUTH_A);
    expect(await nextOf(door, 'peers')).toEqual({ type: 'peers', peers: ['phone-1'] });
    await phone(AUTH_B);
    expect(await nextOf(door, 'peers')).toEqual({ type: 'peers', peers: ['phone-1', 'phone-2'] });
    // Sorted because the order of registered() is not part of what is tested.
    expect(server.registered().sort()).toEqual([AUTH_A, AUTH_B]);

    a.close();
    // The remaining phone keeps its alias: phone-2 does not move up to phone-1 when the first one
    // leaves.
    expect(await nextOf(door, 'peers')).toEqual({ type: 'peers', peers: ['phone-2'] });
    expect(server.registered()).toEqual([AUTH_B]);
    expect(server.stations()).toEqual([{ id: 'door-1', role: 'door', name: 'Door station' }]);
  });

  it('relays nothing for a phone that is not registered, and survives frames that are not messages', async () => {
    const door = await station('door');
    const stranger = await phone(null);
    stranger.send({ type: 'register', senderId: 'not-paired' });
    // Reads the refusal now, so that the next() near the end of the test gets the reply to the
    // second register.
    await stranger.next();
    stranger.send({ type: 'call_me_if_in_call', senderId: 'not-paired', destinationId: PANEL });
    // Three kinds of bad frame: text that is not JSON, JSON that is not an object with a type, and
    // binary data.
    stranger.send('not json');
    stranger.send('[1,2]');
    stranger.ws.send(Buffer.from([1, 2, 3]));

    // Messages are handled in order: had the stranger's gone through, it would come first.
    const a = await phone(AUTH_A);
    a.send({ type: 'call_me_if_in_call', senderId: AUTH_A, destinationId: PANEL });
    // The stranger is phone-1.
    expect(await nextOf(door, 'call_me_if_in_call')).toEqual({
      type: 'call_me_if_in_call',
      senderId: 'phone-2',
    });

    // The same socket can still register with a paired id, so neither the refusal nor the bad
    // frames closed it.
    stranger.send({ type: 'register', senderId: AUTH_B });
    expect(await stranger.next()).toMatchObject({ type: 'register', success: true });
  });

  it('refuses a station that does not hold the station key', async () => {
    // Once with no key at all and once with a wrong one; both have to fail during the handshake,
    // before any message.
    for (const path of ['/station', '/station/wrong-key']) {
      await expect(Peer.open(`${base()}${path}`)).rejects.toThrow(/403/);
    }
  });
});

describe('an intercom call from a door station', () => {
  it('reaches the phone as a call from the panel and carries the phone back by its alias', async () => {
    const door = await station('door', 'Front door');
    const a = await phone(AUTH_A);

    // The door names the phone by alias and gives no sender. The server swaps in the real id, sets
    // the panel as sender and adds the callerType, as the exact comparison below shows.
    door.send({
      type: 'offer',
      destinationId: 'phone-1',
      data: OFFER,
      extraData: { title: 'Main entrance' },
    });
    expect(await a.next()).toEqual({
      type: 'offer',
      senderId: PANEL,
      destinationId: AUTH_A,
      data: OFFER,
      extraData: { callerType: 'intercom', title: 'Main entrance' },
    });

    // The phone answers as its call object does: sender is the offer's destination.
    a.send({ type: 'answer', senderId: AUTH_A, destinationId: PANEL, data: ANSWER });
    expect(await nextOf(door, 'answer')).toEqual({ type: 'answer', senderId: 'phone-1', data: ANSWER });
    a.send({ type: 'candidate', senderId: AUTH_A, destinationId: PANEL, data: CANDIDATE });
    expect(await nextOf(door, 'candidate')).toEqual({
      type: 'candidate',
      senderId: 'phone-1',
      data: CANDIDATE,
    });
    door.send({ type: 'candidate', destinationId: 'phone-1', data: CANDIDATE });
    expect(await a.next()).toEqual({
      type: 'candidate',
      senderId: PANEL,
      destinationId: AUTH_A,
      data: CANDIDATE,
    });

    // The user answers: renegotiation, a second offer, then the door button.
    a.send({ type: 'renegotiate', senderId: AUTH_A, destinationId: PANEL });
    expect(await nextOf(door, 'renegotiate')).toEqual({ type: 'renegotiate', senderId: 'phone-1' });
    // Sent without a title this time, so the phone is shown the station's registered name, "Front
    // door", instead of "Main entrance".
    door.send({ type: 'offer', destinationId: 'phone-1', data: OFFER });
    expect(await a.next()).toMatchObject({
      type: 'offer',
      extraData: { callerType: 'intercom', title: 'Front door' },
    });
    a.send({ type: 'open_door', senderId: AUTH_A, destinationId: PANEL });
    expect(await nextOf(door, 'open_door')).toEqual({ type: 'open_door', senderId: 'phone-1' });
    expect(
      log.recent().some((e) => e.kind === 'info' && /Door opened by phone-1 at Front door/.test(e.text)),
    ).toBe(true);

    // Two offers answered put the panel twice in the phone's peer list: two leaves empty it.
    door.send({ type: 'leave' });
    expect(await a.next()).toEqual({ type: 'leave', senderId: PANEL, destinationId: AUTH_A });
    expect(await a.next()).toEqual({ type: 'leave', senderId: PANEL, destinationId: AUTH_A });

    // The door station never learns the phone's authorisation id, nor does the log.
    expect(JSON.stringify(door.seen)).not.toContain(AUTH_A);
    expect(JSON.stringify(log.recent())).not.toContain(AUTH_A);
  });

  it('tells the door station when the phone hangs up, and relays nothing of that call afterwards', async () => {
    const door = await station('door');
    const a = await phone(AUTH_A);
    door.send({ type: 'offer', destinationId: 'phone-1', data: OFFER });
    await a.next();
    const state = { code: 486, reason: 'IN_INCOMING_CALL' };
    // As the call object sends it: no destination, the list of the call's peers.
    a.send({ type: 'leave', senderId: AUTH_A, data: state, destinationList: [PANEL, PANEL] });
    expect(await nextOf(door, 'leave')).toEqual({ type: 'leave', senderId: 'phone-1', data: state });

    a.send({ type: 'open_door', senderId: AUTH_A, destinationId: PANEL });
    door.send({ type: 'candidate', destinationId: 'phone-1', data: CANDIDATE });
    // A phone that has hung up can be called again at once by the same station.
    door.send({ type: 'offer', destinationId: 'phone-1', data: OFFER });
    // The candidate for the ended call is dropped; the new offer is the next thing the phone sees.
    expect(await a.next()).toMatchObject({ type: 'offer' });
    expect(door.seen.filter((m) => m.type === 'open_door')).toEqual([]);
  });

  it('drops what a phone addresses to anyone but the panel', async () => {
    const door = await station('door');
    const a = await phone(AUTH_A);
    await phone(AUTH_B);
    door.send({ type: 'offer', destinationId: 'phone-1', data: OFFER });
    await a.next();
    // Another phone's id, another phone's alias and no destination at all; JSON.stringify leaves
    // the undefined one out.
    for (const destinationId of [AUTH_B, 'phone-2', undefined]) {
      a.send({ type: 'answer', senderId: AUTH_A, destinationId, data: ANSWER });
    }
    // One foreign entry is enough to have the whole leave dropped, even though the panel is in the
    // list too.
    a.send({ type: 'leave', senderId: AUTH_A, data: {}, destinationList: [PANEL, AUTH_B] });
    // Sent last on the same socket, so once it arrives the earlier messages have been dealt with,
    // and it also shows that the call is still up.
    a.send({ type: 'open_door', senderId: AUTH_A, destinationId: PANEL });
    expect(await nextOf(door, 'open_door')).toBeTruthy();
    expect(door.seen.filter((m) => m.type === 'answer' || m.type === 'leave')).toEqual([]);
  });

  it('ends the call on the other side when the phone or the station goes away', async () => {
    const door = await station('door');
    const a = await phone(AUTH_A);
    const b = await phone(AUTH_B);
    // One door can ring several phones at once; each offer opens a call of its own.
    door.send({ type: 'offer', destinationId: 'phone-1', data: OFFER });
    door.send({ type: 'offer', destinationId: 'phone-2', data: OFFER });
    await a.next();
    await b.next();

    a.close();
    // The server makes up this leave itself, so unlike one sent by a phone it carries no data.
    expect(await nextOf(door, 'leave')).toEqual({ type: 'leave', senderId: 'phone-1' });
    door.close();
    expect(await b.next()).toEqual({ type: 'leave', senderId: PANEL, destinationId: AUTH_B });
  });

  it('asks every station to call again a phone that reconnects', async () => {
    const door = await station('door');
    const desk = await station('desk');
    const a = await phone(AUTH_A);
    a.send({ type: 'call_me_if_in_call', senderId: AUTH_A, destinationId: PANEL });
    // No call is up here, yet both stations hear of it: the request goes to all of them and each
    // decides whether to call.
    for (const s of [door, desk])
      expect(await nextOf(s, 'call_me_if_in_call')).toEqual({
        type: 'call_me_if_in_call',
        senderId: 'phone-1',
      });
  });
});

describe('a site call from a security desk', () => {
  it('rings every phone, connects the one that answers, and ends with as many leaves as the phone has legs', async () => {
    const desk = await station('desk', 'Security');
    const a = await phone(AUTH_A);
    const b = await phone(AUTH_B);

    // Without a destination the invite goes to every registered phone, each copy addressed to that
    // phone's own id.
    desk.send({ type: 'invite', extraData: { callerType: 'security', title: 'Gate security', sipNo: 1001 } });
    const invite = {
      senderId: PANEL,
      extraData: { callerType: 'security', title: 'Gate security', sipNo: 1001 },
    };
    expect(await a.next()).toEqual({ type: 'invite', destinationId: AUTH_A, ...invite });
    expect(await b.next()).toEqual({ type: 'invite', destinationId: AUTH_B, ...invite });

    a.send({
      type: 'offer',
      senderId: AUTH_A,
      destinationId: PANEL,
      data: OFFER,
      extraData: { pushSend: false },
    });
    expect(await nextOf(desk, 'offer')).toEqual({
      type: 'offer',
      senderId: 'phone-1',
      data: OFFER,
      extraData: { pushSend: false },
    });
    // With a destination, only that phone stops ringing; without one, as further down, it applies
    // to whichever phones are still being rung.
    desk.send({ type: 'cancel_invite', destinationId: 'phone-2' });
    expect(await b.next()).toEqual({ type: 'cancel_invite', senderId: PANEL, destinationId: AUTH_B });
    desk.send({ type: 'answer', destinationId: 'phone-1', data: ANSWER });
    expect(await a.next()).toEqual({ type: 'answer', senderId: PANEL, destinationId: AUTH_A, data: ANSWER });

    // Giving up no longer touches the answered phone; hanging up does, twice (invite + its own offer).
    desk.send({ type: 'cancel_invite' });
    desk.send({ type: 'leave' });
    expect(await a.next()).toEqual({ type: 'leave', senderId: PANEL, destinationId: AUTH_A });
    expect(await a.next()).toEqual({ type: 'leave', senderId: PANEL, destinationId: AUTH_A });
    // Phone b was rung but never connected, so its call ends with cancel_invite and it gets no
    // leave.
    expect(b.seen.map((m) => m.type)).toEqual(['register', 'invite', 'cancel_invite']);
  });

  it('gives up on every phone it rings', async () => {
    const desk = await station('desk');
    const a = await phone(AUTH_A);
    const b = await phone(AUTH_B);
    desk.send({ type: 'invite' });
    // The bare invite is filled in by the server: the desk's default name as title and an empty
    // sipNo.
    expect(await a.next()).toMatchObject({
      type: 'invite',
      extraData: { callerType: 'security', title: 'Security desk', sipNo: '' },
    });
    await b.next();
    desk.send({ type: 'cancel_invite' });
    for (const [p, id] of [
      [a, AUTH_A],
      [b, AUTH_B],
    ] as const) {
      expect(await p.next()).toEqual({ type: 'cancel_invite', senderId: PANEL, destinationId: id });
    }
  });

  it('keeps each kind of station to its own kind of call, and a phone in a call busy', async () => {
    const door = await station('door');
    const desk = await station('desk');
    const a = await phone(AUTH_A);
    await nextOf(door, 'peers');

    // Door stations may not invite. If this went through, the phone would see an invite titled "x"
    // where the desk's is expected.
    door.send({ type: 'invite', extraData: { title: 'x' } });
    // A desk cannot pass its call off as an intercom call, by invite or by offer.
    desk.send({ type: 'invite', extraData: { callerType: 'intercom', title: 'Desk' } });
    expect(await a.next()).toMatchObject({
      type: 'invite',
      extraData: { callerType: 'security', title: 'Desk' },
    });
    desk.send({ type: 'cancel_invite' });
    expect(await a.next()).toMatchObject({ type: 'cancel_invite' });

    desk.send({
      type: 'offer',
      destinationId: 'phone-1',
      data: OFFER,
      extraData: { callerType: 'intercom', title: 'Desk', sipNo: 9001 },
    });
    // The callerType is forced to "security", while the title and sipNo that the desk gave are
    // kept.
    expect(await a.next()).toEqual({
      type: 'offer',
      senderId: PANEL,
      destinationId: AUTH_A,
      data: OFFER,
      extraData: { callerType: 'security', title: 'Desk', sipNo: 9001 },
    });
    // The desk's offer is enough to make the phone busy, although it has not answered yet. The
    // door learns this from the server; the phone is not told.
    door.send({ type: 'offer', destinationId: 'phone-1', data: OFFER });
    expect(await nextOf(door, 'busy')).toEqual({ type: 'busy', senderId: 'phone-1' });
    // No phone has this alias; the call in progress has to go on undisturbed.
    door.send({ type: 'offer', destinationId: 'phone-9', data: OFFER });

    // The phone answers the desk's offer; the desk renegotiates; a door cannot.
    a.send({ type: 'answer', senderId: PANEL, destinationId: PANEL, data: ANSWER });
    expect(await nextOf(desk, 'answer')).toEqual({ type: 'answer', senderId: 'phone-1', data: ANSWER });
    // Both stations send the same data, so a relayed copy from the door would show up as a second
    // renegotiate_site_call where the leave is expected.
    door.send({ type: 'renegotiate_site_call', destinationId: 'phone-1', data: OFFER });
    desk.send({ type: 'renegotiate_site_call', destinationId: 'phone-1', data: OFFER });
    expect(await a.next()).toEqual({
      type: 'renegotiate_site_call',
      senderId: PANEL,
      destinationId: AUTH_A,
      data: OFFER,
    });
    desk.send({ type: 'leave' });
    // One leave is due here: the earlier invite was cancelled, which leaves the desk's single
    // offer.
    expect(await a.next()).toEqual({ type: 'leave', senderId: PANEL, destinationId: AUTH_A });
  });
});

it('stop closes every connection and the port', async () => {
  const a = await phone(AUTH_A);
  const door = await station('door');
  await server.stop();
  // Waits for the close to be seen on the client side too, for a phone and a station alike.
  await Promise.all([a.closed, door.closed]);
  await expect(Peer.open(base())).rejects.toThrow();
  // afterEach stops again: stopping twice must be harmless.
});
