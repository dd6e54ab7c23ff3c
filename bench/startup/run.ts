// A paired client's start in headless Chromium against the simulator, from
// navigation to the home page shown, each against its floor measured right
// after it in the same browser, profile and conditions.
//
// Three starts per profile: a first start (a new profile holding the pairing
// keys only, so nothing is cached and the full home model is fetched), a
// repeat start by reload, and a repeat start after the browser was closed and
// started again on the same profile. Loopback, and an emulated mobile network
// and CPU (DevTools protocol).
//
// The floor is the client's own start, replayed from a bare page of the same
// origin: every request the client made and saw answered before the home page
// was shown, in the same order and with the same parallelism (each starts when
// the request it waited for ended), with its method, body and headers; what the app
// shell's worker answered is read from Cache Storage instead, as the worker
// does; the MQTT connect and subscribe are the client's own frames sent over a
// raw WebSocket, waiting for each whole reply. The bare page's own load stands
// for the client's document: its bytes (read from Cache Storage instead when
// the worker answered the client's page) and the document the browser made of
// them, to parsed, as any page costs before its first script. The floor of a
// start after the browser was opened again is taken in a browser just opened
// again, its bare page the first page, as the client's was. Every request's bytes are reported (REST and MQTT
// included), and the JavaScript fetched before the home page. Nothing is put
// into the client's page before it starts (the home page shown is the page's
// own mark), as nothing is into the floor's.
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { homeShown } from './home-shown';
import { clientBuilds, median, round, startPairedClient, type ClientBuild } from '../support/paired-client';
// @ts-expect-error plain ES module shared with the test runner script
import { findChromium } from '../../scripts/find-chromium.mjs';

const MQTT_PORT = ':3000';

interface Condition {
  label: string;
  runs: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  cpuSlowdown?: number;
  /** The goal for [first, repeat] starts as a ratio to the floor, and the loopback's absolute slack. */
  goal: { first: number; repeat: number; slackMs: number };
}
const MOBILE_BYTES_PER_S = (1.6 * 1024 * 1024) / 8;
const CONDITIONS: Condition[] = [
  {
    label: 'loopback',
    runs: Number(process.env.PANELINK_BENCH_RUNS ?? 5),
    goal: { first: 1.5, repeat: 1.5, slackMs: 40 },
  },
  {
    label: 'mobile: 150 ms round trip, 1.6 Mbit/s, CPU 4× slower',
    runs: Number(process.env.PANELINK_BENCH_MOBILE_RUNS ?? 3),
    network: {
      latency: 150,
      downloadThroughput: MOBILE_BYTES_PER_S,
      uploadThroughput: MOBILE_BYTES_PER_S * 0.5,
    },
    cpuSlowdown: 4,
    goal: { first: 1.15, repeat: 1.2, slackMs: 0 },
  },
];

/** One request of the client's start, as the DevTools protocol reported it. */
interface Recorded {
  id: string;
  url: string;
  method: string;
  type: string;
  headers: Record<string, string>;
  body?: string;
  /** Page clock (ms since navigation start). */
  start: number;
  end: number;
  status: number;
  /** Bytes over the network (headers included); 0 for what the worker or a cache answered. */
  bytes: number;
  source: 'network' | 'worker' | 'http-cache' | 'preflight' | 'websocket';
  /** The MQTT frames the client sent on this socket, base64, until its second reply. */
  sent?: string[];
}

interface Start {
  homeMs: number;
  /** The client's own page (index.html), apart from the replay. */
  document: Recorded | undefined;
  requests: Recorded[];
}

async function emulate(cdp: CDPSession, condition: Condition): Promise<void> {
  await cdp.send('Network.enable');
  if (condition.network)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.network });
  if (condition.cpuSlowdown)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuSlowdown });
}

