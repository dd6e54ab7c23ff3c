// The flat simulator: the touch panel and the site server of a small site,
// speaking the client's whole wire protocol on one machine. `startSimulator`
// starts every server and returns once all of them listen; `stop` closes them
// all, connections included, so the fixed ports are free again at once.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { resolve } from 'node:path';
import QRCode from 'qrcode';
import { SS_MQTT_TOPIC, TP_MQTT_TOPIC } from '../src/enums/mqtt-topic';
import { handleApi } from './console/api';
import { renderConsolePage } from './console/page';
import type { FlatLayout } from './demo/large-flat';
import { siteFlats, flatKey, findFlat, type Flat } from './flats';
import { closeServer, listen } from './http/util';
import { servedOrigins } from './http/served-origins';
import { serveStatic } from './http/static';
import { createSimLog, type SimEvent, type SimLog } from './log';
import { clientPublishTopics, startBroker, type Broker, type BrokerIdentity } from './mqtt/broker';
import { createRestHandler } from './rest/rest-server';
import { Scheduler } from './scenes/scheduler';
import { DEMO_LOCATION } from './scenes/sun';
import { Site, type FlatRuntime } from './site';
import { loadOrCreateCertificate } from './store/certificate';
import { DataStore } from './store/data-store';
import { loadPeers, type Peers } from './peers';
import { PushSender, type PushTarget } from './push/push-sender';
import { loadOrCreateVapidKeys } from './push/vapid';
import type { CallEvent } from './signalling/server';
import type { AlarmEvent } from './engine/alarm-panel';
import type { AlertEvent } from '../src/platform/alert-content';

export interface SimPorts {
  tpRest: number;
  ssRest: number;
  tpMqtt: number;
  ssMqtt: number;
  signalling: number;
  camera: number;
  console: number;
  client: number;
}

export const DEFAULT_PORTS: SimPorts = {
  tpRest: 3010,
  ssRest: 3015,
  tpMqtt: 3000,
  ssMqtt: 3005,
  signalling: 9090,
  camera: 6417,
  console: 8081,
  client: 8080,
};

export interface SimOptions {
  /** Interface to listen on (default 127.0.0.1). */
  host?: string;
  /** The touch panel's address as the QR payload and GET_IP report it (default "127.0.0.1"). */
  tpIp?: string;
  /** The site server's host name in the QR payload (default "localhost"). */
  ssUrl?: string;
  /** Ports; 0 takes a free one. The bound ports are in `ports` of the simulator. */
  ports?: Partial<SimPorts>;
  /** Folder of the simulator's state (paired clients, scenes, scenarios, certificate). */
  dataDir: string;
  pairingPassword?: string;
  alarmPassword?: string;
  /** Delay before a device answers a command, ms (default 150). */
  deviceDelayMs?: number;
  /** Number of flats in the site (default 2). */
  flats?: number;
  /** Folder of the built client to serve on the client port; none when absent. */
  clientDir?: string;
  /** Origins allowed to call the REST peers from a browser, besides the served client's own. */
  corsOrigins?: string[];
  /** Time a blind needs from one end to the other, ms (default 12000). */
  blindTravelMs?: number;
  /** Period of the temperature drift and of the monitor value changes, ms; 0 turns them off. */
  driftMs?: number;
  monitorMs?: number;
  /** Whether a new flat starts with the demo scenes and scenarios (default true). */
  demoScenes?: boolean;
  /** The first flat: "demo" (default) or "large" (40 rooms, 600 devices, 12 cameras, 60 scenes, 30 scenarios). */
  flat?: FlatLayout;
  /** Whether the camera and call-signalling servers start (default true). */
  peers?: boolean;
  /** A new VAPID key pair for the push sender instead of the one kept (or the demo flat's). */
  newVapidKeys?: boolean;
  /** The VAPID subject: the push sender's contact ("mailto:" or "https:"). */
  pushSubject?: string;
  /** Certificates (PEM) the push sender trusts beside the system's, for a local push service. */
  pushCa?: string;
  quiet?: boolean;
}

export interface QrPayload {
  tpIp: string | false;
  ssURL: string;
  authPassword: string;
  blockIndex: number;
  apartmentIndex: number;
  blockId: string;
  apartmentId: string;
}

