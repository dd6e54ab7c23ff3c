import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync, chmodSync } from 'node:fs';
import { connect as netConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TP_CONFIG } from '../../src/enums/profiles';
import { TP_MQTT_TOPIC } from '../../src/enums/mqtt-topic';
import { installPlatform } from '../../src/platform';
import { memoryLocalStore } from '../../src/platform/storage';

// The loopback address the test's peers listen on (another may be taken by a running simulator).
const HOST = process.env.PANELINK_TEST_HOST ?? '127.0.0.1';

// The client against the broker users run: Debian's Mosquitto with a
// websockets listener on the touch panel's MQTT port.

const home = vi.hoisted(() => ({ model: { apartmentIndex: 1, blockIndex: 2, apartmentId: 'A1' } }));
vi.mock('../../src/common/model', () => ({
  Model: { getModel: () => home.model, setModel: () => true, getModelRequest: () => {} },
}));

const { Mqtt } = await import('../../src/common/mqtt');
const { ActiveTables } = await import('../../src/common/active-tables');

const MOSQUITTO = process.env.MOSQUITTO_PATH ?? '/usr/sbin/mosquitto';
const WS_PORT = Number(TP_CONFIG.MQTT_PORT);
const TCP_PORT = 18830;

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = netConnect(port, HOST);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

// A machine without Mosquitto fails this suite with what to install; it never passes silently.
const MISSING =
  `Mosquitto is needed for this suite: install it (Debian: apt-get install mosquitto) ` +
  `or point MOSQUITTO_PATH at the broker (looked for ${MOSQUITTO}).`;

describe('Mqtt against Mosquitto', () => {
  let broker: ChildProcess;
  let folder: string;
  let output = '';

  beforeAll(async () => {
    if (!existsSync(MOSQUITTO)) throw new Error(MISSING);
    // Mosquitto started as root drops to its own user: the folder and its
    // configuration must be readable by it, and nothing is written there.
    folder = mkdtempSync(join(tmpdir(), 'panelink-mosquitto-'));
    chmodSync(folder, 0o755);
    const config = join(folder, 'mosquitto.conf');
    writeFileSync(
      config,
      [
        'persistence false',
        'log_dest stdout',
        'allow_anonymous true',
        // 2.0 refuses to start with a websockets listener alone.
        `listener ${TCP_PORT} ${HOST}`,
        `listener ${WS_PORT} ${HOST}`,
        'protocol websockets',
        '',
      ].join('\n'),
    );
    chmodSync(config, 0o644);
    broker = spawn(MOSQUITTO, ['-c', config], { stdio: ['ignore', 'pipe', 'pipe'] });
    broker.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    broker.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const start = Date.now();
    while (!(await portOpen(WS_PORT))) {
      if (Date.now() - start > 10000 || broker.exitCode !== null)
        throw new Error(`Mosquitto did not start:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });

  afterAll(async () => {
    if (broker && broker.exitCode === null) {
      const exited = new Promise((resolve) => broker.once('exit', resolve));
      broker.kill('SIGTERM');
      await exited;
    }
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  afterEach(() => Mqtt.reset());

  it('connects, subscribes to the table, receives the panel’s statuses and publishes retained commands', async () => {
    installPlatform({
      storage: memoryLocalStore({
        ip: HOST,
        authId: 'auth-mosq-1',
        apartmentIndex: '1',
        blockIndex: '2',
      }),
    });
    ActiveTables.reset();
    const outcome = await new Promise<string>((resolve) =>
      Mqtt.initialize({
        connect: () => resolve('connect'),
        offline: () => resolve('offline'),
        error: (e) => resolve(`error ${String(e)}`),
      }),
    );
    expect(outcome).toBe('connect');

    // The touch panel's side, over plain TCP.
    const panel = await mqtt.connectAsync(`mqtt://${HOST}:${TCP_PORT}`);
    const got: unknown[] = [];
    Mqtt.addMessageListener({
      topic: TP_MQTT_TOPIC.SUBSCRIBE.STATUS_GAS_VALVE,
      callback: (m) => got.push(m),
    });
    await panel.publishAsync(TP_MQTT_TOPIC.SUBSCRIBE.STATUS_GAS_VALVE, '{"gasValve":1}', { qos: 1 });
    await vi.waitFor(() => expect(got).toEqual([{ gasValve: 1 }]));

    const commands: { topic: string; payload: string; retain: boolean }[] = [];
    panel.on('message', (topic, payload, packet) =>
      commands.push({ topic, payload: payload.toString(), retain: packet.retain }),
    );
    await panel.subscribeAsync('tpClient/#', { qos: 1 });
    await new Promise((resolve) =>
      Mqtt.publish(TP_MQTT_TOPIC.PUBLISH.SET_GAS_VALVE, { gasValve: 0 }, resolve),
    );
    await vi.waitFor(() =>
      expect(commands.map((c) => c.topic)).toContain(TP_MQTT_TOPIC.PUBLISH.SET_GAS_VALVE),
    );
    const command = commands.find((c) => c.topic === TP_MQTT_TOPIC.PUBLISH.SET_GAS_VALVE)!;
    expect(JSON.parse(command.payload)).toEqual({
      gasValve: 0,
      clientId: Mqtt.getClientId(),
      apartmentIndex: 1,
      blockIndex: 2,
    });

    // A later subscriber gets the retained command, but never a retained alarm password.
    await new Promise((resolve) =>
      Mqtt.publish(TP_MQTT_TOPIC.PUBLISH.DISARM_ALARM, { password: '4321' }, resolve),
    );
    const late = await mqtt.connectAsync(`mqtt://${HOST}:${TCP_PORT}`);
    const retained: string[] = [];
    late.on('message', (topic) => retained.push(topic));
    await late.subscribeAsync('tpClient/#', { qos: 1 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(retained).toContain(TP_MQTT_TOPIC.PUBLISH.SET_GAS_VALVE);
    expect(retained).not.toContain(TP_MQTT_TOPIC.PUBLISH.DISARM_ALARM);
    // Leave no retained command behind for the next run.
    await late.publishAsync(TP_MQTT_TOPIC.PUBLISH.SET_GAS_VALVE, '', { qos: 1, retain: true });
    await late.endAsync();
    await panel.endAsync();
  });

  it('a message the broker kept reaches its listener marked as retained, a live one not', async () => {
    const FAULT = TP_MQTT_TOPIC.SUBSCRIBE.STATUS_GAS_VALVE_FAULT;
    const panel = await mqtt.connectAsync(`mqtt://${HOST}:${TCP_PORT}`);
    await panel.publishAsync(FAULT, '{"roomIndex":0}', { qos: 1, retain: true });
    installPlatform({ storage: memoryLocalStore({ ip: HOST, authId: 'auth-mosq-2' }) });
    ActiveTables.reset();
    const heard: boolean[] = [];
    Mqtt.addBinderListener({ topic: FAULT, callback: (_message, _topic, meta) => heard.push(meta.retained) });
    await new Promise((resolve, reject) =>
      Mqtt.initialize({ connect: resolve, offline: reject, error: reject }),
    );
    await vi.waitFor(() => expect(heard).toEqual([true]));
    await panel.publishAsync(FAULT, '{"roomIndex":0}', { qos: 1 });
    await vi.waitFor(() => expect(heard).toEqual([true, false]));
    // Leave no retained message behind for the next run.
    await panel.publishAsync(FAULT, '', { qos: 1, retain: true });
    await panel.endAsync();
  });
});
