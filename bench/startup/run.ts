// A paired client's start in headless Chromium against the simulator, from
// navigation to the home page shown, with the time of each start-up step, all
// taken from the page's own clock. Runs on loopback and under an emulated
// mobile network and CPU (DevTools protocol), each as a first start (nothing
// kept: a fresh browser profile) and a repeat start (the same profile again,
// its caches and service worker in place). Compared with the round trips the
// chain cannot avoid, made from the same page under the same conditions in
// the same run: a bare connection test request and a bare MQTT connect +
// subscribe.
import type { Browser, CDPSession, Page } from '@playwright/test';
import type mqtt from 'mqtt';
import { TP_MQTT_TOPIC } from '../../src/enums/mqtt-topic';
import {
  MQTT_BROWSER_BUILD,
  clientBuilds,
  flatLogin,
  median,
  round,
  startPairedClient,
  type ClientBuild,
} from '../support/paired-client';

const IN_PAGE = 'bench/startup/in-page.js';

interface Condition {
  label: string;
  runs: number;
  /** DevTools network conditions, or none on loopback. */
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  cpuSlowdown?: number;
}
const MOBILE_BYTES_PER_S = (1.6 * 1024 * 1024) / 8;
const CONDITIONS: Condition[] = [
  { label: 'loopback', runs: Number(process.env.PANELINK_BENCH_RUNS ?? 10) },
  {
    label: 'mobile: 150 ms round trip, 1.6 Mbit/s, CPU 4× slower',
    runs: Number(process.env.PANELINK_BENCH_MOBILE_RUNS ?? 3),
    network: {
      latency: 150,
      downloadThroughput: MOBILE_BYTES_PER_S,
      uploadThroughput: MOBILE_BYTES_PER_S * 0.5,
    },
    cpuSlowdown: 4,
  },
];

/**
 * Start-up steps, told by the requests that end them. `first`: the first such
 * request to end; `last`: the last one (all of them in).
 */
const STEPS: [string, RegExp, 'first' | 'last'][] = [
  ['bundle loaded', /\/bundle\/index-[^/]+\.js$/, 'first'],
  ['first template', /\.hbs$/, 'first'],
  ['templates', /\.hbs$/, 'last'],
  ['language', /\/locales\/[^/]+\.json$/, 'first'],
  ['connection test', /\/TPS-MobileConnectionTest/, 'first'],
  ['configuration check', /\/TPS-CheckConfVersion/, 'first'],
  ['alarm status', /\/TPS-GetAlarmStatus/, 'first'],
  ['field values', /\/TPS-GetShFieldValues/, 'first'],
];

interface Start {
  totalMs: number;
  steps: Record<string, number>;
  /** Bytes the page received over the network (compressed sizes), from resource timing. */
  transferBytes: number;
}

async function emulate(cdp: CDPSession, condition: Condition): Promise<void> {
  await cdp.send('Network.enable');
  if (condition.network)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.network });
  if (condition.cpuSlowdown)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuSlowdown });
}

async function readStart(page: Page): Promise<Start> {
  await page.locator('#home-page-generated').waitFor({ state: 'attached', timeout: 60000 });
  const timing = await page.evaluate(() => ({
    marks: (window as unknown as { benchStartup: { homeShownAt: number; mqtt: number[] } }).benchStartup,
    resources: performance.getEntriesByType('resource').map((entry) => {
      const r = entry as PerformanceResourceTiming;
      return { url: r.name, end: r.responseEnd, bytes: r.transferSize };
    }),
    navigationBytes: (
      performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
    )?.transferSize,
  }));
  const steps: Record<string, number> = {};
  for (const [name, pattern, which] of STEPS) {
    const ends = timing.resources
      .filter((entry) => pattern.test(entry.url.split('?')[0]!.replace(/\/$/, '')))
      .map((entry) => entry.end);
    if (ends.length) steps[name] = which === 'first' ? Math.min(...ends) : Math.max(...ends);
  }
  const [created, open, connack, suback] = timing.marks.mqtt;
  steps['mqtt socket created'] = created ?? Number.NaN;
  steps['mqtt socket open'] = open ?? Number.NaN;
  steps['mqtt connack'] = connack ?? Number.NaN;
  steps['mqtt suback'] = suback ?? Number.NaN;
  steps['home page shown'] = timing.marks.homeShownAt;
  const transferBytes =
    (timing.navigationBytes ?? 0) + timing.resources.reduce((sum, entry) => sum + (entry.bytes ?? 0), 0);
  return { totalMs: timing.marks.homeShownAt, steps, transferBytes };
}

