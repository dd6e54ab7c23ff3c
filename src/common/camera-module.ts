import { Platform } from '../platform';
import type { DecodedPicture } from '../platform/types';
import { ActiveTables } from './active-tables';
import { Log } from './log';
import { Model } from './model';
import { View } from './view';

// The camera painter: one camera stream at a time, one JPEG picture per binary
// WebSocket message, painted stretched over the drawing surface. The camera
// screen and the call screen each own one.
//
// Every connection gets a generation number; a message, a finished decode or a
// close of an earlier generation is dropped, so camera A is never painted after
// the user switched to camera B. While one picture is being decoded only the
// newest arriving picture waits: older ones are dropped, so a slow phone shows
// the present, not a growing backlog.

/** "intercom": an entry of the home model's intercom list; "camera": one of its camera list. */
export type CameraType = 'intercom' | 'camera';

/** The camera server's error texts: shown as they stand, then the stream is closed. */
export const CAMERA_ERRORS: readonly string[] = Object.freeze([
  'BadURLError',
  'ParameterError',
  'AuthError',
  'ConnectionLimitError',
]);

/** A stream that has shown nothing by then gets the no-camera picture, ms. */
export const START_TIMEOUT = 10000;
export const NO_CAMERA_PICTURE = './assets/images/no-camera.png';
const ERROR_TOAST_MS = 5000;

interface CameraRecord {
  intercomList?: unknown;
  cameraList?: unknown;
}

/** Whether the home model has camera `cameraNumber` of `cameraType` (an integer index into its list). */
export function isKnownCamera(cameraNumber: unknown, cameraType: unknown): boolean {
  if (!Number.isInteger(cameraNumber) || (cameraNumber as number) < 0) return false;
  const record = (Model.getModel()?.camera ?? {}) as CameraRecord;
  const list =
    cameraType === 'intercom' ? record.intercomList : cameraType === 'camera' ? record.cameraList : undefined;
  return Array.isArray(list) && (cameraNumber as number) < list.length;
}

/** The stream address of camera `cameraNumber` of `cameraType` on the active peer. */
export function streamAddress(cameraNumber: number, cameraType: CameraType): string {
  const config = ActiveTables.config();
  return `ws://${config.IP ?? ''}:${config.CAM_CAST_PORT}/${cameraNumber}/${cameraType}/${encodeURIComponent(config.ID ?? '')}`;
}

/** The address as it may be logged: the authorisation id is its last segment. */
function loggable(address: string): string {
  return address.replace(/\/[^/]*$/, '/***');
}

interface Stream {
  generation: number;
  socket: WebSocket;
}

export class CameraModule {
  private readonly context: CanvasRenderingContext2D | null;
  private stream: Stream | null = null;
  private generation = 0;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private frameSeen = false;
  /** A picture is being decoded; the newest one arrived meanwhile waits behind it. */
  private decoding = false;
  private waiting: Blob | null = null;
  /** The stream asked for and not stopped: reopened when a hidden page is shown again. */
  private wanted: { cameraNumber: number; cameraType: CameraType } | null = null;
  private closedWhileHidden = false;
  private noCamera: HTMLImageElement | null = null;
  private readonly onVisibility = (): void => this.visibilityChanged();

  constructor(readonly canvas: HTMLCanvasElement) {
    this.context = canvas.getContext('2d');
  }

  /** Switches the painter to the stream of camera `cameraNumber` of `cameraType`. */
  createStream(cameraNumber: number, cameraType: CameraType): void {
    // Numbers come from the home model and from call messages: only a camera the flat has is asked for.
    if (!isKnownCamera(cameraNumber, cameraType)) {
      Log.error('CameraModule.createStream() -> no such camera', String(cameraNumber), String(cameraType));
      this.stop();
      this.paintNoCamera(this.generation);
      return;
    }
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    if (hidden) {
      // Asked for while in the background (a call that woke the client): it opens when shown.
      this.stop();
      this.closedWhileHidden = true;
    } else {
      this.closedWhileHidden = false;
      this.open(cameraNumber, cameraType);
    }
    this.wanted = { cameraNumber, cameraType };
    if (typeof document !== 'undefined') {
      document.removeEventListener('visibilitychange', this.onVisibility);
      document.addEventListener('visibilitychange', this.onVisibility);
    }
  }

