import { expect, test, type Page } from '@playwright/test';
import type { QrPayload } from '../../../sim/index';
import { startSim, type SimFixture } from './sim';

// What the browser suites that pair through the screen share: one simulator per
// suite, the microphone granted (the start-up asks for it first), and pairing by
// the pasted code.

/** The loopback address of the simulator (another may be taken by a running one). */
export const TEST_HOST = process.env.PANELINK_TEST_HOST ?? '127.0.0.1';
/** The site server's name: "localhost" beside 127.0.0.1, else the same address. */
export const TEST_SITE = TEST_HOST === '127.0.0.1' ? 'localhost' : TEST_HOST;

export interface SuiteSimulator {
  readonly fixture: SimFixture;
  clientUrl(): string;
  pairingPayload(): QrPayload;
}

/** Starts a simulator before the suite and stops it after; call at the top of a spec. */
export function simulatorForSuite(): SuiteSimulator {
  test.use({ permissions: ['microphone'] });
  let fixture: SimFixture | undefined;
  test.beforeAll(async () => {
    fixture = await startSim({ host: TEST_HOST, tpIp: TEST_HOST, ssUrl: TEST_SITE });
  });
  test.afterAll(async () => {
    await fixture?.stop();
  });
  const started = (): SimFixture => {
    if (!fixture) throw new Error('the simulator is not started');
    return fixture;
  };
  return {
    get fixture() {
      return started();
    },
    clientUrl: () => `http://${TEST_HOST}:${started().sim.ports.client}/`,
    pairingPayload: () => started().sim.pairingPayload(),
  };
}

/** Pastes a code into the pairing screen's text option and pairs with it. */
export async function pasteCode(page: Page, text: string): Promise<void> {
  await page
    .locator('details.pairing-other')
    .evaluate((details) => ((details as HTMLDetailsElement).open = true));
  await page.locator('#pairing-code').fill(text);
  await page.locator('#pairing-use-code').click();
}

/** Opens the client at the address, pairs it by the pasted code and waits for the home page. */
export async function pairByPastedCode(page: Page, sim: SuiteSimulator, query = ''): Promise<void> {
  await page.goto(`${sim.clientUrl()}${query}`);
  await pasteCode(page, JSON.stringify(sim.pairingPayload()));
  await expect(page.locator('#home-page-generated')).toBeVisible({ timeout: 20000 });
}
