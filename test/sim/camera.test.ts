import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createSimLog, type SimLog } from '../../sim/log';
import { startCameraServer, type CameraServer, type SimCamera } from '../../sim/camera/server';
import { readStamp } from '../../sim/camera/frame';

const AUTH = 'cam-auth-9b2e41';
const CAMERAS: SimCamera[] = [
  { number: 0, type: 'camera', name: 'Garden' },
  { number: 1, type: 'camera', name: 'Garage' },
  { number: 0, type: 'intercom', name: 'Front door' },
];

interface Received {
  text: string[];
  frames: Buffer[];
}

/** A viewer of one stream: what it received, and a way to wait for more or for the close. */
function view(path: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}${path}`);
  const got: Received = { text: [], frames: [] };
  let wake: (() => void) | null = null;
  ws.on('message', (data, isBinary) => {
    if (isBinary) got.frames.push(data as Buffer);
    else got.text.push(String(data));
    wake?.();
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  ws.on('error', () => undefined);
  viewers.push(ws);
  const frames = async (n: number) => {
    while (got.frames.length < n) await new Promise<void>((resolve) => (wake = resolve));
    return got.frames;
  };
  return { ws, got, closed, frames };
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 10));
}

let server: CameraServer;
let log: SimLog;
let viewers: WebSocket[] = [];

async function start(maxStreams?: number) {
  log = createSimLog(true);
  server = await startCameraServer({
    host: '127.0.0.1',
    port: 0,
    log,
    cameras: () => CAMERAS,
    isAuthorized: (id) => id === AUTH,
    maxStreams,
    fps: 20,
  });
}

afterEach(async () => {
  for (const ws of viewers) ws.terminate();
  viewers = [];
  await server.stop();
});

describe('streams', () => {
  beforeEach(() => start());

  it.each([
    ['/0/camera/', 'a camera'],
    ['/0/intercom/', 'an intercom'],
  ])('sends %s as a stream of JPEG pictures that move (%s)', async (prefix) => {
    const v = view(prefix + AUTH);
    const [first, second] = await v.frames(2);
    for (const frame of [first, second]) {
      expect([...frame.subarray(0, 2)]).toEqual([0xff, 0xd8]);
      expect([...frame.subarray(-2)]).toEqual([0xff, 0xd9]);
      const picture = jpeg.decode(frame);
      expect([picture.width, picture.height]).toEqual([320, 240]);
    }
    expect(first.equals(second)).toBe(false);
    expect(v.got.text).toEqual([]);
    expect(server.activeStreams()).toBe(1);

    v.ws.close();
    await v.closed;
    await until(() => server.activeStreams() === 0);
  });

  it('serves several viewers of one camera and of different cameras at once', async () => {
    const views = [view(`/0/camera/${AUTH}`), view(`/0/camera/${AUTH}`), view(`/1/camera/${AUTH}`)];
    await Promise.all(views.map((v) => v.frames(2)));
    expect(server.activeStreams()).toBe(3);
  });

  it.each([
    ['/', 'BadURLError'],
    ['/0/camera', 'BadURLError'],
    [`/abc/camera/${AUTH}`, 'BadURLError'],
    [`/-1/camera/${AUTH}`, 'BadURLError'],
    [`/0//${AUTH}`, 'BadURLError'],
    [`/0/camera/${AUTH}/more`, 'BadURLError'],
    ['/0/camera/%E0%A4%A', 'BadURLError'],
    [`/7/camera/${AUTH}`, 'ParameterError'],
    [`/1/intercom/${AUTH}`, 'ParameterError'],
    [`/0/lift/${AUTH}`, 'ParameterError'],
    ['/0/camera/wrong-id', 'AuthError'],
    // The id is checked first: a stranger cannot tell which cameras exist.
    ['/7/camera/wrong-id', 'AuthError'],
  ])('answers %s with "%s" and closes', async (path, error) => {
    const v = view(path);
    await v.closed;
    expect(v.got).toEqual({ text: [error], frames: [] });
    expect(server.activeStreams()).toBe(0);
  });

  it('keeps the authorisation id out of the log, also a wrong one', async () => {
    await view(`/0/camera/${AUTH}`).frames(1);
    await view('/0/camera/someone-elses-id').closed;
    const text = JSON.stringify(log.recent());
    expect(text).not.toContain(AUTH);
    expect(text).not.toContain('someone-elses-id');
    expect(text).toContain('AuthError');
  });

  it('stop closes every stream and the port', async () => {
    const v = view(`/0/camera/${AUTH}`);
    await v.frames(1);
    await server.stop();
    await v.closed;
    const late = view(`/0/camera/${AUTH}`);
    await late.closed;
    expect(late.got).toEqual({ text: [], frames: [] });
  });
});

