import { Log } from '../../../common/log';

// A JSON message channel over a WebSocket that keeps itself connected: a close
// it was not asked for is followed by a new attempt after a growing delay
// (reconnectInterval × reconnectDecay^attempts, at most maxReconnectInterval),
// for as long as the client runs. The delay starts over only once a connection
// has proved itself: it stayed up for `stableAfter` ms, or its owner says it
// works (`resetBackoff`, after a registration). A server that accepts and drops
// at once would otherwise be asked again every second for ever. Events of a socket the channel has let go
// (a late close, a late message) are ignored, so at most one socket is ever
// live and nothing from an old one reaches the owner.

export interface ChannelLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  fatal(...args: unknown[]): void;
}

export type ChannelRecord = Record<string, unknown>;

export interface ChannelOptions {
  debug?: boolean;
  logger?: ChannelLogger;
  reconnectInterval?: number;
  reconnectDecay?: number;
  maxReconnectInterval?: number;
  /** How long a connection must stay up before the delay starts over, ms. */
  stableAfter?: number;
  binaryType?: BinaryType;
  protocols?: string[];
}

export type ChannelState = 'READY' | 'STARTED' | 0 | 1 | 2 | 3;

export interface Channel {
  readonly url: string;
  readonly debug: boolean;
  readonly logger: ChannelLogger;
  readonly reconnectInterval: number;
  readonly reconnectDecay: number;
  readonly maxReconnectInterval: number;
  readonly stableAfter: number;
  readonly binaryType: BinaryType;
  readonly protocols: string[];
  readonly reconnectAttempts: number;
  readonly readyState: ChannelState;
  readonly protocol: string | undefined;
  readonly CONNECTING: 0;
  readonly OPEN: 1;
  readonly CLOSING: 2;
  readonly CLOSED: 3;
  onopen: (event: Event) => void;
  onclose: (event?: CloseEvent) => void;
  onconnecting: () => void;
  onmessage: (record: ChannelRecord) => void;
  onerror: (event: Event) => void;
  open(): void;
  /** true when the record left on an open connection; without one it is dropped (and false). */
  send(record: ChannelRecord): boolean;
  close(code?: number, reason?: string): void;
  refresh(): void;
  /** The connection works (the peer accepted this client): the next drop waits the first delay again. */
  resetBackoff(): void;
}

export const INVALID_JSON = 'Invalid JSON';
/** A connection up this long has proved itself: the delay starts over. */
export const STABLE_AFTER = 10000;

const silent: ChannelLogger = { info() {}, warn() {}, error() {}, fatal() {} };
const toLog: ChannelLogger = {
  info: (...args) => Log.info('WebSocket ->', ...args),
  warn: (...args) => Log.info('WebSocket -> WARN', ...args),
  error: (...args) => Log.error('WebSocket ->', ...args),
  fatal: (...args) => Log.fatal('WebSocket ->', ...args),
};

/** The option when it is given and not 0, false or empty; else the default. */
function pick<T>(given: T | undefined, fallback: T): T {
  if (given === undefined || given === null) return fallback;
  if (given === 0 || given === false || (given as unknown) === '') return fallback;
  if (Array.isArray(given) && given.length === 0) return fallback;
  return given;
}

/** The record a text frame holds; anything but a JSON object counts as "Invalid JSON". */
function parseFrame(data: unknown): ChannelRecord | null {
  if (typeof data !== 'string') return null;
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as ChannelRecord)
      : null;
  } catch {
    return null;
  }
}

