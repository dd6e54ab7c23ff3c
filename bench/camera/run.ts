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
  const cam = { received: 0, painted: 0, ages: [], sequences: [], firstDrawAt: null };
  window.__cam = cam;
  // Every picture of a stream, for the time from opening to the first one drawn.
  const fromStream = new WeakSet();
  const streamPictures = new WeakSet();
  // Only pictures received inside the window count when painted.
  const inWindow = new WeakSet();
  const OriginalSocket = window.WebSocket;
  window.WebSocket = class extends OriginalSocket {
    constructor(url, protocols) {
      super(url, protocols);
      if (String(url).includes(':6417/'))
        this.addEventListener('message', (e) => {
          if (typeof e.data !== 'string') fromStream.add(e.data);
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
      if (fromStream.has(source)) streamPictures.add(picture);
      return picture;
    });
  };
  const draw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (picture, ...rest) {
    if (cam.firstDrawAt === null && streamPictures.has(picture)) cam.firstDrawAt = performance.now();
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

const OPENS = Number(process.env.PANELINK_BENCH_RUNS ?? 5);

/** From the home page: the camera screen opened to its first picture drawn. */
async function openToFirstPicture(page: Page): Promise<number> {
  await page.evaluate(() => (window.location.hash = '#home-page'));
  await page.locator('#home-page-generated').waitFor({ state: 'attached' });
  await page.waitForTimeout(500);
  return page.evaluate(`new Promise((resolve) => {
    window.__cam.firstDrawAt = null;
    const t0 = performance.now();
    window.location.hash = '#camera';
    const wait = () => window.__cam.firstDrawAt === null ? setTimeout(wait, 1) : resolve(window.__cam.firstDrawAt - t0);
    wait();
  })`) as Promise<number>;
}

/** The floor of that: a bare WebSocket to the same stream, the first picture decoded and drawn. */
async function bareFirstPicture(page: Page, address: string, surface: number[]): Promise<number> {
  return page.evaluate(
    `new Promise((resolve, reject) => {
      const [width, height] = ${JSON.stringify(surface)};
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      const t0 = performance.now();
      const socket = new WebSocket(${JSON.stringify(address)});
      socket.binaryType = 'blob';
      let done = false;
      socket.onmessage = async (event) => {
        if (typeof event.data === 'string' || done) return;
        done = true;
        const picture = await createImageBitmap(event.data);
        context.drawImage(picture, 0, 0, width, height);
        const ms = performance.now() - t0;
        picture.close();
        socket.close();
        resolve(ms);
      };
      socket.onerror = () => reject(new Error('camera socket failed'));
    })`,
  ) as Promise<number>;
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
    // Opening: the camera screen from the home page to its first picture, against the bare stream.
    const opens: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < OPENS; i += 1) {
      opens.push(await openToFirstPicture(page));
      await page.evaluate(() => (window.location.hash = '#home-page'));
      await page.waitForTimeout(500);
      bare.push(await bareFirstPicture(page, address, surface));
    }
    const openMs = quantile(opens, 0.5);
    const bareMs = quantile(bare, 0.5);
    const report = {
      stream: { width: WIDTH, height: HEIGHT, fps: FPS, seconds: SECONDS },
      baseline: { expectedPictures: FPS * SECONDS },
      openToFirstPicture: {
        medianMs: round(openMs, 1),
        bareWebSocketDecodeDrawMs: round(bareMs, 1),
        ratioToBare: round(openMs / bareMs, 2),
        goal: '≤ 1.3×',
        opensMs: opens.map((v) => round(v, 1)),
        bareMs: bare.map((v) => round(v, 1)),
      },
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
