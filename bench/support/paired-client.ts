// What the benchmarks against the simulator share: a simulator in a fresh data
// folder serving the built client, a headless Chromium page paired with it by
// the pasted code, the flat's MQTT login for a bare baseline client, and the
// statistics the reports print.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { IClientOptions } from 'mqtt';
import { startSimulator, type SimOptions, type Simulator } from '../../sim/index';
// @ts-expect-error plain ES module shared with the test runner script
import { findChromium } from '../../scripts/find-chromium.mjs';

/** The loopback address of the simulator (another may be taken by a running one). */
export const HOST = process.env.PANELINK_TEST_HOST ?? '127.0.0.1';
const SITE = HOST === '127.0.0.1' ? 'localhost' : HOST;

export interface PairedClient {
  sim: Simulator;
  browser: Browser;
  context: BrowserContext;
  /** The page that paired; it shows the home page. */
  page: Page;
  clientUrl: string;
  /** The paired client's local-store keys. */
  identity: Record<string, string>;
  close(): Promise<void>;
}

export async function startPairedClient(
  options: Partial<Omit<SimOptions, 'dataDir'>> = {},
): Promise<PairedClient> {
  const dataDir = mkdtempSync(join(tmpdir(), 'panelink-bench-'));
  const sim = await startSimulator({
    dataDir,
    // PANELINK_BENCH_CLIENT_DIR: a copy of a build, so a long run is not
    // disturbed by rebuilding dist/ meanwhile
    clientDir: process.env.PANELINK_BENCH_CLIENT_DIR ?? 'dist',
    quiet: true,
    host: HOST,
    tpIp: HOST,
    ssUrl: SITE,
    ...options,
  });
  const browser = await chromium.launch({ executablePath: findChromium() as string, headless: true });
  const close = async (): Promise<void> => {
    await browser.close();
    await sim.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const context = await browser.newContext({ permissions: ['microphone'] });
    const page = await context.newPage();
    const clientUrl = `http://${HOST}:${sim.ports.client}/`;
    await page.goto(clientUrl);
    await page
      .locator('details.pairing-other')
      .evaluate((details) => ((details as HTMLDetailsElement).open = true));
    await page.locator('#pairing-code').fill(JSON.stringify(sim.pairingPayload()));
    await page.locator('#pairing-use-code').click();
    await page.locator('#home-page-generated').waitFor({ state: 'visible', timeout: 30000 });
    const identity = (await page.evaluate(() => ({ ...window.localStorage }))) as Record<string, string>;
    return { sim, browser, context, page, clientUrl, identity, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** The MQTT login of the paired flat, for a bare MQTT.js client beside the page. */
export function flatLogin(identity: Record<string, string>): IClientOptions {
  return {
    username: JSON.stringify({
      apartmentIndex: Number(identity.apartmentIndex),
      blockIndex: Number(identity.blockIndex),
      apartmentId: identity.apartmentId,
      blockId: identity.blockId,
      id: identity.authId,
    }),
    password: identity.authId,
    protocolVersion: 4,
    reconnectPeriod: 0,
  };
}

export const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

export const round = (value: number, places = 1): number => {
  const scale = 10 ** places;
  return Math.round(value * scale) / scale;
};

/** A build of the client a benchmark runs against. */
export interface ClientBuild {
  label: string;
  dir: string;
}

/**
 * The builds to measure: this worktree's dist/, and, when PANELINK_BENCH_COMPARE
 * names the dist/ folder of another build (an earlier commit, say), that one
 * too, so both are measured side by side in one run.
 */
export function clientBuilds(): ClientBuild[] {
  const builds: ClientBuild[] = [{ label: 'current', dir: 'dist' }];
  const other = process.env.PANELINK_BENCH_COMPARE;
  if (other) builds.unshift({ label: 'compared', dir: other });
  return builds;
}

/** The MQTT.js browser build, to run a bare client in the same page as the client. */
export const MQTT_BROWSER_BUILD = 'node_modules/mqtt/dist/mqtt.min.js';

export const summary = (values: number[], places = 2) => ({
  medianMs: round(quantile(values, 0.5), places),
  p95Ms: round(quantile(values, 0.95), places),
});
