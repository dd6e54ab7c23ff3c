import './node-globals';
import type MqttClient from '../../node_modules/mqtt/build/lib/client.js';
import type { IClientOptions } from '../../node_modules/mqtt/build/lib/client.js';
// The package exports no deep paths: its compiled sources are reached by file.
import clientModule from '../../node_modules/mqtt/build/lib/client.js';
import { browserStreamBuilder } from '../../node_modules/mqtt/build/lib/connect/ws.js';
import mqttPacket from 'mqtt-packet';
import { wholePackets } from './mqtt-packet-writer';

// The MQTT client in the build: MQTT.js from its compiled sources with only
// the browser's WebSocket transport, in place of its browser build, which
// carries every transport with the Node shims they need (27 kB less, gzipped,
// in the client's bundle when measured). The build points
// "mqtt" here (vite.config.ts); tests under Node use the library as it is.

// A CommonJS default export, seen through the bundler's interop.
const Client = ((clientModule as unknown as { default?: typeof clientModule }).default ??
  clientModule) as typeof clientModule;

// Each packet in one write (see the module).
mqttPacket.writeToStream = wholePackets(mqttPacket.writeToStream);

/** Connects to "ws://host:port/path" or "wss://…", as the library's own connect does for those. */
function connect(brokerUrl: string, opts: IClientOptions = {}): MqttClient {
  const url = new URL(brokerUrl);
  const protocol = url.protocol.replace(/:$/, '');
  if (protocol !== 'ws' && protocol !== 'wss') throw new Error(`Unknown protocol "${protocol}"`);
  const options: IClientOptions = {
    ...opts,
    protocol,
    host: url.hostname,
    hostname: url.hostname,
    port: url.port ? Number(url.port) : protocol === 'wss' ? 443 : 80,
    path: `${url.pathname}${url.search}`,
    defaultProtocol: protocol,
  };
  const client = new Client((c) => browserStreamBuilder(c, options), options);
  // As the library's connect: an error reaches the listeners the caller adds, never the page.
  client.on('error', () => {});
  return client;
}

export default { connect };
