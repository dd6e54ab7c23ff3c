// The command line: start-up lines, settings from flags and environment, a
// clean stop on Ctrl-C, and clear refusals of bad settings.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
const tsx = join(root, 'node_modules/.bin/tsx');
const dirs: string[] = [];
const dir = () => {
  const d = mkdtempSync(join(tmpdir(), 'sim-cli-'));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const FREE = [
  'tp-rest',
  'ss-rest',
  'tp-mqtt',
  'ss-mqtt',
  'signalling',
  'camera',
  'console',
  'client',
].flatMap((p) => [`--${p}-port`, '0']);

function run(args: string[], env: Record<string, string> = {}) {
  const child = spawn(tsx, [join(root, 'sim/cli.ts'), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
  });
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (out += c));
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  const until = async (pattern: RegExp, ms = 20000) => {
    const end = Date.now() + ms;
    while (!pattern.test(out)) {
      if (Date.now() > end) throw new Error(`no ${pattern} in:\n${out}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    return out;
  };
  return { child, exited, until, output: () => out };
}

it('prints where to open the client and the console and the pairing code, and stops on Ctrl-C', async () => {
  const client = dir();
  writeFileSync(join(client, 'index.html'), '<!doctype html><title>client</title>');
  const sim = run([...FREE, '--data-dir', dir(), '--client-dir', client, '--flats', '3'], {
    SIM_PAIRING_PASSWORD: 'abcdefgh',
  });
  const out = await sim.until(/Pairing code: .*\n/);
  const clientUrl = /^Client: (http:\/\/localhost:\d+\/)$/m.exec(out)?.[1];
  const consoleUrl = /^Console: (http:\/\/localhost:\d+\/)$/m.exec(out)?.[1];
  const code = JSON.parse(/^Pairing code: (.*)$/m.exec(out)![1]);
  expect(code).toEqual({
    tpIp: '127.0.0.1',
    ssURL: 'localhost',
    authPassword: 'abcdefgh',
    blockIndex: 0,
    apartmentIndex: 1,
    blockId: 'block-A',
    apartmentId: 'A-101',
  });
  expect(await (await fetch(clientUrl!.replace('localhost', '127.0.0.1'))).text()).toContain('client');
  const info = await (await fetch(consoleUrl!.replace('localhost', '127.0.0.1') + 'api/info')).json();
  expect(info.flats).toHaveLength(3);
  sim.child.kill('SIGINT');
  expect(await sim.exited).toBe(0);
  await expect(fetch(consoleUrl!.replace('localhost', '127.0.0.1') + 'api/info')).rejects.toThrow();
}, 40000);

it.each([
  ['a pairing password of 7 characters', ['--pairing-password', '1234567'], /exactly 8 characters/],
  ['a port that is no number', ['--console-port', 'eighty'], /--console-port must be a whole number/],
  ['an unknown flag', ['--colour', 'blue'], /Unknown option/],
  ['a client folder without a built client', ['--client-dir', '/nonexistent'], /run npm run build first/],
])(
  'refuses %s with a clear message',
  async (_, args, message) => {
    const sim = run([...FREE, '--data-dir', dir(), ...args]);
    expect(await sim.exited).toBe(2);
    expect(sim.output()).toMatch(message);
  },
  20000,
);
