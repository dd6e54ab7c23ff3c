// The client on the large flat (`--flat large`: 40 rooms, 600 devices, 12
// cameras, 60 scenes, 30 scenarios) beside the demo flat, in the same run, in
// headless Chromium against the simulator: a repeat start to the home page,
// opening the busiest room, opening the scene editor on a scene, and status
// messages at 200 a second on the open room (main-thread time per message,
// from Chrome's Performance metrics; over all its lighting groups, and over as
// many as the demo flat's busiest room has, which compares the same drawing).
// Each opening is timed two ways: to the start of the frame that draws it
// (what the resident waits for, aligned to frames, so one opening may read up
// to a frame's length longer than another), and as the page's main-thread time
// until that frame's work is done (what the opening costs). The first opening
// of the room in each run is followed by several more from the home page.
// Each figure is the median of the runs (of all openings for the repeated
// ones); the report gives the large flat's figures as ratios to the demo flat's.
import type { CDPSession } from '@playwright/test';
import { median, round, startPairedClient } from '../support/paired-client';
import { firstSceneName, lightingOf, open, openScript, roomsOf } from './opening';

const RUNS = Number(process.env.PANELINK_BENCH_RUNS ?? 5);
// openings of the busiest room again after the first of each run, from the home page
const REOPENINGS = Number(process.env.PANELINK_BENCH_REOPENINGS ?? 6);
const INGEST_RATE = 200;
const INGEST_SECONDS = Number(process.env.PANELINK_BENCH_INGEST_SECONDS ?? 10);
const IN_PAGE = 'bench/startup/in-page.js';

type Layout = 'demo' | 'large';

const SPLIT = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'] as const;
type Split = Record<(typeof SPLIT)[number], number>;

/** The main thread's time so far (s), whole and split into script, style and layout. */
async function mainThread(cdp: CDPSession): Promise<Split> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const value = (name: string): number => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return Object.fromEntries(SPLIT.map((name) => [name, value(name)])) as Split;
}

