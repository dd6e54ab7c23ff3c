// The camera stream server: one WebSocket per stream at
// /<number>/<type>/<authorisation id>, one JPEG picture per binary message, or
// one of the error texts the client shows as it stands, then the close.

import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { SimLog } from '../log';
import { FRAME_HEIGHT, FRAME_WIDTH, encodeFrame } from './frame';
import { loggablePath, parseStreamPath } from './path';

export interface SimCamera {
  number: number;
  /** "intercom" for a door intercom, "camera" for any other camera. */
  type: string;
  name: string;
}

export interface CameraServerOptions {
  host: string;
  port: number;
  log: SimLog;
  cameras: () => SimCamera[];
  isAuthorized: (authId: string) => boolean;
  /** Streams served at once (default 8); one more is refused with "ConnectionLimitError". */
  maxStreams?: number;
  /** Pictures per second and stream (default 5). */
  fps?: number;
}

/** What can be changed while the server runs (the console's camera settings). */
export interface CameraSettings {
  /** Pictures per second and stream, 1 to 60. */
  fps: number;
  /** Picture size in pixels, 16 to 1920 wide and 16 to 1080 high. */
  width: number;
  height: number;
  /** Streams served at once, 0 to 64. */
  maxStreams: number;
}

/**
 * A camera made to misbehave: "silent" streams open but carry no picture (also
 * those already open); "drop" streams are closed by the server `afterMs` after
 * they opened (those already open, `afterMs` from now).
 */
export type CameraFault = { kind: 'silent' } | { kind: 'drop'; afterMs: number };

export interface CameraFaultRecord {
  type: string;
  number: number;
  fault: CameraFault;
}

export interface CameraServer {
  readonly port: number;
  stop(): Promise<void>;
  activeStreams(): number;
  /** The cameras served, as the flat's home model lists them. */
  cameras(): SimCamera[];
  settings(): CameraSettings;
  /** Takes the valid fields of `next`; throws a RangeError naming the first invalid one, changing nothing. */
  configure(next: Partial<CameraSettings>): CameraSettings;
  /** Sets or (with null) clears the fault of one camera. */
  setFault(type: string, number: number, fault: CameraFault | null): void;
  faults(): CameraFaultRecord[];
}

const LIMITS: Record<keyof CameraSettings, [number, number]> = {
  fps: [1, 60],
  width: [16, 1920],
  height: [16, 1080],
  maxStreams: [0, 64],
};

export function checkSettings(next: Partial<CameraSettings>): void {
  for (const key of Object.keys(LIMITS) as (keyof CameraSettings)[]) {
    const value = next[key];
    if (value === undefined) continue;
    const [min, max] = LIMITS[key];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
      throw new RangeError(`${key} must be an integer from ${min} to ${max}`);
  }
}

export type CameraError = 'BadURLError' | 'ParameterError' | 'AuthError' | 'ConnectionLimitError';

export const DEFAULT_MAX_STREAMS = 8;
export const DEFAULT_FPS = 5;
// A viewer that reads slower than we draw gets no new picture until it has caught up,
// so a stalled phone cannot make the simulator buffer without bound.
const MAX_BUFFERED_BYTES = 512 * 1024;

interface Broadcast {
  camera: SimCamera;
  viewers: Set<WebSocket>;
  timer: NodeJS.Timeout;
  sequence: number;
}

