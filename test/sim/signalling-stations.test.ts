/*
 * Checks the station pages at two levels: plain HTTP requests for status, content type and
 * redirects, then Chromium, where a door or desk page calls other pages that play the phones. One
 * HTTP server and one signalling server, on ports the system picks, serve all tests here, so each
 * browser test has to leave no phone connected behind it. startPhone puts a small WebRTC client on
 * a page's window, and onPhone reaches into it from the test. Messages, connections and page
 * updates arrive in their own time, so the browser tests poll for a state before they go on.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module shared with the test runner script
import { CHROMIUM_MISSING, findChromium } from '../../scripts/find-chromium.mjs';
import { createSimLog } from '../../sim/log';
import { handleStationRequest } from '../../sim/console/stations/handler';
import { startSignallingServer, type SignallingServer } from '../../sim/signalling/server';
import { STATION_PATH } from '../../sim/signalling/station-key';

const AUTH = 'phone-auth-3c7d';
const AUTH_2 = 'phone-auth-81aa';

let signalling: SignallingServer;
let http: Server;
let consoleUrl: string;

beforeAll(async () => {
  // Has to be up before the HTTP server: with port 0 the system picks the port, and the URL handed
  // to the pages is built from signalling.port.
  signalling = await startSignallingServer({
    host: '127.0.0.1',
    port: 0,
    log: createSimLog(true),
    isAuthorized: (id) => id === AUTH || id === AUTH_2,
  });
  const signallingUrl = `ws://127.0.0.1:${signalling.port}`;
  http = createServer((req, res) => {
    // A false return means the handler has left the request alone. The 418 then marks such paths,
    // so a test can tell "not mine" from the handler's own 404.
    if (!handleStationRequest(req, res, { signallingUrl })) res.writeHead(418).end('not a station page');
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  // address() returns null until the server listens, so this has to come after the awaited listen.
  consoleUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => http.close(() => resolve()));
  await signalling.stop();
});

/**
 * Resolves for any status; only a failed connection rejects. node:http does not follow redirects,
 * which lets a test see the 301 and its location.
 */
