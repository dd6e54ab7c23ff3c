// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActiveTables } from '../../src/common/active-tables';
import {
  CAMERA_ERRORS,
  CameraModule,
  NO_CAMERA_PICTURE,
  START_TIMEOUT,
} from '../../src/common/camera-module';
import { Log } from '../../src/common/log';
import { Model } from '../../src/common/model';
import { isKnownCamera } from '../../src/common/camera-module';
import { installPlatform } from '../../src/platform';
import type { DecodedPicture } from '../../src/platform/types';
import { installToasts, toasts } from './device-command/support/home';

// The painter against a fake camera server socket and a decoder whose results
// the test releases one by one, so late and overlapping events can be staged.

class FakeSocket {
  /**
   * Sockets in the order they were opened. The tests read its length to prove that no further
   * stream was started, and beforeEach replaces it.
   */
  static all: FakeSocket[] = [];
  binaryType = '';
  closed = false;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  /**
   * Sets the flag but fires no close event, unlike a real socket. A test stages that event with
   * drop.
   */
  close() {
    this.closed = true;
  }
  /** What the server (or the network) does to the socket, whether or not the painter still listens. */
  picture(name: string) {
    // The blob's text is the picture's name, which travels through the decoder to the painted
    // list. The optional call turns a late event into a no-op once the painter has removed its
    // handler.
    this.onmessage?.({ data: new Blob([name]) });
  }
  text(text: string) {
    this.onmessage?.({ data: text });
  }
  drop() {
    this.closed = true;
    this.onclose?.();
  }
}

/**
 * One call of the decoder. Its result stays pending until the test calls resolve or reject, which
 * is how decodes are made to overlap with new pictures, a switch or a stop.
 */
interface Decode {
  name: Promise<string>;
  resolve: () => void;
  reject: () => void;
}
let decodes: Decode[] = [];
let painted: string[] = [];
let lines: string[] = [];

const picture = (name: string): DecodedPicture =>
  ({ name, close: () => undefined }) as unknown as DecodedPicture;

/**
 * Records what is drawn, in order: the name for a decoded picture, or img: plus the source for an
 * image element such as the no-camera picture. Clearing is not recorded.
 */
function fakeCanvas(): HTMLCanvasElement {
  const context = {
    clearRect: () => undefined,
    drawImage: (source: { name?: string; src?: string }) => painted.push(source.name ?? `img:${source.src}`),
  };
  return { width: 640, height: 360, getContext: () => context } as unknown as HTMLCanvasElement;
}

/**
 * complete and a non-zero naturalWidth make the image look loaded from the start, so no load event
 * has to be staged.
 */
class FakeImage {
  src = '';
  complete = true;
  naturalWidth = 640;
  addEventListener() {}
}

/** Lets the decoder's promise callbacks run. */
const settle = () => vi.advanceTimersByTimeAsync(0);
const last = () => FakeSocket.all[FakeSocket.all.length - 1];
const NO_CAMERA = `img:${NO_CAMERA_PICTURE}`;

let painter: CameraModule;

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.all = [];
  decodes = [];
  painted = [];
  lines = [];
  toasts.length = 0;
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.stubGlobal('Image', FakeImage);
  installToasts();
  installPlatform({
    imageDecoder: {
      decode(data: Blob) {
        let resolve!: () => void;
        let reject!: () => void;
        const name = data.text();
        const result = new Promise<DecodedPicture>((ok, fail) => {
          // The name is read from the blob asynchronously, so the picture is delivered some
          // microtasks after resolve; the tests settle before they check what was painted.
          resolve = () => void name.then((n) => ok(picture(n)));
          reject = () => fail(new Error('corrupt picture'));
        });
        decodes.push({ name, resolve, reject });
        return result;
      },
    },
  });
  Log.setSink((_level, line) => lines.push(line));
  ActiveTables.use('touch-panel');
  // One intercom and six cameras, so the valid indexes are 0 for intercom and 0 to 5 for camera.
  // The range tests below depend on these lengths.
  Model.setModel(
    JSON.stringify({
      camera: { intercomList: [{ name: 'Door' }], cameraList: ['A', 'B', 'C', 'D', 'E', 'F'] },
    }),
  );
  // Set after ActiveTables.use, since config() returns the profile of the active mode. The slash
  // in the id makes the encoding visible in the stream address.
  ActiveTables.config().IP = '10.1.2.3';
  ActiveTables.config().ID = 'id/of-the-phone-7731';
  document.body.innerHTML = '<div id="loading-icon"></div>';
  painter = new CameraModule(fakeCanvas());
});

afterEach(() => {
  painter.stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  Log.setSink(null);
});

/** Delivers a picture and lets it decode and paint. */
async function show(socket: FakeSocket, name: string) {
  // The first settle lets the decoder be called, the second lets the result be painted. The last
  // entry of decodes belongs to this picture only if no other decode is pending on the stream.
  socket.picture(name);
  await settle();
  decodes[decodes.length - 1].resolve();
  await settle();
}

