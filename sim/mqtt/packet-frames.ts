// One WebSocket frame per MQTT packet, as the panel's broker sends them.
//
// The broker library writes a packet field by field (its fixed header, its
// length, each topic and payload on its own), and the socket's stream sends
// every write as a frame of its own: a CONNACK came as four one-byte frames,
// each a task of its own for the client to receive. The writes are collected
// here and sent once the broker's turn is over, cut into whole packets.
import type { WebSocket } from 'ws';

/**
 * The length of the first whole MQTT packet in `bytes` (its fixed header
 * included), or 0 while it is not all there. Throws on a length field longer
 * than the four bytes MQTT allows.
 */
export function firstPacketLength(bytes: Uint8Array): number {
  let remaining = 0;
  let multiplier = 1;
  for (let i = 1; i < bytes.length; i += 1) {
    if (i > 4) throw new Error('MQTT remaining length longer than four bytes');
    const byte = bytes[i]!;
    remaining += (byte & 0x7f) * multiplier;
    multiplier *= 128;
    if ((byte & 0x80) === 0) {
      const total = i + 1 + remaining;
      return total <= bytes.length ? total : 0;
    }
  }
  return 0;
}

/**
 * Makes `socket.send` collect what is written to it in one turn of the event
 * loop and send it as whole packets, a frame each (a part of a packet not yet
 * written waits for the rest). The writer is told each write went out at once:
 * the socket buffers what it cannot send yet, as it does for any frame.
 */
export function framePackets(socket: WebSocket): void {
  const send = socket.send.bind(socket);
  let pending: Buffer[] = [];
  let scheduled = false;
  let rest: Buffer = Buffer.alloc(0);

  const flush = (): void => {
    scheduled = false;
    let bytes = Buffer.concat([rest, ...pending]);
    pending = [];
    if (socket.readyState !== socket.OPEN) {
      rest = Buffer.alloc(0);
      return;
    }
    try {
      for (let length = firstPacketLength(bytes); length > 0; length = firstPacketLength(bytes)) {
        send(bytes.subarray(0, length));
        bytes = bytes.subarray(length);
      }
    } catch {
      // not MQTT: the connection cannot be read any further
      bytes = Buffer.alloc(0);
      terminate();
    }
    rest = Buffer.from(bytes);
  };

  socket.send = ((data: unknown, options?: unknown, callback?: (err?: Error) => void) => {
    const done = typeof options === 'function' ? (options as (err?: Error) => void) : callback;
    pending.push(Buffer.from(data as Uint8Array));
    if (!scheduled) {
      scheduled = true;
      setImmediate(flush);
    }
    done?.();
  }) as WebSocket['send'];

  // What the broker wrote before it ended the connection (a refusing CONNACK) goes first.
  const close = socket.close.bind(socket);
  const terminate = socket.terminate.bind(socket);
  socket.close = ((...args: Parameters<WebSocket['close']>) => {
    if (scheduled) flush();
    close(...args);
  }) as WebSocket['close'];
  socket.terminate = (() => {
    if (scheduled) flush();
    terminate();
  }) as WebSocket['terminate'];
}
