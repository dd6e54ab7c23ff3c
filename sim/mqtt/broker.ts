// An MQTT 3.1.1 broker over WebSocket for one peer (touch panel or site
// server). It is a real broker (QoS 1, retained messages, any topic) with the
// client authentication of the flat: the user name is the JSON record of the
// flat's identifiers and the client's id, the password the same id. A message
// only ever reaches clients of the flat it belongs to, and a client may publish
// only where clients publish (commands, fault reports, forwards): a status, an
// alarm indication or a field-values announcement comes from the panel alone.

import type { Server as HttpServer, IncomingMessage } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import { Aedes, type AedesPublishPacket, type Client } from 'aedes';
import { WebSocketServer, createWebSocketStream, type WebSocket } from 'ws';
import type { Flat } from '../flats';
import { flatKey } from '../flats';
import type { SimLog } from '../log';
import { framePackets } from './packet-frames';
import { isRecord, type Msg } from '../engine/read';

interface TopicTable {
  SUBSCRIBE: Readonly<Record<string, string>>;
  PUBLISH: Readonly<Record<string, string>>;
}

/** The topics a client of the flat may publish on: its publish table, and the forward topics. */
export function clientPublishTopics(table: TopicTable): Set<string> {
  const forwards = Object.entries(table.SUBSCRIBE)
    .filter(([key]) => key.endsWith('_FORWARD'))
    .map(([, topic]) => topic);
  return new Set([...Object.values(table.PUBLISH), ...forwards]);
}

export interface BrokerIdentity {
  flat: Flat;
  idHash: string;
}

export interface BrokerOptions {
  /** "tp" or "ss", for the log. */
  name: string;
  server: HttpServer | HttpsServer;
  log: SimLog;
  /** Checks the user name and password; null refuses the connection. */
  authenticate(username: string | undefined, password: string | undefined): BrokerIdentity | null;
  /** A message a client published, after it went through the broker. */
  onClientMessage(flat: Flat, topic: string, payload: Buffer, clientId: string): void;
  /** The site server puts the flat's apartmentId on every message it sends. */
  stampApartmentId: boolean;
  /** Commands that carry a password: never retained and never passed to other clients. */
  secretTopics: ReadonlySet<string>;
  /** Topics on which the panel passes a client's message on to the other clients only. */
  forwardTopics: ReadonlySet<string>;
  /** The topics clients may publish on; a publication elsewhere is acknowledged and dropped. Absent: any. */
  clientTopics?: ReadonlySet<string>;
}

export interface Broker {
  /** The panel's own publication; `retain` keeps it for later subscribers, as a broker keeps any retained message. */
  publish(flat: Flat, topic: string, payload: Msg, exceptClientId?: string, retain?: boolean): void;
  /** Ends the connections of a client that has been forgotten. */
  disconnect(idHash: string): void;
  /**
   * Restarts the broker: every connection is cut, and connections are turned
   * away for `downMs`; then a fresh broker (no sessions, no kept messages) takes them.
   */
  restart(downMs?: number): Promise<void>;
  connectedClients(flat?: Flat): { clientId: string; flat: string; idHash: string }[];
  /** Off: every connection is dropped and new ones are refused (an outage of the broker). */
  setOnline(online: boolean): void;
  readonly online: boolean;
  stop(): Promise<void>;
}

interface Origin {
  flat: string;
  except?: string;
}

