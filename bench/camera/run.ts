// The camera painter under a 640×480 stream at 25 pictures a second for 20 s,
// in headless Chromium against the simulator's camera server: how many of the
// pictures received were painted, and how old a picture is when it is painted
// (the server's send stamp in the frame's JPEG comment against the paint).
// The stamp is taken when the server draws the picture, before its JPEG
// encoding, so the age holds the encoding, the wire, the decode and the wait.
// The stream's own figures (pictures the server sent in the window, by their
// sequence numbers) are the baseline. A second window runs with the CPU slowed
// down six times, as on a slow phone: painted per received falls, the age must not grow.
import type { Page } from '@playwright/test';
import { HOST, quantile, round, startPairedClient } from '../support/paired-client';

const SECONDS = 20;
const FPS = 25;
const WIDTH = 640;
const HEIGHT = 480;
const THROTTLE = 6;

// Plain text, so the bench runner's compiler leaves it alone: counts what the
// page receives on camera streams, reads the stamp of each picture handed to the
// decoder, and records the stamp's age when the decoded picture is drawn.
const INSTRUMENT = `
(() => {
  const cam = { received: 0, painted: 0, ages: [], sequences: [] };
  window.__cam = cam;
  // Only pictures received inside the window count when painted.
  const inWindow = new WeakSet();
  const OriginalSocket = window.WebSocket;
  window.WebSocket = class extends OriginalSocket {
    constructor(url, protocols) {
      super(url, protocols);
      if (String(url).includes(':6417/'))
        this.addEventListener('message', (e) => {
          if (typeof e.data === 'string' || !cam.on) return;
          cam.received++;
          inWindow.add(e.data);
        });
    }
  };
  const parse = (buffer) => {
    const text = new TextDecoder('latin1').decode(new Uint8Array(buffer).subarray(6));
    const m = /sent=(\\d+);seq=(\\d+)/.exec(text);
    return m ? { sentAt: Number(m[1]), sequence: Number(m[2]) } : null;
  };
  const decode = window.createImageBitmap.bind(window);
  const stamps = new WeakMap();
  window.createImageBitmap = (source, ...rest) => {
    const stamp = source instanceof Blob && inWindow.has(source) ? source.slice(0, 64).arrayBuffer().then(parse) : Promise.resolve(null);
    return Promise.all([decode(source, ...rest), stamp]).then(([picture, s]) => {
      if (s) stamps.set(picture, s);
      return picture;
    });
  };
  const draw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (picture, ...rest) {
    const s = stamps.get(picture);
    if (s) {
      cam.painted++;
      cam.ages.push(Date.now() - s.sentAt);
      cam.sequences.push(s.sequence);
    }
    return draw.call(this, picture, ...rest);
  };
})();
`;

interface Counts {
  received: number;
  painted: number;
  ages: number[];
  sequences: number[];
}

async function consolePost(path: string, port: number, body: Record<string, unknown>): Promise<void> {
  const reply = await fetch(`http://${HOST}:${port}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await reply.json()) as { ok: boolean; error?: string };
  if (!json.ok) throw new Error(`${path}: ${json.error}`);
}

async function measure(page: Page) {
  await page.evaluate(() => {
    const cam = (window as unknown as { __cam: Counts & { on: boolean } }).__cam;
    cam.received = 0;
    cam.painted = 0;
    cam.ages = [];
    cam.sequences = [];
    cam.on = true;
  });
  await page.waitForTimeout(SECONDS * 1000);
  const counts = await page.evaluate(() => {
    const cam = (window as unknown as { __cam: Counts & { on: boolean } }).__cam;
    cam.on = false;
    return { ...cam, ages: [...cam.ages], sequences: [...cam.sequences] };
  });
  return {
    sentByServerInWindow: counts.sequences.length
      ? Math.max(...counts.sequences) - Math.min(...counts.sequences) + 1
      : 0,
    received: counts.received,
    painted: counts.painted,
    paintedPerReceived: round(counts.painted / Math.max(1, counts.received), 3),
    ageOfPaintedPictureMs: {
      median: round(quantile(counts.ages, 0.5), 1),
      p95: round(quantile(counts.ages, 0.95), 1),
      max: round(Math.max(...counts.ages), 1),
    },
  };
}

async function main(): Promise<void> {
  const paired = await startPairedClient({ driftMs: 0, monitorMs: 0 });
  try {
    const { page, sim } = paired;
    await consolePost('/api/cameras/settings', sim.ports.console, { fps: FPS, width: WIDTH, height: HEIGHT });
    await page.addInitScript({ content: INSTRUMENT });
    await page.reload();
    await page.locator('#home-page-generated').waitFor({ state: 'attached', timeout: 30000 });
    await page.evaluate(() => (window.location.hash = '#camera'));
    await page.locator('.camera-surface').waitFor();
    // Let the stream settle, then count from zero for each window.
    await page.waitForTimeout(2000);
    const normal = await measure(page);
    // The same stream on a phone six times slower: the painter must drop, not fall behind.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.waitForTimeout(2000);
    const throttled = await measure(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const report = {
      stream: { width: WIDTH, height: HEIGHT, fps: FPS, seconds: SECONDS },
      baseline: { expectedPictures: FPS * SECONDS },
      normal,
      [`cpuSlowedDown${THROTTLE}x`]: throttled,
    };
    process.stdout.write(`${JSON.stringify(report, null, 2)}\n`);
  } finally {
    await paired.close();
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