const loadingShown = () => document.getElementById('loading-icon')!.classList.contains('visible');

describe('the camera painter', () => {
  it('opens the stream address with the id as its last segment, never logs the id, and paints what arrives', async () => {
    painter.createStream(2, 'camera');
    expect(last().url).toBe('ws://10.1.2.3:6417/2/camera/id%2Fof-the-phone-7731');
    expect(loadingShown()).toBe(true);
    await show(last(), 'garden-1');
    expect(painted).toEqual(['garden-1']);
    expect(loadingShown()).toBe(false);
    // Text that is not one of the known errors is ignored: the stream stays open and no toast
    // appears.
    last().text('hello');
    expect(last().closed).toBe(false);
    expect(toasts).toEqual([]);
    expect(lines.join('\n')).not.toMatch(/of-the-phone/);
    expect(lines.join('\n')).toContain('/2/camera/***');
  });

  it.each(CAMERA_ERRORS)(
    'on "%s" closes the stream, shows the text in an error toast, and paints no-camera at 10 s',
    async (error) => {
      painter.createStream(0, 'intercom');
      await show(last(), 'door');
      // Although door was painted, the stream has ended before the timer fires, so the no-camera
      // picture replaces it at 10 s.
      last().text(error);
      expect(last().closed).toBe(true);
      expect(toasts).toEqual([{ type: 'error', message: error, title: undefined }]);
      expect(lines).toContain('INFO -> CameraModule.createStream() -> Connection Closed');
      await vi.advanceTimersByTimeAsync(START_TIMEOUT);
      expect(painted).toEqual(['door', NO_CAMERA]);
    },
  );

  describe('the start timer', () => {
    it('paints the no-camera picture and hides the loading icon when nothing came in 10 s', async () => {
      painter.createStream(1, 'camera');
      await vi.advanceTimersByTimeAsync(START_TIMEOUT - 1);
      expect(painted).toEqual([]);
      expect(loadingShown()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(painted).toEqual([NO_CAMERA]);
      expect(loadingShown()).toBe(false);
    });

    // The timer looks once, 10 s after the start. A drop at 5 s is known by then, so the no-camera
    // picture is painted; a drop at 15 s comes after that look, so the last picture stays. In
    // neither case is a new socket opened.
    it.each([
      ['dropped at 5 s: the no-camera picture at 10 s', 5000, ['a', NO_CAMERA]],
      ['dropped at 15 s: the last picture stays', 15000, ['a']],
    ])('a stream with pictures, %s', async (_name, dropAt, expected) => {
      painter.createStream(1, 'camera');
      await show(last(), 'a');
      await vi.advanceTimersByTimeAsync(dropAt);
      last().drop();
      await vi.advanceTimersByTimeAsync(20000);
      expect(painted).toEqual(expected);
      expect(FakeSocket.all).toHaveLength(1);
    });

    it('starts over with every stream: a switch at 8 s moves the no-camera picture to 18 s', async () => {
      painter.createStream(0, 'camera');
      await vi.advanceTimersByTimeAsync(8000);
      painter.createStream(1, 'camera');
      // 8 s have passed since the first stream, and this brings the clock to 1 ms short of 18 s.
      // The first stream's timer was due at 10 s, so the empty list proves that the switch
      // cancelled it.
      await vi.advanceTimersByTimeAsync(START_TIMEOUT - 1);
      expect(painted).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(painted).toEqual([NO_CAMERA]);
    });
  });

  it('ignores everything of a replaced stream: late pictures, late decodes and its close', async () => {
    painter.createStream(0, 'camera');
    const a = last();
    a.picture('a-1');
    await settle();
    painter.createStream(1, 'camera');
    const b = last();
    expect(a.closed).toBe(true);
    expect(b.url).toContain('/1/camera/');
    decodes[0].resolve(); // the decode of A's picture finishes after the switch
    a.picture('a-2');
    a.drop();
    await settle();
    expect(painted).toEqual([]);
    expect(lines).not.toContain('INFO -> CameraModule.createStream() -> Connection Closed');
    await show(b, 'b-1');
    await vi.advanceTimersByTimeAsync(START_TIMEOUT);
    // B has shown a picture: the timer finds it seen, A's close did not clear that.
    expect(painted).toEqual(['b-1']);
  });

  it('while a picture decodes keeps only the newest arrival and drops the ones before it', async () => {
    painter.createStream(0, 'camera');
    const s = last();
    // p1 takes the decoder and the other three arrive while it is busy. Each takes the waiting
    // place of the one before, so p4 is decoded next, and p2 and p3 are dropped.
    for (const name of ['p1', 'p2', 'p3', 'p4']) s.picture(name);
    await settle();
    expect(decodes).toHaveLength(1);
    decodes[0].resolve();
    await settle();
    expect(decodes).toHaveLength(2);
    expect(await decodes[1].name).toBe('p4');
    s.picture('p5');
    decodes[1].reject(); // a corrupt picture is skipped, the next one still comes
    await settle();
    decodes[2].resolve();
    await settle();
    expect(painted).toEqual(['p1', 'p5']);
  });

  it('still paints the pictures that arrived before the server closed the stream', async () => {
    painter.createStream(0, 'camera');
    const s = last();
    s.picture('q1');
    s.picture('q2');
    // q1 and q2 have both arrived but neither is decoded when the close comes. A close by the
    // server keeps them, unlike a switch to another stream, which discards a decode still under
    // way.
    s.drop();
    await settle();
    decodes[0].resolve();
    await settle();
    decodes[1].resolve();
    await settle();
    expect(painted).toEqual(['q1', 'q2']);
  });

  it('stop closes the stream, cancels the timer and paints no decode that finishes later', async () => {
    painter.createStream(0, 'camera');
    const s = last();
    s.picture('x');
    await settle();
    painter.stop();
    expect(s.closed).toBe(true);
    decodes[0].resolve();
    // Twice the start time, so a timer that survived stop would have painted the no-camera picture
    // by now.
    await vi.advanceTimersByTimeAsync(START_TIMEOUT * 2);
    expect(painted).toEqual([]);
    expect(loadingShown()).toBe(false);
  });

  it.each([
    ['a fraction', 1.5, 'camera'],
    ['a negative number', -1, 'camera'],
    ['not a number', Number.NaN, 'intercom'],
    ['a camera past the end of the list', 6, 'camera'],
    ['an intercom past the end of the list', 1, 'intercom'],
    ['an unknown type', 0, 'door'],
  ])('opens nothing for %s, stops the stream shown and paints the no-camera picture', (_name, n, type) => {
    painter.createStream(0, 'camera');
    // The refused request still closes the stream of camera 0, and the no-camera picture is
    // painted at once, without the clock moving.
    painter.createStream(n, type as 'camera');
    expect(FakeSocket.all).toHaveLength(1);
    expect(FakeSocket.all[0].closed).toBe(true);
    expect(painted).toEqual([NO_CAMERA]);
  });

  describe('a hidden page', () => {
    let state: DocumentVisibilityState = 'visible';
    const setVisibility = (next: DocumentVisibilityState) => {
      state = next;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    beforeEach(() => {
      state = 'visible';
      // A getter, so that the document follows state, and configurable, so that the next
      // beforeEach can define it again.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    });

    it('closes the stream while hidden and opens it again when shown', async () => {
      painter.createStream(3, 'camera');
      await show(last(), 'c');
      setVisibility('hidden');
      expect(last().closed).toBe(true);
      // Twenty hidden seconds paint nothing: a stream closed because the page was hidden does not
      // bring up the no-camera picture.
      await vi.advanceTimersByTimeAsync(START_TIMEOUT * 2);
      expect(painted).toEqual(['c']);
      setVisibility('visible');
      expect(FakeSocket.all).toHaveLength(2);
      expect(last().url).toBe(FakeSocket.all[0].url);
      await show(last(), 'c-again');
      expect(painted).toEqual(['c', 'c-again']);
    });

    it('asked for while hidden, opens the stream only when shown', () => {
      // No event is fired here, so createStream has to look at the visibility itself.
      state = 'hidden';
      painter.createStream(1, 'camera');
      expect(FakeSocket.all).toHaveLength(0);
      setVisibility('visible');
      expect(FakeSocket.all.map((s) => s.url)).toEqual([
        'ws://10.1.2.3:6417/1/camera/id%2Fof-the-phone-7731',
      ]);
    });

    it('opens nothing when shown after the stream had ended or the painter stopped', async () => {
      painter.createStream(3, 'camera');
      last().drop();
      setVisibility('hidden');
      setVisibility('visible');
      painter.createStream(4, 'camera');
      painter.stop();
      setVisibility('hidden');
      setVisibility('visible');
      // One socket for each of the two createStream calls; the two returns to visible added none.
      expect(FakeSocket.all).toHaveLength(2);
    });
  });
});

// Uses the lists set by the outer beforeEach. The string 1 is refused although the number would be
// in range, so the type is checked as well as the bounds.
describe('isKnownCamera', () => {
  it.each([
    [0, 'intercom', true],
    [1, 'intercom', false],
    [5, 'camera', true],
    [6, 'camera', false],
    [-1, 'camera', false],
    [0.5, 'camera', false],
    ['1', 'camera', false],
    [0, 'garage', false],
  ])('camera %s of type %s: %s', (n, type, known) => {
    expect(isKnownCamera(n, type)).toBe(known);
  });
});
