// The console's JSON endpoints: everything its buttons do, for people and for
// tests. Every endpoint takes an optional `flat` (position in the site, 0 is
// the demo flat) and answers `{ ok: true, ... }` or `{ ok: false, error }`.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CameraFault, CameraServer, CameraSettings } from '../camera/server';
import { ROOM_KIND_LIST } from '../../src/common/room-kinds';
import { isRecord } from '../engine/read';
import { HttpError, readJsonObject, sendJson } from '../http/util';
import type { SimLog } from '../log';
import type { FlatRuntime, Site } from '../site';
import { parseFlatTime, type FlatTime } from '../scenes/sun';

export interface ConsoleContext {
  site: Site;
  log: SimLog;
  pairing: (flat: number) => { payload: unknown; text: string; qr: Promise<string> };
  info: () => Record<string, unknown>;
  setDelay: (ms: number) => void;
  /** The camera stream server, when the peers run. */
  cameraServer?: () => CameraServer | null;
  /** Takes both brokers down (false) or brings them back. */
  setMqttOnline: (online: boolean) => void;
  /** Runs the scheduler for a minute of the flats' own clock as if it were now; returns how many schedule entries ran. */
  runScheduler: (at: FlatTime) => number;
  /** Live updates for the console page (server-sent events). */
  subscribe: (send: (event: string, data: unknown) => void) => () => void;
}

export interface DeviceInfo {
  id: string;
  kind: string;
  room: string;
  name: string;
  failed: boolean;
}

/** What the console calls the one device of a kind kept per room. */
const ZONE_NAMES: Readonly<Record<string, string>> = { audio: 'Audio zone' };

export function describeDevices(f: FlatRuntime): DeviceInfo[] {
  const rooms = f.model.smartHome.roomList;
  const monitors = f.model.smartHome.monitorValue?.monitorValueList ?? [];
  return f.engine.devices().map((id) => {
    const [kind, a, b] = id.split(':');
    const r = rooms[Number(a)];
    let name = id;
    let room: string;
    const roomKind = ROOM_KIND_LIST.find((k) => k.name === kind);
    if (roomKind && r) {
      const device = roomKind.store.per === 'room' ? undefined : roomKind.devicesOf(r)[Number(b)];
      name = isRecord(device) && typeof device.name === 'string' ? device.name : (ZONE_NAMES[kind] ?? id);
      room = r.name;
    } else {
      if (kind === 'safety')
        name = { gasValve: 'Gas valve', waterValve: 'Water valve', electricitySwitch: 'Electricity' }[a] ?? a;
      else if (kind === 'monitor') name = monitors[Number(a)]?.name ?? a;
      room = kind === 'safety' ? 'Safety' : 'Monitor values';
    }
    return { id, kind, room, name, failed: f.engine.isFailed(id) };
  });
}

export function flatState(f: FlatRuntime) {
  return {
    flat: f.flat,
    devices: describeDevices(f),
    fieldValues: f.values,
    alarm: f.alarm.statusRecord(),
    alarmModel: {
      securityZoneList: f.model.alarm.securityZoneList,
      _24hZoneList: f.model.alarm._24hZoneList,
    },
    armStatus: f.alarm.state.armStatus,
    clients: f.state.clients.map((c) => ({
      id: `${c.idHint}…`,
      deviceName: c.deviceName,
      pairedAt: c.pairedAt,
      via: c.via,
      lastSeen: c.lastSeen ?? null,
    })),
    scenes: f.state.scenes.map((s) => ({ name: s.name, visible: s.visible !== false })),
    scenarios: f.state.scenarios.map((s, i) => ({
      name: s.name,
      active: f.state.scenarioStatuses[i] !== false,
    })),
  };
}

function cameraFault(params: Record<string, unknown>): CameraFault | null {
  switch (params.fault) {
    case 'none':
      return null;
    case 'silent':
      return { kind: 'silent' };
    case 'drop': {
      const afterMs = params.afterMs === undefined ? 3000 : params.afterMs;
      if (typeof afterMs !== 'number' || !Number.isInteger(afterMs) || afterMs < 0 || afterMs > 3600000)
        throw new HttpError(400, 'afterMs must be 0 to 3600000');
      return { kind: 'drop', afterMs };
    }
    default:
      throw new HttpError(400, 'fault must be "silent", "drop" or "none"');
  }
}