function get(
  path: string,
  method = 'GET',
): Promise<{ status: number; type: string; body: string; location?: string }> {
  return new Promise((resolve, reject) => {
    // The path goes out as written: a URL object would tidy "..", which is what we test.
    const { hostname, port } = new URL(consoleUrl);
    const req = request({ hostname, port, path, method }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          body,
          location: res.headers.location,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the station pages', () => {
  // The last three rows ask for sources by name, by a climbing path and by the same climb
  // percent-encoded; each has to end in 404 and not in a file.
  it.each([
    ['/stations/', 200, 'text/html'],
    ['/stations/door.html', 200, 'text/html'],
    ['/stations/desk.html', 200, 'text/html'],
    ['/stations/station.js', 200, 'text/javascript'],
    ['/stations/stations.css', 200, 'text/css'],
    ['/stations/handler.ts', 404, 'text/plain'],
    ['/stations/../signalling/station-key.ts', 404, 'text/plain'],
    ['/stations/%2e%2e/handler.ts', 404, 'text/plain'],
  ])('GET %s answers %i %s', async (path, status, type) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    // A substring check, so a charset after the type does not matter.
    expect(res.type).toContain(type);
  });

  it('tells the pages the station address, redirects the bare folder, refuses other methods and leaves other paths alone', async () => {
    const config = await get('/stations/config.json');
    // The handler was given the bare ws address, so the station path in this answer is added on
    // its side.
    expect(JSON.parse(config.body)).toEqual({
      signallingUrl: `ws://127.0.0.1:${signalling.port}${STATION_PATH}`,
    });
    expect(await get('/stations')).toMatchObject({ status: 301, location: '/stations/' });
    expect((await get('/stations/door.html', 'POST')).status).toBe(405);
    expect((await get('/console')).status).toBe(418);
    // Shares the prefix "/stations" without being that folder, so a plain prefix match would fail
    // here.
    expect((await get('/stationsx')).status).toBe(418);
  });
});

// A phone in the browser, speaking to the signalling server as the client does:
// it registers, answers every offer at once, and offers when told to answer an invite.
async function startPhone(page: Page, url: string, auth = AUTH): Promise<void> {
  // The function runs inside the page and cannot see this module's variables; the address and id
  // have to go in as serialisable arguments.
  await page.evaluate(
    ([url, auth]) => {
      const w = window as unknown as Record<string, unknown>;
      const got: Record<string, unknown>[] = [];
      const remoteKinds = new Set<string>();
      // Holds the newest connection only. Each offer, received or made, replaces it, so
      // connected() and incoming candidates refer to the latest one.
      let pc: RTCPeerConnection | null = null;
      let mic: MediaStream | null = null;
      const ws = new WebSocket(url);
      const send = (m: unknown) => ws.send(JSON.stringify(m));
      const newPc = async () => {
        pc = new RTCPeerConnection();
        // The microphone is opened once and its tracks are reused by later connections. They are
        // added before any offer or answer is created, so the description includes the phone's
        // sound.
        mic ??= await navigator.mediaDevices.getUserMedia({ audio: true });
        for (const t of mic.getTracks()) pc.addTrack(t, mic);
        pc.onicecandidate = (e) => {
          // The event also fires with a null candidate when gathering ends; that one is not sent.
          if (e.candidate)
            send({ type: 'candidate', senderId: auth, destinationId: '123456', data: e.candidate.toJSON() });
        };
        pc.ontrack = (e) => remoteKinds.add(e.track.kind);
        return pc;
      };
      // Nothing waits for this, so startPhone returns before the phone is registered. Callers have
      // to poll for the registration, as phones() does.
      ws.onopen = () => {
        send({ type: 'register', senderId: auth });
        send({ type: 'call_me_if_in_call', senderId: auth, destinationId: '123456' });
      };
      // One message at a time, as the client's single thread with its call object's queue does.
      let queue = Promise.resolve();
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- messages straight off the wire
      const handle = async (m: Record<string, any>) => {
        if (m.type === 'offer') {
          const p = await newPc();
          await p.setRemoteDescription(m.data);
          const answer = await p.createAnswer();
          await p.setLocalDescription(answer);
          // The answer turns the offer's addresses round: the phone the offer was sent to becomes
          // the sender.
          send({
            type: 'answer',
            senderId: m.destinationId,
            destinationId: m.senderId,
            data: { type: answer.type, sdp: answer.sdp },
          });
        } else if (m.type === 'answer') await pc?.setRemoteDescription(m.data);
        else if (m.type === 'candidate')
          await pc?.addIceCandidate({ candidate: m.data.candidate, sdpMLineIndex: m.data.sdpMLineIndex });
      };
      ws.onmessage = (e) => {
        const m = JSON.parse(e.data);
        // Recorded on arrival, before the queue handles it, so seeing an offer in got does not yet
        // mean that it was answered.
        got.push(m);
        // The catch keeps the chain alive: without it, one rejected step would make every later
        // message be skipped.
        queue = queue.then(() => handle(m)).catch(() => undefined);
      };
      w.phone = {
        got,
        types: () => got.map((m) => m.type),
        connected: () => pc?.connectionState === 'connected',
        remoteKinds: () => [...remoteKinds].sort(),
        send: (type: string) => send({ type, senderId: auth, destinationId: '123456' }),
        // Accepts an invite by making an offer of its own; the station's answer then comes back
        // through handle.
        answerSiteCall: async () => {
          const p = await newPc();
          const offer = await p.createOffer();
          await p.setLocalDescription(offer);
          send({
            type: 'offer',
            senderId: auth,
            destinationId: '123456',
            data: { type: offer.type, sdp: offer.sdp },
            extraData: { pushSend: false },
          });
        },
      };
    },
    [url, auth] as const,
  );
}

interface PhoneApi {
  got: Record<string, unknown>[];
  types(): string[];
  connected(): boolean;
  remoteKinds(): string[];
  send(type: string): void;
  answerSiteCall(): Promise<void>;
}

/** Runs one operation of the phone in its page. */
function onPhone<K extends keyof PhoneApi>(page: Page, op: K, ...args: unknown[]): Promise<unknown> {
  // evaluate waits for a promise returned in the page, so answerSiteCall settles here once its
  // offer is sent. Results come back as serialised copies: got is a snapshot, not the live array.
  return page.evaluate(
    ([op, args]) => {
      const phone = (window as unknown as { phone: Record<string, unknown> }).phone;
      const member = phone[op as string];
      return typeof member === 'function'
        ? (member as (...a: unknown[]) => unknown)(...(args as unknown[]))
        : member;
    },
    [op, args] as const,
  );
}

describe('the station pages in a browser', () => {
  let browser: Browser;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    const executablePath = findChromium();
    // A missing browser fails these tests loudly instead of skipping them.
    if (!executablePath) throw new Error(CHROMIUM_MISSING);
    // The fake device flags grant the microphone request and supply a stream, so getUserMedia
    // works without hardware or a prompt.
    browser = await chromium.launch({
      executablePath,
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
        // the stations and the phone meet on loopback, which Chromium leaves out
        // of peer connections when the machine has no other network
        '--allow-loopback-in-peer-connection',
      ],
    });
  });

  afterEach(async () => {
    // A page left open would go on ringing the next test's phone.
    await context?.close();
    context = undefined;
  });

  afterAll(async () => {
    // The browser is undefined when beforeAll threw, hence the optional call.
    await browser?.close();
  });

  const phoneTypes = (page: Page) => onPhone(page, 'types') as Promise<string[]>;
  const leaves = async (page: Page) => (await phoneTypes(page)).filter((t) => t === 'leave').length;
  // Opens the phones in the station's own context, so the one close in afterEach takes them down
  // too. Each goes to a loopback page first, because mediaDevices exists only in a secure context,
  // which loopback counts as.
  const phones = async (station: Page, auths: string[]) => {
    const pages: Page[] = [];
    for (const auth of auths) {
      const page = await station.context().newPage();
      await page.goto(`${consoleUrl}/stations/`);
      await startPhone(page, `ws://127.0.0.1:${signalling.port}`, auth);
      pages.push(page);
    }
    // Wants the exact number, so a phone still listed from an earlier test holds this back until
    // it is gone.
    await expect.poll(() => station.locator('#phones li').count()).toBe(auths.length);
    return pages;
  };

  it('the door station rings the phones with picture and sound, keeps the one that answers, opens the door and hangs up', async () => {
    context = await browser.newContext();
    const door = await context.newPage();
    await door.goto(`${consoleUrl}/stations/door.html`);
    await expect.poll(() => door.textContent('#status')).toMatch(/Ready/);
    const [phonePage, otherPhone] = await phones(door, [AUTH, AUTH_2]);

    await door.click('#call');
    await expect.poll(() => phoneTypes(otherPhone)).toContain('offer');
    // Setting up a real peer connection can take longer than the second that expect.poll allows by
    // default.
    await expect.poll(() => onPhone(phonePage, 'connected'), { timeout: 15000 }).toBe(true);
    expect(await onPhone(phonePage, 'remoteKinds')).toEqual(['audio', 'video']);
    expect(
      await door.evaluate(() => (document.getElementById('remote') as HTMLAudioElement).srcObject !== null),
    ).toBe(true);

    // Answering renegotiates: a second offer on a new connection, then the door button.
    await onPhone(phonePage, 'send', 'renegotiate');
    await expect.poll(() => phoneTypes(phonePage)).toEqual(expect.arrayContaining(['offer', 'offer']));
    // The other phone stops ringing.
    await expect.poll(() => leaves(otherPhone)).toBe(1);
    // The alias number is left open because the signalling server lives on from one test to the
    // next.
    await expect.poll(() => door.textContent('#status')).toMatch(/In call with phone-/);
    await onPhone(phonePage, 'send', 'open_door');
    await expect.poll(() => door.isVisible('#door')).toBe(true);
    expect(await door.textContent('#door')).toMatch(/Door opened by phone-\d+/);

    await door.click('#hangup');
    // Two offers answered: the panel stands twice in the phone's peer list, so two leaves.
    await expect.poll(() => leaves(phonePage)).toBe(2);
    await expect.poll(() => door.isEnabled('#call')).toBe(true);
  });

  it("the security desk invites, is answered with the phone's offer, and can give up on a ringing call", async () => {
    context = await browser.newContext();
    const desk = await context.newPage();
    await desk.goto(`${consoleUrl}/stations/desk.html`);
    await expect.poll(() => desk.textContent('#status')).toMatch(/Ready/);
    // The markup has to arrive as typed: the invite below is expected to carry the same string.
    // The number typed into #sip, in turn, arrives as the number 1001, not as text.
    await desk.fill('#title', 'Gate <b>security</b>');
    await desk.fill('#sip', '1001');

    const [phonePage, otherPhone] = await phones(desk, [AUTH, AUTH_2]);

    await desk.click('#call');
    await expect.poll(() => phoneTypes(phonePage)).toContain('invite');
    const invite = ((await onPhone(phonePage, 'got')) as Record<string, unknown>[]).find(
      (m) => m.type === 'invite',
    );
    expect(invite).toMatchObject({
      senderId: '123456',
      extraData: { callerType: 'security', title: 'Gate <b>security</b>', sipNo: 1001 },
    });

    await onPhone(phonePage, 'answerSiteCall');
    await expect.poll(() => onPhone(phonePage, 'connected'), { timeout: 15000 }).toBe(true);
    // Answered on one phone: the desk gives up on the other.
    await expect.poll(() => phoneTypes(otherPhone)).toEqual(['register', 'invite', 'cancel_invite']);
    expect(await onPhone(phonePage, 'remoteKinds')).toEqual(['audio']);
    expect(await desk.textContent('#status')).toMatch(/In call with phone-/);

    await desk.click('#hangup');
    await expect.poll(() => leaves(phonePage)).toBe(2);

    await desk.click('#call');
    // got keeps growing over both calls, so the second invite shows as a count of two.
    await expect.poll(async () => (await phoneTypes(phonePage)).filter((t) => t === 'invite').length).toBe(2);
    await desk.click('#giveup');
    await expect.poll(() => phoneTypes(phonePage)).toContain('cancel_invite');
    // This phone already holds a cancel_invite from the first call, so only a count of two proves
    // that giving up reached it.
    await expect
      .poll(async () => (await phoneTypes(otherPhone)).filter((t) => t === 'cancel_invite').length)
      .toBe(2);
  });
});
