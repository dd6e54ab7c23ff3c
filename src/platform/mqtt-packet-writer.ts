import { Buffer } from 'buffer';
import type mqttPacket from 'mqtt-packet';

// Each MQTT packet in one write. The packet writer writes a packet into the
// connection's stream field by field (a SUBSCRIBE of the whole topic table is
// three writes a topic), each through the stream's write machinery, corked
// until the next tick and joined again there. Written into a plain list and
// joined here, the packet goes out as one write, at once, in the order the
// client wrote it: the same bytes, one WebSocket frame a packet. A packet the
// writer refuses destroys the stream as before, and nothing of it is sent.

export type PacketWriter = typeof mqttPacket.writeToStream;

interface PacketStream {
  write(chunk: Uint8Array): boolean;
  destroy(error?: Error): void;
}

const utf8 = new TextEncoder();

interface Subscription {
  topic: unknown;
  qos: unknown;
}

/**
 * A SUBSCRIBE of MQTT 3.1.1 built in one pass: the writer spends four
 * buffers a topic on it (the client's subscription is the whole topic table,
 * on the way to the home page), here the topics are encoded straight into the
 * packet. The same bytes; anything else, or anything it would refuse, is left
 * to the library's writer.
 */
function subscribePacket(packet: Parameters<PacketWriter>[0], version: unknown): Uint8Array | null {
  if (packet.cmd !== 'subscribe' || version === 5 || packet.properties !== undefined) return null;
  const id: unknown = packet.messageId;
  const subs: unknown = packet.subscriptions;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 0 || id > 0xffff) return null;
  if (!Array.isArray(subs) || subs.length === 0) return null;
  const topics: Uint8Array[] = [];
  let length = 2;
  for (const sub of subs as Subscription[]) {
    if (typeof sub.topic !== 'string' || (sub.qos !== 0 && sub.qos !== 1 && sub.qos !== 2)) return null;
    const topic = utf8.encode(sub.topic);
    if (topic.length > 0xffff) return null;
    topics.push(topic);
    length += topic.length + 3;
  }
  // the remaining length, seven bits a byte
  const remaining: number[] = [];
  let rest = length;
  do {
    let byte = rest % 128;
    rest = Math.floor(rest / 128);
    if (rest > 0) byte |= 0x80;
    remaining.push(byte);
  } while (rest > 0);
  if (remaining.length > 4) return null;
  const whole = Buffer.allocUnsafe(1 + remaining.length + length);
  let at = 0;
  whole[at++] = (packet as { dup?: unknown }).dup ? 0x8a : 0x82;
  for (const byte of remaining) whole[at++] = byte;
  whole[at++] = id >> 8;
  whole[at++] = id & 0xff;
  (subs as Subscription[]).forEach((sub, i) => {
    const topic = topics[i]!;
    whole[at++] = topic.length >> 8;
    whole[at++] = topic.length & 0xff;
    whole.set(topic, at);
    at += topic.length;
    whole[at++] = sub.qos as number;
  });
  return whole;
}

/** The writer `fieldByField` made to hand the stream each packet whole, in one write. */
export function wholePackets(fieldByField: PacketWriter): PacketWriter {
  function writeWhole(...[packet, stream, opts]: Parameters<PacketWriter>): boolean {
    const version = (opts as { protocolVersion?: unknown } | undefined)?.protocolVersion;
    const subscription = subscribePacket(packet, version);
    if (subscription) return (stream as unknown as PacketStream).write(subscription);
    const chunks: Uint8Array[] = [];
    let length = 0;
    const failures: Error[] = [];
    const fields = {
      write(chunk: Uint8Array | string | undefined): boolean {
        // a field the library could not encode (a number past its range) comes as nothing
        if (typeof chunk !== 'string' && !(chunk instanceof Uint8Array)) {
          failures.push(new Error('the packet could not be written'));
          return false;
        }
        const bytes = typeof chunk === 'string' ? utf8.encode(chunk) : chunk;
        chunks.push(bytes);
        length += bytes.length;
        return true;
      },
      destroy(error?: Error): void {
        failures.push(error ?? new Error('the packet could not be written'));
      },
    };
    fieldByField(packet, fields as unknown as NodeJS.WritableStream, opts);
    const target = stream as unknown as PacketStream;
    if (failures.length > 0) {
      target.destroy(failures[0]);
      return false;
    }
    const whole = Buffer.allocUnsafe(length);
    let at = 0;
    for (const chunk of chunks) {
      whole.set(chunk, at);
      at += chunk.length;
    }
    return target.write(whole);
  }
  // The client sets the number cache through the property it reads the writer by.
  Object.defineProperty(writeWhole, 'cacheNumbers', {
    get: () => fieldByField.cacheNumbers,
    set: (value: boolean) => void (fieldByField.cacheNumbers = value),
  });
  return writeWhole as PacketWriter;
}
