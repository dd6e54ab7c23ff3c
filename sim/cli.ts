// Command line of the simulator: `npm run sim -- --help` lists the settings.
// Every flag has an environment variable; a flag wins over its variable.

import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_PORTS, startSimulator, type SimOptions, type SimPorts } from './index';
import { FLAT_LAYOUTS, type FlatLayout } from './demo/large-flat';
import { lanAddress, WILDCARD_HOSTS } from './lan';
import { createSimLog } from './log';

const out = createSimLog(false);

interface Setting {
  flag: string;
  env: string;
  help: string;
  kind: 'string' | 'boolean';
}

const PORT_FLAGS: [keyof SimPorts, string, string][] = [
  ['tpRest', 'tp-rest-port', 'touch panel REST (HTTP)'],
  ['ssRest', 'ss-rest-port', 'site server REST (HTTPS)'],
  ['tpMqtt', 'tp-mqtt-port', 'touch panel MQTT over WebSocket'],
  ['ssMqtt', 'ss-mqtt-port', 'site server MQTT over secure WebSocket'],
  ['signalling', 'signalling-port', 'call signalling WebSocket'],
  ['camera', 'camera-port', 'camera stream WebSocket'],
  ['console', 'console-port', 'console web page'],
  ['client', 'client-port', 'built client (with --serve-client)'],
];

const SETTINGS: Setting[] = [
  { flag: 'host', env: 'SIM_HOST', kind: 'string', help: 'interface to listen on (default 127.0.0.1)' },
  {
    flag: 'tp-ip',
    env: 'SIM_TP_IP',
    kind: 'string',
    help: "the touch panel's address in the pairing code and GET_IP (default 127.0.0.1; with --host 0.0.0.0 this machine's network address)",
  },
  {
    flag: 'ss-url',
    env: 'SIM_SS_URL',
    kind: 'string',
    help: "the site server's host name in the pairing code (default localhost; with --host 0.0.0.0 this machine's network address)",
  },
  {
    flag: 'data-dir',
    env: 'SIM_DATA_DIR',
    kind: 'string',
    help: 'folder of the simulator state (default .sim-data)',
  },
  {
    flag: 'pairing-password',
    env: 'SIM_PAIRING_PASSWORD',
    kind: 'string',
    help: 'pairing password, 8 characters (default 12345678)',
  },
  {
    flag: 'alarm-password',
    env: 'SIM_ALARM_PASSWORD',
    kind: 'string',
    help: 'alarm password (default 1234)',
  },
  {
    flag: 'device-delay',
    env: 'SIM_DEVICE_DELAY_MS',
    kind: 'string',
    help: 'delay before a device answers, ms (default 150)',
  },
  {
    flag: 'flat',
    env: 'SIM_FLAT',
    kind: 'string',
    help: 'the first flat: demo, or large (40 rooms, 600 devices, 12 cameras, 60 scenes, 30 scenarios; default demo)',
  },
  {
    flag: 'flats',
    env: 'SIM_FLATS',
    kind: 'string',
    help: 'number of flats in the site, 1 to 50 (default 2)',
  },
  ...PORT_FLAGS.map(([key, flag, what]) => ({
    flag,
    env: `SIM_${flag.replace(/-/g, '_').toUpperCase()}`,
    kind: 'string' as const,
    help: `port of the ${what} (default ${DEFAULT_PORTS[key]})`,
  })),
  {
    flag: 'serve-client',
    env: 'SIM_SERVE_CLIENT',
    kind: 'boolean',
    help: 'serve the built client from dist/ on the client port',
  },
  {
    flag: 'client-dir',
    env: 'SIM_CLIENT_DIR',
    kind: 'string',
    help: 'serve the built client from this folder',
  },
  {
    flag: 'cors-origin',
    env: 'SIM_CORS_ORIGIN',
    kind: 'string',
    help: 'origins allowed to call the REST peers besides the served client, comma separated (default http://localhost:5173)',
  },
  {
    flag: 'new-vapid-keys',
    env: 'SIM_NEW_VAPID_KEYS',
    kind: 'boolean',
    help: 'make a new VAPID key pair for the push sender (build the client with VITE_PUSH_SENDER_ID set to its public key)',
  },
  {
    flag: 'push-ca',
    env: 'SIM_PUSH_CA',
    kind: 'string',
    help: 'PEM file of certificates the push sender trusts besides the system ones (a local push service)',
  },
  { flag: 'quiet', env: 'SIM_QUIET', kind: 'boolean', help: 'print only the start-up lines and errors' },
  { flag: 'help', env: '', kind: 'boolean', help: 'show this text' },
];

function fail(message: string): never {
  out.print(`error: ${message}`);
  process.exit(2);
}

function usage(): string {
  const lines = ['Usage: npm run sim -- [flags]   (npm start adds --serve-client)', ''];
  for (const s of SETTINGS)
    lines.push(
      `  --${s.flag}${s.kind === 'string' ? ' <value>' : ''}`.padEnd(32) +
        s.help +
        (s.env ? `  [${s.env}]` : ''),
    );
  return lines.join('\n');
}

