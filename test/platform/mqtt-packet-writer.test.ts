// The packet writer of the build's MQTT client: each packet handed to the
// connection's stream whole, in one write, with the bytes the library's own
// writer produces, and a packet it refuses never sent.
import mqttPacket, { type Packet } from 'mqtt-packet';
import { describe, expect, it } from 'vitest';
import { wholePackets } from '../../src/platform/mqtt-packet-writer';

/** A stream that keeps what it is given; `full` makes it ask the writer to wait. */
function stream(full = false) {
  const writes: Buffer[] = [];
  const destroyed: Error[] = [];
  return {
    writes,
    destroyed,
    write(chunk: Uint8Array) {
      writes.push(Buffer.from(chunk));
      return !full;
    },
    destroy(error: Error) {
      destroyed.push(error);
    },
  };
}

const write = wholePackets(mqttPacket.writeToStream);
const v4 = { protocolVersion: 4 as const };

const packets: [string, Packet][] = [
  [
    'CONNECT with the identity as text outside ASCII',
    {
      cmd: 'connect',
      protocolId: 'MQTT',
      protocolVersion: 4,
      clean: true,
      keepalive: 60,
      clientId: 'mqttjs_5f3a',
      username: JSON.stringify({ apartmentId: 'Daire-Ğ-101', blockId: 'Blok Ç', id: 'e96124b4' }),
      password: Buffer.from('ş€cret-🔑'),
    },
  ],
  [
    'SUBSCRIBE of a topic table at QoS 1, in its order',
    {
      cmd: 'subscribe',
      messageId: 7,
      subscriptions: Array.from({ length: 60 }, (_, i) => ({
        topic: `tp/status/device-${i}`,
        qos: 1 as const,
      })),
    },
  ],
  [
    'SUBSCRIBE of topics outside ASCII at each QoS',
    {
      cmd: 'subscribe',
      messageId: 65535,
      subscriptions: [
        { topic: 'tp/oda/ışık-ü', qos: 0 },
        { topic: 'tp/🔥/alarm', qos: 2 },
        { topic: 'tp/x', qos: 1 },
      ],
    } as Packet,
  ],
  [
    'SUBSCRIBE long enough for a three-byte length',
    {
      cmd: 'subscribe',
      messageId: 0,
      subscriptions: Array.from({ length: 700 }, (_, i) => ({
        topic: `tpClient/room/statusValue-${i}`,
        qos: 1 as const,
      })),
    },
  ],
  [
    'PUBLISH of a command at QoS 1 with retain, its JSON text outside ASCII',
    {
      cmd: 'publish',
      topic: 'tpClient/lighting/setBrightnessValue',
      payload: JSON.stringify({ value: 75, name: 'Salon ışığı 💡', clientId: 'mqttjs_5f3a' }),
      qos: 1,
      retain: true,
      dup: false,
      messageId: 65535,
    },
  ],
  [
    'PUBLISH of an alarm command without retain',
    {
      cmd: 'publish',
      topic: 'tpClient/alarm/arm',
      payload: Buffer.from('{"password":"1234"}'),
      qos: 1,
      retain: false,
      dup: false,
      messageId: 1,
    },
  ],
  ['PUBACK', { cmd: 'puback', messageId: 300 }],
  ['UNSUBSCRIBE', { cmd: 'unsubscribe', messageId: 9, unsubscriptions: ['tp/status/device-3'] }],
  ['PINGREQ', { cmd: 'pingreq' }],
  ['DISCONNECT', { cmd: 'disconnect' }],
];

