// The installable app shell in a real browser: the manifest and the service
// worker, a repeat start that asks the client's server for nothing (and works
// while it is down), a new build announced and taken at the next start, the
// compressed transfer.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serveStatic } from '../../sim/http/static';
import { startSim, storePairing, type PairingKeys, type SimFixture } from './support/sim';
import { TEST_HOST, TEST_SITE } from './support/suite';

const DIST = resolve(import.meta.dirname, '../../dist');
// a file of the build that is not in the hashed bundle, told apart by its revision
const PAGE = 'index.html';

/**
 * The client's own server, apart from the simulator so that a test can stop
 * it while the peers keep running; it notes every path it is asked for.
 */
interface ClientServer {
  url: string;
  dir: string;
  paths: string[];
  stop(): Promise<void>;
}

async function startClientServer(dir: string, port = 0): Promise<ClientServer> {
  const paths: string[] = [];
  const files = serveStatic(dir);
  const server: Server = createServer((req, res) => {
    paths.push(new URL(req.url ?? '/', 'http://x').pathname);
    files(req, res);
  });
  await new Promise<void>((done) => server.listen(port, TEST_HOST, done));
  const chosen = (server.address() as AddressInfo).port;
  return {
    url: `http://${TEST_HOST}:${chosen}/`,
    dir,
    paths,
    stop: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** Waits until the page is controlled by an activated worker (a start after the first). */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * Stands in for the browser's idle handling of the old worker. Playwright keeps
 * a DevTools session on every service worker, and a worker under DevTools is
 * never idle: a new version that was asked to take over (skipWaiting) waits for
 * the old one to go idle, so under Playwright it waits until the next
 * navigation. Without DevTools the browser stops the old version as soon as
 * its events are done. While a version waits, this stops the running active
 * one every 250 ms, as the browser would once it is idle. It hands nothing
 * over by itself: a page still controlled by the old version keeps it unless
 * the page asked the new one to take over.
 */
async function stopIdleOldWorkers(page: Page): Promise<() => Promise<void>> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const versions = new Map<string, { status: string; running: string; registration: string }>();
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }) => {
    for (const v of updated)
      versions.set(v.versionId, {
        status: v.status,
        running: v.runningStatus,
        registration: v.registrationId,
      });
  });
  await cdp.send('ServiceWorker.enable');
  const timer = setInterval(() => {
    const all = [...versions.entries()];
    for (const [id, v] of all) {
      const waiting = all.some(
        ([, other]) => other.registration === v.registration && other.status === 'installed',
      );
      if (waiting && v.status === 'activated' && v.running === 'running')
        void cdp.send('ServiceWorker.stopWorker', { versionId: id }).catch(() => {});
    }
  }, 250);
  return async () => {
    clearInterval(timer);
    await cdp.detach().catch(() => {});
  };
}

