// A door call in headless Chromium against the simulator: from the door
// station's offer leaving its page to the first audio packets received on the
// phone (its peer connection's statistics), median of 20 calls, split at the
// phone's answer leaving the phone. The first call (the one a resident meets,
// with the first microphone capture and codec set-up) is reported on its own.
// The baseline, measured in the same run: the same audio set up between two
// peer connections in one page, the microphone opened in the timed part and
// the descriptions and candidates relayed over WebSocket through a bare relay
// of this benchmark, as signalling carries them; its first run on its own too.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from '@playwright/test';
import { WebSocketServer, type WebSocket as RelaySocket } from 'ws';
import { startSimulator } from '../../sim/index';
// @ts-expect-error plain ES module shared with the test runner script
import { findChromium } from '../../scripts/find-chromium.mjs';
import { HOST, median, quantile, round } from '../support/paired-client';

const CALLS = 20;
const TARGET_MS = 500;
const SITE = HOST === '127.0.0.1' ? 'localhost' : HOST;

// Wall-clock milliseconds, comparable between the two pages of one browser.
const CLOCK = 'const __now = () => performance.timeOrigin + performance.now();';

// On both pages: when an "offer" or "answer" leaves on a WebSocket.
const WATCH_SENDS = `${CLOCK}
  window.__sent = {};
  const nativeSend = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    const m = typeof data === 'string' ? /"type":"(offer|answer)"/.exec(data) : null;
    if (m) window.__sent[m[1]] = __now();
    return nativeSend.call(this, data);
  };`;

// On the phone: the first audio packet on any of its peer connections, polled every 2 ms.
const WATCH_AUDIO = `${WATCH_SENDS}
  window.__firstAudio = null;
  const NativePc = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends NativePc {
    constructor(...args) {
      super(...args);
      const poll = async () => {
        if (this.connectionState === 'closed' || window.__firstAudio !== null) return;
        const stats = await this.getStats();
        stats.forEach((r) => {
          if (r.type === 'inbound-rtp' && r.kind === 'audio' && r.packetsReceived > 0 && window.__firstAudio === null)
            window.__firstAudio = __now();
        });
        setTimeout(poll, 2);
      };
      poll();
    }
  };`;

type BenchWindow = Window & {
  __sent: Record<string, number>;
  __firstAudio: number | null;
};

async function oneCall(phone: Page, door: Page): Promise<{ total: number; toAnswer: number }> {
  await phone.evaluate(() => {
    (window as unknown as BenchWindow).__firstAudio = null;
    (window as unknown as BenchWindow).__sent = {};
  });
  await door.evaluate(() => ((window as unknown as BenchWindow).__sent = {}));
  await door.locator('#call').click();
  await phone.waitForFunction(() => (window as unknown as BenchWindow).__firstAudio !== null, null, {
    timeout: 15000,
    polling: 50,
  });
  const offerAt = await door.evaluate(() => (window as unknown as BenchWindow).__sent.offer);
  const { first, answer } = await phone.evaluate(() => ({
    first: (window as unknown as BenchWindow).__firstAudio as number,
    answer: (window as unknown as BenchWindow).__sent.answer,
  }));
  await door.locator('#hangup').click();
  await phone.locator('#call-screen').waitFor({ state: 'hidden', timeout: 10000 });
  return { total: first - offerAt, toAnswer: answer - offerAt };
}

/**
 * Offer to first audio packet between two peer connections of one page: the
 * microphone opened, the offer, answer and candidates relayed over WebSocket.
 */
// A string, so the page gets it as it stands (tsx's helpers do not exist there).
const BASELINE = (relay: string) => `(async () => {
  ${CLOCK}
  const open = () => new Promise((resolve, reject) => {
    const socket = new WebSocket(${JSON.stringify(relay)});
    socket.onopen = () => resolve(socket);
    socket.onerror = () => reject(new Error('relay'));
  });
  const [sa, sb] = await Promise.all([open(), open()]);
  const start = __now();
  const mic = await navigator.mediaDevices.getUserMedia({ audio: true });
  const a = new RTCPeerConnection();
  const b = new RTCPeerConnection();
  const send = (socket, message) => socket.send(JSON.stringify(message));
  a.onicecandidate = (e) => void (e.candidate && send(sa, { candidate: e.candidate }));
  b.onicecandidate = (e) => void (e.candidate && send(sb, { candidate: e.candidate }));
  sb.onmessage = async (e) => {
    const m = JSON.parse(e.data);
    if (m.candidate) return void b.addIceCandidate(m.candidate);
    await b.setRemoteDescription(m.offer);
    const answer = await b.createAnswer();
    await b.setLocalDescription(answer);
    send(sb, { answer });
  };
  sa.onmessage = async (e) => {
    const m = JSON.parse(e.data);
    if (m.candidate) return void a.addIceCandidate(m.candidate);
    await a.setRemoteDescription(m.answer);
  };
  for (const t of mic.getTracks()) a.addTrack(t, mic);
  const offer = await a.createOffer();
  await a.setLocalDescription(offer);
  send(sa, { offer });
  let first = 0;
  while (first === 0) {
    (await b.getStats()).forEach((r) => {
      if (r.type === 'inbound-rtp' && r.kind === 'audio' && r.packetsReceived > 0) first = __now();
    });
    if (first === 0) await new Promise((resolve) => setTimeout(resolve, 2));
  }
  a.close();
  b.close();
  sa.close();
  sb.close();
  for (const t of mic.getTracks()) t.stop();
  return first - start;
})()`;