/** Records every request of the page through the DevTools protocol, on the page's clock. */
function record(cdp: CDPSession) {
  const byId = new Map<string, Recorded>();
  let wallOrigin = Number.NaN; // monotonic seconds of navigation start
  const ms = (timestamp: number): number => (timestamp - wallOrigin) * 1000;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type === 'Document' && !byId.size) wallOrigin = e.timestamp;
    if (Number.isNaN(wallOrigin)) wallOrigin = e.timestamp;
    const preflight = e.type === 'Preflight' || e.request.method === 'OPTIONS';
    byId.set(e.requestId + (preflight ? ':preflight' : ''), {
      id: e.requestId,
      url: e.request.url,
      method: e.request.method,
      type: e.type ?? 'Other',
      headers: e.request.headers as Record<string, string>,
      body: e.request.postData,
      start: ms(e.timestamp),
      end: Number.NaN,
      status: 0,
      bytes: 0,
      source: preflight ? 'preflight' : 'network',
    });
  });
  cdp.on('Network.responseReceived', (e) => {
    const entry = byId.get(e.requestId);
    if (!entry) return;
    entry.status = e.response.status;
    if (e.response.fromServiceWorker) entry.source = 'worker';
    else if (e.response.fromDiskCache || e.response.fromPrefetchCache) entry.source = 'http-cache';
  });
  cdp.on('Network.loadingFinished', (e) => {
    const entry = byId.get(e.requestId) ?? byId.get(`${e.requestId}:preflight`);
    if (!entry) return;
    entry.end = ms(e.timestamp);
    entry.bytes = entry.source === 'network' || entry.source === 'preflight' ? e.encodedDataLength : 0;
  });
  cdp.on('Network.loadingFailed', (e) => {
    const entry = byId.get(e.requestId) ?? byId.get(`${e.requestId}:preflight`);
    if (entry) entry.end = ms(e.timestamp);
  });
  cdp.on('Network.webSocketCreated', (e) => {
    if (!e.url.includes(MQTT_PORT) || [...byId.values()].some((r) => r.source === 'websocket')) return;
    byId.set(e.requestId, {
      id: e.requestId,
      url: e.url,
      method: 'WS',
      type: 'WebSocket',
      headers: {},
      start: Number.NaN,
      end: Number.NaN,
      status: 101,
      bytes: 0,
      source: 'websocket',
      sent: [],
    });
  });
  cdp.on('Network.webSocketWillSendHandshakeRequest', (e) => {
    const entry = byId.get(e.requestId);
    if (entry) entry.start = ms(e.timestamp);
  });
  // the broker's bytes so far: a packet may come in several frames, or several in one
  let received = Buffer.alloc(0);
  cdp.on('Network.webSocketFrameSent', (e) => {
    const entry = byId.get(e.requestId);
    if (!entry || !Number.isNaN(entry.end)) return;
    entry.sent!.push(e.response.payloadData);
    entry.bytes += Buffer.from(e.response.payloadData, 'base64').length;
  });
  cdp.on('Network.webSocketFrameReceived', (e) => {
    const entry = byId.get(e.requestId);
    if (!entry || !Number.isNaN(entry.end)) return;
    const frame = Buffer.from(e.response.payloadData, 'base64');
    entry.bytes += frame.length;
    received = Buffer.concat([received, frame]);
    // CONNACK, then SUBACK of the subscription, each whole: connected and subscribed
    if (wholePackets(received) >= 2) entry.end = ms(e.timestamp);
  });
  return () => [...byId.values()];
}

/** A start on the page: navigation (or reload) to the home page shown, and the requests it made. */
async function clientStart(page: Page, condition: Condition, go: () => Promise<unknown>): Promise<Start> {
  const cdp = await page.context().newCDPSession(page);
  await emulate(cdp, condition);
  const requests = record(cdp);
  await go();
  const homeMs = await homeShown(page);
  // the last frames and loading events of what started before the home page
  await page.waitForTimeout(300);
  await cdp.detach();
  const all = requests();
  return {
    homeMs,
    document: all.find((r) => r.type === 'Document'),
    requests: all.filter((r) => r.start <= homeMs && !Number.isNaN(r.end) && r.type !== 'Document'),
  };
}

interface ReplayStep {
  kind: 'fetch' | 'cache' | 'mqtt';
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  cacheMode: RequestCache;
  frames?: string[];
  /** Index of the step it waited for, or -1: the document. */
  after: number;
}

/** Whether the home page waited for the request: it had ended by the time the page was shown. */
const waitedFor = (r: Recorded, start: Start): boolean => r.end <= start.homeMs;

/**
 * The client's requests as a replay: each waits for the latest request that
 * had ended when it started, so the replay keeps the client's own order and
 * parallelism (steps the client runs side by side start together here too,
 * the MQTT socket included). Requests the home page did not wait for (those
 * its drawing starts, still out when it was shown) are no part of its floor.
 */
