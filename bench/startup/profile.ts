// Where a paired client's start spends its time: the start-up bench's three
// starts (a first start on a new profile holding the pairing keys only, a
// start by reload, and one after the browser was closed and opened again),
// each traced in headless Chromium against the simulator. Prints the page's
// main-thread tasks from navigation to the home page (each with what ran in
// it), the gaps between them, the requests, how each script was compiled
// (streamed, its code cache consumed or produced), and the JavaScript time by
// source file (through the build's source maps).
//
//   npx vite build && npx tsx bench/startup/profile.ts [--mobile] [--relaunches=N] [--top=N] [--raw=DIR]
import { mkdirSync, mkdtempSync, readFileSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { round, startPairedClient } from '../support/paired-client';
import { homeShown } from './home-shown';
// @ts-expect-error plain ES module shared with the test runner script
import { findChromium } from '../../scripts/find-chromium.mjs';

const MOBILE = process.argv.includes('--mobile');
// how many of the functions that ran longest in a task are listed with it
const TOP = Number(/--top=(\d+)/.exec(process.argv.join(' '))?.[1] ?? 5);
// where each start's trace and CPU profile are written (DevTools opens both)
const RAW = /--raw=(\S+)/.exec(process.argv.join(' '))?.[1];
const MORE_RELAUNCHES = Number(/--relaunches=(\d+)/.exec(process.argv.join(' '))?.[1] ?? 1) - 1;
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
].join(',');

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown>; frame?: string };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

async function launch(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() as string,
    headless: true,
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });
  return context;
}

/** A traced start: navigation to the home page shown. */
async function tracedStart(page: Page, go: () => Promise<unknown>) {
  const cdp = await page.context().newCDPSession(page);
  if (MOBILE) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (0.8 * 1024 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await cdp.send('Profiler.start');
  await go();
  const homeMs = await homeShown(page);
  await page.waitForTimeout(300);
  const { profile: raw } = await cdp.send('Profiler.stop');
  const profile = { ...raw, samples: raw.samples ?? [], timeDeltas: raw.timeDeltas ?? [] };
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  return { homeMs, events, profile };
}

const maps = new Map<string, SourceMapConsumer | null>();
function original(url: string, line: number, column: number): string {
  const path = url.startsWith('http') ? new URL(url).pathname : '';
  if (!path.startsWith('/bundle/')) return path || url || '(native)';
  if (!maps.has(path)) {
    const file = join('dist', `${path}.map`);
    maps.set(
      path,
      existsSync(file) ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8')) as RawSourceMap) : null,
    );
  }
  const map = maps.get(path);
  // a frame without a position (the module's own top level, say)
  if (line < 0) return path;
  const source = map?.originalPositionFor({ line: line + 1, column }).source;
  if (!source) return path;
  const module = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  return module ? `npm:${module[1]}` : source.replace(/^(\.\.\/)+/, '');
}

function analyse(run: Awaited<ReturnType<typeof tracedStart>>, name: string) {
  const { events, profile, homeMs } = run;
  if (RAW) {
    mkdirSync(RAW, { recursive: true });
    writeFileSync(join(RAW, `${name}.trace.json`), JSON.stringify({ traceEvents: events }));
    writeFileSync(join(RAW, `${name}.cpuprofile`), JSON.stringify(profile));
  }
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame);
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === nav?.pid,
  );
  if (!nav || !main) throw new Error('no navigation in the trace');
  const origin = nav.ts;
  const at = (ts: number): number => round((ts - origin) / 1000);
  const onMain = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const homeTs = origin + homeMs * 1000;
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ts + e.dur! >= origin && e.ts <= homeTs);
  const inside = (task: TraceEvent) =>
    onMain.filter(
      (e) => e !== task && e.name !== 'RunTask' && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!,
    );
  const describe = (e: TraceEvent): string => {
    const data = e.args?.data ?? {};
    const where = (data.url as string | undefined) ?? (data.fileName as string | undefined);
    const what = [data.functionName, data.type, data.timerId !== undefined ? `timer ${data.timerId}` : '']
      .filter(Boolean)
      .join(' ');
    return `${e.name}${what ? ` ${what}` : ''}${where ? ` ${where.replace(/^https?:\/\/[^/]+/, '')}` : ''} ${round(e.dur! / 1000)}`;
  };
  // the profile's samples: [time on the trace clock, where]
  const nodes = new Map<number, ProfileNode>(profile.nodes.map((n: ProfileNode) => [n.id, n]));
  const samples: [number, string][] = [];
  let clock = profile.startTime;
  profile.samples.forEach((id: number, i: number) => {
    clock += profile.timeDeltas[i];
    const frame = nodes.get(id)!.callFrame;
    const file =
      frame.url === ''
        ? `(${frame.functionName || 'program'})`
        : original(frame.url, frame.lineNumber, frame.columnNumber);
    samples.push([clock, frame.url === '' ? file : `${file} ${frame.functionName || '(anonymous)'}`]);
  });
  const hottest = (from: number, to: number): string[] => {
    const by = new Map<string, number>();
    for (const [time, where] of samples)
      if (time >= from && time <= to && !where.startsWith('((idle')) by.set(where, (by.get(where) ?? 0) + 1);
    return [...by]
      .sort((a, b) => b[1] - a[1])
      .slice(0, TOP)
      .map(([where, n]) => `${round(n / 10)} ${where}`);
  };
  const busy = tasks
    .filter((t) => t.dur! >= 300)
    .map((t) => ({
      startMs: at(t.ts),
      durMs: round(t.dur! / 1000),
      parts: inside(t)
        .filter((e) => e.dur! >= 200)
        .slice(0, 6)
        .map(describe),
      js: t.dur! >= 1000 ? hottest(t.ts, t.ts + t.dur!) : [],
    }));
  const busyMs = round(tasks.reduce((sum, t) => sum + t.dur!, 0) / 1000);

  // JavaScript self time by original source file, before the home page
  const byFile = new Map<string, number>();
  let t = profile.startTime;
  profile.samples.forEach((id: number, i: number) => {
    t += profile.timeDeltas[i];
    if (t > homeTs) return;
    const node = nodes.get(id)!;
    const frame = node.callFrame;
    const key =
      frame.url === ''
        ? `(${frame.functionName || 'program'})`
        : original(frame.url, frame.lineNumber, frame.columnNumber);
    byFile.set(key, (byFile.get(key) ?? 0) + profile.timeDeltas[i] / 1000);
  });
  const jsByFile = [...byFile]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 30)
    .map(([file, ms]) => `${round(ms)} ${file}`);
  const requests = events
    .filter((e) => e.name === 'ResourceSendRequest' && e.ts <= homeTs)
    .map((e) => `${at(e.ts)} ${String(e.args?.data?.url ?? '').replace(/^https?:\/\/[^/]+/, '')}`);
  // how each script of the page was compiled: streamed or not, its code cache
  // consumed, rejected or produced (on any thread of the page's process)
  const scripts = events
    .filter(
      (e) =>
        e.pid === main.pid &&
        e.ts <= homeTs &&
        /^v8\.(compile|compileModule|produceCache|produceModuleCache)$|^V8\.(StreamingFinalization|CompileCode|ConsumeCache|DeserializeCodeCache)/.test(
          e.name,
        ),
    )
    .map((e) => {
      const data = { ...(e.args?.data ?? {}) };
      const url = String(data.url ?? data.fileName ?? '').replace(/^https?:\/\/[^/]+/, '');
      delete data.url;
      delete data.fileName;
      const facts = Object.entries(data)
        .map(([key, value]) => `${key}=${String(value)}`)
        .join(' ');
      const thread = e.tid === main.tid ? 'main' : `thread ${e.tid}`;
      return `${at(e.ts)} ${e.name} ${url} ${e.dur !== undefined ? round(e.dur / 1000) : ''} ${thread} ${facts}`.trim();
    });
  return { homeMs: round(homeMs), busyMainThreadMs: busyMs, tasks: busy, requests, scripts, jsByFile };
}