export async function startCameraServer(o: CameraServerOptions): Promise<CameraServer> {
  const settings: CameraSettings = {
    fps: o.fps && o.fps > 0 ? o.fps : DEFAULT_FPS,
    width: FRAME_WIDTH,
    height: FRAME_HEIGHT,
    maxStreams: o.maxStreams ?? DEFAULT_MAX_STREAMS,
  };
  const broadcasts = new Map<string, Broadcast>();
  const streams = new Set<WebSocket>();
  const faults = new Map<string, CameraFaultRecord>();
  const dropTimers = new Map<WebSocket, NodeJS.Timeout>();
  const keyOf = (type: string, number: number) => `${type}/${number}`;
  const silent = (camera: SimCamera) =>
    faults.get(keyOf(camera.type, camera.number))?.fault.kind === 'silent';
  const size = () => ({ width: settings.width, height: settings.height });

  function dropLater(ws: WebSocket, camera: SimCamera, afterMs: number): void {
    clearTimeout(dropTimers.get(ws));
    dropTimers.set(
      ws,
      setTimeout(() => {
        dropTimers.delete(ws);
        o.log.event('camera', `stream dropped on purpose: ${camera.type} ${camera.number}`);
        ws.terminate();
      }, afterMs),
    );
  }

  const http = createServer((_req, res) => {
    res
      .writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8' })
      .end('Camera streams are WebSocket connections.\n');
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  http.on('upgrade', (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, req));
  });

  function refuse(ws: WebSocket, error: CameraError, req: IncomingMessage): void {
    o.log.event('camera', `stream refused: ${error} (${loggablePath(req.url)})`);
    ws.send(error, () => ws.close(error === 'ConnectionLimitError' ? 1013 : 1008));
  }

  function accept(ws: WebSocket, req: IncomingMessage): void {
    ws.on('error', () => ws.terminate());
    const path = parseStreamPath(req.url);
    if (!path.ok) return refuse(ws, 'BadURLError', req);
    // The id is checked before the camera, so that a stranger learns nothing of the cameras there are.
    if (!o.isAuthorized(path.authId)) return refuse(ws, 'AuthError', req);
    const camera = o.cameras().find((c) => c.number === path.number && c.type === path.type);
    if (!camera) return refuse(ws, 'ParameterError', req);
    if (streams.size >= settings.maxStreams) return refuse(ws, 'ConnectionLimitError', req);

    streams.add(ws);
    const key = keyOf(camera.type, camera.number);
    let broadcast = broadcasts.get(key);
    if (!broadcast) {
      const b: Broadcast = {
        camera,
        viewers: new Set(),
        sequence: 0,
        timer: setInterval(() => tick(b), 1000 / settings.fps),
      };
      broadcast = b;
      broadcasts.set(key, b);
    }
    broadcast.camera = camera;
    broadcast.viewers.add(ws);
    o.log.event(
      'camera',
      `stream opened: ${camera.type} ${camera.number} "${camera.name}" (${streams.size} active)`,
    );
    // The first picture goes out at once: the phone shows its loading icon until it comes.
    if (!silent(camera)) ws.send(encodeFrame(camera, new Date(), broadcast.sequence, size()));
    const fault = faults.get(key)?.fault;
    if (fault?.kind === 'drop') dropLater(ws, camera, fault.afterMs);

    const b = broadcast;
    ws.on('close', () => {
      clearTimeout(dropTimers.get(ws));
      dropTimers.delete(ws);
      streams.delete(ws);
      b.viewers.delete(ws);
      if (b.viewers.size === 0) {
        clearInterval(b.timer);
        if (broadcasts.get(key) === b) broadcasts.delete(key);
      }
      o.log.event('camera', `stream closed: ${camera.type} ${camera.number} (${streams.size} active)`);
    });
  }

  function tick(b: Broadcast): void {
    // A renamed camera shows its new name; the picture is drawn once for all its viewers.
    const current = o.cameras().find((c) => c.number === b.camera.number && c.type === b.camera.type);
    if (current) b.camera = current;
    b.sequence += 1;
    if (silent(b.camera)) return;
    const frame = encodeFrame(b.camera, new Date(), b.sequence, size());
    for (const ws of b.viewers) {
      if (ws.readyState === ws.OPEN && ws.bufferedAmount < MAX_BUFFERED_BYTES) ws.send(frame);
    }
  }

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(o.port, o.host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;
  o.log.info(`Camera streams on ws://${o.host}:${port}/<number>/<type>/<id>`);

  return {
    port,
    activeStreams: () => streams.size,
    cameras: () => o.cameras(),
    settings: () => ({ ...settings }),
    configure(next) {
      checkSettings(next);
      const fpsChanged = next.fps !== undefined && next.fps !== settings.fps;
      for (const key of Object.keys(LIMITS) as (keyof CameraSettings)[])
        if (next[key] !== undefined) settings[key] = next[key];
      if (fpsChanged)
        for (const b of broadcasts.values()) {
          clearInterval(b.timer);
          b.timer = setInterval(() => tick(b), 1000 / settings.fps);
        }
      o.log.event(
        'camera',
        `settings: ${settings.fps} pictures/s, ${settings.width}×${settings.height}, at most ${settings.maxStreams} streams`,
      );
      return { ...settings };
    },
    setFault(type, number, fault) {
      const key = keyOf(type, number);
      if (!fault) faults.delete(key);
      else faults.set(key, { type, number, fault });
      const b = broadcasts.get(key);
      if (b)
        for (const ws of b.viewers) {
          if (fault?.kind === 'drop') dropLater(ws, b.camera, fault.afterMs);
          else {
            clearTimeout(dropTimers.get(ws));
            dropTimers.delete(ws);
          }
        }
      o.log.event(
        'camera',
        `${type} ${number}: ${!fault ? 'healed' : fault.kind === 'silent' ? 'silent' : `drops after ${fault.afterMs} ms`}`,
      );
    },
    faults: () => [...faults.values()].map((f) => ({ ...f, fault: { ...f.fault } })),
    async stop() {
      for (const t of dropTimers.values()) clearTimeout(t);
      dropTimers.clear();
      for (const b of broadcasts.values()) clearInterval(b.timer);
      broadcasts.clear();
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