/** The round trips the chain cannot avoid, from the page, under its conditions. */
async function floor(
  page: Page,
  identity: Record<string, string>,
): Promise<{ connectionTestMs: number; mqttMs: number }> {
  await page.addScriptTag({ path: MQTT_BROWSER_BUILD });
  return page.evaluate(
    async ({ login, topics }) => {
      const s = window.localStorage;
      const query = new URLSearchParams({
        apartmentIndex: s.getItem('apartmentIndex') ?? '',
        blockIndex: s.getItem('blockIndex') ?? '',
        id: s.getItem('authId') ?? '',
        pushId: 'null',
        apartmentId: s.getItem('apartmentId') ?? '',
        blockId: s.getItem('blockId') ?? '',
      });
      const t0 = performance.now();
      const reply = await fetch(`http://${s.getItem('ip')}:3010/TPS-MobileConnectionTest/?${query}`, {
        headers: { 'Content-Type': 'application/json' },
      });
      await reply.text();
      const connectionTestMs = performance.now() - t0;
      const lib = (window as unknown as { mqtt: typeof mqtt }).mqtt;
      const t1 = performance.now();
      const client = lib.connect(`ws://${s.getItem('ip')}:3000`, login as never);
      await new Promise((resolve, reject) => {
        client.once('connect', resolve);
        client.once('error', reject);
      });
      await new Promise((resolve) => client.subscribe(topics, { qos: 1 }, resolve));
      const mqttMs = performance.now() - t1;
      client.end(true);
      return { connectionTestMs, mqttMs };
    },
    {
      login: { ...flatLogin(identity), clientId: `bench-floor-${Date.now()}`, writeCache: false } as Record<
        string,
        unknown
      >,
      topics: Object.values(TP_MQTT_TOPIC.SUBSCRIBE),
    },
  );
}

interface Sample {
  first: Start;
  repeat: Start;
  floorMs: number;
}

/** One fresh profile: a first start, the service worker given time to keep the build, a repeat start. */
async function oneProfile(
  browser: Browser,
  url: string,
  identity: Record<string, string>,
  condition: Condition,
): Promise<Sample> {
  const context = await browser.newContext({ permissions: ['microphone'] });
  try {
    await context.addInitScript((keys: Record<string, string>) => {
      for (const [key, value] of Object.entries(keys)) window.localStorage.setItem(key, value);
    }, identity);
    await context.addInitScript({ path: IN_PAGE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await emulate(cdp, condition);
    await page.goto(url);
    const first = await readStart(page);
    // a build with a worker: wait until it has kept every file (none: at once)
    await page.evaluate(async () => {
      if (!navigator.serviceWorker?.getRegistration) return;
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration) await navigator.serviceWorker.ready;
    });
    await page.reload();
    const repeat = await readStart(page);
    const bare = await floor(page, identity);
    return { first, repeat, floorMs: bare.connectionTestMs + bare.mqttMs };
  } finally {
    await context.close();
  }
}

function summarise(starts: Start[], floors: number[]) {
  const names = Object.keys(starts[0]!.steps);
  const steps = Object.fromEntries(
    names
      .map((name) => [name, round(median(starts.map((start) => start.steps[name] ?? Number.NaN)))] as const)
      .sort((a, b) => a[1] - b[1]),
  );
  const startMs = median(starts.map((start) => start.totalMs));
  const floorMs = median(floors);
  return {
    medianStartMs: round(startMs),
    floorMs: round(floorMs),
    ratioToFloor: round(startMs / floorMs, 2),
    // the loopback goal: within 1.5 × the floor + 150 ms
    budgetMs: round(1.5 * floorMs + 150),
    transferKiB: round(median(starts.map((start) => start.transferBytes)) / 1024),
    stepsMsFromNavigation: steps,
    startsMs: starts.map((start) => round(start.totalMs)),
  };
}

async function measure(build: ClientBuild) {
  const paired = await startPairedClient({ clientDir: build.dir });
  try {
    const { browser, identity, clientUrl } = paired;
    await paired.page.close();
    const out: Record<string, unknown> = {};
    for (const condition of CONDITIONS) {
      const samples: Sample[] = [];
      for (let i = 0; i < condition.runs; i += 1)
        samples.push(await oneProfile(browser, clientUrl, identity, condition));
      const floors = samples.map((sample) => sample.floorMs);
      out[condition.label] = {
        runs: condition.runs,
        firstStart: summarise(
          samples.map((sample) => sample.first),
          floors,
        ),
        repeatStart: summarise(
          samples.map((sample) => sample.repeat),
          floors,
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
    report.push({ round: round_, build: build.label, ...(await measure(build)) });
console.log(JSON.stringify({ benchmark: 'startup', rounds: ROUNDS, results: report }, null, 2));
