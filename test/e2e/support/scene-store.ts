import { expect, test, type Page } from '@playwright/test';
import { TP_REST } from '../../../src/enums/rest';
import { startSim, storePairing, type PairingKeys, type SimFixture } from './sim';

// What the scene and scenario suites share: a simulator of their own on the
// suite's loopback address, one paired client, and the flat's scene and scenario
// store reached through the touch panel's REST as a second phone would.

const HOST = process.env.PANELINK_TEST_HOST ?? '127.0.0.1';
const SITE = HOST === '127.0.0.1' ? 'localhost' : HOST;

export type Json = Record<string, unknown>;

export interface SceneStoreSuite {
  readonly sim: SimFixture;
  readonly keys: PairingKeys;
  /** A REST call of the touch panel with the paired client's identity; returns the reply envelope. */
  rest(path: string, fields?: Json, method?: 'GET' | 'POST'): Promise<{ success: boolean; data: unknown }>;
  scenes(): Promise<Json[]>;
  scenarios(): Promise<{ list: Json[]; statuses: boolean[] }>;
  saveScene(record: Json, editSceneIndex?: number): Promise<void>;
  saveScenario(record: Json): Promise<void>;
  /** Empties the flat's scene and scenario store. */
  clear(): Promise<void>;
  consoleApi(path: string, body?: Json): Promise<Json>;
  /** Opens the paired client and waits for its home page; `?network=4g` goes through the site server. */
  open(page: Page, query?: string): Promise<void>;
}

export const room = (lights: { order: number; value: number }[] = []) => ({
  activeLightingGroupList: lights,
  activeBlindGroupList: [],
  activeGeneralControlGroupList: [],
  activeConditioningValueObjectList: [],
});

export const route = (page: Page, fragment: string) =>
  page.evaluate((hash) => (window.location.hash = hash), fragment);

export function sceneStoreSuite(): SceneStoreSuite {
  let sim: SimFixture | undefined;
  let keys: PairingKeys | undefined;
  test.use({ permissions: ['microphone'] });
  test.beforeAll(async () => {
    sim = await startSim({ host: HOST, tpIp: HOST, ssUrl: SITE, peers: false });
    keys = await suite.sim.pair();
  });
  test.afterAll(async () => {
    await sim?.stop();
  });

  const started = (): SimFixture => {
    if (!sim) throw new Error('the simulator is not started');
    return sim;
  };
  const identity = (): Json => {
    const k = suite.keys;
    return {
      id: k.authId,
      blockIndex: Number(k.blockIndex),
      apartmentIndex: Number(k.apartmentIndex),
      blockId: k.blockId,
      apartmentId: k.apartmentId,
    };
  };

  const suite: SceneStoreSuite = {
    get sim() {
      return started();
    },
    get keys() {
      if (!keys) throw new Error('not paired');
      return keys;
    },
    async rest(path, fields = {}, method = 'GET') {
      const base = `http://${HOST}:${started().sim.ports.tpRest}${path}`;
      const data = { ...identity(), ...fields };
      const reply =
        method === 'GET'
          ? await fetch(
              `${base}/?${new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)]))}`,
            )
          : await fetch(base, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify(data),
            });
      return (await reply.json()) as { success: boolean; data: unknown };
    },
    async scenes() {
      return (await suite.rest(TP_REST.GET_SCENE_LIST)).data as Json[];
    },
    async scenarios() {
      const list = ((await suite.rest(TP_REST.GET_SCENARIO_LIST)).data as { scenarioList: Json[] })
        .scenarioList;
      const statuses = (
        (await suite.rest(TP_REST.GET_ALL_SCENARIO_STATUSES)).data as { statusList: boolean[] }
      ).statusList;
      return { list, statuses };
    },
    async saveScene(record, editSceneIndex = -1) {
      const reply = await suite.rest(
        TP_REST.NEW_SCENE,
        { scene_data: JSON.stringify(record), editSceneIndex },
        'POST',
      );
      expect(reply.success).toBe(true);
    },
    async saveScenario(record) {
      const reply = await suite.rest(
        TP_REST.NEW_SCENARIO,
        { scenario: JSON.stringify(record), editScenarioIndex: -1 },
        'POST',
      );
      expect(reply.success).toBe(true);
    },
    async clear() {
      for (let i = (await suite.scenarios()).list.length - 1; i >= 0; i--)
        await suite.rest(TP_REST.DELETE_SCENARIO, { scenarioIndex: i });
      for (let i = (await suite.scenes()).length - 1; i >= 0; i--)
        await suite.rest(TP_REST.DELETE_SCENE, { sceneIndex: i });
      await suite.consoleApi('/api/scenes/refuse-saves', {});
    },
    async consoleApi(path, body) {
      const reply = await fetch(`http://${HOST}:${started().sim.ports.console}${path}`, {
        method: body ? 'POST' : 'GET',
        headers: body ? { 'Content-Type': 'application/json' } : undefined,
        body: body ? JSON.stringify(body) : undefined,
      });
      const json = (await reply.json()) as Json;
      if (json.ok !== true) throw new Error(`${path}: ${String(json.error ?? reply.status)}`);
      return json;
    },
    async open(page, query = '') {
      await storePairing(page, { ...suite.keys });
      await page.goto(`http://${HOST}:${started().sim.ports.client}/${query}`);
      await expect(page.locator('#home-page-generated')).toBeAttached({ timeout: 20000 });
    },
  };
  return suite;
}

export const sceneRecord = (name: string, extra: Json = {}): Json => ({
  name,
  roomList: [room([{ order: 0, value: 255 }])],
  safety: { electricitySwitch: null, waterValve: null, gasValve: null },
  alarm: 'null',
  ...extra,
});