export async function startBroker(o: BrokerOptions): Promise<Broker> {
  const identities = new Map<Client, BrokerIdentity>();
  // the flat a message belongs to, by its payload buffer (aedes passes the buffer on unchanged)
  const origins = new WeakMap<Buffer, Origin>();
  // payloads of publications refused by topic: acknowledged (a QoS 1 client
  // would send them again otherwise), never kept, passed on or handled
  const dropped = new WeakSet<Buffer>();

  const originOf = (payload: Buffer): Origin | undefined => {
    const known = origins.get(payload);
    if (known) return known;
    try {
      const m = JSON.parse(payload.toString('utf8')) as unknown;
      if (isRecord(m) && typeof m.blockIndex === 'number' && typeof m.apartmentIndex === 'number') {
        for (const id of identities.values())
          if (id.flat.blockIndex === m.blockIndex && id.flat.apartmentIndex === m.apartmentIndex)
            return { flat: flatKey(id.flat) };
      }
    } catch {
      // not JSON: only its own flat could have known it, and that is lost
    }
    return undefined;
  };

  // A restart makes a new broker: sessions, subscriptions and kept messages are gone,
  // as with a broker restarted without persistence.
  const createAedes = async (): Promise<Aedes> => {
    const aedes = await Aedes.createBroker({
      authenticate(client, username, password, done) {
        const id = o.authenticate(username, password?.toString('utf8'));
        if (!id) {
          o.log.event('mqtt', `${o.name} broker refused a connection (not authorized)`);
          const err = Object.assign(new Error('not authorized'), { returnCode: 5 as const });
          return done(err, false);
        }
        // a client id already in use by another paired client would take over its session
        for (const [other, known] of identities)
          if (other !== client && other.id === client.id && known.idHash !== id.idHash) {
            o.log.event(
              'mqtt',
              `${o.name} broker refused a connection: client id ${client.id} belongs to another client`,
            );
            const err = Object.assign(new Error('not authorized'), { returnCode: 5 as const });
            return done(err, false);
          }
        identities.set(client, id);
        done(null, true);
      },
      authorizePublish(client, packet, done) {
        if (!client) return done(null);
        const id = identities.get(client);
        if (!id) return done(new Error('not authorized'));
        if (o.secretTopics.has(packet.topic)) packet.retain = false;
        if (o.clientTopics && !o.clientTopics.has(packet.topic)) {
          o.log.event('mqtt', `${o.name} broker dropped ${client.id}'s publication on ${packet.topic}`);
          const payload = Buffer.isBuffer(packet.payload) ? packet.payload : Buffer.from(packet.payload);
          packet.payload = payload;
          packet.retain = false;
          dropped.add(payload);
          return done(null);
        }
        if (o.stampApartmentId) {
          try {
            const m = JSON.parse(packet.payload.toString('utf8')) as unknown;
            if (isRecord(m)) {
              m.apartmentIndex = id.flat.apartmentIndex;
              m.blockIndex = id.flat.blockIndex;
              m.apartmentId = id.flat.apartmentId;
              packet.payload = Buffer.from(JSON.stringify(m));
            }
          } catch {
            // passed on as it came; the clients drop what they cannot read
          }
        }
        const payload = Buffer.isBuffer(packet.payload) ? packet.payload : Buffer.from(packet.payload);
        packet.payload = payload;
        origins.set(payload, { flat: flatKey(id.flat) });
        done(null);
      },
      authorizeForward(client, packet) {
        const id = identities.get(client);
        if (!id) return null;
        if (o.secretTopics.has(packet.topic)) return null;
        if (dropped.has(packet.payload as Buffer)) return null;
        const origin = originOf(packet.payload as Buffer);
        if (!origin || origin.flat !== flatKey(id.flat)) return null;
        if (origin.except && origin.except === client.id) return null;
        if (o.forwardTopics.has(packet.topic)) {
          // a client's own command or fault comes back to it only on the topic it used
          try {
            const m = JSON.parse((packet.payload as Buffer).toString('utf8')) as unknown;
            if (isRecord(m) && m.clientId === client.id) return null;
          } catch {
            // not a message of ours
          }
        }
        return packet;
      },
    });

    aedes.on('publish', (packet: AedesPublishPacket, client: Client | null) => {
      if (!client) return;
      const id = identities.get(client);
      if (!id || dropped.has(packet.payload as Buffer)) return;
      o.log.event(
        'mqtt',
        `${o.name} ← ${client.id} ${packet.topic} ${packet.payload.toString('utf8').slice(0, 500)}`,
      );
      try {
        o.onClientMessage(id.flat, packet.topic, packet.payload as Buffer, client.id);
      } catch (e) {
        o.log.info(`${o.name} broker: message on ${packet.topic} not handled: ${(e as Error).message}`);
      }
    });
    aedes.on('clientReady', (client: Client) => {
      const id = identities.get(client);
      o.log.event(
        'mqtt',
        `${o.name} broker: client ${client.id} connected${id ? ` (flat ${id.flat.apartmentId})` : ''}`,
      );
    });
    aedes.on('clientDisconnect', (client: Client) => {
      identities.delete(client);
      o.log.event('mqtt', `${o.name} broker: client ${client.id} disconnected`);
    });
    aedes.on('clientError', () => {
      // a client that goes away mid-packet; aedes closes it
    });
    return aedes;
  };
  let aedes = await createAedes();
  // while restarting, new connections are turned away at once
  let down = false;

  const sockets = new Set<WebSocket>();
  let online = true;
  const wss = new WebSocketServer({
    server: o.server,
    perMessageDeflate: false,
    // during an outage the upgrade is refused, as a broker that is down would
    verifyClient: (_info, done) => (online ? done(true) : done(false, 503, 'broker offline')),
    handleProtocols: (protocols) => (protocols.has('mqtt') ? 'mqtt' : ([...protocols][0] ?? false)),
  });
  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    if (down) {
      ws.terminate();
      return;
    }
    sockets.add(ws);
    ws.on('close', () => sockets.delete(ws));
    framePackets(ws);
    const stream = createWebSocketStream(ws);
    stream.on('error', () => ws.terminate());
    aedes.handle(stream, req);
  });
  wss.on('error', () => {
    // errors of the listening server are reported by the HTTP server itself
  });

  return {
    publish(flat, topic, payload, exceptClientId, retain = false) {
      // a broker that is down reaches nobody; what the panel says meanwhile is lost
      if (down) return;
      const buffer = Buffer.from(JSON.stringify(payload));
      origins.set(buffer, { flat: flatKey(flat), except: exceptClientId });
      o.log.event(
        'mqtt',
        `${o.name} → ${flat.apartmentId} ${topic} ${buffer.toString('utf8').slice(0, 500)}`,
      );
      aedes.publish({ cmd: 'publish', topic, payload: buffer, qos: 1, retain, dup: false }, () => {});
    },
    disconnect(idHash) {
      for (const [client, id] of identities) if (id.idHash === idHash) client.close();
    },
    connectedClients(flat) {
      return [...identities]
        .filter(([, id]) => !flat || flatKey(id.flat) === flatKey(flat))
        .map(([c, id]) => ({ clientId: c.id, flat: flatKey(id.flat), idHash: id.idHash }));
    },
    setOnline(next) {
      if (online === next) return;
      online = next;
      o.log.info(`${o.name} broker ${next ? 'back online' : 'offline: connections dropped and refused'}`);
      if (!next) for (const ws of sockets) ws.terminate();
    },
    get online() {
      return online;
    },
    async restart(downMs = 0) {
      down = true;
      for (const ws of sockets) ws.terminate();
      sockets.clear();
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
      identities.clear();
      o.log.event('mqtt', `${o.name} broker restarting`);
      await new Promise((resolve) => setTimeout(resolve, downMs));
      aedes = await createAedes();
      down = false;
      o.log.event('mqtt', `${o.name} broker restarted`);
    },
    async stop() {
      for (const ws of sockets) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
    },
  };
}