function replayPlan(start: Start): ReplayStep[] {
  const requests = start.requests
    .filter((r) => r.source !== 'preflight' && waitedFor(r, start))
    .sort((a, b) => a.start - b.start);
  return requests.map((r, i) => {
    let after = -1;
    for (let j = 0; j < i; j += 1)
      if (requests[j]!.end <= r.start && (after < 0 || requests[j]!.end > requests[after]!.end)) after = j;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(r.headers))
      if (/^content-type$/i.test(name)) headers[name] = value;
    return {
      kind: r.source === 'websocket' ? 'mqtt' : r.source === 'worker' ? 'cache' : 'fetch',
      url: r.url,
      method: r.method,
      headers,
      body: r.body,
      cacheMode: r.source === 'http-cache' ? 'default' : 'no-store',
      frames: r.sent,
      after,
    };
  });
}

// How many whole MQTT packets the bytes hold (the fixed header's remaining
// length read as MQTT encodes it). Page source as a string as well, for the replay.
const WHOLE_PACKETS = `(bytes) => {
  let count = 0;
  let at = 0;
  for (;;) {
    let remaining = 0;
    let multiplier = 1;
    let i = at + 1;
    for (; i < bytes.length && i <= at + 4; i += 1) {
      remaining += (bytes[i] & 0x7f) * multiplier;
      multiplier *= 128;
      if ((bytes[i] & 0x80) === 0) break;
    }
    if (i >= bytes.length || i > at + 4) return count;
    const end = i + 1 + remaining;
    if (end > bytes.length) return count;
    count += 1;
    at = end;
  }
}`;
const wholePackets = new Function(`return ${WHOLE_PACKETS}`)() as (bytes: Uint8Array) => number;

// Page source as a string (tsx would name inner functions, see CONTRIBUTING.md).
const REPLAY = `async (steps) => {
  const t0 = performance.now();
  const fromBase64 = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  const mqtt = (step) => new Promise((resolve, reject) => {
    const socket = new WebSocket(step.url, 'mqtt');
    socket.binaryType = 'arraybuffer';
    let sent = 0;
    let replies = 0;
    // CONNECT, wait for CONNACK; SUBSCRIBE, wait for SUBACK (the frames the client sent)
    // the broker's bytes so far, counted in whole packets (a packet may span frames)
    let received = new Uint8Array(0);
    const whole = ${WHOLE_PACKETS};
    socket.onopen = () => { socket.send(fromBase64(step.frames[sent++])); };
    socket.onmessage = (event) => {
      const frame = new Uint8Array(event.data);
      const joined = new Uint8Array(received.length + frame.length);
      joined.set(received);
      joined.set(frame, received.length);
      received = joined;
      const packets = whole(received);
      if (packets <= replies) return;
      replies = packets;
      if (replies >= 2 || sent >= step.frames.length) { socket.close(); resolve(); return; }
      socket.send(fromBase64(step.frames[sent++]));
    };
    socket.onerror = () => reject(new Error('mqtt socket failed'));
  });
  const run = async (step) => {
    if (step.kind === 'mqtt') return mqtt(step);
    if (step.kind === 'cache') {
      const kept = await caches.match(step.url, { ignoreSearch: true });
      if (!kept) throw new Error('not in Cache Storage: ' + step.url);
      await kept.arrayBuffer();
      return;
    }
    const reply = await fetch(step.url, { method: step.method, headers: step.headers, body: step.body, cache: step.cacheMode, mode: 'cors', credentials: 'same-origin' });
    await reply.arrayBuffer();
  };
  const done = [];
  steps.forEach((step, i) => {
    done[i] = (step.after < 0 ? Promise.resolve() : done[step.after]).then(() => run(step));
  });
  await Promise.all(done);
  return performance.now() - t0;
}`;

/**
 * The floor of a start: a bare page of the client's origin, then the replay of
 * its requests. The bare page's own load stands for the client's page; when the
 * worker answered that, reading it from Cache Storage does instead.
 */
