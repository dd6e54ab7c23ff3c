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

/** The writer `fieldByField` made to hand the stream each packet whole, in one write. */
export function wholePackets(fieldByField: PacketWriter): PacketWriter {
  function writeWhole(...[packet, stream, opts]: Parameters<PacketWriter>): boolean {
    const chunks: Uint8Array[] = [];
    let length = 0;
    const failures: Error[] = [];
    const fields = {
      write(chunk: Uint8Array | string): boolean {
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
