// The panel's broker sends each MQTT packet as one WebSocket frame: read from a
// bare socket, every frame is exactly one whole packet, the refusing CONNACK
// included, and the cutting rule is checked at its edges.
import mqttPacket from 'mqtt-packet';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { TP_MQTT_TOPIC } from '../../src/enums/mqtt-topic';
import { firstPacketLength } from '../../sim/mqtt/packet-frames';
import { pair, startTestSim, username, type Paired, type TestSim } from './support/harness';

let t: TestSim;
let a: Paired;

beforeAll(async () => {
  t = await startTestSim();
  a = await pair(t, 0, 'Phone A');
});
afterAll(() => t.stop());

describe('the length of the first whole packet', () => {
  const bytes = (...b: number[]) => Uint8Array.from(b);
  // The bytes after the first hold the body length in base 128: the low seven bits are the value
  // and the high bit says another byte follows. So 0x80, 0x01 is 0 + 1 × 128 = 128, and the whole
  // packet is 1 + 2 + 128 = 131 bytes. A result of 0 means the packet is not complete yet, which
  // covers a length that is still being written.
  it.each<[string, Uint8Array, number]>([
    ['nothing yet', bytes(), 0],
    ['a fixed header without its length', bytes(0x20), 0],
    ['a CONNACK', bytes(0x20, 2, 0, 0), 4],
    ['a CONNACK and the start of the next packet', bytes(0x20, 2, 0, 0, 0x90), 4],
    ['a CONNACK one byte short', bytes(0x20, 2, 0), 0],
    ['a packet without a body', bytes(0xd0, 0), 2],
    ['a two-byte length (128)', Uint8Array.from([0x30, 0x80, 0x01, ...new Uint8Array(128)]), 131],
    ['a two-byte length one byte short', Uint8Array.from([0x30, 0x80, 0x01, ...new Uint8Array(127)]), 0],
    ['a length still being written', bytes(0x30, 0x80), 0],
  ])('%s', (_, input, expected) => {
    expect(firstPacketLength(input)).toBe(expected);
  });

  it('refuses a length field longer than four bytes', () => {
    // The fourth length byte still has its high bit set, so a fifth follows. No further input
    // could make this valid, hence an exception and not the 0 that means "wait for more".
    expect(() => firstPacketLength(Uint8Array.from([0x30, 0xff, 0xff, 0xff, 0xff, 0x01]))).toThrow();
  });
});

/** A bare socket to the panel's broker that keeps every frame it receives. */
async function bareSocket(): Promise<{ socket: WebSocket; frames: Buffer[]; closed: Promise<void> }> {
  const socket = new WebSocket(`ws://127.0.0.1:${t.sim.ports.tpMqtt}`, 'mqtt');
  const frames: Buffer[] = [];
  // Attached before the wait for `open`, so a frame that arrives early is kept too.
  socket.on('message', (data) => frames.push(Buffer.from(data as Buffer)));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // Without the `error` branch a refused connection would leave this promise pending until the
  // test times out.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return { socket, frames, closed };
}

/**
 * Looks up to 200 times, 10 ms apart, so about two seconds at least. The closing `expect` turns a
 * wait that ran out into a failed test.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i += 1) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
}

/** The packets in one frame, read by the library's parser. */
function packetsIn(frame: Buffer): mqttPacket.Packet[] {
  const packets: mqttPacket.Packet[] = [];
  // A new parser for each frame: with a shared one, a packet split over two frames would be joined
  // again and the split would go unnoticed.
  const parser = mqttPacket.parser({ protocolVersion: 4 });
  parser.on('packet', (packet) => packets.push(packet));
  parser.on('error', (e) => {
    throw e;
  });
  // `parse` returns the number of bytes it could not use yet; 0 proves that the frame ends exactly
  // where a packet ends.
  const left = parser.parse(frame);
  expect(left).toBe(0);
  return packets;
}

/**
 * The password decides the outcome: the pairing's own id is accepted, other text is refused. The
 * random client id keeps two connections apart, since an MQTT broker drops the older one when an
 * id is used again.
 */
const connectPacket = (password: string) =>
  mqttPacket.generate({
    cmd: 'connect',
    protocolId: 'MQTT',
    protocolVersion: 4,
    clean: true,
    clientId: `frames-${Math.random().toString(16).slice(2)}`,
    keepalive: 30,
    username: username(a),
    password: Buffer.from(password),
  });

describe('one frame per packet', () => {
  it('sends the CONNACK, the SUBACK and a status as a frame of its own', async () => {
    const { socket, frames } = await bareSocket();
    socket.send(connectPacket(a.id));
    await until(() => frames.length >= 1);
    // Packet type 0x20, two bytes of body, no stored session, return code 0 for accepted.
    expect([...frames[0]!]).toEqual([0x20, 2, 0, 0]);

    const topics = Object.values(TP_MQTT_TOPIC.SUBSCRIBE);
    socket.send(
      mqttPacket.generate({
        cmd: 'subscribe',
        messageId: 7,
        subscriptions: topics.map((topic) => ({ topic, qos: 1 as const })),
      }),
    );
    await until(() => frames.length >= 2);
    t.sim.site.tpBroker!.publish(t.sim.site.panelFlat.flat, TP_MQTT_TOPIC.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE, {
      roomIndex: 0,
      roomOrderId: 0,
      value: 41,
      apartmentIndex: a.apartmentIndex,
      blockIndex: a.blockIndex,
    });
    // Waits for the publish itself and not for a frame count, because other packets may arrive
    // around it.
    await until(() => frames.some((f) => packetsIn(f).some((p) => p.cmd === 'publish')));
    // Frame 0 is the CONNACK already compared byte by byte, so the SUBACK is the first of the
    // rest.
    const packets = frames.slice(1).map(packetsIn);
    for (const inFrame of packets) expect(inFrame).toHaveLength(1);
    const suback = packets[0]![0] as mqttPacket.ISubackPacket;
    expect(suback).toMatchObject({ cmd: 'suback', messageId: 7 });
    // A SUBACK carries one granted entry per requested topic, so a topic the broker skipped would
    // show as a shorter list.
    expect(suback.granted).toHaveLength(topics.length);
    socket.close();
  });

  it('sends a refusing CONNACK whole before the connection ends', async () => {
    const { socket, frames, closed } = await bareSocket();
    socket.send(connectPacket('not-the-id'));
    // Once the socket has closed no more frames can come, so the list below is final. Its single
    // entry, with return code 5 (not authorised), shows the refusal was neither cut nor lost in
    // the close.
    await closed;
    expect(frames.map((f) => [...f])).toEqual([[0x20, 2, 0, 5]]);
  });
});