async function homePage(page: Page): Promise<void> {
  await expect(page.locator('#home-page-generated')).toBeVisible({ timeout: 20000 });
}

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow', permissions: ['microphone'] });

  const clientPort = 18080 + Number(TEST_HOST.split('.').pop() ?? 0);
  let sim: SimFixture;
  let keys: PairingKeys;
  let copy: string;
  let client: ClientServer;

  test.beforeAll(async () => {
    sim = await startSim({
      host: TEST_HOST,
      tpIp: TEST_HOST,
      ssUrl: TEST_SITE,
      serveClient: false,
      corsOrigins: [`http://${TEST_HOST}:${clientPort}`],
    });
    keys = await sim.pair();
  });

  test.afterAll(async () => {
    await sim?.stop();
  });

  // Every test serves its own copy of the build, so a test may change it.
  test.beforeEach(async () => {
    copy = mkdtempSync(join(tmpdir(), 'panelink-shell-'));
    cpSync(DIST, copy, { recursive: true });
    client = await startClientServer(copy, clientPort);
  });

  test.afterEach(async () => {
    await client.stop();
    rmSync(copy, { recursive: true, force: true });
  });

  test('the page links an installable manifest after the start and registers the worker over the whole client', async ({
    page,
  }) => {
    await storePairing(page, { ...keys });
    await page.goto(client.url);
    await homePage(page);
    // linked once the home page is shown, not by the page as served
    expect(await (await page.request.get(client.url)).text()).not.toContain('rel="manifest"');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href as string, client.url).href;
    const manifest = (await (await page.request.get(manifestUrl)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'panelink',
      display: 'standalone',
      start_url: './',
      theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
    });
    const icons = manifest.icons as { src: string; sizes: string; type: string }[];
    expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of icons) {
      const reply = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(reply.status()).toBe(200);
      expect(reply.headers()['content-type']).toBe(icon.type);
    }
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(client.url);
  });

  test('a repeat start asks the client’s server for nothing but the worker, keeps no peer reply, and starts while that server is down', async ({
    page,
  }) => {
    await storePairing(page, { ...keys });
    await page.goto(client.url);
    await homePage(page);
    await workerReady(page);

    client.paths.length = 0;
    await page.reload();
    await homePage(page);
    // the browser asks whether the worker changed; everything else comes from its cache
    expect(client.paths.filter((path) => path !== '/sw.js')).toEqual([]);

    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    const origins = new Set(kept.map((url) => new URL(url).origin));
    expect([...origins]).toEqual([new URL(client.url).origin]);
    expect(kept.some((url) => url.includes(`/${PAGE}`))).toBe(true);
    expect(kept.some((url) => url.includes('/locales/en_US.json'))).toBe(true);
    expect(kept.some((url) => /\/bundle\/index-[^/]+\.js/.test(url))).toBe(true);
    expect(kept.some((url) => url.includes('/assets/images/wallpapers/2.jpg'))).toBe(true);

    await client.stop();
    // the peers still answer live: the model and field values are fetched anew
    const peerRequests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).port === String(sim.sim.ports.tpRest)) peerRequests.push(request.url());
    });
    await page.reload();
    await homePage(page);
    await expect(page.locator('#error-modal')).toBeHidden();
    expect(peerRequests.length).toBeGreaterThan(0);
  });

  test('a new build is announced once it is ready and taken at the next start', async ({ page }) => {
    await storePairing(page, { ...keys });
    await page.goto(client.url);
    await homePage(page);
    await workerReady(page);
    await expect(page.locator('.app-update-notice')).toHaveCount(0);

    // The next build: a changed page, and the worker listing its new revision.
    const file = join(copy, PAGE);
    writeFileSync(file, readFileSync(file, 'utf8').replace('<body>', '<body><p id="new-build">new</p>'));
    rmSync(`${file}.br`, { force: true });
    rmSync(`${file}.gz`, { force: true });
    const worker = join(copy, 'sw.js');
    const listed = readFileSync(worker, 'utf8');
    const entry = new RegExp(`(url:"${PAGE}",revision:")[^"]+"`);
    expect(listed).toMatch(entry);
    writeFileSync(worker, listed.replace(entry, '$1next-build"'));
    rmSync(`${worker}.br`);
    rmSync(`${worker}.gz`);

    await page.reload();
    await homePage(page);
    const notice = page.locator('.app-update-notice');
    await expect(notice).toBeVisible({ timeout: 20000 });
    await expect(notice).toContainText(
      'A new version of the app is ready. It will be used the next time the app starts.',
    );
    // the running start keeps the files it began with
    await expect(page.locator('#new-build')).toHaveCount(0);

    // The next start begins on the old files, finds the new version waiting,
    // lets it take over and starts again on its files.
    const idle = await stopIdleOldWorkers(page);
    try {
      await page.reload();
      await expect(page.locator('#new-build')).toBeVisible({ timeout: 20000 });
    } finally {
      await idle();
    }
    await homePage(page);
    await expect(page.locator('.app-update-notice')).toHaveCount(0);
  });

  test('the build goes out compressed as the browser asks, with Vary, and the hashed bundle may be kept', async ({
    page,
  }) => {
    // the page's own requests come first; the worker's precaching comes after them
    const replies = new Map<string, Record<string, string>>();
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (!replies.has(path)) replies.set(path, response.headers());
    });
    await storePairing(page, { ...keys });
    await page.goto(client.url);
    await homePage(page);
    const bundle = [...replies.keys()].find((path) => /^\/bundle\/index-[^/]+\.js$/.test(path));
    expect(bundle).toBeDefined();
    for (const path of ['/', bundle as string, '/locales/en_US.json']) {
      const headers = replies.get(path);
      expect(headers, path).toBeDefined();
      expect(headers?.['content-encoding'], path).toBe('br');
      expect(headers?.vary, path).toBe('Accept-Encoding');
    }
    expect(replies.get(bundle as string)?.['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(replies.get('/')?.['cache-control']).toBe('no-cache');
  });
});
