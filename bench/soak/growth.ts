// What grows: the soak's pattern (status messages, screen changes through home,
// a room, its lighting, the cameras and the alarm page) run fast, with a heap
// snapshot after a forced collection at two points; prints the object groups
// (constructor or kind, by name) whose count or size grew most between them.
// A developer's tool beside the soak, for finding a slow rise in minutes.
//
// PANELINK_GROWTH_WARM_UP (default 3) screen cycles before the first snapshot,
// PANELINK_GROWTH_CYCLES (default 30) between the snapshots,
// PANELINK_GROWTH_SCREEN_MS (default 600) per screen.
import type { CDPSession } from '@playwright/test';
import { startPairedClient } from '../support/paired-client';
import { SOAK_SCREENS as screens, publishStatus } from './pattern';

const WARM_UP = Number(process.env.PANELINK_GROWTH_WARM_UP ?? 3);
const CYCLES = Number(process.env.PANELINK_GROWTH_CYCLES ?? 30);
const SCREEN_MS = Number(process.env.PANELINK_GROWTH_SCREEN_MS ?? 600);
const TOP = Number(process.env.PANELINK_GROWTH_TOP ?? 40);

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: (string[] | string)[] } };
  nodes: number[];
  strings: string[];
}

type Groups = Map<string, { count: number; size: number }>;

async function snapshot(cdp: CDPSession): Promise<Groups> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }): void => {
    chunks.push(event.chunk);
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const data = JSON.parse(chunks.join('')) as Snapshot;
  const fields = data.snapshot.meta.node_fields;
  const types = data.snapshot.meta.node_types[0] as string[];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const detachedAt = fields.indexOf('detachedness');
  const groups: Groups = new Map();
  for (let i = 0; i < data.nodes.length; i += width) {
    const type = types[data.nodes[i + typeAt]!]!;
    let name = data.strings[data.nodes[i + nameAt]!]!;
    if (type === 'string' || type === 'concatenated string' || type === 'sliced string') name = '';
    if (name.length > 80) name = `${name.slice(0, 80)}…`;
    const detached = detachedAt >= 0 && data.nodes[i + detachedAt] === 2 ? 'detached ' : '';
    const key = `${detached}${type}:${name}`;
    const group = groups.get(key) ?? { count: 0, size: 0 };
    group.count += 1;
    group.size += data.nodes[i + sizeAt]!;
    groups.set(key, group);
  }
  return groups;
}

const paired = await startPairedClient({
  flat: process.env.PANELINK_GROWTH_FLAT === 'large' ? 'large' : 'demo',
});
try {
  const { page, sim } = paired;
  const cdp = await page.context().newCDPSession(page);
  const flat = sim.site.flats[0]!;
  let message = 0;
  const cycle = async (count: number): Promise<void> => {
    for (let c = 0; c < count; c += 1)
      for (const screen of screens) {
        await page.evaluate((hash) => (window.location.hash = hash), screen);
        const end = Date.now() + SCREEN_MS;
        while (Date.now() < end) {
          publishStatus(sim, flat, message);
          message += 1;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
  };
  await cycle(WARM_UP);
  const dom0 = await cdp.send('Memory.getDOMCounters');
  const before = await snapshot(cdp);
  await cycle(CYCLES);
  const dom1 = await cdp.send('Memory.getDOMCounters');
  const after = await snapshot(cdp);
  const rows = [...after.entries()]
    .map(([key, a]) => {
      const b = before.get(key) ?? { count: 0, size: 0 };
      return { key, count: a.count - b.count, size: a.size - b.size, total: a.count };
    })
    .filter((r) => r.count !== 0 || r.size !== 0)
    .sort((x, y) => Math.abs(y.size) - Math.abs(x.size))
    .slice(0, TOP);
  const total = (g: Groups): number => [...g.values()].reduce((s, v) => s + v.size, 0);
  console.log(
    JSON.stringify(
      {
        cycles: CYCLES,
        messages: message,
        heapBefore: total(before),
        heapAfter: total(after),
        domBefore: dom0,
        domAfter: dom1,
        grew: rows,
      },
      null,
      1,
    ),
  );
} finally {
  await paired.close();
}
