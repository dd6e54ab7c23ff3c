// The client on the large flat (`--flat large`: 40 rooms, 600 devices, 12
// cameras, 60 scenes, 30 scenarios) beside the demo flat, in the same run, in
// headless Chromium against the simulator: a repeat start to the home page,
// opening the busiest room, opening the scene editor on a scene, and status
// messages at 200 a second on the open room (main-thread time per message,
// from Chrome's Performance metrics; over all its lighting groups, and over as
// many as the demo flat's busiest room has, which compares the same drawing).
// Each figure is the median of the runs; the report gives the large flat's
// figures as ratios to the demo flat's.
import type { CDPSession, Page } from '@playwright/test';
import type { Simulator } from '../../sim/index';
import { ROOM_KINDS } from '../../src/common/home-model';
import { median, round, startPairedClient } from '../support/paired-client';

const RUNS = Number(process.env.PANELINK_BENCH_RUNS ?? 5);
const INGEST_RATE = 200;
const INGEST_SECONDS = Number(process.env.PANELINK_BENCH_INGEST_SECONDS ?? 10);
const IN_PAGE = 'bench/startup/in-page.js';

type Layout = 'demo' | 'large';

interface Rooms {
  busiest: number;
  lightingGroups: number;
  devices: number;
  rooms: number;
}

function roomsOf(sim: Simulator): Rooms {
  const list = sim.site.flats[0]!.model.smartHome.roomList;
  let busiest = 0;
  let most = -1;
  let devices = 0;
  list.forEach((room, index) => {
    const count =
      room.roomLightingData.lightingGroupList.length +
      room.roomBlindData.blindGroupList.length +
      room.roomConditioningData.conditioningGroupList.length +
      room.roomGeneralControlData.generalControlGroupList.length;
    devices += count;
    if (count > most) {
      most = count;
      busiest = index;
    }
  });
  return {
    busiest,
    lightingGroups: list[busiest]!.roomLightingData.lightingGroupList.length,
    devices,
    rooms: list.length,
  };
}

/** Page clock time from setting the fragment to the selector present and drawn (the next frame). */
async function open(page: Page, fragment: string, ready: string, text = ''): Promise<number> {
  return page.evaluate(
    `new Promise((resolve) => {
      const t0 = performance.now();
      const done = () => requestAnimationFrame(() => resolve(performance.now() - t0));
      const test = () => { const el = document.querySelector(${JSON.stringify(ready)}); const shown = (el?.textContent ?? '').trim(); return el && shown !== '' && shown.includes(${JSON.stringify(text)}); };
      const seen = new MutationObserver(() => { if (test()) { seen.disconnect(); done(); } });
      setTimeout(() => { seen.disconnect(); resolve(Number.NaN); }, 20000);
      seen.observe(document, { subtree: true, childList: true, characterData: true });
      location.hash = ${JSON.stringify(fragment)};
    })`,
  ) as Promise<number>;
}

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
    const room = `#smart-home?${JSON.stringify({ roomIndex: rooms.busiest, page: ROOM_KINDS.lighting.page })}`;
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
      roomOpens.push(await open(page, room, '#lighting-generated'));
      // open until the scene's own record is in (its name replaces the title)
      const sceneName = String(
        (sim.site.flats[0]!.state.scenes[0] as { name?: unknown } | undefined)?.name ?? '',
      );
      sceneOpens.push(
        await open(page, '#scene?{"sceneIndex":0}', '#scene-generated .scene-title', sceneName),
      );

      // ingest: statuses for the open room's lighting groups at 200 a second,
      // over all of them, and over as many as the demo flat's busiest room has:
      // statuses to one row within a frame are drawn once, so spread over more
      // rows the same messages cost more drawing
      await open(page, room, '#lighting-generated');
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
        sceneOpensMs: sceneOpens.map((v) => round(v)),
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
        ingestPerMessage: ratio(large.ingestMainThreadMsPerMessage, demo.ingestMainThreadMsPerMessage),
        ingestPerMessageSameRows: ratio(large.ingestSameRowsMsPerMessage, demo.ingestSameRowsMsPerMessage),
      },
    },
    null,
    2,
  ),
);
