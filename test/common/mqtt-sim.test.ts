import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSimulator, type Simulator } from '../../sim/index';
import { SS_MQTT_TOPIC, TP_MQTT_TOPIC } from '../../src/enums/mqtt-topic';
import { SS_CONFIG } from '../../src/enums/profiles';
import { installPlatform } from '../../src/platform';
import { memoryLocalStore } from '../../src/platform/storage';

// The loopback address the test's peers listen on (another may be taken by a running simulator).
const HOST = process.env.PANELINK_TEST_HOST ?? '127.0.0.1';
const SITE = HOST === '127.0.0.1' ? 'localhost' : HOST;

// Mqtt against the simulator's brokers, with an identity the simulator gave
// at pairing: the touch panel answers a command with its status, and refuses a
// client it does not know.

const home = vi.hoisted(() => ({ model: {} as Record<string, unknown> }));
vi.mock('../../src/common/model', () => ({
  Model: { getModel: () => home.model, setModel: () => true, getModelRequest: () => {} },
}));

const { Mqtt } = await import('../../src/common/mqtt');
const { ActiveTables } = await import('../../src/common/active-tables');

let sim: Simulator;
let dataDir: string;
let identity: Record<string, string>;
const previousTls = process.env.NODE_TLS_REJECT_UNAUTHORIZED;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'panelink-mqtt-sim-'));
  sim = await startSimulator({ dataDir, quiet: true, deviceDelayMs: 0, host: HOST, tpIp: HOST, ssUrl: SITE });
  const payload = sim.pairingPayload();
  const reply = await fetch(`http://${HOST}:${sim.ports.tpRest}/TPS-MobileAuth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      password: payload.authPassword,
      deviceName: 'mqtt test',
      id: null,
      blockIndex: payload.blockIndex,
      apartmentIndex: payload.apartmentIndex,
      blockId: payload.blockId,
      apartmentId: payload.apartmentId,
    }),
  });
  const body = (await reply.json()) as { success: boolean; data: string };
  expect(body.success).toBe(true);
  identity = {
    ip: HOST,
    ssIp: SITE,
    authId: body.data,
    blockIndex: String(payload.blockIndex),
    apartmentIndex: String(payload.apartmentIndex),
    blockId: payload.blockId,
    apartmentId: payload.apartmentId,
  };
  home.model = {
    apartmentIndex: payload.apartmentIndex,
    blockIndex: payload.blockIndex,
    apartmentId: payload.apartmentId,
  };
  // The simulated site server's certificate is self-signed.
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
});

afterAll(async () => {
  if (previousTls === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
  else process.env.NODE_TLS_REJECT_UNAUTHORIZED = previousTls;
  await sim?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

afterEach(() => Mqtt.reset());

function open(): Promise<string> {
  return new Promise((resolve) =>
    Mqtt.initialize({
      connect: () => resolve('connect'),
      offline: () => resolve('offline'),
      error: (e) => resolve(`error ${(e as Error).message}`),
    }),
  );
}

describe('Mqtt against the simulator', () => {
  it.each([
    ['touch-panel', TP_MQTT_TOPIC],
    ['site-server', SS_MQTT_TOPIC],
  ] as const)('in %s mode a command comes back as its status', async (mode, topics) => {
    installPlatform({ storage: memoryLocalStore(identity) });
    ActiveTables.reset();
    ActiveTables.use(mode);
    if (mode === 'site-server') SS_CONFIG.IP = SITE;
    expect(await open()).toBe('connect');
    const statuses: unknown[] = [];
    Mqtt.addMessageListener({ topic: topics.SUBSCRIBE.STATUS_GAS_VALVE, callback: (m) => statuses.push(m) });
    Mqtt.publish(topics.PUBLISH.SET_GAS_VALVE, { value: false });
    await vi.waitFor(() => expect(statuses).toContainEqual(expect.objectContaining({ value: false })), {
      timeout: 5000,
    });
  });

  it('refuses a client it does not know, and the client gives up', async () => {
    installPlatform({ storage: memoryLocalStore({ ...identity, authId: 'unknown-client-id' }) });
    ActiveTables.reset();
    expect(await open()).toBe('error Connection refused: Not authorized');
  });
});