async function floor(page: Page, origin: string, start: Start, condition: Condition): Promise<Floor> {
  const cdp = await page.context().newCDPSession(page);
  await emulate(cdp, condition);
  // the bare page is not the client: the worker must not answer it with the client's page
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await page.goto(new URL('bench-floor-page', origin).href);
  const bare = await page.evaluate(() => {
    const timing = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return { responseEnd: timing.responseEnd, domInteractive: timing.domInteractive };
  });
  // what any page costs before a script of its own can run: its bytes in, and
  // the document the browser makes of them (navigation to parsed)
  const documentWork = Math.max(0, bare.domInteractive - bare.responseEnd);
  let bytesMs = bare.responseEnd;
  // the worker answers the client's address with its kept index.html
  if (start.document?.source === 'worker')
    bytesMs = (await page.evaluate(
      `(${REPLAY})(${JSON.stringify([{ kind: 'cache', url: new URL('index.html', start.document.url).href, method: 'GET', headers: {}, cacheMode: 'default', after: -1 }])})`,
    )) as number;
  const replayMs = (await page.evaluate(`(${REPLAY})(${JSON.stringify(replayPlan(start))})`)) as number;
  await cdp.detach();
  return { ms: bytesMs + documentWork + replayMs, withoutDocumentMs: bytesMs + replayMs };
}

interface Floor {
  ms: number;
  /** The floor as earlier versions of this bench took it: the document's bytes, not the document. */
  withoutDocumentMs: number;
}

interface Sample {
  start: Start;
  floorMs: number;
  floorWithoutDocumentMs: number;
}

async function launch(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() as string,
    headless: true,
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });
  return context;
}

const sample = (start: Start, floor_: Floor): Sample => ({
  start,
  floorMs: floor_.ms,
  floorWithoutDocumentMs: floor_.withoutDocumentMs,
});

