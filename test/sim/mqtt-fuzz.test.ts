// Whatever a client publishes on the command and fault topics, the engine goes
// on answering: nothing a message holds can stop the simulator.
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SS_MQTT_TOPIC, TP_MQTT_TOPIC } from '../../src/enums/mqtt-topic';
import { connect, pair, startTestSim, type Paired, type TestClient, type TestSim } from './support/harness';

let t: TestSim;
let me: Paired;
let tp: TestClient;
let ss: TestClient;
beforeAll(async () => {
  // Without a delay, answers are not held back while hundreds of messages are sent.
  t = await startTestSim({ deviceDelayMs: 0 });
  me = await pair(t);
  // Listening to a topic that none of the messages use spares the two senders the flood they
  // cause.
  tp = await connect(t, 'tp', me, { subscribe: ['nothing/at/all'] });
  ss = await connect(t, 'ss', me, { subscribe: ['nothing/at/all'] });
});
afterAll(async () => {
  await tp.end();
  await ss.end();
  await t.stop();
});

/**
 * Arbitrary JSON mixed with numbers near the valid indexes and levels, and with words real
 * commands use, so that some messages get past the first checks and reach deeper code.
 */
const field = fc.oneof(
  fc.jsonValue(),
  fc.integer({ min: -3, max: 300 }),
  fc.constantFrom('on', 'off', 'heat', 's4', 'auto', 'next', true, false),
);
/**
 * No key is required, so messages with missing fields are produced as well.
 */
const message = fc.record(
  {
    roomIndex: field,
    roomOrderId: field,
    value: field,
    zoneId: field,
    status: field,
    armType: field,
    password: field,
    type: field,
  },
  { requiredKeys: [] },
);

it('takes any message on any command or fault topic and still answers a good command', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.boolean(),
      fc.constantFrom(...Object.values(TP_MQTT_TOPIC.PUBLISH)),
      fc.oneof(
        message.map((m) => JSON.stringify(m)),
        fc.string({ maxLength: 30 }),
      ),
      async (siteServer, tpTopic, payload) => {
        const c = siteServer ? ss : tp;
        const topics = Object.values(TP_MQTT_TOPIC.PUBLISH);
        // The site topic is found by position: the index of the panel topic is used in the site
        // list. Both lists must therefore keep the same order.
        const topic = siteServer ? Object.values(SS_MQTT_TOPIC.PUBLISH)[topics.indexOf(tpTopic)] : tpTopic;
        // With QoS 1 this resolves on the broker's acknowledgement, so a run ends only when its
        // message has been taken.
        await c.client.publishAsync(topic, payload, { qos: 1 });
      },
    ),
    { numRuns: 300 },
  );
  // A fresh client with the usual subscriptions, since the two senders do not hear statuses.
  const check = await connect(t, 'tp', me);
  await check.send(TP_MQTT_TOPIC.PUBLISH.SET_BRIGHTNESS_VALUE, { roomIndex: 6, roomOrderId: 1, value: 64 });
  // Filtered by room and value, because late statuses caused by the random messages may arrive on
  // the same topic.
  expect(
    await check.next(
      TP_MQTT_TOPIC.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE,
      (m) => m.roomIndex === 6 && m.value === 64,
    ),
  ).toMatchObject({ roomOrderId: 1 });
  await check.end();
}, 60000);
