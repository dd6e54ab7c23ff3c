// Lighthouse (pinned at 12.2.3; 13 needs Node 22) on the paired client in its
// mobile preset (simulated 150 ms round trip, 1.6 Mbit/s, CPU 4× slower)
// against the simulator, driving Debian's Chromium: performance score, LCP
// with its element and its phases, TBT and total transfer of a first start. The pairing keys are put into the
// profile beforehand, from a page of the client's origin that is not the
// client (so that nothing of the client is cached or installed before the
// run), and Lighthouse is told to keep storage for that reason.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { clientBuilds, round, startPairedClient, type ClientBuild } from '../support/paired-client';
// @ts-expect-error plain ES module shared with the test runner script
import { findChromium } from '../../scripts/find-chromium.mjs';

const RUNS = Number(process.env.PANELINK_BENCH_RUNS ?? 3);

const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

interface Figures {
  performanceScore: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  totalTransferKiB: number;
}

/**
 * The LCP element: as Lighthouse's element audit names it with the phases of
 * its paint, and (that audit fails on some Chromium versions) as the trace's
 * last LCP candidate has it: an image by its address, or a text.
 */
interface LcpElement {
  selector: string;
  snippet: string;
  phasesMs: Record<string, number>;
  fromTrace: string;
}

interface TraceEvent {
  name: string;
  ts: number;
  args?: { frame?: string; data?: Record<string, unknown> };
}

function lcpFromTrace(events: TraceEvent[]): string {
  const candidates = events.filter(
    (e) =>
      e.name === 'largestContentfulPaint::Candidate' &&
      (e.args?.data?.isOutermostMainFrame ?? e.args?.data?.isMainFrame) !== false,
  );
  const last = candidates.sort((a, b) => b.ts - a.ts)[0];
  if (!last) return '(no candidate)';
  const { nodeId, nodeName, size, type } = last.args?.data ?? {};
  const same = (name: string) =>
    events
      .filter((e) => e.name === name && e.args?.data?.DOMNodeId === nodeId && e.args?.data?.size === size)
      .sort((a, b) => b.ts - a.ts)[0];
  const image = same('LargestImagePaint::Candidate');
  const what = image
    ? `image ${String(image.args?.data?.imageUrl ?? '?').replace(/^.*\/\/[^/]+/, '')}`
    : String(type ?? 'element');
  return `${what}${typeof nodeName === 'string' ? ` in ${nodeName}` : ''} (${String(size)} px²)`;
}

interface TableItem {
  node?: { selector?: string; snippet?: string };
  phase?: string;
  timing?: number;
}

function lcpElement(details: unknown, events: TraceEvent[]): LcpElement {
  const tables = ((details as { items?: { items?: TableItem[] }[] } | undefined)?.items ?? []).map(
    (table) => table.items ?? [],
  );
  const node = tables[0]?.[0]?.node;
  const phasesMs: Record<string, number> = {};
  for (const item of tables[1] ?? [])
    if (item.phase !== undefined && item.timing !== undefined) phasesMs[item.phase] = round(item.timing);
  return {
    selector: node?.selector ?? '(the audit gave none)',
    snippet: node?.snippet ?? '',
    phasesMs,
    fromTrace: lcpFromTrace(events),
  };
}

interface Run {
  figures: Figures;
  lcpElement: LcpElement;
}

async function oneRun(url: string, identity: Record<string, string>): Promise<Run> {
  const profile = mkdtempSync(join(tmpdir(), 'panelink-lighthouse-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() as string,
    headless: true,
    args: [
      `--remote-debugging-port=${port}`,
      // the client asks for the microphone at start
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--disable-gpu',
      '--no-first-run',
    ],
  });
  try {
    const page = await context.newPage();
    await page.goto(new URL('pairing-keys-only', url).href);
    await page.evaluate((keys: Record<string, string>) => {
      for (const [key, value] of Object.entries(keys)) window.localStorage.setItem(key, value);
    }, identity);
    await page.close();
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    // the whole report, to look into (PANELINK_LIGHTHOUSE_REPORT=<file>; the last run's)
    if (process.env.PANELINK_LIGHTHOUSE_REPORT)
      writeFileSync(process.env.PANELINK_LIGHTHOUSE_REPORT, JSON.stringify(lhr, null, 1));
    const audit = (id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    // a start that did not end on the home page measured something else
    if (!lhr.finalDisplayedUrl.includes('#home-page'))
      throw new Error(`the client ended on ${lhr.finalDisplayedUrl}, not the home page`);
    return {
      figures: {
        performanceScore: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
        lcpMs: round(audit('largest-contentful-paint')),
        tbtMs: round(audit('total-blocking-time')),
        fcpMs: round(audit('first-contentful-paint')),
        totalTransferKiB: round(audit('total-byte-weight') / 1024),
      },
      lcpElement: lcpElement(
        lhr.audits['largest-contentful-paint-element']?.details,
        (result.artifacts as { Trace?: { traceEvents?: TraceEvent[] } }).Trace?.traceEvents ?? [],
      ),
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const middle = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function measure(build: ClientBuild) {
  const paired = await startPairedClient({ clientDir: build.dir });
  try {
    await paired.page.close();
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i += 1) runs.push(await oneRun(paired.clientUrl, paired.identity));
    const keys = Object.keys(runs[0]!.figures) as (keyof Figures)[];
    const lcpMs = middle(runs.map((run) => run.figures.lcpMs));
    return {
      build: build.label,
      median: Object.fromEntries(keys.map((key) => [key, middle(runs.map((run) => run.figures[key]))])),
      // the median run's LCP element and phases
      lcpElement: runs.find((run) => run.figures.lcpMs === lcpMs)!.lcpElement,
      runs: runs.map((run) => ({ ...run.figures, lcpElement: run.lcpElement.fromTrace })),
    };
  } finally {
    await paired.close();
  }
}

const results = [];
for (const build of clientBuilds()) results.push(await measure(build));
console.log(
  JSON.stringify(
    { benchmark: 'lighthouse', lighthouse: '12.2.3', preset: 'mobile', runs: RUNS, results },
    null,
    2,
  ),
);