/** One new profile: first start, repeat by reload, repeat after the browser was closed. */
async function oneProfile(
  url: string,
  keys: Record<string, string>,
  condition: Condition,
): Promise<Record<'first' | 'reload' | 'relaunch', Sample>> {
  const profile = mkdtempSync(join(tmpdir(), 'panelink-startup-'));
  const origin = new URL(url).origin;
  try {
    let context = await launch(profile);
    await context.grantPermissions(['microphone'], { origin });
    // the pairing keys only, written from a page of the origin that is not the client
    const seed = await context.newPage();
    await seed.goto(new URL('bench-pairing-keys', origin).href);
    await seed.evaluate((k: Record<string, string>) => {
      for (const [key, value] of Object.entries(k)) window.localStorage.setItem(key, value);
    }, keys);
    await seed.close();

    let page = await context.newPage();
    const first = await clientStart(page, condition, () => page.goto(url));
    const firstFloor = await floor(page, origin, first, condition);
    // back to the client, and its worker given time to keep the whole build
    await page.goto(url);
    await homeShown(page);
    await page.evaluate(async () => {
      if (navigator.serviceWorker) await navigator.serviceWorker.ready;
    });
    await page.waitForTimeout(500);
    const reload = await clientStart(page, condition, () => page.reload());
    const reloadFloor = await floor(page, origin, reload, condition);
    await context.close();

    context = await launch(profile);
    await context.grantPermissions(['microphone'], { origin });
    page = context.pages()[0] ?? (await context.newPage());
    const relaunch = await clientStart(page, condition, () => page.goto(url));
    await context.close();
    // the floor of a start after the browser was opened again, in a browser just
    // opened again: its bare page is the first page, as the client's was
    context = await launch(profile);
    page = context.pages()[0] ?? (await context.newPage());
    const relaunchFloor = await floor(page, origin, relaunch, condition);
    await context.close();
    return {
      first: sample(first, firstFloor),
      reload: sample(reload, reloadFloor),
      relaunch: sample(relaunch, relaunchFloor),
    };
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The gzip size of a file of the build (its .gz copy, or compressed here). */
function gzipBytes(dir: string, path: string): number {
  const file = join(dir, path);
  if (existsSync(`${file}.gz`)) return readFileSync(`${file}.gz`).length;
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : Number.NaN;
}

function requestTable(start: Start) {
  return [...start.requests]
    .sort((a, b) => a.start - b.start)
    .map((r) => {
      const address = new URL(r.url);
      return {
        request: `${r.method} ${address.port ? `:${address.port}` : ''}${address.pathname}`,
        type: r.type,
        /** Ended before the home page was shown (and so part of the floor's replay). */
        waited: waitedFor(r, start),
        source: r.source,
        status: r.status,
        bytes: r.bytes,
        startMs: round(r.start),
        endMs: round(r.end),
      };
    });
}

function summarise(samples: Sample[], condition: Condition, which: 'first' | 'repeat', build: ClientBuild) {
  const homeMs = median(samples.map((s) => s.start.homeMs));
  const floorMs = median(samples.map((s) => s.floorMs));
  const ratio = median(samples.map((s) => s.start.homeMs / s.floorMs));
  const goalRatio = condition.goal[which];
  const budgetMs = Math.max(goalRatio * floorMs, floorMs + condition.goal.slackMs);
  const last = samples.at(-1)!.start;
  const scripts = last.requests.filter((r) => r.type === 'Script' && new URL(r.url).port !== '3010');
  const rest = last.requests.filter(
    (r) => r.type === 'XHR' || r.type === 'Fetch' || r.source === 'preflight',
  );
  return {
    homeShownMs: round(homeMs),
    floorMs: round(floorMs),
    ratioToFloor: round(ratio, 2),
    goal: `≤ ${goalRatio}×${condition.goal.slackMs ? ` or floor + ${condition.goal.slackMs} ms` : ''}`,
    withinGoal: homeMs <= budgetMs,
    startsMs: samples.map((s) => round(s.start.homeMs)),
    floorsMs: samples.map((s) => round(s.floorMs)),
    // the floor without the bare page's document (its bytes only), as earlier runs took it
    withoutDocument: {
      floorMs: round(median(samples.map((s) => s.floorWithoutDocumentMs))),
      ratioToFloor: round(median(samples.map((s) => s.start.homeMs / s.floorWithoutDocumentMs)), 2),
    },
    document: last.document && { source: last.document.source, bytes: last.document.bytes },
    requestsBeforeHome: last.requests.length,
    preflights: last.requests.filter((r) => r.source === 'preflight').length,
    bytesOverNetwork: (last.document?.bytes ?? 0) + last.requests.reduce((sum, r) => sum + r.bytes, 0),
    restBytes: rest.reduce((sum, r) => sum + r.bytes, 0),
    javaScriptBeforeHome: {
      files: scripts.length,
      bytesOverNetwork: scripts.reduce((sum, r) => sum + r.bytes, 0),
      gzipBytes: scripts.reduce((sum, r) => sum + gzipBytes(build.dir, new URL(r.url).pathname), 0),
    },
    requests: requestTable(last),
  };
}

async function measure(build: ClientBuild) {
  const paired = await startPairedClient({ clientDir: build.dir });
  try {
    const { identity, clientUrl } = paired;
    await paired.page.close();
    // the pairing keys alone: no cached home model or field values
    const keys = Object.fromEntries(
      Object.entries(identity).filter(([key]) => !/^(model|fieldValues|scenes?)$/i.test(key)),
    );
    await paired.browser.close();
    const out: Record<string, unknown> = { droppedKeys: Object.keys(identity).filter((k) => !(k in keys)) };
    for (const condition of CONDITIONS.filter((c) => c.runs > 0)) {
      const runs: Record<'first' | 'reload' | 'relaunch', Sample>[] = [];
      for (let i = 0; i < condition.runs; i += 1) runs.push(await oneProfile(clientUrl, keys, condition));
      out[condition.label] = {
        runs: condition.runs,
        firstStart: summarise(
          runs.map((r) => r.first),
          condition,
          'first',
          build,
        ),
        repeatByReload: summarise(
          runs.map((r) => r.reload),
          condition,
          'repeat',
          build,
        ),
        repeatAfterRelaunch: summarise(
          runs.map((r) => r.relaunch),
          condition,
          'repeat',
          build,
        ),
      };
    }
    return out;
  } finally {
    await paired.close();
  }
}

const ROUNDS = Number(process.env.PANELINK_BENCH_ROUNDS ?? 1);
const report: Record<string, unknown>[] = [];
for (let round_ = 1; round_ <= ROUNDS; round_ += 1)
  for (const build of clientBuilds())
    report.push({ round: round_, build: build.label, dir: build.dir, ...(await measure(build)) });
console.log(JSON.stringify({ benchmark: 'startup', rounds: ROUNDS, results: report }, null, 2));
