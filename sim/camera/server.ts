// The camera stream server: one WebSocket per stream at
// /<number>/<type>/<authorisation id>, one JPEG picture per binary message, or
// one of the error texts the client shows as it stands, then the close.

import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { SimLog } from '../log';
import { encodeFrame } from './frame';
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

export interface CameraServer {
  readonly port: number;
  stop(): Promise<void>;
  activeStreams(): number;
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
  const maxStreams = o.maxStreams ?? DEFAULT_MAX_STREAMS;
  const fps = o.fps && o.fps > 0 ? o.fps : DEFAULT_FPS;
  const broadcasts = new Map<string, Broadcast>();
  const streams = new Set<WebSocket>();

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
    if (streams.size >= maxStreams) return refuse(ws, 'ConnectionLimitError', req);

    streams.add(ws);
    const key = `${camera.type}/${camera.number}`;
    let broadcast = broadcasts.get(key);
    if (!broadcast) {
      const b: Broadcast = {
        camera,
        viewers: new Set(),
        sequence: 0,
        timer: setInterval(() => tick(b), 1000 / fps),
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
    ws.send(encodeFrame(camera, new Date(), broadcast.sequence));

    const b = broadcast;
    ws.on('close', () => {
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
    const frame = encodeFrame(b.camera, new Date(), b.sequence);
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
    async stop() {
      for (const b of broadcasts.values()) clearInterval(b.timer);
      broadcasts.clear();
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
