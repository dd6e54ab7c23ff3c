// Whatever a client sends, the REST peers answer with JSON and a client error,
// never with a crash (500) or silence.
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SS_REST, TP_REST } from '../../src/enums/rest';
import { pair, rest, startTestSim, type Paired, type TestSim } from './support/harness';

/**
 * One simulator and one paired client serve all the runs below, so whatever an earlier random
 * request changed is still there for the later ones.
 */
let t: TestSim;
let me: Paired;
beforeAll(async () => {
  t = await startTestSim();
  me = await pair(t);
});
afterAll(() => t.stop());

/**
 * The Set drops a path that stands in both enums, which would otherwise be drawn more often than
 * the rest.
 */
const paths = [...new Set([...Object.values(TP_REST), ...Object.values(SS_REST)])];
const FIELDS = [
  'id',
  'apartmentIndex',
  'blockIndex',
  'apartmentId',
  'blockId',
  'sceneIndex',
  'scenarioIndex',
  'editSceneIndex',
  'editScenarioIndex',
  'scene_data',
  'scenario',
  'scenarioStatus',
  'intercomNo',
  'password',
  'deviceName',
  'clientVersion',
  'pushId',
];

/**
 * Arbitrary JSON is mixed with values close to what a handler might accept: positions, numbers as
 * text, the words 'null' and 'undefined', and small JSON texts.
 */
const value = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom(
    -1,
    0,
    1,
    99999999999,
    '0',
    '-1',
    'null',
    'undefined',
    '',
    '{}',
    '[]',
    '{"name":"x","schedule":[{"sceneList":["0"]}]}',
  ),
);
const record = fc.dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 8 });

it('answers every path, any query or body, with JSON and never a 500', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(...paths),
      fc.constantFrom('GET', 'POST'),
      record,
      fc.boolean(),
      fc.oneof(fc.constant(undefined), fc.string({ maxLength: 40 })),
      async (path, method, fields, withIdentity, raw) => {
        // The drawn fields are spread last, so even a run with identity can have its id or flat
        // overwritten by a random value.
        const params = withIdentity ? { ...me.ids, ...fields } : fields;
        const peer = path.startsWith('/SS-') ? 'ss' : 'tp';
        // Query values have to be text: a string goes as it is, anything else as JSON, so null
        // becomes 'null' and [1] becomes '[1]'. In a POST a drawn raw text replaces the whole
        // body, identity included.
        const r =
          method === 'GET'
            ? await rest(t, peer, path, {
                query: Object.fromEntries(
                  Object.entries(params).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
                ),
              })
            : await rest(t, peer, path, raw !== undefined ? { raw } : { body: params });
        // 200 belongs in the list because many refusals are sent as HTTP 200 with success false;
        // the boolean check below covers those.
        expect([200, 400, 401, 404, 405]).toContain(r.status);
        expect(r.json).toBeTypeOf('object');
        expect(typeof r.json.success).toBe('boolean');
      },
    ),
    { numRuns: 300 },
  );
  // and it still works afterwards (a fresh client: the fuzzing may have disconnected ours)
  const after = await pair(t);
  expect((await rest(t, 'tp', TP_REST.CONNECTION_TEST, { query: after.ids })).status).toBe(200);
}, 60000);