export interface Simulator {
  /** The interface every server listens on. */
  readonly host: string;
  readonly ports: SimPorts;
  readonly log: SimLog;
  readonly site: Site;
  /** The console's address, e.g. "http://localhost:8081/". */
  readonly consoleUrl: string;
  /** The served client's address, when a client folder was given. */
  readonly clientUrl: string | null;
  pairingPayload(flat?: number): QrPayload;
  /** The push sender's VAPID public key (the client's push sender identifier). */
  readonly vapidPublicKey: string;
  stop(): Promise<void>;
}

/** Messages with a password are commands to the panel: never retained, never passed to other clients. */
function secretTopics(table: typeof TP_MQTT_TOPIC | typeof SS_MQTT_TOPIC): Set<string> {
  const p = table.PUBLISH;
  return new Set([p.ARM_ALARM, p.DISARM_ALARM, p.SET_SECURITY_ZONE_STATUS]);
}

function forwardTopics(table: typeof TP_MQTT_TOPIC | typeof SS_MQTT_TOPIC): Set<string> {
  return new Set(
    Object.entries(table.SUBSCRIBE)
      .filter(([k]) => k.endsWith('_FORWARD'))
      .map(([, v]) => v),
  );
}

export async function startSimulator(options: SimOptions): Promise<Simulator> {
  const host = options.host ?? '127.0.0.1';
  const tpIp = options.tpIp ?? '127.0.0.1';
  const ssUrl = options.ssUrl ?? 'localhost';
  const want: SimPorts = { ...DEFAULT_PORTS, ...(options.ports ?? {}) };
  const pairingPassword = options.pairingPassword ?? '12345678';
  const alarmPassword = options.alarmPassword ?? '1234';
  let delay = options.deviceDelayMs ?? 150;
  const dataDir = resolve(options.dataDir);
  const log = createSimLog(options.quiet ?? false);

  const store = new DataStore(dataDir, (t) => log.info(t));
  const vapid = loadOrCreateVapidKeys(dataDir, options.newVapidKeys ?? false);
  if (vapid.created) log.info(`push sender: VAPID key pair kept in ${dataDir}`);
  const pusher = new PushSender({
    keys: vapid.keys,
    subject: options.pushSubject ?? 'mailto:installer@panelink.invalid',
    log,
    ca: options.pushCa,
  });
  // What a paired client's subscription needs to be pushed to, and forgotten when gone.
  const pushTargets = (runtime: FlatRuntime, keep: (idHash: string) => boolean): PushTarget[] =>
    runtime.state.clients
      .filter((c) => typeof c.pushId === 'string' && c.pushId !== '' && keep(c.idHash))
      .map((c) => ({
        pushId: c.pushId as string,
        label: `${runtime.flat.apartmentId} "${c.deviceName}"`,
        onGone: () => {
          c.pushId = null;
          store.saveSoon();
        },
      }));
  const push = (targets: PushTarget[], event: AlertEvent) => {
    if (targets.length > 0) void pusher.send(targets, event);
  };
  const onAlarm = (runtime: FlatRuntime, e: AlarmEvent) =>
    push(
      pushTargets(runtime, () => true),
      {
        kind: e.kind,
        state: e.on ? 'start' : 'end',
        tag: e.kind,
        ...(e.on ? { zones: e.zones } : {}),
      },
    );
  // The closed clients a ringing call was pushed to: its end goes to them too.
  let callPushedTo = new Set<string>();
  const flats = siteFlats(Math.max(1, Math.min(options.flats ?? 2, 50)));
  const stateListeners = new Set<(f: FlatRuntime) => void>();
  const site = new Site({
    flats,
    store,
    log,
    delayMs: () => delay,
    alarmPassword: () => alarmPassword,
    tpAddress: (f) => (f.index === 0 ? tpIp : false),
    demoScenes: options.demoScenes ?? true,
    flatLayout: options.flat ?? 'demo',
    blindTravelMs: options.blindTravelMs,
    driftMs: options.driftMs,
    monitorMs: options.monitorMs,
    onChange: (f) => {
      for (const l of stateListeners) l(f);
    },
    onAlarm: (f, e) => onAlarm(f, e),
  });
  // A call rings at the flat's own panel: clients with no signalling channel open get a push.
  const onCall = (e: CallEvent) => {
    const flat = site.panelFlat;
    if (e.state === 'start') {
      const open = new Set(
        (peers?.signalling.registered() ?? []).map((id) => flat.findClient(id)?.idHash).filter(Boolean),
      );
      const targets = pushTargets(flat, (idHash) => !open.has(idHash));
      callPushedTo = new Set(flat.state.clients.filter((c) => !open.has(c.idHash)).map((c) => c.idHash));
      push(targets, { kind: e.kind, state: 'start', tag: 'call', name: e.name });
      return;
    }
    const targets = pushTargets(flat, (idHash) => callPushedTo.has(idHash));
    callPushedTo = new Set();
    push(targets, { kind: e.kind, state: 'end', tag: 'call' });
  };

  const ports: SimPorts = { ...want };
  const servers: (Server | HttpsServer)[] = [];
  const brokers: Broker[] = [];
  let peers: Peers | null = null;
  const scheduler = new Scheduler(() =>
    site.flats.map((f) => ({
      name: flatKey(f.flat),
      location: DEMO_LOCATION,
      scenarios: () => f.state.scenarios,
      statuses: () => f.state.scenarioStatuses,
      callScene: (i, why) => f.callScene(i, why),
    })),
  );

  let stopped: Promise<void> | null = null;
  const stop = () =>
    (stopped ??= (async () => {
      scheduler.stop();
      site.stop();
      await Promise.all(brokers.map((b) => b.stop()));
      if (peers) await peers.stop();
      await Promise.all(servers.map((s) => closeServer(s)));
      pusher.close();
      store.close();
    })());

  // the origins a browser may call the REST peers from
  const clientOrigins = () => [
    `http://localhost:${ports.client}`,
    `http://127.0.0.1:${ports.client}`,
    `http://${tpIp}:${ports.client}`,
    ...(options.corsOrigins ?? ['http://localhost:5173']),
  ];
  // and whatever name or address a page of the served client was opened by
  const served = servedOrigins(() => ports.client);
  const allowOrigin = (origin: string) => clientOrigins().includes(origin) || served.has(origin);

  const authenticate =
    (accept: (f: Flat) => boolean) => (username: string | undefined, password: string | undefined) => {
      if (!username || !password) return null;
      let user: unknown;
      try {
        user = JSON.parse(username);
      } catch {
        return null;
      }
      if (typeof user !== 'object' || user === null) return null;
      const u = user as Record<string, unknown>;
      if (u.id !== password) return null;
      const found = findFlat(
        site.flats.map((f) => f.flat),
        u,
      );
      if (found.kind !== 'found' || !accept(found.flat)) return null;
      const runtime = site.runtime(found.flat);
      const client = runtime?.findClient(password);
      if (!client) return null;
      log.addSecret(password);
      return { flat: found.flat, idHash: client.idHash } satisfies BrokerIdentity;
    };

  try {
    const cert = await loadOrCreateCertificate(dataDir, [ssUrl, host, tpIp]);
    if (cert.created) log.info(`made a self-signed certificate for the site server in ${dataDir}`);

    const serve = async (name: keyof SimPorts, server: Server | HttpsServer) => {
      servers.push(server);
      ports[name] = await listen(server, want[name], host);
    };

    const tpRest = createRestHandler({
      mode: 'tp',
      site,
      log,
      pairingPassword: () => pairingPassword,
      allowOrigin,
    });
    const ssRest = createRestHandler({
      mode: 'ss',
      site,
      log,
      pairingPassword: () => pairingPassword,
      allowOrigin,
    });
    await serve('tpRest', createServer(tpRest));
    await serve('ssRest', createHttpsServer({ key: cert.key, cert: cert.cert }, ssRest));

    const tpMqttServer = createServer((_req, res) => res.writeHead(426).end('MQTT over WebSocket only'));
    const ssMqttServer = createHttpsServer({ key: cert.key, cert: cert.cert }, (_req, res) =>
      res.writeHead(426).end('MQTT over WebSocket only'),
    );
    const tpBroker = await startBroker({
      name: 'tp',
      server: tpMqttServer,
      log,
      authenticate: authenticate((f) => f.index === 0),
      onClientMessage: (f, topic, payload, clientId) => site.clientMessage('tp', f, topic, payload, clientId),
      stampApartmentId: false,
      secretTopics: secretTopics(TP_MQTT_TOPIC),
      forwardTopics: forwardTopics(TP_MQTT_TOPIC),
      clientTopics: clientPublishTopics(TP_MQTT_TOPIC),
    });
    brokers.push(tpBroker);
    site.attach('tp', tpBroker);
    const ssBroker = await startBroker({
      name: 'ss',
      server: ssMqttServer,
      log,
      authenticate: authenticate(() => true),
      onClientMessage: (f, topic, payload, clientId) => site.clientMessage('ss', f, topic, payload, clientId),
      stampApartmentId: true,
      secretTopics: secretTopics(SS_MQTT_TOPIC),
      forwardTopics: forwardTopics(SS_MQTT_TOPIC),
      clientTopics: clientPublishTopics(SS_MQTT_TOPIC),
    });
    brokers.push(ssBroker);
    site.attach('ss', ssBroker);
    await serve('tpMqtt', tpMqttServer);
    await serve('ssMqtt', ssMqttServer);

    if (options.peers !== false) {
      peers = await loadPeers({
        host,
        log,
        ports: { signalling: want.signalling, camera: want.camera },
        isPanelClient: (authId) => site.panelFlat.findClient(authId) !== undefined,
        isSiteClient: (authId) => site.flats.some((f) => f.findClient(authId) !== undefined),
        onCall,
        cameras: () => {
          const c = site.panelFlat.model.camera;
          return [
            ...c.intercomList.map((x, number) => ({ number, type: 'intercom', name: x.name })),
            ...c.cameraList.map((name, number) => ({ number, type: 'camera', name })),
          ];
        },
      });
      ports.signalling = peers.ports.signalling;
      ports.camera = peers.ports.camera;
    }

    const payload = (n = 0): QrPayload => {
      const f = site.flats[n]?.flat;
      if (!f) throw new Error(`no flat ${n}`);
      return {
        tpIp: f.index === 0 ? tpIp : false,
        ssURL: ssUrl,
        authPassword: pairingPassword,
        blockIndex: f.blockIndex,
        apartmentIndex: f.apartmentIndex,
        blockId: f.blockId,
        apartmentId: f.apartmentId,
      };
    };

    const consoleHandler = (req: IncomingMessage, res: ServerResponse) => {
      const url = req.url ?? '/';
      if (url.startsWith('/stations/') || url === '/stations') {
        if (peers?.handleStation(req, res, { signallingUrl: `ws://${tpIp}:${ports.signalling}` })) return;
        res
          .writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' })
          .end('station pages are not available');
        return;
      }
      handleApi(req, res, {
        site,
        log,
        pairing: (n) => {
          const p = payload(n);
          const text = JSON.stringify(p);
          return { payload: p, text, qr: QRCode.toDataURL(text, { margin: 1, width: 320 }) };
        },
        info: () => ({
          ports,
          tpIp,
          ssUrl,
          deviceDelayMs: delay,
          dataDir,
          flats: site.flats.map((f) => ({
            index: f.flat.index,
            apartmentId: f.flat.apartmentId,
            name: f.model.flatName,
          })),
          stations: peers !== null,
        }),
        cameraServer: () => peers?.camera ?? null,
        setDelay: (ms) => {
          delay = ms;
          log.info(`device delay now ${ms} ms`);
        },
        setMqttOnline: (online) => {
          for (const broker of brokers) broker.setOnline(online);
        },
        runScheduler: (at) => scheduler.checkAt(at),
        subscribe: (send) => {
          const offLog = log.onEvent((e: SimEvent) => send('log', e));
          const onState = (f: FlatRuntime) => send('state', { flat: f.flat.index });
          stateListeners.add(onState);
          return () => {
            offLog();
            stateListeners.delete(onState);
          };
        },
      })
        .then((handled) => {
          if (handled) return;
          if (req.method === 'GET' && (url === '/' || url.startsWith('/?') || url === '/index.html')) {
            const page = renderConsolePage();
            res
              .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
              .end(page);
            return;
          }
          if (url === '/favicon.ico') return void res.writeHead(204).end();
          res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
        })
        .catch(() => {
          if (!res.headersSent) res.writeHead(500).end();
        });
    };
    await serve('console', createServer(consoleHandler));
    if (options.clientDir) await serve('client', createServer(served.track(serveStatic(options.clientDir))));

    scheduler.start();
    // on the loopback (or every) interface "localhost" is the name people type
    const urlHost = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'].includes(host)
      ? 'localhost'
      : host.includes(':')
        ? `[${host}]`
        : host;
    const clientUrl = options.clientDir ? `http://${urlHost}:${ports.client}/` : null;
    const consoleUrl = `http://${urlHost}:${ports.console}/`;
    log.event('info', `simulator up: ${JSON.stringify(ports)}`);

    return {
      host,
      ports,
      log,
      site,
      consoleUrl,
      clientUrl,
      pairingPayload: payload,
      vapidPublicKey: vapid.keys.publicKey,
      stop,
    };
  } catch (e) {
    await stop().catch(() => {});
    throw e;
  }
}
