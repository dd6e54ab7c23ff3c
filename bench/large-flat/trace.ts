// Where opening the busiest room and the scene editor spends its time, on the
// demo flat and on the large flat: each opening traced in headless Chromium
// against the simulator (after one untraced opening, so the chunks are in and
// compiled). Prints, per flat and screen, the main thread's time from the route
// change to the screen drawn, split by what the browser did (script, style,
// layout, painting, parsing) with the self time of each, every layout and
// style recalculation with its size and the script that forced it, and the
// JavaScript self time by function (through the build's source maps).
//
//   npx vite build && npx tsx bench/large-flat/trace.ts [--json]
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { round, startPairedClient } from '../support/paired-client';
import { firstSceneName, lightingOf, openScript, roomsOf } from './opening';

const CLIENT_DIR = process.env.PANELINK_BENCH_CLIENT_DIR ?? 'dist';
const INGEST_MESSAGES = 400;
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'v8.execute',
  'blink.user_timing',
].join(',');

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: Record<string, unknown>;
    beginData?: { stackTrace?: StackFrame[]; dirtyObjects?: number; totalObjects?: number };
    elementCount?: number;
  };
}

interface StackFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface ProfileNode {
  id: number;
  callFrame: StackFrame;
}

const maps = new Map<string, SourceMapConsumer | null>();
/** A bundle position as its source file, line and function. */
function original({ url, lineNumber, columnNumber, functionName }: StackFrame): string {
  const path = url.startsWith('http') ? new URL(url).pathname : '';
  if (!path.startsWith('/bundle/')) return `${path || url || '(native)'} ${functionName}`;
  if (!maps.has(path)) {
    const file = join(CLIENT_DIR, `${path}.map`);
    maps.set(
      path,
      existsSync(file) ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8')) as RawSourceMap) : null,
    );
  }
  const at = maps.get(path)?.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
  if (!at?.source) return `${path} ${functionName}`;
  const module = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(at.source);
  const file = module ? `npm:${module[1]}` : at.source.replace(/^(\.\.\/)+/, '');
  return `${file}:${at.line} ${at.name ?? functionName}`;
}

async function traced(cdp: CDPSession, page: Page, script: string | (() => Promise<number>)) {
  const events: TraceEvent[] = [];
  const collect = (e: { value: unknown[] }): void => {
    events.push(...(e.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await cdp.send('Profiler.start');
  const openMs = typeof script === 'string' ? ((await page.evaluate(script)) as number) : await script();
  const { profile } = await cdp.send('Profiler.stop');
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return { openMs, events, profile };
}

function analyse({ openMs, events, profile }: Awaited<ReturnType<typeof traced>>, name: string) {
  // PANELINK_TRACE_DIR: keep each trace whole, to open in a trace viewer
  const keep = process.env.PANELINK_TRACE_DIR;
  if (keep) writeFileSync(join(keep, `${name}.json`), JSON.stringify({ traceEvents: events }));
  const mark = events.find((e) => e.name === 'trace-open');
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!mark || !main) throw new Error('no mark in the trace');
  const from = mark.ts;
  const to = from + openMs * 1000;
  const onMain = events
    .filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.ts + e.dur! >= from && e.ts <= to)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // self time: an event's duration less its children's on the same thread
  const self = new Map<TraceEvent, number>();
  const stack: TraceEvent[] = [];
  for (const e of onMain) {
    while (stack.length > 0 && stack.at(-1)!.ts + stack.at(-1)!.dur! <= e.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) self.set(parent, (self.get(parent) ?? 0) - e.dur!);
    self.set(e, (self.get(e) ?? 0) + e.dur!);
    stack.push(e);
  }
  // the frame mark: what ran before it is the route change's own work (the
  // large-flat bench's figure), what follows is the frame that draws it
  const frameTs = events.find((e) => e.name === 'trace-frame')?.ts ?? to;
  const selfOf = (keep: (e: TraceEvent) => boolean) => {
    const byName = new Map<string, number>();
    for (const [e, t] of self) if (keep(e)) byName.set(e.name, (byName.get(e.name) ?? 0) + t);
    return Object.fromEntries(
      [...byName]
        .filter(([, t]) => t >= 50)
        .sort((a, b) => b[1] - a[1])
        .map(([name, t]) => [name, round(t / 1000, 2)]),
    );
  };
  const selfBeforeFrame = selfOf((e) => e.ts < frameTs);
  const selfInFrame = selfOf((e) => e.ts >= frameTs);
  const forced = (e: TraceEvent): string => {
    const frames = e.args?.beginData?.stackTrace;
    return frames && frames.length > 0 ? frames.slice(0, 3).map(original).join(' < ') : '(frame)';
  };
  const layouts = onMain
    .filter((e) => e.name === 'Layout' || e.name === 'UpdateLayoutTree')
    .map((e) => ({
      what: e.name,
      atMs: round((e.ts - from) / 1000, 2),
      inFrame: e.ts >= frameTs,
      ms: round(e.dur! / 1000, 2),
      objects: e.args?.beginData?.dirtyObjects ?? e.args?.elementCount,
      by: forced(e),
    }));
  const nodes = new Map<number, ProfileNode>(profile.nodes.map((n) => [n.id, n as ProfileNode]));
  const byFunction = new Map<string, number>();
  let clock = profile.startTime;
  (profile.samples ?? []).forEach((id, i) => {
    const delta = profile.timeDeltas?.[i] ?? 0;
    clock += delta;
    if (clock < from || clock > to) return;
    const frame = nodes.get(id)!.callFrame;
    const key = frame.url === '' ? `(${frame.functionName || 'program'})` : original(frame);
    if (key === '(idle)') return;
    byFunction.set(key, (byFunction.get(key) ?? 0) + delta);
  });
  // inclusive time of the client's own functions: each sample counts once for
  // every function of ours on its stack
  const parents = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const byCaller = new Map<string, number>();
  clock = profile.startTime;
  (profile.samples ?? []).forEach((id, i) => {
    const delta = profile.timeDeltas?.[i] ?? 0;
    clock += delta;
    if (clock < from || clock > to) return;
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
      const frame = nodes.get(at)!.callFrame;
      if (!frame.url.includes('/bundle/')) continue;
      const key = original(frame);
      if (key.startsWith('npm:') || !key.startsWith('src/') || seen.has(key)) continue;
      seen.add(key);
      byCaller.set(key, (byCaller.get(key) ?? 0) + delta);
    }
  });
  const jsTotal = [...byCaller]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([where, t]) => `${round(t / 1000, 2)} ${where}`);
  const jsSelf = [...byFunction]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([where, t]) => `${round(t / 1000, 2)} ${where}`);
  const describe = (e: TraceEvent): string => {
    const data = e.args?.data ?? {};
    const where = (data.url as string | undefined) ?? (data.fileName as string | undefined);
    const what = [data.functionName, data.type].filter(Boolean).join(' ');
    const file = where ? ` ${where.replace(/^https?:\/\/[^/]+/, '')}` : '';
    return `${e.name}${what ? ` ${what}` : ''}${file} ${round(e.dur! / 1000, 2)}`;
  };
  const tasks = onMain
    .filter((e) => e.name === 'RunTask' && e.dur! >= 200)
    .map((task) => ({
      atMs: round((task.ts - from) / 1000, 2),
      ms: round(task.dur! / 1000, 2),
      parts: onMain
        .filter(
          (e) =>
            e !== task &&
            e.name !== 'RunTask' &&
            e.dur! >= 150 &&
            e.ts >= task.ts &&
            e.ts + e.dur! <= task.ts + task.dur!,
        )
        .slice(0, 8)
        .map(describe),
    }));
  const busy = onMain.filter((e) => e.name === 'RunTask').reduce((sum, e) => sum + e.dur!, 0);
  return {
    openMs: round(openMs, 2),
    toFrameMs: round((frameTs - from) / 1000, 2),
    mainThreadMs: round(busy / 1000, 2),
    selfBeforeFrame,
    selfInFrame,
    tasks,
    layouts,
    jsSelf,
    jsTotal,
  };
}

