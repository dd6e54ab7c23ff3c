// Browser-test fixture: a started simulator with the built client.
//
//   const sim = await startSim();            // fresh data folder, client from dist/ on 8080
//   const keys = await sim.pair();           // pairs flat 0 through REST, returns the stored keys
//   await storePairing(page, keys);          // puts them into localStorage before the client loads
//   await page.goto(sim.clientUrl);
//   await sim.failDevice('lighting:0:0');    // the device stops answering; healDevice undoes it
//   const { fieldValues } = await sim.deviceState();
//   await sim.fieldValuesReady();            // the panel announces fresh field values
//   await sim.stop();                        // every server and socket closed, data folder removed
//
// The client reaches its peers on fixed ports (3010, 3015, 3000, 3005, 9090,
// 6417), so the simulator takes the default ports unless told otherwise, and
// suites must not overlap: call stop() in afterAll. Device ids name one device:
// "lighting:<room>:<group>", "blind:<room>:<group>", "conditioning:<room>:<unit>",
// "generalControl:<room>:<group>", "audio:<room>", "safety:gasValve" (waterValve,
// electricitySwitch), "monitor:<order>". Flat 0 is the demo flat (touch panel on
// 127.0.0.1); flat 1 has no touch-panel address and is reached through the site server.
// The flats start without scenes and scenarios here (pass `demoScenes: true` for the
// demo ones), so a test sees only the ones it saves.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { startSimulator, type SimOptions, type Simulator } from '../../../sim/index';

/** The local-store keys of a paired client, all texts. */
export interface PairingKeys {
  ip: string;
  ssIp: string;
  authId: string;
  blockIndex: string;
  apartmentIndex: string;
  blockId: string;
  apartmentId: string;
  language: string;
  wallpaper: string;
}

export interface SimFixture {
  sim: Simulator;
  clientUrl: string;
  consoleUrl: string;
  /** Pairs a client with the flat (0: through the touch panel; others: through the site server). */
  pair(o?: { flat?: number; deviceName?: string; language?: string }): Promise<PairingKeys>;
  failDevice(device: string, flat?: number): Promise<void>;
  healDevice(device: string, flat?: number): Promise<void>;
  deviceState(flat?: number): Promise<{
    devices: { id: string; failed: boolean }[];
    fieldValues: Record<string, unknown>;
    failed: string[];
  }>;
  fieldValuesReady(flat?: number): Promise<void>;
  /** Any console endpoint ("/api/alarm/burglar", ...); throws unless it answers ok. */
  consoleApi<T = Record<string, unknown>>(path: string, body?: Record<string, unknown>): Promise<T>;
  stop(): Promise<void>;
}

export type StartSimOptions = Partial<Omit<SimOptions, 'dataDir'>> & { serveClient?: boolean };

export async function startSim(options: StartSimOptions = {}): Promise<SimFixture> {
  const dataDir = mkdtempSync(join(tmpdir(), 'panelink-sim-'));
  const { serveClient = true, ...rest } = options;
  let sim: Simulator;
  try {
    sim = await startSimulator({
      quiet: true,
      demoScenes: false,
      ...rest,
      dataDir,
      clientDir: serveClient ? (rest.clientDir ?? resolve(import.meta.dirname, '../../../dist')) : undefined,
    });
  } catch (e) {
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const ca = readFileSync(join(dataDir, 'site-server.cert.pem'), 'utf8');
  const consoleUrl = sim.consoleUrl;

  const consoleApi = async <T>(path: string, body?: Record<string, unknown>): Promise<T> => {
    const r = await fetch(new URL(path, consoleUrl), {
      method: body ? 'POST' : 'GET',
      headers: body ? { 'Content-Type': 'application/json' } : undefined,
      body: body ? JSON.stringify(body) : undefined,
    });
    const j = (await r.json()) as { ok: boolean; error?: string };
    if (!j.ok) throw new Error(`${path}: ${j.error ?? r.status}`);
    return j as T;
  };

  const postSiteServer = (path: string, body: unknown) =>
    new Promise<unknown>((ok, fail) => {
      const text = JSON.stringify(body);
      const req = httpsRequest(
        {
          host: sim.host,
          port: sim.ports.ssRest,
          path,
          method: 'POST',
          ca,
          // the certificate names the site server's host; a name, not an address, goes in SNI
          ...(isIP(sim.pairingPayload().ssURL) ? {} : { servername: sim.pairingPayload().ssURL }),
          headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
        },
        (res) => {
          let data = '';
          res.on('data', (c) => (data += c));
          res.on('end', () => {
            try {
              ok(JSON.parse(data));
            } catch (e) {
              fail(e);
            }
          });
        },
      );
      req.on('error', fail);
      req.end(text);
    });

  return {
    sim,
    clientUrl: sim.clientUrl ?? `http://localhost:${sim.ports.client}/`,
    consoleUrl,
    async pair({ flat = 0, deviceName = 'Browser test', language = 'en_US' } = {}) {
      const p = sim.pairingPayload(flat);
      let reply: unknown;
      if (p.tpIp) {
        const r = await fetch(`http://${sim.host}:${sim.ports.tpRest}/TPS-MobileAuth`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            password: p.authPassword,
            deviceName,
            blockIndex: null,
            apartmentIndex: null,
            blockId: null,
            apartmentId: null,
            id: null,
          }),
        });
        reply = await r.json();
      } else {
        reply = await postSiteServer('/SS-MobileAuth', {
          password: p.authPassword,
          deviceName,
          blockIndex: p.blockIndex,
          apartmentIndex: p.apartmentIndex,
          blockId: p.blockId,
          apartmentId: p.apartmentId,
          id: null,
        });
      }
      const r = reply as { success?: boolean; data?: unknown };
      if (r.success !== true || typeof r.data !== 'string')
        throw new Error(`pairing refused: ${JSON.stringify(reply)}`);
      return {
        ip: p.tpIp === false ? 'false' : p.tpIp,
        ssIp: p.ssURL,
        authId: r.data,
        blockIndex: String(p.blockIndex),
        apartmentIndex: String(p.apartmentIndex),
        blockId: p.blockId,
        apartmentId: p.apartmentId,
        language,
        wallpaper: './assets/images/wallpapers/2.jpg',
      };
    },
    async failDevice(device, flat = 0) {
      await consoleApi('/api/devices/fail', { flat, device });
    },
    async healDevice(device, flat = 0) {
      await consoleApi('/api/devices/heal', { flat, device });
    },
    deviceState: (flat = 0) => consoleApi(`/api/devices?flat=${flat}`),
    async fieldValuesReady(flat = 0) {
      await consoleApi('/api/field-values-ready', { flat });
    },
    consoleApi,
    async stop() {
      try {
        await sim.stop();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * Puts the pairing keys into the page's localStorage before the client's own
 * scripts run. It does so once per tab: a reload after the client cleared its
 * store (unpairing) finds the store empty, as on a phone.
 */
export async function storePairing(
  page: Page,
  keys: Partial<PairingKeys> & Record<string, string>,
): Promise<void> {
  await page.addInitScript(
    (k: Record<string, string>) => {
      if (sessionStorage.getItem('__simPairingStored')) return;
      for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
      sessionStorage.setItem('__simPairingStored', '1');
    },
    keys as Record<string, string>,
  );
}