describe('each packet in one write', () => {
  it.each(packets)('%s: the library’s bytes, in one write', (_, packet) => {
    const target = stream();
    expect(write(packet, target as never, v4)).toBe(true);
    expect(target.writes).toHaveLength(1);
    expect(target.writes[0]).toEqual(mqttPacket.generate(packet, v4));
    // and the broker's parser reads back the packet that was meant
    const parser = mqttPacket.parser(v4);
    const read: Packet[] = [];
    parser.on('packet', (p: Packet) => read.push(p));
    expect(parser.parse(target.writes[0]!)).toBe(0);
    expect(read).toHaveLength(1);
    expect(read[0]!.cmd).toBe(packet.cmd);
  });

  it('an MQTT 5 SUBSCRIBE with its properties and options: the library’s bytes', () => {
    const v5 = { protocolVersion: 5 as const };
    const packet: Packet = {
      cmd: 'subscribe',
      messageId: 3,
      properties: { subscriptionIdentifier: 4 },
      subscriptions: [{ topic: 'tp/a', qos: 1, nl: true, rap: true, rh: 1 }],
    };
    const target = stream();
    write(packet, target as never, v5);
    expect(target.writes).toEqual([mqttPacket.generate(packet, v5)]);
  });

  it('packets written one after another reach the stream in that order', () => {
    const target = stream();
    for (const [, packet] of packets) write(packet, target as never, v4);
    expect(Buffer.concat(target.writes)).toEqual(
      Buffer.concat(packets.map(([, p]) => mqttPacket.generate(p, v4))),
    );
  });

  it('a full stream’s answer reaches the client, which waits for its drain', () => {
    const target = stream(true);
    expect(write({ cmd: 'pingreq' }, target as never, v4)).toBe(false);
    expect(target.writes).toHaveLength(1);
  });

  it.each([
    ['an unknown command', { cmd: 'nonsense' }],
    ['a PUBLISH whose topic is no text', { cmd: 'publish', topic: 42, payload: 'x', qos: 1, messageId: 1 }],
    ['a SUBSCRIBE without its message id', { cmd: 'subscribe', subscriptions: [{ topic: 'tp/a', qos: 1 }] }],
    ['a SUBSCRIBE of no topic', { cmd: 'subscribe', messageId: 1, subscriptions: [] }],
    [
      'a SUBSCRIBE whose QoS is no number',
      { cmd: 'subscribe', messageId: 1, subscriptions: [{ topic: 'tp/a', qos: '1' }] },
    ],
    [
      'a CONNECT of an unknown protocol version',
      { cmd: 'connect', protocolId: 'MQTT', protocolVersion: 9, clientId: 'x' },
    ],
  ])('%s: the stream is destroyed with the error and nothing of it is sent', (_, packet) => {
    const target = stream();
    expect(write(packet as unknown as Packet, target as never, v4)).toBe(false);
    expect(target.writes).toEqual([]);
    expect(target.destroyed).toHaveLength(1);
    expect(target.destroyed[0]).toBeInstanceOf(Error);
  });

  // The one-pass SUBSCRIBE must take only what the library would write the same
  // way: at every edge the stream gets the library's bytes, or a refusal where the
  // library's own writer would put a cut-off packet on the wire (a field it cannot
  // encode comes out as nothing, under a length that counts it).
  const topic = (length: number) => 'tp/' + 'x'.repeat(length - 3);
  const one = [{ topic: 'tp/a', qos: 1 }];
  it.each([
    ['MQTT 5 without properties', { protocolVersion: 5 }, { messageId: 2, subscriptions: one }, 'same'],
    ['the highest message id', v4, { messageId: 0xffff, subscriptions: one }, 'same'],
    [
      'QoS 0 after QoS 2',
      v4,
      {
        messageId: 1,
        subscriptions: [
          { topic: 'tp/a', qos: 2 },
          { topic: 'tp/b', qos: 0 },
        ],
      },
      'same',
    ],
    [
      'QoS 3, which the library writes as it stands',
      v4,
      { messageId: 1, subscriptions: [{ topic: 'tp/a', qos: 3 }] },
      'same',
    ],
    [
      'a topic of the longest length',
      v4,
      { messageId: 1, subscriptions: [{ topic: topic(0xffff), qos: 1 }] },
      'same',
    ],
    ['a repeated SUBSCRIBE (dup)', v4, { messageId: 4, dup: true, subscriptions: one }, 'same'],
    ['a message id as text', v4, { messageId: '1', subscriptions: one }, 'refused'],
    ['subscriptions that are no list', v4, { messageId: 1, subscriptions: one[0] }, 'refused'],
    ['a topic that is no text', v4, { messageId: 1, subscriptions: [{ topic: 7, qos: 1 }] }, 'refused'],
    ['a message id past the highest', v4, { messageId: 0x10000, subscriptions: one }, 'refused'],
    ['a negative message id', v4, { messageId: -1, subscriptions: one }, 'refused'],
    ['a message id with a fraction', v4, { messageId: 1.5, subscriptions: one }, 'refused'],
    [
      'a topic one byte too long',
      v4,
      { messageId: 1, subscriptions: [{ topic: topic(0x10000), qos: 1 }] },
      'refused',
    ],
  ])('a SUBSCRIBE with %s', (_, opts, fields, outcome) => {
    const packet = { cmd: 'subscribe', ...fields } as unknown as Packet;
    const target = stream();
    write(packet, target as never, opts as never);
    if (outcome === 'refused') {
      expect(target.writes).toEqual([]);
      expect(target.destroyed).toHaveLength(1);
    } else {
      expect(target.destroyed).toEqual([]);
      expect(Buffer.concat(target.writes)).toEqual(mqttPacket.generate(packet, opts as never));
    }
  });

  it('the client’s number-cache setting reaches the library’s writer', () => {
    const before = mqttPacket.writeToStream.cacheNumbers;
    try {
      write.cacheNumbers = false;
      expect(mqttPacket.writeToStream.cacheNumbers).toBe(false);
      expect(write.cacheNumbers).toBe(false);
    } finally {
      mqttPacket.writeToStream.cacheNumbers = before;
    }
  });
});
