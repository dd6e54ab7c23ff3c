import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CreateWebSocket,
  STABLE_AFTER,
  type ChannelLogger,
} from '../../../src/app/call/api/create-web-socket';
import { FakeWebSocket } from './support/fake-web-socket';

const URL = 'ws://192.0.2.7:9090';

function channelWithLog(options = {}) {
  const lines: string[] = [];
  const at =
    (level: string) =>
    (...args: unknown[]) =>
      lines.push(`${level} ${args.join('')}`);
  const logger: ChannelLogger = {
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    fatal: at('fatal'),
  };
  const channel = CreateWebSocket(URL, { logger, ...options });
  return { channel, lines };
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeWebSocket.reset();
  vi.stubGlobal('WebSocket', FakeWebSocket);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the reconnection delay', () => {
  it('grows by 1.5 from 1 s per refused attempt, stays at 30 s, and starts over after an open', () => {
    const { channel } = channelWithLog();
    channel.open();
    const expected = [
      1000, 1500, 2250, 3375, 5062.5, 7593.75, 11390.625, 17085.9375, 25628.90625, 30000, 30000, 30000,
    ];
    for (const delay of expected) {
      const count = FakeWebSocket.sockets.length;
      FakeWebSocket.last().drop();
      expect(channel.readyState).toBe(0);
      // Timers run at whole milliseconds.
      vi.advanceTimersByTime(Math.floor(delay) - 1);
      expect(FakeWebSocket.sockets).toHaveLength(count);
      vi.advanceTimersByTime(1);
      expect(FakeWebSocket.sockets).toHaveLength(count + 1);
      expect(channel.readyState).toBe('STARTED');
    }
    expect(channel.reconnectAttempts).toBe(expected.length);

    const opened = vi.fn();
    channel.onopen = opened;
    FakeWebSocket.last().accept('json');
    expect(opened).toHaveBeenCalledOnce();
    expect(channel.protocol).toBe('json');
    // Up for the stable time: the delay starts over.
    vi.advanceTimersByTime(STABLE_AFTER);
    expect(channel.reconnectAttempts).toBe(0);
    FakeWebSocket.last().drop();
    vi.advanceTimersByTime(999);
    expect(FakeWebSocket.live()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(FakeWebSocket.live()).toHaveLength(1);
  });

  it('a server that accepts and drops at once is asked ever more slowly, not every second', () => {
    const { channel } = channelWithLog();
    channel.open();
    const gaps: number[] = [];
    for (let i = 0; i < 12; i++) {
      FakeWebSocket.last().accept();
      // Dropped well before it proved itself.
      vi.advanceTimersByTime(50);
      FakeWebSocket.last().drop();
      const count = FakeWebSocket.sockets.length;
      let waited = 0;
      while (FakeWebSocket.sockets.length === count) {
        vi.advanceTimersByTime(250);
        waited += 250;
      }
      gaps.push(waited);
    }
    expect(gaps.slice(0, 4)).toEqual([1000, 1500, 2250, 3500]);
    expect(gaps.slice(-2)).toEqual([30000, 30000]);
  });

  it.each([
    [
      'stayed up 10 s',
      (channel: ReturnType<typeof CreateWebSocket>) => {
        void channel;
        vi.advanceTimersByTime(STABLE_AFTER);
      },
    ],
    [
      'was accepted by its owner (a registration)',
      (channel: ReturnType<typeof CreateWebSocket>) => channel.resetBackoff(),
    ],
  ])('the delay starts over after a connection that %s', (_t, prove) => {
    const { channel } = channelWithLog();
    channel.open();
    for (let i = 0; i < 3; i++) {
      FakeWebSocket.last().drop();
      vi.advanceTimersByTime(5000);
    }
    expect(channel.reconnectAttempts).toBe(3);
    FakeWebSocket.last().accept();
    vi.advanceTimersByTime(STABLE_AFTER - 1);
    expect(channel.reconnectAttempts).toBe(3);
    prove(channel);
    expect(channel.reconnectAttempts).toBe(0);
    FakeWebSocket.last().drop();
    vi.advanceTimersByTime(1000);
    expect(FakeWebSocket.live()).toHaveLength(1);
  });

  it('takes the given delays; 0, false and empty options keep the defaults', () => {
    const { channel } = channelWithLog({
      reconnectInterval: 200,
      reconnectDecay: 2,
      maxReconnectInterval: 500,
    });
    expect([channel.reconnectInterval, channel.reconnectDecay, channel.maxReconnectInterval]).toEqual([
      200, 2, 500,
    ]);
    const plain = CreateWebSocket(URL, {
      reconnectInterval: 0,
      // What a loosely typed caller may pass: false and the empty text count as not given.
      reconnectDecay: false as unknown as number,
      maxReconnectInterval: '' as unknown as number,
      protocols: [],
      binaryType: undefined,
    });
    expect([
      plain.reconnectInterval,
      plain.reconnectDecay,
      plain.maxReconnectInterval,
      plain.binaryType,
    ]).toEqual([1000, 1.5, 30000, 'blob']);
    channel.open();
    for (const delay of [200, 400, 500, 500]) {
      FakeWebSocket.last().drop();
      const count = FakeWebSocket.sockets.length;
      vi.advanceTimersByTime(delay);
      expect(FakeWebSocket.sockets).toHaveLength(count + 1);
    }
  });
});

