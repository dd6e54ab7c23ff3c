// The camera painter under a 640×480 stream at 25 pictures a second for 20 s,
// in headless Chromium against the simulator's camera server: how many of the
// pictures received were painted, and how old a picture is when it is painted
// (the server's send stamp in the frame's JPEG comment against the paint).
// The stamp is taken when the server draws the picture, before its JPEG
// encoding, so the age holds the encoding, the wire, the decode and the wait.
// The stream's own figures (pictures the server sent in the window, by their
// sequence numbers) are the baseline. A second window runs with the CPU slowed
// down six times, as on a slow phone: painted per received falls, the age must not
// grow; beside it, on the same slow CPU, the stream decoded picture by picture in
// order with none dropped, to show what the dropping saves.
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

/** `surface`: the painter's drawing size and its size on the page, so both draw the same. */
async function everyPictureInOrder(page: Page, address: string, surface: number[]) {
  const counts = await page.evaluate(
    async ([url, ms, [width, height, cssWidth, cssHeight]]) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.style.cssText = `position:fixed;top:0;left:0;width:${cssWidth}px;height:${cssHeight}px;z-index:1`;
      document.body.append(canvas);
      const context = canvas.getContext('2d')!;
      const ages: number[] = [];
      let received = 0;
      let painted = 0;
      let chain = Promise.resolve();
      const socket = new WebSocket(url as string);
      socket.binaryType = 'blob';
      socket.onmessage = (event: MessageEvent) => {
        if (typeof event.data === 'string') return;
        received += 1;
        const blob = event.data as Blob;
        chain = chain.then(async () => {
          const head = new TextDecoder('latin1').decode(
            new Uint8Array(await blob.slice(0, 64).arrayBuffer()),
          );
          const sentAt = Number(/sent=(\d+)/.exec(head)?.[1]);
          const picture = await createImageBitmap(blob);
          context.drawImage(picture, 0, 0, canvas.width, canvas.height);
          picture.close();
          painted += 1;
          ages.push(Date.now() - sentAt);
        });
      };
      await new Promise((resolve) => setTimeout(resolve, ms as number));
      socket.close();
      canvas.remove();
      return { received, painted, ages };
    },
    [address, SECONDS * 1000, surface] as const,
  );
  return {
    received: counts.received,
    painted: counts.painted,
    ageOfPaintedPictureMs: {
      median: round(quantile(counts.ages, 0.5), 1),
      p95: round(quantile(counts.ages, 0.95), 1),
      max: round(Math.max(...counts.ages), 1),
      last: round(counts.ages.at(-1) ?? 0, 1),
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
    // Baseline on the same slow CPU: the same stream decoded and drawn picture by
    // picture, in order, none dropped (the painter stopped meanwhile).
    const surface = await page
      .locator('.camera-surface')
      .evaluate((canvas: HTMLCanvasElement) => [
        canvas.width,
        canvas.height,
        canvas.clientWidth,
        canvas.clientHeight,
      ]);
    await page.evaluate(() => (window.location.hash = '#home-page'));
    await page.waitForTimeout(1000);
    const address = `ws://${HOST}:6417/0/intercom/${encodeURIComponent(paired.identity.authId ?? '')}`;
    const inOrder = await everyPictureInOrder(page, address, surface);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const report = {
      stream: { width: WIDTH, height: HEIGHT, fps: FPS, seconds: SECONDS },
      baseline: { expectedPictures: FPS * SECONDS },
      normal,
      [`cpuSlowedDown${THROTTLE}x`]: throttled,
      [`cpuSlowedDown${THROTTLE}xEveryPictureInOrder`]: inOrder,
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