/** A bare relay: what one of its two sockets sends, the other receives. */
async function startRelay(): Promise<{ url: string; close(): Promise<void> }> {
  const server = new WebSocketServer({ host: HOST, port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  let pair: RelaySocket[] = [];
  server.on('connection', (socket) => {
    if (pair.length >= 2) pair = [];
    pair.push(socket);
    socket.on('message', (data) => {
      for (const other of pair) if (other !== socket) other.send(data.toString());
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://${HOST}:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const baseline = (page: Page, relay: string): Promise<number> =>
  page.evaluate(BASELINE(relay)) as Promise<number>;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'panelink-bench-'));
  const sim = await startSimulator({
    dataDir,
    clientDir: 'dist',
    quiet: true,
    host: HOST,
    tpIp: HOST,
    ssUrl: SITE,
  });
  const browser = await chromium.launch({
    executablePath: findChromium() as string,
    headless: true,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--allow-loopback-in-peer-connection',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  const relay = await startRelay();
  try {
    const context = await browser.newContext({ permissions: ['microphone', 'camera'] });
    const phone = await context.newPage();
    await phone.addInitScript({ content: WATCH_AUDIO });
    await phone.goto(`http://${HOST}:${sim.ports.client}/`);
    await phone.locator('details.pairing-other').evaluate((d) => ((d as HTMLDetailsElement).open = true));
    await phone.locator('#pairing-code').fill(JSON.stringify(sim.pairingPayload()));
    await phone.locator('#pairing-use-code').click();
    await phone.locator('#home-page-generated').waitFor({ state: 'visible', timeout: 30000 });

    const door = await context.newPage();
    await door.addInitScript({ content: WATCH_SENDS });
    await door.goto(`${sim.consoleUrl.replace(/\/$/, '')}/stations/door.html`);
    await door.locator('#phones li:not(.none)').first().waitFor({ timeout: 15000 });

    // the first call a resident meets: first capture, first codec set-up
    const firstCall = await oneCall(phone, door);
    const calls: { total: number; toAnswer: number }[] = [];
    for (let i = 0; i < CALLS; i++) calls.push(await oneCall(phone, door));
    // the baseline's first run on a page of its own, as fresh as the phone's first call
    const bare = await context.newPage();
    await bare.goto(`${sim.consoleUrl.replace(/\/$/, '')}/`);
    const firstBase = await baseline(bare, relay.url);
    const base: number[] = [];
    for (let i = 0; i < CALLS; i++) base.push(await baseline(bare, relay.url));

    const totals = calls.map((c) => c.total);
    const result = {
      benchmark: 'call',
      what: 'door station offer sent -> first audio packets received on the phone',
      calls: CALLS,
      medianMs: round(median(totals)),
      p90Ms: round(quantile(totals, 0.9)),
      minMs: round(Math.min(...totals)),
      maxMs: round(Math.max(...totals)),
      offerToPhoneAnswerMedianMs: round(median(calls.map((c) => c.toAnswer))),
      phoneAnswerToFirstAudioMedianMs: round(median(calls.map((c) => c.total - c.toAnswer))),
      firstCallMs: round(firstCall.total),
      baselineMedianMs: round(median(base)),
      baselineFirstMs: round(firstBase),
      ratioToBaseline: round(median(totals) / median(base), 2),
      firstCallRatioToBaselineFirst: round(firstCall.total / firstBase, 2),
      targetMs: TARGET_MS,
      withinTarget: median(totals) < TARGET_MS,
    };
    console.log(JSON.stringify(result, null, 2));
  } finally {
    await relay.close();
    await browser.close();
    await sim.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