function zones(v: unknown, fallback: number[]): number[] {
  if (v === undefined) return fallback;
  if (!Array.isArray(v) || v.some((z) => !Number.isInteger(z)))
    throw new HttpError(400, 'zones must be a list of zone ids');
  return v as number[];
}

export async function handleApi(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ConsoleContext,
): Promise<boolean> {
  const url = new URL(req.url ?? '/', 'http://x');
  const path = url.pathname.replace(/\/+$/, '');
  if (!path.startsWith('/api/')) return false;
  try {
    if (req.method === 'POST') {
      // the console's actions are for its own page and for tests: a page of another
      // site must not be able to raise an alarm through the installer's browser
      const origin = req.headers.origin;
      if (origin && origin !== `http://${req.headers.host}`)
        throw new HttpError(403, 'requests from other sites are refused');
      if (!/^application\/json\b/i.test(req.headers['content-type'] ?? ''))
        throw new HttpError(415, 'send the body as application/json');
    }
    const body = req.method === 'POST' ? await readJsonObject(req) : {};
    const params: Record<string, unknown> = { ...Object.fromEntries(url.searchParams.entries()), ...body };
    const n = params.flat === undefined ? 0 : Number(params.flat);
    const flat = ctx.site.flats[n];
    if (!Number.isInteger(n) || !flat) throw new HttpError(400, 'no such flat');
    const post = (fn: () => unknown) => {
      if (req.method !== 'POST') throw new HttpError(405, `${path} takes POST`);
      return fn();
    };
    const device = () => {
      if (typeof params.device !== 'string')
        throw new HttpError(400, 'device must be a device id such as "lighting:0:0"');
      return params.device;
    };
    const cameras = () => {
      const server = ctx.cameraServer?.() ?? null;
      if (!server) throw new HttpError(409, 'the camera server is not running');
      return server;
    };
    const cameraState = (server: CameraServer) => ({
      cameras: server.cameras(),
      settings: server.settings(),
      faults: server.faults(),
      activeStreams: server.activeStreams(),
    });
    let out: unknown;
    switch (path) {
      case '/api/cameras':
        out = cameraState(cameras());
        break;
      case '/api/cameras/settings':
        out = post(() => {
          const server = cameras();
          const next: Partial<CameraSettings> = {};
          for (const key of ['fps', 'width', 'height', 'maxStreams'] as const)
            if (params[key] !== undefined) next[key] = params[key] as number;
          try {
            server.configure(next);
          } catch (e) {
            throw new HttpError(400, e instanceof Error ? e.message : String(e));
          }
          return cameraState(server);
        });
        break;
      case '/api/cameras/fault':
        out = post(() => {
          const server = cameras();
          const number = Number(params.number);
          if (params.type !== 'intercom' && params.type !== 'camera')
            throw new HttpError(400, 'type must be "intercom" or "camera"');
          if (!Number.isInteger(number) || number < 0)
            throw new HttpError(400, 'number must be a camera number');
          server.setFault(params.type, number, cameraFault(params));
          return cameraState(server);
        });
        break;
      case '/api/info':
        out = ctx.info();
        break;
      case '/api/pairing': {
        const p = ctx.pairing(n);
        out = { payload: p.payload, text: p.text, qr: await p.qr };
        break;
      }
      case '/api/state':
        out = flatState(flat);
        break;
      case '/api/devices':
        out = {
          devices: describeDevices(flat),
          fieldValues: flat.values,
          failed: flat.engine.failedDevices(),
        };
        break;
      case '/api/log':
        out = { events: ctx.log.recent() };
        break;
      case '/api/devices/fail':
        out = post(() => {
          if (!flat.engine.fail(device())) throw new HttpError(404, 'no such device');
          return { failed: flat.engine.failedDevices() };
        });
        break;
      case '/api/devices/heal':
        out = post(() => {
          if (!flat.engine.heal(device())) throw new HttpError(404, 'no such device');
          return { failed: flat.engine.failedDevices() };
        });
        break;
      case '/api/field-values-ready':
        out = post(() => {
          flat.fieldValuesReady();
          ctx.log.info(`${flat.flat.apartmentId}: field values announced`);
          return {};
        });
        break;
      case '/api/alarm/burglar':
        out = post(() => {
          const status = params.status === 'alarm_preparation' ? 'alarm_preparation' : 'alarm';
          const ids = flat.alarm.raiseBurglar(zones(params.zones, [0]), status);
          if (ids.length === 0) throw new HttpError(409, 'none of these zones is active');
          return { zones: ids };
        });
        break;
      case '/api/alarm/burglar/restore':
        out = post(() => (flat.alarm.restoreBurglar(), {}));
        break;
      case '/api/alarm/safety':
        out = post(() => {
          const ids = flat.alarm.raiseSafety(zones(params.zones, [0]));
          if (ids.length === 0) throw new HttpError(409, 'none of these zones is active');
          return { zones: ids };
        });
        break;
      case '/api/alarm/safety/restore':
        out = post(() => (flat.alarm.restoreSafety(), {}));
        break;
      case '/api/scenes/call':
        out = post(() => {
          const i = Number(params.sceneIndex);
          if (!flat.callScene(i, 'called from the console')) throw new HttpError(404, 'no such scene');
          return {};
        });
        break;
      case '/api/scenes/refuse-saves':
        out = post(() => {
          const whole = (v: unknown, name: string): number => {
            if (v === undefined) return 0;
            if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 1000)
              throw new HttpError(400, `${name} must be 0 to 1000`);
            return v;
          };
          const refusal = { after: whole(params.after, 'after'), count: whole(params.count, 'count') };
          flat.sceneSaveRefusal = refusal;
          ctx.log.info(
            `${flat.flat.apartmentId}: scene saves: ${refusal.after} let through, then ${refusal.count} refused`,
          );
          return { ...refusal };
        });
        break;
      case '/api/rest/drop-replies':
        out = post(() => {
          const whole = (v: unknown, name: string): number => {
            if (v === undefined) return 0;
            if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 1000)
              throw new HttpError(400, `${name} must be 0 to 1000`);
            return v;
          };
          if (typeof params.key !== 'string' || !/^[A-Z_]{1,40}$/.test(params.key))
            throw new HttpError(400, 'key must be a REST key such as "NEW_SCENE"');
          const drop = { after: whole(params.after, 'after'), count: whole(params.count, 'count') };
          flat.replyDrops.set(params.key, drop);
          ctx.log.info(
            `${flat.flat.apartmentId}: ${params.key}: ${drop.after} answered, then ${drop.count} carried out unanswered`,
          );
          return { key: params.key, ...drop };
        });
        break;
      case '/api/scheduler/run':
        out = post(() => {
          // the flat's wall clock, whatever zone the simulator's machine keeps
          const at = typeof params.at === 'string' ? parseFlatTime(params.at) : undefined;
          if (!at) throw new HttpError(400, 'at must be a date and time such as "2026-06-01T07:05"');
          return { ran: ctx.runScheduler(at) };
        });
        break;
      case '/api/clients/forget':
        out = post(() => {
          const i = Number(params.index);
          const client = flat.state.clients[i];
          if (!Number.isInteger(i) || !client) throw new HttpError(404, 'no such client');
          flat.forget(client);
          ctx.log.info(`${flat.flat.apartmentId}: forgot "${client.deviceName}" from the console`);
          return {};
        });
        break;
      case '/api/settings':
        out = post(() => {
          const d = params.deviceDelayMs;
          if (d !== undefined) {
            if (typeof d !== 'number' || !Number.isFinite(d) || d < 0 || d > 60000)
              throw new HttpError(400, 'deviceDelayMs must be 0 to 60000');
            ctx.setDelay(d);
          }
          return ctx.info();
        });
        break;
      case '/api/mqtt/online':
        out = post(() => {
          if (typeof params.online !== 'boolean') throw new HttpError(400, 'online must be true or false');
          ctx.setMqttOnline(params.online);
          return { online: params.online };
        });
        break;
      case '/api/events': {
        res.writeHead(200, {
          'Content-Type': 'text/event-stream; charset=utf-8',
          'Cache-Control': 'no-store',
          Connection: 'keep-alive',
        });
        res.write(': connected\n\n');
        const unsubscribe = ctx.subscribe((event, data) => {
          res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
        });
        const ping = setInterval(() => res.write(': ping\n\n'), 15000);
        req.on('close', () => {
          clearInterval(ping);
          unsubscribe();
        });
        return true;
      }
      default:
        throw new HttpError(404, `no such endpoint: ${path}`);
    }
    sendJson(res, 200, { ok: true, ...(isRecord(out) ? out : { result: out }) });
  } catch (e) {
    const status = e instanceof HttpError ? e.status : 500;
    sendJson(res, status, { ok: false, error: e instanceof Error ? e.message : String(e) });
  }
  return true;
}