export function CreateWebSocket(url: string, options: ChannelOptions = {}): Channel {
  const debug = options.debug === true;
  const logger = options.logger ?? (debug ? toLog : silent);
  const reconnectInterval = pick(options.reconnectInterval, 1000);
  const reconnectDecay = pick(options.reconnectDecay, 1.5);
  const maxReconnectInterval = pick(options.maxReconnectInterval, 30000);
  const stableAfter = pick(options.stableAfter, STABLE_AFTER);
  const binaryType = pick(options.binaryType, 'blob' as BinaryType);
  const protocols = pick(options.protocols, [] as string[]);

  let socket: WebSocket | null = null;
  let closeRequested = false;
  let waitTimer: ReturnType<typeof setTimeout> | null = null;
  let stableTimer: ReturnType<typeof setTimeout> | null = null;
  let reconnectAttempts = 0;
  let readyState: ChannelState = 'READY';
  let protocol: string | undefined;

  const cancelWait = (): void => {
    if (waitTimer !== null) clearTimeout(waitTimer);
    waitTimer = null;
  };
  const cancelStable = (): void => {
    if (stableTimer !== null) clearTimeout(stableTimer);
    stableTimer = null;
  };

  const closedOnRequest = (event?: CloseEvent): void => {
    readyState = 3;
    closeRequested = false;
    channel.onclose(event);
    logger.info('websocket forced to close. URL : ', url);
  };

  function open(): void {
    // One attempt or one live socket at a time; an open while a reconnection
    // waits starts that attempt now instead of beside it.
    if (socket !== null && !closeRequested) return;
    cancelWait();
    closeRequested = false;
    const ws = protocols.length > 0 ? new WebSocket(url, protocols) : new WebSocket(url);
    ws.binaryType = binaryType;
    socket = ws;
    readyState = 'STARTED';
    const current = () => socket === ws;

    ws.onopen = (event) => {
      if (!current()) return;
      protocol = ws.protocol;
      readyState = 1;
      cancelStable();
      stableTimer = setTimeout(() => {
        stableTimer = null;
        if (current()) reconnectAttempts = 0;
      }, stableAfter);
      channel.onopen(event);
      logger.info('websocket opened : URL : ', url);
    };
    ws.onclose = (event) => {
      if (!current()) return;
      socket = null;
      cancelStable();
      if (closeRequested) {
        closedOnRequest(event);
        return;
      }
      const delay = Math.min(reconnectInterval * reconnectDecay ** reconnectAttempts, maxReconnectInterval);
      readyState = 0;
      channel.onconnecting();
      logger.info('Websocket closed unexpectedly. Attempting to reconnect. URL : ', url);
      waitTimer = setTimeout(() => {
        waitTimer = null;
        reconnectAttempts += 1;
        open();
      }, delay);
    };
    ws.onmessage = (event: MessageEvent) => {
      if (!current()) return;
      let record = parseFrame(event.data);
      if (record === null) {
        logger.warn(INVALID_JSON);
        record = { info: INVALID_JSON };
      }
      channel.onmessage(record);
      logger.info('Message received. URL : ', url);
    };
    ws.onerror = (event) => {
      if (!current()) return;
      channel.onerror(event);
      logger.error('Websocket errored. URL :', url);
    };
  }

  function send(record: ChannelRecord): boolean {
    if (socket === null || socket.readyState !== 1) {
      logger.error('INVALID_STATE_ERR : Pausing to reconnect websocket');
      return false;
    }
    try {
      socket.send(JSON.stringify(record));
      return true;
    } catch (e) {
      logger.error('websocket send failed', e);
      return false;
    }
  }

  function close(code = 1000, reason?: string): void {
    cancelWait();
    if (socket === null) {
      // Nothing to close (a reconnection was waiting, or never opened): closed now.
      if (readyState !== 3 && readyState !== 'READY') closedOnRequest();
      return;
    }
    closeRequested = true;
    socket.close(code, reason);
  }

  function refresh(): void {
    socket?.close();
  }

  function resetBackoff(): void {
    if (readyState !== 1) return;
    cancelStable();
    reconnectAttempts = 0;
  }

  const channel: Channel = {
    url,
    debug,
    logger,
    reconnectInterval,
    reconnectDecay,
    maxReconnectInterval,
    stableAfter,
    binaryType,
    protocols,
    get reconnectAttempts() {
      return reconnectAttempts;
    },
    get readyState() {
      return readyState;
    },
    get protocol() {
      return protocol;
    },
    CONNECTING: 0,
    OPEN: 1,
    CLOSING: 2,
    CLOSED: 3,
    onopen: () => {},
    onclose: () => {},
    onconnecting: () => {},
    onmessage: () => {},
    onerror: () => {},
    open,
    send,
    close,
    refresh,
    resetBackoff,
  };
  return channel;
}