  /** Closes and forgets the stream, cancels the start timer. */
  stop(): void {
    View.toggleLoadingIcon(false, this);
    this.wanted = null;
    this.closedWhileHidden = false;
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this.onVisibility);
    this.generation++;
    this.closeStream();
    this.cancelStartTimer();
    this.frameSeen = false;
  }

  private open(cameraNumber: number, cameraType: CameraType): void {
    this.cancelStartTimer();
    this.frameSeen = false;
    const generation = ++this.generation;
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      if (generation !== this.generation || this.frameSeen) return;
      View.toggleLoadingIcon(false, this);
      this.paintNoCamera(generation);
    }, START_TIMEOUT);
    this.closeStream();

    const address = streamAddress(cameraNumber, cameraType);
    let socket: WebSocket;
    try {
      View.toggleLoadingIcon(true, this);
      socket = new WebSocket(address);
      socket.binaryType = 'blob';
    } catch (e) {
      // The host's error text may quote the address, and the address holds the id.
      Log.fatal('CameraModule.createStream() ->', String(e).split(address).join(loggable(address)));
      View.toggleLoadingIcon(false, this);
      return;
    }
    Log.info('CameraModule.createStream() ->', loggable(address));
    const stream: Stream = { generation, socket };
    this.stream = stream;
    const current = (): boolean => this.stream === stream;

    socket.onmessage = (event: MessageEvent) => {
      if (!current()) return;
      View.toggleLoadingIcon(false, this);
      this.frameSeen = true;
      const data: unknown = event.data;
      if (typeof data === 'string') {
        if (!CAMERA_ERRORS.includes(data)) return;
        Log.error('CameraModule.createStream() ->', data);
        this.closeStream();
        this.closed();
        Platform.toast.show('error', data, { timeOut: ERROR_TOAST_MS });
        return;
      }
      if (data instanceof Blob) this.receive(data);
    };
    socket.onerror = () => {
      if (current()) socket.close();
    };
    socket.onclose = () => {
      if (!current()) return;
      // Pictures that arrived before the close are still shown: the last one stays.
      this.stream = null;
      this.closed();
    };
  }

  /** The stream has ended: the start timer, if still to come, shows the no-camera picture. */
  private closed(): void {
    this.frameSeen = false;
    View.toggleLoadingIcon(false, this);
    Log.info('CameraModule.createStream() -> Connection Closed');
  }

  /** Forgets the connection first, so that its own late close and messages find it replaced. */
  private closeStream(): void {
    const stream = this.stream;
    this.stream = null;
    this.waiting = null;
    if (!stream) return;
    stream.socket.onmessage = null;
    stream.socket.onerror = null;
    stream.socket.onclose = null;
    try {
      stream.socket.close();
    } catch (e) {
      Log.error('CameraModule -> close failed', e);
    }
  }

  private cancelStartTimer(): void {
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    this.startTimer = null;
  }

  private receive(picture: Blob): void {
    if (this.decoding) {
      this.waiting = picture;
      return;
    }
    this.decode(picture);
  }

  private decode(picture: Blob): void {
    const generation = this.generation;
    this.decoding = true;
    const next = (): void => {
      this.decoding = false;
      // What waits belongs to the current stream: replacing or stopping it empties the slot.
      const waiting = this.waiting;
      this.waiting = null;
      if (waiting) this.decode(waiting);
    };
    let decoding: Promise<DecodedPicture>;
    try {
      decoding = Platform.imageDecoder.decode(picture);
    } catch (e) {
      decoding = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    decoding.then(
      (decoded) => {
        // A picture of a stream that has been replaced or stopped meanwhile is not painted.
        if (generation === this.generation) this.paint(decoded);
        decoded.close();
        next();
      },
      (e: unknown) => {
        if (generation === this.generation) Log.error('CameraModule -> picture not decoded', e);
        next();
      },
    );
  }

  private paint(picture: CanvasImageSource): void {
    const context = this.context;
    if (!context) return;
    const { width, height } = this.canvas;
    context.clearRect(0, 0, width, height);
    context.drawImage(picture, 0, 0, width, height);
  }

  private paintNoCamera(generation: number): void {
    if (typeof Image === 'undefined') return;
    if (!this.noCamera) {
      this.noCamera = new Image();
      this.noCamera.src = NO_CAMERA_PICTURE;
    }
    const picture = this.noCamera;
    const draw = (): void => {
      if (generation === this.generation && !this.frameSeen) this.paint(picture);
    };
    if (picture.complete && picture.naturalWidth > 0) draw();
    else picture.addEventListener('load', draw, { once: true });
  }

  private visibilityChanged(): void {
    if (!this.wanted) return;
    if (document.visibilityState === 'hidden') {
      if (!this.stream) return;
      // Nobody watches a hidden page: give the stream back to the camera server.
      this.closedWhileHidden = true;
      this.generation++;
      this.closeStream();
      this.cancelStartTimer();
      View.toggleLoadingIcon(false, this);
      Log.info('CameraModule -> stream closed while the page is hidden');
    } else if (this.closedWhileHidden) {
      this.closedWhileHidden = false;
      this.open(this.wanted.cameraNumber, this.wanted.cameraType);
    }
  }
}
