import { expect, type Browser, type Page } from '@playwright/test';
import { startSim, storePairing, type SimFixture } from './sim';

// A paired phone of the demo flat on its home page, and the simulator's view
// of the flat's devices, for the device suites.

export const HOST = process.env.PANELINK_TEST_HOST ?? '127.0.0.1';
const SITE = HOST === '127.0.0.1' ? 'localhost' : HOST;

export const startFlat = (): Promise<SimFixture> =>
  startSim({ host: HOST, tpIp: HOST, ssUrl: SITE, driftMs: 0, monitorMs: 0 });

let phones = 0;

/** Pairs one more phone and opens the client until its home page is up. */
export async function openPhone(page: Page, sim: SimFixture): Promise<void> {
  await storePairing(page, { ...(await sim.pair({ deviceName: `Phone ${++phones}` })) });
  await page.goto(sim.sim.clientUrl ?? `http://${HOST}:${sim.sim.ports.client}/`);
  await expect(page.locator('#home-page-generated')).toBeAttached({ timeout: 20000 });
}

export async function newPhone(browser: Browser, sim: SimFixture): Promise<Page> {
  const context = await browser.newContext({ permissions: ['microphone'] });
  const page = await context.newPage();
  await openPhone(page, sim);
  return page;
}

export const route = (page: Page, fragment: string): Promise<string> =>
  page.evaluate((hash) => (window.location.hash = hash), fragment);

export interface FlatValues {
  roomGroupValueList_Vd: {
    audioControlGroupValueObject?: Record<string, unknown>;
    conditioningValueObjectList: Record<string, unknown>[];
  }[];
  safetyGroupValues: Record<string, boolean>;
}

/** The flat's field values as the simulator holds them now. */
export async function flatValues(sim: SimFixture): Promise<FlatValues> {
  const state = (await sim.deviceState()) as unknown as { fieldValues: FlatValues };
  return state.fieldValues;
}

/** Heals every device a test made fail. */
export async function healAll(sim: SimFixture): Promise<void> {
  const { failed } = (await sim.deviceState()) as { failed: string[] };
  for (const device of failed) await sim.healDevice(device);
}