async function measure(layout: 'demo' | 'large') {
  const paired = await startPairedClient({ flat: layout });
  try {
    const { page, sim } = paired;
    const { busiest, lightingGroups: most, rooms } = roomsOf(sim);
    await page.waitForLoadState('networkidle');
    const cdp = await page.context().newCDPSession(page);
    const room = lightingOf(busiest);
    const roomOpen = openScript(room, '#lighting-generated', '', true);
    const sceneOpen = openScript(
      '#scene?{"sceneIndex":0}',
      '#scene-generated .scene-title',
      firstSceneName(sim),
      true,
    );
    const home = openScript('#home-page', '#home-page-generated', '', true);
    // once untraced: the chunks are in and their code compiled
    await page.evaluate(roomOpen);
    await page.evaluate(sceneOpen);
    await page.evaluate(home);
    const busiestRoom = analyse(await traced(cdp, page, roomOpen), `${layout}-room`);
    // from the room, as the large-flat bench opens it
    const sceneEditor = analyse(await traced(cdp, page, sceneOpen), `${layout}-scene-editor`);
    // statuses at 200 a second on the open room, over its first three rows
    // (as many as the demo flat's busiest room has): the time per message
    await page.evaluate(roomOpen);
    const flat = sim.site.flats[0]!;
    const ingestOf = async (): Promise<number> => {
      const t0 = (await page.evaluate(() => {
        performance.mark('trace-open');
        return performance.now();
      })) as number;
      for (let i = 0; i < INGEST_MESSAGES; i += 1) {
        sim.site.publish(flat, 'STATUS_BRIGHTNESS_VALUE', {
          roomIndex: busiest,
          roomOrderId: i % 3,
          value: (i * 7) % 256,
        });
        if (i % 10 === 0) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await page.waitForTimeout(300);
      return (await page.evaluate(() => performance.now())) - t0;
    };
    const ingest = analyse(await traced(cdp, page, ingestOf), `${layout}-ingest`);
    return {
      layout,
      rooms,
      busiestRoom: { index: busiest, lights: most },
      room: busiestRoom,
      sceneEditor,
      ingest: { messages: INGEST_MESSAGES, ...ingest },
    };
  } finally {
    await paired.close();
  }
}

const demo = await measure('demo');
const large = await measure('large');
const report = { benchmark: 'large-flat-trace', demo, large };
if (process.argv.includes('--json')) console.log(JSON.stringify(report));
else console.log(JSON.stringify(report, null, 2));