describe('the stream limit', () => {
  beforeEach(() => start(2));

  it('refuses one stream more than the limit with "ConnectionLimitError", and takes one again once a stream ends', async () => {
    const a = view(`/0/camera/${AUTH}`);
    const b = view(`/1/camera/${AUTH}`);
    await Promise.all([a.frames(1), b.frames(1)]);

    const refused = view(`/0/intercom/${AUTH}`);
    await refused.closed;
    expect(refused.got).toEqual({ text: ['ConnectionLimitError'], frames: [] });
    // Refused and malformed connections never count as streams.
    await view('/0/camera/wrong-id').closed;
    expect(server.activeStreams()).toBe(2);

    a.ws.close();
    await until(() => server.activeStreams() === 1);
    const c = view(`/0/intercom/${AUTH}`);
    await c.frames(1);
    expect(c.got.text).toEqual([]);
  });
});

describe('what the console can change', () => {
  beforeEach(() => start());

  it('stamps every frame with its send time in a JPEG comment that decoders pass over', async () => {
    const before = Date.now();
    const v = view(`/0/camera/${AUTH}`);
    const frames = await v.frames(3);
    const stamps = frames.map((f) => readStamp(f));
    for (const stamp of stamps) {
      expect(stamp!.sentAt).toBeGreaterThanOrEqual(before);
      expect(stamp!.sentAt).toBeLessThanOrEqual(Date.now());
    }
    expect(stamps.map((s) => s!.sequence)).toEqual([0, 1, 2]);
    expect(jpeg.decode(frames[0]).width).toBe(320);
    expect(readStamp(Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0, 4]))).toBeNull();
  });

  it('draws the pictures at the size set, at once for open streams too', async () => {
    const v = view(`/0/camera/${AUTH}`);
    await v.frames(1);
    server.configure({ width: 640, height: 480, fps: 25 });
    const from = v.got.frames.length;
    await v.frames(from + 2);
    const picture = jpeg.decode(v.got.frames[from + 1]);
    expect([picture.width, picture.height]).toEqual([640, 480]);
    expect(server.settings()).toEqual({ fps: 25, width: 640, height: 480, maxStreams: 8 });
  });

  it.each([
    [{ fps: 0 }, /fps/],
    [{ width: 4000 }, /width/],
    [{ height: 1.5 }, /height/],
    [{ maxStreams: -1 }, /maxStreams/],
  ])('refuses %j and changes nothing', (next, message) => {
    expect(() => server.configure({ fps: 10, ...next })).toThrow(message);
    expect(server.settings().fps).toBe(20);
  });

  it('a silent camera keeps its streams open without a picture, also the ones already open; healed it sends again', async () => {
    const open = view(`/0/camera/${AUTH}`);
    await open.frames(1);
    server.setFault('camera', 0, { kind: 'silent' });
    const later = view(`/0/camera/${AUTH}`);
    const other = view(`/1/camera/${AUTH}`);
    await other.frames(3);
    const frozen = open.got.frames.length;
    await new Promise((r) => setTimeout(r, 200));
    expect(later.got).toEqual({ text: [], frames: [] });
    expect(open.got.frames.length).toBeLessThanOrEqual(frozen + 1);
    expect(server.activeStreams()).toBe(3);
    server.setFault('camera', 0, null);
    await later.frames(1);
  });

  it('a dropping camera closes each stream the time set after it opened', async () => {
    server.setFault('intercom', 0, { kind: 'drop', afterMs: 300 });
    const opened = Date.now();
    const v = view(`/0/intercom/${AUTH}`);
    await v.frames(2);
    await v.closed;
    expect(Date.now() - opened).toBeGreaterThanOrEqual(290);
    expect(server.faults()).toEqual([{ type: 'intercom', number: 0, fault: { kind: 'drop', afterMs: 300 } }]);
    await until(() => server.activeStreams() === 0);
  });
});
