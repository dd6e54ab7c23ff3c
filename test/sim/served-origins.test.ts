// A phone opens the served client by a name of this machine the simulator
// cannot know beforehand: a page it served by that name may call the REST
// peers from there; any other origin is still refused.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestSim, type TestSim } from './support/harness';

const HOST = process.env.PANELINK_TEST_HOST ?? '127.0.0.1';
let t: TestSim;
let clientDir: string;

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'served-origins-'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
  t = await startTestSim({ host: HOST, clientDir });
});

afterAll(async () => {
  await t.stop();
  rmSync(clientDir, { recursive: true, force: true });
});

function send(port: number, path: string, method: string, headers: Record<string, string>) {
  return new Promise<{ status: number; allow: string | undefined }>((resolve, reject) => {
    const req = request({ host: HOST, port, path, method, headers }, (res) => {
      res.resume();
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          allow: res.headers['access-control-allow-origin'] as string | undefined,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const preflight = (origin: string) =>
  send(t.sim.ports.tpRest, '/TPS-ConnectionTest', 'OPTIONS', {
    Origin: origin,
    'Access-Control-Request-Method': 'GET',
  });

it('allows the origin a served page was opened by, and no other', async () => {
  const client = t.sim.ports.client;
  const phoneOrigin = `http://flat-demo.home.test:${client}`;
  expect((await preflight(phoneOrigin)).status).toBe(403);
  const page = await send(client, '/', 'GET', { Host: `flat-demo.home.test:${client}` });
  expect(page.status).toBe(200);
  expect(await preflight(phoneOrigin)).toEqual({ status: 204, allow: phoneOrigin });
  // The same name on another port, or a name no served page had, stays out.
  expect((await preflight(`http://flat-demo.home.test:${client + 1}`)).status).toBe(403);
  expect((await preflight('http://other.home.test:' + client)).status).toBe(403);
  // A Host that is no host name records nothing.
  await send(client, '/', 'GET', { Host: `evil.test/x:${client}` });
  expect((await preflight(`http://evil.test/x:${client}`)).status).toBe(403);
});
