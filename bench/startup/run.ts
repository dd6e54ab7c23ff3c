// A paired client's start in headless Chromium against the simulator: from
// navigation to the home page shown, median of 10 runs, with the time of each
// start-up step, compared with the round trips the chain cannot avoid (a bare
// connection test request and a bare MQTT connect + subscribe, measured in
// the same run).
import type { Page } from '@playwright/test';
import mqtt from 'mqtt';
import { TP_MQTT_TOPIC } from '../../src/enums/mqtt-topic';
import { flatLogin, median, round, startPairedClient } from '../support/paired-client';

const RUNS = 10;

/** Start-up steps, told by the request that ends each (first match, relative to navigation). */
const STEPS: [string, RegExp][] = [
  ['bundle loaded', /\/bundle\/index-[^/]+\.js$/],
  ['first template', /\/app\/smart-home\/smart-home\.hbs$/],
  ['templates', /\/app\/scenario-list\/scenario-list\.hbs$/],
  ['connection test', /\/TPS-MobileConnectionTest/],
  ['configuration check', /\/TPS-CheckConfVersion/],
  ['alarm status', /\/TPS-GetAlarmStatus/],
  ['field values', /\/TPS-GetShFieldValues/],
  ['language', /\/locales\/[^/]+\.json$/],
];

interface Run {
  total: number;
  steps: Record<string, number>;
}

async function oneStart(page: Page, url: string): Promise<Run> {
  // Everything is timed in the page, from its navigation start: the moment the
  // home page's rendering enters the document (a mutation observer, not the
  // test driver's polling, which would add its own latency), and each request's
  // end from the resource timing entries.
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (!document.getElementById('home-page-generated')) return;
      (window as unknown as { homeShownAt: number }).homeShownAt = performance.now();
      seen.disconnect();
    });
    seen.observe(document, { subtree: true, childList: true });
  });
  const mqttEpoch: number[] = [];
  page.on('websocket', (socket) => {
    if (!socket.url().includes(':3000')) return;
    mqttEpoch.push(Date.now());
    // The broker's first frames: CONNACK, then the SUBACK of the table subscription.
    socket.on('framereceived', () => void mqttEpoch.push(Date.now()));
  });
  await page.goto(url);
  await page.locator('#home-page-generated').waitFor({ state: 'attached', timeout: 30000 });
  const timing = await page.evaluate(() => ({
    origin: performance.timeOrigin,
    shown: (window as unknown as { homeShownAt: number }).homeShownAt,
    resources: performance
      .getEntriesByType('resource')
      .map((entry) => ({ url: entry.name, at: (entry as PerformanceResourceTiming).responseEnd })),
  }));
  const total = timing.shown;
  const steps: Record<string, number> = {};
  for (const [name, pattern] of STEPS) {
    const hit = timing.resources.filter((f) => pattern.test(f.url.split('?')[0]!.replace(/\/$/, ''))).at(-1);
    if (hit) steps[name] = hit.at;
  }
  const fromNavigation = (epoch: number | undefined) =>
    epoch === undefined ? Number.NaN : epoch - timing.origin;
  steps['mqtt socket open'] = fromNavigation(mqttEpoch[0]);
  steps['mqtt connack'] = fromNavigation(mqttEpoch[1]);
  steps['mqtt suback'] = fromNavigation(mqttEpoch[2]);
  steps['home page shown'] = total;
  return { total, steps };
}

async function bareConnectionTest(page: Page): Promise<number> {
  return page.evaluate(async () => {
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
    return performance.now() - t0;
  });
}

async function bareMqtt(identity: Record<string, string>): Promise<number> {
  const t0 = performance.now();
  const client = await mqtt.connectAsync(`ws://${identity.ip}:3000`, flatLogin(identity));
  await client.subscribeAsync(Object.values(TP_MQTT_TOPIC.SUBSCRIBE), { qos: 1 });
  const elapsed = performance.now() - t0;
  await client.endAsync();
  return elapsed;
}

async function main(): Promise<void> {
  const paired = await startPairedClient();
  try {
    const { context, page, identity, clientUrl: url } = paired;

    const runs: Run[] = [];
    const connectionTests: number[] = [];
    const mqttConnects: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const fresh = await context.newPage();
      runs.push(await oneStart(fresh, url));
      connectionTests.push(await bareConnectionTest(fresh));
      await fresh.close();
      mqttConnects.push(await bareMqtt(identity));
    }
    await page.close();

    const stepNames = Object.keys(runs[0]!.steps);
    // In the order they end.
    const steps = Object.fromEntries(
      stepNames
        .map((name) => [name, round(median(runs.map((run) => run.steps[name] ?? Number.NaN)))] as const)
        .sort((a, b) => a[1] - b[1]),
    );
    const startMs = median(runs.map((run) => run.total));
    const baselineMs = median(connectionTests) + median(mqttConnects);
    console.log(
      JSON.stringify(
        {
          benchmark: 'startup',
          runs: RUNS,
          medianStartMs: round(startMs),
          stepsMsFromNavigation: steps,
          baseline: {
            connectionTestMs: round(median(connectionTests)),
            mqttConnectSubscribeMs: round(median(mqttConnects)),
            sumMs: round(baselineMs),
          },
          ratio: round(startMs / baselineMs),
          startsMs: runs.map((run) => round(run.total)),
        },
        null,
        2,
      ),
    );
  } finally {
    await paired.close();
  }
}

await main();