function readSettings(argv: string[]): Record<string, string | boolean | undefined> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: Object.fromEntries(SETTINGS.map((s) => [s.flag, { type: s.kind }])),
      strict: true,
      allowPositionals: false,
    });
  } catch (e) {
    fail(`${(e as Error).message}\n\n${usage()}`);
  }
  const values: Record<string, string | boolean | undefined> = {};
  for (const s of SETTINGS) {
    const v = (parsed.values as Record<string, string | boolean | undefined>)[s.flag];
    const env = s.env ? process.env[s.env] : undefined;
    if (v !== undefined) values[s.flag] = v;
    else if (env !== undefined && env !== '')
      values[s.flag] = s.kind === 'boolean' ? !/^(0|false|no)$/i.test(env) : env;
  }
  return values;
}

function integer(
  name: string,
  v: string | boolean | undefined,
  min: number,
  max: number,
): number | undefined {
  if (v === undefined) return undefined;
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
  if (!Number.isInteger(n) || n < min || n > max)
    fail(`--${name} must be a whole number from ${min} to ${max}`);
  return n;
}

async function main(): Promise<void> {
  const s = readSettings(process.argv.slice(2));
  if (s.help) {
    out.print(usage());
    return;
  }
  const text = (k: string) => (typeof s[k] === 'string' ? (s[k] as string) : undefined);
  const pairingPassword = text('pairing-password');
  if (pairingPassword !== undefined && pairingPassword.length !== 8)
    fail('--pairing-password must be exactly 8 characters (the client refuses any other length)');
  const alarmPassword = text('alarm-password');
  if (alarmPassword !== undefined && alarmPassword === '') fail('--alarm-password must not be empty');
  const flat = text('flat');
  if (flat !== undefined && !FLAT_LAYOUTS.includes(flat as FlatLayout))
    fail(`--flat must be one of ${FLAT_LAYOUTS.join(', ')}`);
  const ports: Partial<SimPorts> = {};
  for (const [key, flag] of PORT_FLAGS) {
    const p = integer(flag, s[flag], 0, 65535);
    if (p !== undefined) ports[key] = p;
  }
  let clientDir = text('client-dir');
  if (!clientDir && s['serve-client']) clientDir = 'dist';
  if (clientDir) {
    clientDir = resolve(clientDir);
    if (!existsSync(resolve(clientDir, 'index.html')))
      fail(`no built client in ${clientDir}: run npm run build first`);
  }
  // On every interface the pairing code must carry an address a phone reaches.
  const everywhere = WILDCARD_HOSTS.has(text('host') ?? '');
  const lan = everywhere ? lanAddress() : null;
  if (everywhere && !lan && (!text('tp-ip') || !text('ss-url')))
    out.print('note: no network address found; give --tp-ip and --ss-url for a phone to reach');
  const options: SimOptions = {
    host: text('host'),
    tpIp: text('tp-ip') ?? lan ?? undefined,
    ssUrl: text('ss-url') ?? lan ?? undefined,
    dataDir: resolve(text('data-dir') ?? '.sim-data'),
    pairingPassword,
    alarmPassword,
    deviceDelayMs: integer('device-delay', s['device-delay'], 0, 60000),
    flats: integer('flats', s.flats, 1, 50),
    flat: flat as FlatLayout | undefined,
    ports,
    clientDir,
    corsOrigins: text('cors-origin')
      ?.split(',')
      .map((x) => x.trim())
      .filter(Boolean),
    newVapidKeys: s['new-vapid-keys'] === true,
    pushCa: text('push-ca') ? readFileSync(resolve(text('push-ca') as string), 'utf8') : undefined,
    quiet: s.quiet === true,
  };

  let sim;
  try {
    sim = await startSimulator(options);
  } catch (e) {
    const err = e as NodeJS.ErrnoException & { port?: number };
    if (err.code === 'EADDRINUSE')
      fail(`${err.message}: is another simulator running? Stop it or choose other ports.`);
    fail(err.message);
  }
  if (sim.clientUrl) out.print(`Client: ${sim.clientUrl}`);
  if (sim.clientUrl && lan) out.print(`From a phone on this network: http://${lan}:${sim.ports.client}/`);
  out.print(`Console: ${sim.consoleUrl}`);
  out.print(`Pairing code: ${JSON.stringify(sim.pairingPayload(0))}`);
  out.print(`Push sender key (VAPID public): ${sim.vapidPublicKey}`);
  out.print(`Data folder: ${options.dataDir} (stop with Ctrl-C)`);

  let stopping = false;
  const shutdown = (signal: string) => {
    if (stopping) {
      out.print('stopping at once');
      process.exit(1);
    }
    stopping = true;
    out.print(`${signal}: stopping the simulator…`);
    sim.stop().then(
      () => process.exit(0),
      (e: unknown) => {
        out.print(`error while stopping: ${(e as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

void main();