const paired = await startPairedClient();
try {
  await paired.page.close();
  const keys = Object.fromEntries(
    Object.entries(paired.identity).filter(([key]) => !/^(model|fieldValues|scenes?)$/i.test(key)),
  );
  await paired.browser.close();
  const profile = mkdtempSync(join(tmpdir(), 'panelink-profile-'));
  const origin = new URL(paired.clientUrl).origin;
  try {
    let context = await launch(profile);
    await context.grantPermissions(['microphone'], { origin });
    const seed = await context.newPage();
    await seed.goto(new URL('profile-pairing-keys', origin).href);
    await seed.evaluate((k: Record<string, string>) => {
      for (const [key, value] of Object.entries(k)) window.localStorage.setItem(key, value);
    }, keys);
    await seed.close();
    let page = await context.newPage();
    const first = analyse(await tracedStart(page, () => page.goto(paired.clientUrl)), 'first');
    await page.evaluate(async () => {
      if (navigator.serviceWorker) await navigator.serviceWorker.ready;
    });
    await page.waitForTimeout(1000);
    // as the start-up bench does: a start by reload, served by the worker
    const reload = analyse(await tracedStart(page, () => page.reload()), 'reload');
    await page.waitForTimeout(500);
    await context.close();
    context = await launch(profile);
    await context.grantPermissions(['microphone'], { origin });
    page = context.pages()[0] ?? (await context.newPage());
    const relaunch = analyse(await tracedStart(page, () => page.goto(paired.clientUrl)), 'relaunch');
    await context.close();
    // more starts after a relaunch, to see what a later one keeps (its code caches)
    const laterRelaunches: unknown[] = [];
    for (let i = 0; i < MORE_RELAUNCHES; i += 1) {
      context = await launch(profile);
      await context.grantPermissions(['microphone'], { origin });
      page = context.pages()[0] ?? (await context.newPage());
      laterRelaunches.push(
        analyse(await tracedStart(page, () => page.goto(paired.clientUrl)), `relaunch-${i + 2}`),
      );
      await context.close();
    }
    console.log(
      JSON.stringify(
        { benchmark: 'startup-profile', mobile: MOBILE, first, reload, relaunch, laterRelaunches },
        null,
        2,
      ),
    );
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
} finally {
  await paired.close();
}