describe('the channel state', () => {
  it('walks READY, STARTED, OPEN, CONNECTING and CLOSED with its hooks', () => {
    const { channel, lines } = channelWithLog();
    const hooks: string[] = [];
    channel.onopen = () => hooks.push('open');
    channel.onconnecting = () => hooks.push('connecting');
    channel.onclose = () => hooks.push('close');
    channel.onerror = () => hooks.push('error');
    expect(channel.readyState).toBe('READY');
    channel.open();
    expect(channel.readyState).toBe('STARTED');
    FakeWebSocket.last().accept();
    expect(channel.readyState).toBe(channel.OPEN);
    FakeWebSocket.last().fail();
    expect(channel.readyState).toBe(channel.CONNECTING);
    vi.advanceTimersByTime(1000);
    FakeWebSocket.last().accept();
    channel.close();
    expect(channel.readyState).toBe(channel.CLOSED);
    expect(FakeWebSocket.last().closedWith).toEqual({ code: 1000, reason: undefined });
    vi.advanceTimersByTime(60000);
    expect(FakeWebSocket.sockets).toHaveLength(2);
    expect(hooks).toEqual(['open', 'error', 'connecting', 'open', 'close']);
    expect(lines).toContain(`info websocket opened : URL : ${URL}`);
    expect(lines).toContain(`info Websocket closed unexpectedly. Attempting to reconnect. URL : ${URL}`);
    expect(lines).toContain(`error Websocket errored. URL :${URL}`);
    expect(lines).toContain(`info websocket forced to close. URL : ${URL}`);

    // From CLOSED only a new open opens again.
    channel.open();
    expect(FakeWebSocket.sockets).toHaveLength(3);
  });

  it('a close while a reconnection waits ends in CLOSED with nothing left to fire', () => {
    const { channel } = channelWithLog();
    const closed = vi.fn();
    channel.onclose = closed;
    channel.open();
    FakeWebSocket.last().drop();
    channel.close(4000, 'bye');
    expect(channel.readyState).toBe(3);
    expect(closed).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(120000);
    expect(FakeWebSocket.sockets).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an open while open, starting or waiting never makes a second socket', () => {
    const { channel } = channelWithLog();
    channel.open();
    channel.open();
    expect(FakeWebSocket.sockets).toHaveLength(1);
    FakeWebSocket.last().accept();
    channel.open();
    expect(FakeWebSocket.sockets).toHaveLength(1);
    // While a reconnection waits, open makes the attempt now, and the wait is over.
    FakeWebSocket.last().drop();
    channel.open();
    expect(FakeWebSocket.sockets).toHaveLength(2);
    vi.advanceTimersByTime(60000);
    expect(FakeWebSocket.sockets).toHaveLength(2);
    expect(FakeWebSocket.live()).toHaveLength(1);
  });

  it('refresh drops the connection and reconnects after the normal delay', () => {
    const { channel } = channelWithLog();
    channel.open();
    FakeWebSocket.last().accept();
    channel.refresh();
    expect(channel.readyState).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(FakeWebSocket.live()).toHaveLength(1);
  });
});

