// @vitest-environment happy-dom
// The build's MQTT client (MQTT.js from its sources, WebSocket transport only):
// the address it opens for each broker address, and what it refuses.
import { afterEach, describe, expect, it } from 'vitest';
import mqtt from '../../src/platform/mqtt-websocket';

const opened: { url: string; protocols: string[] }[] = [];
const clients: { end(force: boolean): void }[] = [];

/** A socket that never opens: enough to see where the client goes. */
const createWebsocket = (url: string, protocols: string[]) => {
  opened.push({ url, protocols });
  return Object.assign(new EventTarget(), { close() {}, readyState: 0, OPEN: 1 }) as unknown as WebSocket;
};

afterEach(() => {
  for (const client of clients.splice(0)) client.end(true);
  opened.length = 0;
});

describe('connect', () => {
  it.each([
    ['ws://127.0.0.1:3000', 'ws://127.0.0.1:3000/'],
    ['wss://panel.example:3005', 'wss://panel.example:3005/'],
    ['ws://127.0.0.1:3000/mqtt', 'ws://127.0.0.1:3000/mqtt'],
    ['wss://panel.example', 'wss://panel.example:443/'],
  ])('%s opens %s with the "mqtt" subprotocol', (address, url) => {
    clients.push(mqtt.connect(address, { createWebsocket, reconnectPeriod: 0, protocolVersion: 4 }));
    expect(opened).toEqual([{ url, protocols: ['mqtt'] }]);
  });

  it.each(['mqtt://127.0.0.1:1883', 'tcp://127.0.0.1:1883'])(
    'refuses %s: the build has no other transport',
    (address) => {
      expect(() => mqtt.connect(address, { createWebsocket })).toThrow(/Unknown protocol/);
      expect(opened).toEqual([]);
    },
  );

  it('an error of the connection goes to the caller’s listeners, not to the page', () => {
    const client = mqtt.connect('ws://127.0.0.1:3000', { createWebsocket, reconnectPeriod: 0 });
    clients.push(client);
    const seen: unknown[] = [];
    client.on('error', (e) => seen.push(e));
    expect(() => client.emit('error', new Error('broken'))).not.toThrow();
    expect(seen).toHaveLength(1);
  });
});
