// What the large-flat tools share: the busiest room of the flat the simulator
// plays, and a screen opened by its address, timed by the page itself.
import type { CDPSession, Page } from '@playwright/test';
import type { Simulator } from '../../sim/index';
import { ROOM_KINDS } from '../../src/common/home-model';

export interface Rooms {
  /** The index of the room with the most devices (the first of them on a tie). */
  busiest: number;
  lightingGroups: number;
  devices: number;
  rooms: number;
}

export function roomsOf(sim: Simulator): Rooms {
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

/** The address of a room's lighting screen. */
export const lightingOf = (roomIndex: number): string =>
  `#smart-home?${JSON.stringify({ roomIndex, page: ROOM_KINDS.lighting.page })}`;

/** The name of the first scene, which the scene editor's title shows once its record is in. */
export const firstSceneName = (sim: Simulator): string =>
  String((sim.site.flats[0]!.state.scenes[0] as { name?: unknown } | undefined)?.name ?? '');

/**
 * Page source that sets the fragment and resolves, once the selector is present
 * and shows the text, with the time to the next frame's start (ms). `marks`
 * puts the marks the tracing tool looks for at the opening and that frame.
 * It resolves after that frame's own work (style, layout, paint) is done.
 */
export function openScript(fragment: string, ready: string, text = '', marks = false): string {
  const mark = (name: string) => (marks ? `performance.mark(${JSON.stringify(name)});` : '');
  return `new Promise((resolve) => {
    const t0 = performance.now();
    const done = () => requestAnimationFrame(() => { ${mark('trace-frame')} const at = performance.now() - t0; setTimeout(() => resolve(at), 0); });
    const test = () => { const el = document.querySelector(${JSON.stringify(ready)}); const shown = (el?.textContent ?? '').trim(); return el && shown !== '' && shown.includes(${JSON.stringify(text)}); };
    const seen = new MutationObserver(() => { if (test()) { seen.disconnect(); done(); } });
    setTimeout(() => { seen.disconnect(); resolve(Number.NaN); }, 20000);
    seen.observe(document, { subtree: true, childList: true, characterData: true });
    ${mark('trace-open')}
    location.hash = ${JSON.stringify(fragment)};
  })`;
}

/** The page's main-thread time so far (ms), from Chrome's Performance metrics (enabled on `cdp`). */
export async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN) * 1000;
}

export interface Opening {
  /** From the fragment set to the start of the frame that draws the screen (frame-aligned). */
  toFrameMs: number;
  /** The page's main-thread time from the fragment set to that frame's work done. */
  mainThreadMs: number;
}

/** Opens a screen and times it both ways. */
export async function open(
  page: Page,
  cdp: CDPSession,
  fragment: string,
  ready: string,
  text = '',
): Promise<Opening> {
  const before = await mainThreadMs(cdp);
  const toFrameMs = (await page.evaluate(openScript(fragment, ready, text))) as number;
  return { toFrameMs, mainThreadMs: (await mainThreadMs(cdp)) - before };
}
