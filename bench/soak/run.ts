// Memory over time: one paired page on the demo flat in headless Chromium,
// 20 status messages a second from the simulator's panel, and a screen change
// every 10 s through the home page, a room, its lighting, the cameras and the
// alarm page. Every sample (a minute by default) forces a garbage collection
// and reads the JavaScript heap in use and the DOM node and listener counts.
// Goal: flat within ±10 % after warm-up. Samples are taken halfway through a
// screen's 10 s and name it: the screens differ in size, and a sample every
// minute meets a different one each time, so the DOM counts are compared
// among the samples of the same screen.
//
// PANELINK_SOAK_MINUTES (default 60) sets the length, PANELINK_SOAK_SAMPLE_S
// (default 60) the sampling period; `--short` is a quick look (6 minutes,
// a sample every 30 s).
import type { CDPSession } from '@playwright/test';
import { round, startPairedClient } from '../support/paired-client';
import { SOAK_SCREENS as screens, publishStatus } from './pattern';

const SHORT = process.argv.includes('--short');
const MINUTES = Number(process.env.PANELINK_SOAK_MINUTES ?? (SHORT ? 6 : 60));
const SAMPLE_S = Number(process.env.PANELINK_SOAK_SAMPLE_S ?? (SHORT ? 30 : 60));
const WARM_UP_SAMPLES = Number(process.env.PANELINK_SOAK_WARM_UP ?? 2);
const MESSAGES_PER_S = 20;
const SCREEN_S = 10;

interface Sample {
  minute: number;
  screen: string;
  heapBytes: number;
  domNodes: number;
  listeners: number;
  documents: number;
}

async function sample(cdp: CDPSession, minute: number, screen: string): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const dom = (await cdp.send('Memory.getDOMCounters')) as {
    nodes: number;
    jsEventListeners: number;
    documents: number;
  };
  return {
    minute: round(minute, 2),
    screen,
    heapBytes: heap.usedSize,
    domNodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
  };
}

function growth(samples: Sample[], key: 'heapBytes' | 'domNodes' | 'listeners', warmUp = WARM_UP_SAMPLES) {
  const settled = samples.slice(warmUp);
  if (settled.length < 2) return { note: 'too few samples after warm-up' };
  const values = settled.map((s) => s[key]);
  const first = values[0]!;
  const min = Math.min(...values);
  const max = Math.max(...values);
  const last = values.at(-1)!;
  return {
    afterWarmUp: first,
    last,
    min,
    max,
    lastToFirst: round(last / first, 3),
    // within ±10 % of the first value after warm-up, all along
    flatWithin10Percent: max <= first * 1.1 && min >= first * 0.9,
  };
}

const paired = await startPairedClient({});
try {
  const { page, sim } = paired;
  const cdp = await page.context().newCDPSession(page);
  const flat = sim.site.flats[0]!;
  const samples: Sample[] = [];
  const start = Date.now();
  const elapsedS = (): number => (Date.now() - start) / 1000;
  let message = 0;
  let screen = 0;
  let nextScreenS = 0;
  // halfway through a screen, once it has opened
  let nextSampleS = SCREEN_S / 2;
  let shown = screens[0]!;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  while (elapsedS() < MINUTES * 60) {
    if (elapsedS() >= nextScreenS) {
      shown = screens[screen % screens.length]!;
      await page.evaluate((hash) => (window.location.hash = hash), shown);
      screen += 1;
      nextScreenS += SCREEN_S;
    }
    if (elapsedS() >= nextSampleS) {
      samples.push(await sample(cdp, elapsedS() / 60, shown));
      // each sample as it comes, so a long run can be read before it ends
      process.stderr.write(`${JSON.stringify(samples.at(-1))}\n`);
      nextSampleS += SAMPLE_S;
    }
    // 20 a second, over the rooms' lighting groups
    for (let i = 0; i < MESSAGES_PER_S / 10; i += 1) {
      publishStatus(sim, flat, message);
      message += 1;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  samples.push(await sample(cdp, elapsedS() / 60, shown));
  const settled = samples.slice(WARM_UP_SAMPLES);
  const byScreen = Object.fromEntries(
    screens.map((name) => {
      const own = settled.filter((s) => s.screen === name);
      return [name, { domNodes: growth(own, 'domNodes', 0), listeners: growth(own, 'listeners', 0) }];
    }),
  );
  console.log(
    JSON.stringify(
      {
        benchmark: 'soak',
        minutes: MINUTES,
        samplePeriodS: SAMPLE_S,
        warmUpSamples: WARM_UP_SAMPLES,
        messages: message,
        screenChanges: screen,
        pageErrors: errors.slice(0, 10),
        heap: growth(samples, 'heapBytes'),
        // over every screen's samples, and over each screen's own
        domNodes: growth(samples, 'domNodes'),
        listeners: growth(samples, 'listeners'),
        byScreen,
        samples,
      },
      null,
      2,
    ),
  );
} finally {
  await paired.close();
}