/** `sameRows`: how many of the room's rows the second ingest spreads its statuses over (all by default). */
async function measure(layout: Layout, sameRows?: number) {
  const paired = await startPairedClient({ flat: layout });
  try {
    const { page, sim } = paired;
    const rooms = roomsOf(sim);
    await page.context().addInitScript({ path: IN_PAGE });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const starts: number[] = [];
    const roomOpens: number[] = [];
    const sceneOpens: number[] = [];
    const perMessageMs: number[] = [];
    const sameRowsMs: number[] = [];
    const splits: Split[] = [];
    /** Main-thread time per message, for statuses spread over the first `groups` rows. */
    const ingest = async (groups: number, split: Split[]): Promise<number> => {
      const flat = sim.site.flats[0]!;
      const count = INGEST_RATE * INGEST_SECONDS;
      const before = await mainThread(cdp);
      for (let i = 0; i < count; i += 1) {
        sim.site.publish(flat, 'STATUS_BRIGHTNESS_VALUE', {
          roomIndex: rooms.busiest,
          roomOrderId: i % groups,
          value: (i * 7) % 256,
        });
        if (i % (INGEST_RATE / 20) === 0) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await page.waitForTimeout(500);
      const end = await mainThread(cdp);
      const one = Object.fromEntries(
        SPLIT.map((name) => [name, ((end[name] - before[name]) * 1000) / count]),
      ) as Split;
      split.push(one);
      return one.TaskDuration;
    };
    const homeRoute = '#home-page';
    const room = lightingOf(rooms.busiest);
    const reopens: { toFrameMs: number; mainThreadMs: number }[] = [];
    const roomWork: number[] = [];
    const sceneWork: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await page.goto(new URL(homeRoute, paired.clientUrl).href);
      await page.reload();
      await page.locator('#home-page-generated').waitFor({ state: 'attached', timeout: 60000 });
      starts.push(
        (await page.evaluate(
          () => (window as unknown as { benchStartup: { homeShownAt: number } }).benchStartup.homeShownAt,
        )) as number,
      );
      // the chunks fetched after the home page are in before a screen is opened
      await page.waitForLoadState('networkidle');
      const roomOpen = await open(page, cdp, room, '#lighting-generated');
      roomOpens.push(roomOpen.toFrameMs);
      roomWork.push(roomOpen.mainThreadMs);
      // open until the scene's own record is in (its name replaces the title)
      const sceneOpen = await open(
        page,
        cdp,
        '#scene?{"sceneIndex":0}',
        '#scene-generated .scene-title',
        firstSceneName(sim),
      );
      sceneOpens.push(sceneOpen.toFrameMs);
      sceneWork.push(sceneOpen.mainThreadMs);
      // the room again from the home page, its screens' code in: one opening
      // is aligned to a frame that may come up to a frame's length after it
      // is drawn, so many are taken
      for (let i = 0; i < REOPENINGS; i += 1) {
        await page.evaluate(openScript(homeRoute, '#home-page-generated'));
        await page.waitForTimeout(300);
        reopens.push(await open(page, cdp, room, '#lighting-generated'));
      }

      // ingest: statuses for the open room's lighting groups at 200 a second,
      // over all of them, and over as many as the demo flat's busiest room has:
      // statuses to one row within a frame are drawn once, so spread over more
      // rows the same messages cost more drawing
      await open(page, cdp, room, '#lighting-generated');
      perMessageMs.push(await ingest(rooms.lightingGroups, splits));
      sameRowsMs.push(await ingest(Math.min(sameRows ?? rooms.lightingGroups, rooms.lightingGroups), []));
    }
    return {
      rooms: rooms.rooms,
      devices: rooms.devices,
      busiestRoom: { index: rooms.busiest, lightingGroups: rooms.lightingGroups },
      repeatStartToHomeMs: round(median(starts)),
      busiestRoomOpenMs: round(median(roomOpens)),
      sceneEditorOpenMs: round(median(sceneOpens)),
      // the page's main-thread time for the same openings
      busiestRoomOpenWorkMs: round(median(roomWork)),
      sceneEditorOpenWorkMs: round(median(sceneWork)),
      busiestRoomReopen: {
        openings: reopens.length,
        toFrameMs: round(median(reopens.map((o) => o.toFrameMs))),
        mainThreadMs: round(median(reopens.map((o) => o.mainThreadMs))),
      },
      ingestMainThreadMsPerMessage: round(median(perMessageMs), 3),
      ingestSameRowsMsPerMessage: round(median(sameRowsMs), 3),
      // of which script, style and layout (medians of the runs)
      ingestSplitMsPerMessage: {
        script: round(median(splits.map((s) => s.ScriptDuration)), 3),
        style: round(median(splits.map((s) => s.RecalcStyleDuration)), 3),
        layout: round(median(splits.map((s) => s.LayoutDuration)), 3),
      },
      raw: {
        startsMs: starts.map((v) => round(v)),
        roomOpensMs: roomOpens.map((v) => round(v)),
        roomOpenWorkMs: roomWork.map((v) => round(v)),
        sceneOpensMs: sceneOpens.map((v) => round(v)),
        sceneOpenWorkMs: sceneWork.map((v) => round(v)),
        roomReopensMs: reopens.map((o) => round(o.toFrameMs)),
        roomReopenWorkMs: reopens.map((o) => round(o.mainThreadMs)),
        perMessageMs: perMessageMs.map((v) => round(v, 3)),
      },
    };
  } finally {
    await paired.close();
  }
}

const demo = await measure('demo');
const large = await measure('large', demo.busiestRoom.lightingGroups);
const ratio = (a: number, b: number): number => round(a / b, 2);
console.log(
  JSON.stringify(
    {
      benchmark: 'large-flat',
      runs: RUNS,
      ingest: `${INGEST_RATE} messages/s for ${INGEST_SECONDS} s`,
      goal: 'home page and room screen within 1.2× of the demo flat, ingest per message unchanged',
      demo,
      large,
      largeToDemo: {
        repeatStartToHome: ratio(large.repeatStartToHomeMs, demo.repeatStartToHomeMs),
        busiestRoomOpen: ratio(large.busiestRoomOpenMs, demo.busiestRoomOpenMs),
        sceneEditorOpen: ratio(large.sceneEditorOpenMs, demo.sceneEditorOpenMs),
        busiestRoomOpenWork: ratio(large.busiestRoomOpenWorkMs, demo.busiestRoomOpenWorkMs),
        sceneEditorOpenWork: ratio(large.sceneEditorOpenWorkMs, demo.sceneEditorOpenWorkMs),
        busiestRoomReopen: ratio(large.busiestRoomReopen.toFrameMs, demo.busiestRoomReopen.toFrameMs),
        busiestRoomReopenWork: ratio(
          large.busiestRoomReopen.mainThreadMs,
          demo.busiestRoomReopen.mainThreadMs,
        ),
        ingestPerMessage: ratio(large.ingestMainThreadMsPerMessage, demo.ingestMainThreadMsPerMessage),
        ingestPerMessageSameRows: ratio(large.ingestSameRowsMsPerMessage, demo.ingestSameRowsMsPerMessage),
      },
    },
    null,
    2,
  ),
);