describe('messages', () => {
  it.each([
    ['a record', '{"type":"register","success":true}', { type: 'register', success: true }],
    ['not JSON', 'hello', { info: 'Invalid JSON' }],
    ['a list', '[1,2]', { info: 'Invalid JSON' }],
    ['a number', '42', { info: 'Invalid JSON' }],
    ['null', 'null', { info: 'Invalid JSON' }],
    ['a text', '"offer"', { info: 'Invalid JSON' }],
  ])('a frame holding %s reaches onmessage as %j', (_what, frame, record) => {
    const { channel, lines } = channelWithLog();
    const got = vi.fn();
    channel.onmessage = got;
    channel.open();
    FakeWebSocket.last().accept();
    FakeWebSocket.last().receive(frame);
    expect(got).toHaveBeenCalledWith(record);
    expect(lines.includes('warn Invalid JSON')).toBe('info' in record);
  });

  it('sends a record as one JSON text frame, and drops it without a connection', () => {
    const { channel, lines } = channelWithLog();
    expect(channel.send({ type: 'register' })).toBe(false);
    channel.open();
    expect(channel.send({ type: 'register' })).toBe(false);
    FakeWebSocket.last().accept();
    expect(channel.send({ type: 'register', senderId: 'me' })).toBe(true);
    FakeWebSocket.last().drop();
    vi.advanceTimersByTime(1000);
    FakeWebSocket.last().accept();
    // Nothing was queued for the new connection.
    expect(FakeWebSocket.last().sent).toEqual([]);
    expect(FakeWebSocket.sockets[0].sent).toEqual(['{"type":"register","senderId":"me"}']);
    expect(
      lines.filter((l) => l === 'error INVALID_STATE_ERR : Pausing to reconnect websocket'),
    ).toHaveLength(2);
  });

  it('ignores what a socket it let go still reports', () => {
    const { channel } = channelWithLog();
    const got = vi.fn();
    channel.onmessage = got;
    channel.open();
    const first = FakeWebSocket.last();
    first.accept();
    first.drop();
    channel.open();
    const opened = vi.fn();
    const errored = vi.fn();
    channel.onopen = opened;
    channel.onerror = errored;
    first.receive('{"type":"leave"}');
    first.onclose?.({ code: 1006 } as CloseEvent);
    first.onopen?.(new Event('open'));
    first.onerror?.(new Event('error'));
    expect([got, opened, errored].map((hook) => hook.mock.calls.length)).toEqual([0, 0, 0]);
    expect(channel.readyState).toBe('STARTED');
  });

  it('offers its sub-protocols, and none when it has none', () => {
    CreateWebSocket(URL, { protocols: ['json'] }).open();
    CreateWebSocket(URL).open();
    expect(FakeWebSocket.sockets.map((s) => s.protocols)).toEqual([['json'], undefined]);
  });

  it('a close before any open, or a second close, reports nothing; a refresh with no connection does nothing', () => {
    const { channel } = channelWithLog();
    const closed = vi.fn();
    channel.onclose = closed;
    channel.close();
    expect([channel.readyState, closed.mock.calls.length]).toEqual(['READY', 0]);
    channel.open();
    FakeWebSocket.last().drop();
    channel.refresh();
    channel.close();
    channel.close();
    expect([channel.readyState, closed.mock.calls.length]).toEqual([3, 1]);
  });
});
