// The scene editor of the demo flat (seven rooms, five air-conditioning units,
// the safety and alarm pages) in headless Chromium against the simulator:
// opening it for a new scene, opening a stored scene until its values are
// loaded, and saving it until the scene list comes up; medians of 20 runs,
// beside the bare requests the last two cannot avoid (the scene's GET and the
// save POST, sent by the page itself with fetch, measured in the same run).
import type { Page } from '@playwright/test';
import { median, quantile, round, startPairedClient } from '../support/paired-client';

const RUNS = 20;

/** A scene that sets something on every page: every row loads a value. */
function fullScene(rooms: number): Record<string, unknown> {
  const room = {
    activeLightingGroupList: [{ order: 0, value: 125 }],
    activeBlindGroupList: [{ order: 0, blindValue: 255, lamellaValue: 0 }],
    activeGeneralControlGroupList: [{ order: 0, value: 1 }],
    activeConditioningValueObjectList: [
      { 'on/off': true, fanSpeed: 's1', slatPosition: 'on', mode: 'heat', setpoint: '21', order: 0 },
      { 'on/off': false, order: 1 },
    ],
  };
  return {
    name: 'Bench',
    roomList: Array.from({ length: rooms }, () => room),
    safety: { gasValve: false, waterValve: true, electricitySwitch: null },
    alarm: 'away',
  };
}

/**
 * Sets the hash (or taps the dialog's Save) and resolves when `done` holds, timed
 * in the page. Written as page source: tsx would name the inner functions with a
 * helper the page does not have.
 */
function timeRoute(page: Page, hash: string, done: 'rendered' | 'savable' | 'list'): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    const done = ${JSON.stringify(done)};
    const ready = () => {
      if (done === 'list') return window.location.hash === '#scene-list';
      const save = document.querySelector('#scene-generated .scene-save');
      return save !== null && (done === 'rendered' || !save.disabled);
    };
    const observer = new MutationObserver(() => check());
    const check = () => {
      if (!ready()) return;
      observer.disconnect();
      window.removeEventListener('hashchange', check);
      resolve(performance.now() - t0);
    };
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    window.addEventListener('hashchange', check);
    if (done === 'list') document.querySelector('.scene-name-save').click();
    else window.location.hash = ${JSON.stringify(hash)};
  })`);
}

/** The bare GET of the scene and the bare save POST, from the page. */
function bareRequests(page: Page, scene: Record<string, unknown>): Promise<{ get: number; post: number }> {
  return page.evaluate(async (scene) => {
    const s = window.localStorage;
    const ids = {
      id: s.getItem('authId'),
      apartmentIndex: Number(s.getItem('apartmentIndex')),
      blockIndex: Number(s.getItem('blockIndex')),
      apartmentId: s.getItem('apartmentId'),
      blockId: s.getItem('blockId'),
    };
    const base = `http://${s.getItem('ip')}:3010`;
    const query = new URLSearchParams({ ...ids, sceneIndex: '0' } as unknown as Record<string, string>);
    const t0 = performance.now();
    await (await fetch(`${base}/TPS-GetSceneToEdit/?${query}`)).text();
    const t1 = performance.now();
    await (
      await fetch(`${base}/TPS-PostSaveNewScene`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...ids, scene_data: JSON.stringify(scene), editSceneIndex: 0 }),
      })
    ).text();
    return { get: t1 - t0, post: performance.now() - t1 };
  }, scene);
}

const stats = (values: number[]) => ({
  medianMs: round(median(values)),
  p90Ms: round(quantile(values, 0.9)),
});

async function main(): Promise<void> {
  const paired = await startPairedClient({ demoScenes: false });
  try {
    const { page, identity, sim } = paired;
    const rooms = 7;
    const scene = fullScene(rooms);
    const stored = await fetch(`http://${identity.ip}:${sim.ports.tpRest}/TPS-PostSaveNewScene`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        id: identity.authId,
        apartmentIndex: Number(identity.apartmentIndex),
        blockIndex: Number(identity.blockIndex),
        apartmentId: identity.apartmentId,
        blockId: identity.blockId,
        scene_data: JSON.stringify(scene),
        editSceneIndex: -1,
      }),
    });
    if (((await stored.json()) as { success: boolean }).success !== true) throw new Error('scene not stored');

    const opened: number[] = [];
    const loaded: number[] = [];
    const saved: number[] = [];
    const bareGet: number[] = [];
    const barePost: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      opened.push(await timeRoute(page, '#scene?{"sceneIndex":-1}', 'rendered'));
      await page.evaluate(() => (window.location.hash = '#scene-list'));
      loaded.push(await timeRoute(page, '#scene?{"sceneIndex":0}', 'savable'));
      saved.push(await timeRoute(page, '', 'list'));
      const bare = await bareRequests(page, scene);
      bareGet.push(bare.get);
      barePost.push(bare.post);
    }
    await page.evaluate(() => (window.location.hash = '#scene?{"sceneIndex":-1}'));
    const choices = await page.locator('#scene-generated select').count();
    console.log(
      JSON.stringify(
        {
          benchmark: 'scene-editor',
          runs: RUNS,
          rooms,
          newScene: stats(opened),
          editUntilLoaded: stats(loaded),
          saveUntilList: stats(saved),
          baseline: { getSceneToEdit: stats(bareGet), saveScene: stats(barePost) },
          choices,
        },
        null,
        2,
      ),
    );
  } finally {
    await paired.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
