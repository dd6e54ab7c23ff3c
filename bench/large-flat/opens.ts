// Opening the busiest room and the scene editor many times over, on the demo
// flat and the large flat, for the builds named (several builds in one run
// compare changes under the same load): the median of each and its ratio.
//
//   npx tsx bench/large-flat/opens.ts <client dir>...
import { median, round, startPairedClient } from '../support/paired-client';
import { firstSceneName, lightingOf, openScript, roomsOf } from './opening';

const OPENS = Number(process.env.PANELINK_BENCH_RUNS ?? 25);

async function measure(layout: 'demo' | 'large', clientDir: string) {
  process.env.PANELINK_BENCH_CLIENT_DIR = clientDir;
  const paired = await startPairedClient({ flat: layout });
  try {
    const { page, sim } = paired;
    await page.waitForLoadState('networkidle');
    const room = lightingOf(roomsOf(sim).busiest);
    const sceneName = firstSceneName(sim);
    const home = openScript('#home-page', '#home-page-generated', '');
    const rooms: number[] = [];
    const scenes: number[] = [];
    for (let i = 0; i < OPENS; i += 1) {
      await page.evaluate(home);
      // the home page's later work (the screens fetched after it, half a second on) is done
      await page.waitForTimeout(800);
      rooms.push((await page.evaluate(openScript(room, '#lighting-generated', ''))) as number);
      // from the room, as the large-flat bench opens it
      await page.waitForTimeout(100);
      scenes.push(
        (await page.evaluate(
          openScript('#scene?{"sceneIndex":0}', '#scene-generated .scene-title', sceneName),
        )) as number,
      );
    }
    return { room: median(rooms.slice(1)), scene: median(scenes.slice(1)) };
  } finally {
    await paired.close();
  }
}

for (const dir of process.argv.slice(2)) {
  const demo = await measure('demo', dir);
  const large = await measure('large', dir);
  console.log(
    JSON.stringify({
      build: dir,
      room: [round(demo.room), round(large.room), round(large.room / demo.room, 2)],
      scene: [round(demo.scene), round(large.scene), round(large.scene / demo.scene, 2)],
    }),
  );
}
