// The reply envelope reader, the retry of a request a screen change aborted,
// and each resource: what it sends and how it reads what comes back.
import { describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the resources are loaded with the fake Requester.
// The factory has to import the fake itself, because the static imports have not run at that
// point. The http imported further down comes from the same module, which is how the tests see
// what was sent.
vi.mock(
  '../../src/common/requester',
  async () => (await import('./device-command/support/fake-requester')).requesterModule,
);

import { ActiveTables } from '../../src/common/active-tables';
import type { RequestRecord } from '../../src/common/requester';
import {
  Api,
  errorTextOf,
  readConfigurationCheck,
  retryOnAbort,
  type ApiResult,
  type ConnectionTest,
  type Done,
} from '../../src/common/rest-api';
import { sentOf } from '../../src/common/stored-list';
import type { RequestHandle } from '../../src/common/types';
import { http } from './device-command/support/fake-requester';

describe('retryOnAbort', () => {
  /** A sender whose requests are kept, each with its handle, to settle or abort by hand. */
  function sender() {
    // One entry for each send, in order, so the length of the list is the number of attempts made
    // so far.
    const sent: { done: (result: string) => void; handle: EventTarget }[] = [];
    const send = (done: (result: string) => void): RequestHandle => {
      // A real EventTarget, so that retryOnAbort can listen on it and a test can fire the abort
      // event itself. The added status and abort fill the remaining part of a request handle; this
      // abort does nothing and fires no event.
      const handle = Object.assign(new EventTarget(), { status: 0, abort() {} });
      sent.push({ done, handle });
      return handle;
    };
    return { sent, send };
  }

  it('sends again after each abort without an outcome, up to the attempts, and hands on the outcome', () => {
    const { sent, send } = sender();
    const seen: string[] = [];
    // The 3 counts all sends, not the repeats: the first one and two more.
    retryOnAbort(send, (result) => seen.push(result), 3);
    // The resend happens inside this dispatch, so sent[1] exists by the next line.
    sent[0].handle.dispatchEvent(new Event('abort'));
    sent[1].handle.dispatchEvent(new Event('abort'));
    expect(sent).toHaveLength(3);
    sent[2].done('answer');
    expect(seen).toEqual(['answer']);
  });

  it('stops at the attempts, and never resends a request that had its outcome', () => {
    const { sent, send } = sender();
    const seen: string[] = [];
    retryOnAbort(send, (result) => seen.push(result), 2);
    // Each turn aborts the newest request. With a limit of 2 the first abort brings the second
    // send, and the other three hit that second request without adding a third.
    for (let i = 0; i < 4; i += 1) sent.at(-1)!.handle.dispatchEvent(new Event('abort'));
    expect(sent).toHaveLength(2);

    const second = sender();
    retryOnAbort(second.send, (result) => seen.push(result), 3);
    // Any outcome ends the retrying, a time-out as well: the abort event that follows it must not
    // send again. The list seen is shared with the first half of the test, so finding only this
    // entry also shows that running out of attempts hands on no result.
    second.sent[0].done('timeout');
    second.sent[0].handle.dispatchEvent(new Event('abort'));
    expect(second.sent).toHaveLength(1);
    expect(seen).toEqual(['timeout']);
  });
});

// ---- the resources, on a stand-in Requester that keeps each request to answer by hand

describe('the resources', () => {
  const A = { name: 'Alpha' };
  // Answers through the success callback, which means only that a reply came: it is also used with
  // error statuses and with bodies that refuse. Calling ok(data, status) gives the function that
  // answers a request later.
  const ok =
    (data: unknown, status = 200) =>
    (r: RequestRecord) =>
      r.success({ request: { status, abort() {} }, data });
  // Without a reply the response has status 0 and data null.
  const timeout = (r: RequestRecord) => r.timeout({ request: { status: 0, abort() {} }, data: null });
  const error = (r: RequestRecord) => r.error({ request: { status: 0, abort() {} }, data: null });
  type Answer = (r: RequestRecord) => void;

  /** Sends with `call`, answers with `answer`, and gives the request sent and the result handed back. */
  function exchange<T>(call: (done: (result: T) => void) => unknown, answer?: Answer) {
    // Emptied first, so the one request picked below belongs to this call. The answer is given by
    // hand and at once, so the result can be read without awaiting; with no answer passed, result
    // stays undefined.
    http.reset();
    const results: T[] = [];
    call((result) => results.push(result));
    const [record] = http.requests;
    if (answer) answer(record);
    return { record, result: results[0] };
  }
  /** The result without its response, as the tables state it. */
  const bare = (result: ApiResult<unknown>) => {
    // The response repeats what the test itself sent in, so it is dropped and the tables can state
    // kind, data, failure or reason alone.
    const { response: _response, ...rest } = result;
    return rest;
  };

  // Each row gives the call, then the method, path and fields it must send. The parameter is typed
  // never so that one callback fits every resource's own result type. Note which values change on
  // the way: a scene or scenario is sent as JSON text inside the record, and setScenarioStatus
  // turns the index 3 into "3", while deleteScenario leaves it a number and saveScene passes its
  // index on as given.
  it.each([
    [
      'configurationCheck',
      (d: never) => Api.configurationCheck({ clientVersion: 'v1' }, { success: d, timeout: d, error: d }),
      'GET',
      '/TPS-CheckConfVersion',
      { clientVersion: 'v1' },
    ],
    [
      'disconnectDevice',
      (d: never) => Api.disconnectDevice({ apartmentIndex: 3, blockIndex: 1 }, d),
      'POST',
      '/TPS-Disconnect',
      { apartmentIndex: 3, blockIndex: 1 },
    ],
    [
      'openDoor',
      (d: never) => Api.openDoor({ intercomNo: '2' }, d),
      'POST',
      '/TPS-OpenDoor',
      { intercomNo: '2' },
    ],
    [
      'callScene',
      (d: never) => Api.callScene({ sceneIndex: 4 }, d),
      'GET',
      '/TPS-CallScene',
      { sceneIndex: 4 },
    ],
    ['scenes', (d: never) => Api.scenes(d), 'GET', '/TPS-GetAllScene', undefined],
    [
      'sceneToEdit',
      (d: never) => Api.sceneToEdit({ sceneIndex: 1 }, d),
      'GET',
      '/TPS-GetSceneToEdit',
      { sceneIndex: 1 },
    ],
    [
      'saveScene',
      (d: never) => Api.saveScene('2', A, d),
      'POST',
      '/TPS-PostSaveNewScene',
      { scene_data: '{"name":"Alpha"}', editSceneIndex: '2' },
    ],
    ['deleteScene', (d: never) => Api.deleteScene(0, d), 'GET', '/TPS-DeleteScene', { sceneIndex: 0 }],
    ['scenarios', (d: never) => Api.scenarios(d), 'GET', '/TPS-GetAllScenario', undefined],
    [
      'scenarioStatuses',
      (d: never) => Api.scenarioStatuses(d),
      'GET',
      '/TPS-GetAllScenarioStatuses',
      undefined,
    ],
    [
      'scenarioToEdit',
      (d: never) => Api.scenarioToEdit({ scenarioIndex: 2 }, d),
      'GET',
      '/TPS-GetScenarioToEdit',
      { scenarioIndex: 2 },
    ],
    [
      'saveScenario',
      (d: never) => Api.saveScenario(-1, A, d),
      'POST',
      '/TPS-PostSaveScenario',
      { scenario: '{"name":"Alpha"}', editScenarioIndex: -1 },
    ],
    [
      'setScenarioStatus',
      (d: never) => Api.setScenarioStatus(3, true, d),
      'POST',
      '/TPS-SetScenarioStatus',
      { scenarioIndex: '3', scenarioStatus: true },
    ],
    [
      'deleteScenario',
      (d: never) => Api.deleteScenario(3, d),
      'GET',
      '/TPS-DeleteScenario',
      { scenarioIndex: 3 },
    ],
    ['fieldValues', (d: never) => Api.fieldValues(d), 'GET', '/TPS-GetShFieldValues', undefined],
    ['alarmStatus', (d: never) => Api.alarmStatus(d), 'GET', '/TPS-GetAlarmStatus', undefined],
  ] as const)('%s asks for %s %s with its fields in order', (_name, call, type, pathName, data) => {
    const { record } = exchange(call as (done: unknown) => unknown);
    expect(record.type).toBe(type);
    expect(record.pathName).toBe(pathName);
    // Compared as JSON text because toEqual ignores the order of fields, and the order is part of
    // what is checked here. A resource without fields must pass undefined, not an empty record.
    expect(record.data === undefined ? undefined : JSON.stringify(record.data)).toBe(
      data === undefined ? undefined : JSON.stringify(data),
    );
  });

  it('openDoor sends nothing where the peer has no door (the site server)', () => {
    // The active tables are shared by the whole file. Without the reset in finally, the later
    // tests that open a door would find a peer without one and have no request to answer.
    ActiveTables.use('site-server');
    try {
      http.reset();
      // The caller gets undefined in place of a request handle, so it must not count on having one
      // to abort.
      expect(Api.openDoor({ intercomNo: '1' }, () => {})).toBeUndefined();
      expect(http.requests).toEqual([]);
    } finally {
      ActiveTables.reset();
    }
  });

  // A change that must say `success: true`, and one that only `success: false` refuses.
  it.each([
    ['success true', ok({ success: true, data: null }), 'done', 'done'],
    ['success false', ok({ success: false, error: 'in use' }), 'refused', 'refused'],
    ['an envelope without success', ok({ data: 1 }), 'refused', 'done'],
    ['a body that is not JSON', ok('<html>'), 'lost', 'lost'],
    ['a relay error, whatever its body', ok({ success: false }, 504), 'lost', 'lost'],
    ['a time-out', timeout, 'lost', 'lost'],
    ['no reply at all', error, 'lost', 'lost'],
  ] as const)('a change answered with %s: saved %s, deleted %s', (_case, answer, saved, deleted) => {
    // The same answer goes to both kinds of change. For { data: 1 }, which has no success flag,
    // saving reports refused and deleting reports done. With status 504 both report lost although
    // the body says success: false, since the status is judged before the body.
    expect(sentOf(exchange<ApiResult<null>>((d) => Api.saveScene(0, A, d), answer).result)).toBe(saved);
    expect(sentOf(exchange<ApiResult<null>>((d) => Api.deleteScene(0, d), answer).result)).toBe(deleted);
  });

  // The outcomes differ by how far the reading got. A body that is no envelope is unreadable; an
  // accepted envelope whose data has the wrong shape is incomplete; a refusal carries the reply's
  // data as its reason. There, explicit is true only if the reply itself said success: false, and
  // false when the flag was just absent. A bare list such as [true] still reads as an envelope,
  // one with no flag and no data, so the door is refused with reason undefined.
  it.each([
    [
      'scenes: a list',
      (d: Done<unknown>) => Api.scenes(d),
      ok({ success: true, data: [A] }),
      { kind: 'ok', data: [A] },
    ],
    [
      'scenes: a list without the flag',
      (d: Done<unknown>) => Api.scenes(d),
      ok({ data: [A] }),
      { kind: 'ok', data: [A] },
    ],
    [
      'scenes: a refusal',
      (d: Done<unknown>) => Api.scenes(d),
      ok({ success: false, data: [A] }),
      { kind: 'refused', explicit: true, reason: [A] },
    ],
    [
      'scenes: no list',
      (d: Done<unknown>) => Api.scenes(d),
      ok({ success: true, data: null }),
      { kind: 'failed', failure: 'incomplete' },
    ],
    [
      'scenes: a text',
      (d: Done<unknown>) => Api.scenes(d),
      ok('busy'),
      { kind: 'failed', failure: 'unreadable' },
    ],
    [
      'scenes: a time-out',
      (d: Done<unknown>) => Api.scenes(d),
      timeout,
      { kind: 'failed', failure: 'timeout' },
    ],
    [
      'scenarios: the list in its record',
      (d: Done<unknown>) => Api.scenarios(d),
      ok({ success: true, data: { scenarioList: [A] } }),
      { kind: 'ok', data: [A] },
    ],
    [
      'scenarios: a record without the list',
      (d: Done<unknown>) => Api.scenarios(d),
      ok({ success: true, data: [A] }),
      { kind: 'failed', failure: 'incomplete' },
    ],
    [
      'scene to edit: the record',
      (d: Done<unknown>) => Api.sceneToEdit({ sceneIndex: 0 }, d),
      ok({ success: true, data: A }),
      { kind: 'ok', data: A },
    ],
    [
      'scene to edit: success without a record',
      (d: Done<unknown>) => Api.sceneToEdit({ sceneIndex: 0 }, d),
      ok({ success: true, data: [A] }),
      { kind: 'failed', failure: 'incomplete' },
    ],
    [
      'scene to edit: no flag',
      (d: Done<unknown>) => Api.sceneToEdit({ sceneIndex: 0 }, d),
      ok({ data: A }),
      { kind: 'refused', explicit: false, reason: A },
    ],
    [
      'scenario statuses: a refusal holding a record',
      (d: Done<unknown>) => Api.scenarioStatuses(d),
      ok({ success: false, data: { statusList: [true] } }),
      { kind: 'refused', explicit: true, reason: { statusList: [true] } },
    ],
    [
      'door: opened',
      (d: Done<unknown>) => Api.openDoor({ intercomNo: '1' }, d),
      ok({ success: true }),
      { kind: 'ok', data: null },
    ],
    [
      'door: a list',
      (d: Done<unknown>) => Api.openDoor({ intercomNo: '1' }, d),
      ok([true]),
      { kind: 'refused', explicit: false, reason: undefined },
    ],
    [
      'field values: success without the record',
      (d: Done<unknown>) => Api.fieldValues(d),
      ok({ success: true }),
      { kind: 'failed', failure: 'incomplete' },
    ],
    [
      'alarm status: an error',
      (d: Done<unknown>) => Api.alarmStatus(d),
      error,
      { kind: 'failed', failure: 'error' },
    ],
  ])('%s', (_case, call, answer, expected) => {
    // toEqual treats a member that is undefined like a missing one, so the row with reason
    // undefined would also match a result that has no reason at all.
    expect(bare(exchange<ApiResult<unknown>>(call, answer).result)).toEqual(expected);
  });

  // Which replies each resource takes as its answer. A reply without `success:
  // true` taken by a resource that needs one would report a door that did not
  // open, an unpairing the panel did not make, or an alarm state nobody sent.
  it.each([
    ['disconnectDevice', (d: Done<unknown>) => Api.disconnectDevice({}, d), null, 'refused'],
    ['openDoor', (d: Done<unknown>) => Api.openDoor({ intercomNo: '1' }, d), null, 'refused'],
    ['callScene', (d: Done<unknown>) => Api.callScene({ sceneIndex: 0 }, d), null, 'ok'],
    ['scenes', (d: Done<unknown>) => Api.scenes(d), [A], 'ok'],
    ['sceneToEdit', (d: Done<unknown>) => Api.sceneToEdit({ sceneIndex: 0 }, d), A, 'refused'],
    ['saveScene', (d: Done<unknown>) => Api.saveScene(0, A, d), null, 'refused'],
    ['deleteScene', (d: Done<unknown>) => Api.deleteScene(0, d), null, 'ok'],
    ['scenarios', (d: Done<unknown>) => Api.scenarios(d), { scenarioList: [A] }, 'ok'],
    ['scenarioStatuses', (d: Done<unknown>) => Api.scenarioStatuses(d), { statusList: [true] }, 'ok'],
    ['scenarioToEdit', (d: Done<unknown>) => Api.scenarioToEdit({ scenarioIndex: 0 }, d), A, 'ok'],
    ['saveScenario', (d: Done<unknown>) => Api.saveScenario(0, A, d), null, 'refused'],
    ['setScenarioStatus', (d: Done<unknown>) => Api.setScenarioStatus(0, true, d), null, 'ok'],
    ['deleteScenario', (d: Done<unknown>) => Api.deleteScenario(0, d), null, 'ok'],
    ['fieldValues', (d: Done<unknown>) => Api.fieldValues(d), A, 'refused'],
    ['alarmStatus', (d: Done<unknown>) => Api.alarmStatus(d), A, 'refused'],
  ])('%s answered without the success flag: %s', (_name, call, data, kind) => {
    // Each row's data already has the shape its resource wants, so the flag is the only thing that
    // changes between the three exchanges.
    expect(exchange<ApiResult<unknown>>(call, ok({ data })).result.kind).toBe(kind);
    // With the flag every one of them is answered, and with `success: false` none.
    expect(exchange<ApiResult<unknown>>(call, ok({ success: true, data })).result.kind).toBe('ok');
    // Holds for the lenient resources too: a usable list next to success: false is still a
    // refusal.
    expect(exchange<ApiResult<unknown>>(call, ok({ success: false, data })).result.kind).toBe('refused');
  });

  // The edges of the accepted range: 200 to 299 count as an answer, while 199 and 300 fail
  // although the body reports success.
  it.each([
    ['a change answered 299', (d: Done<unknown>) => Api.saveScene(0, A, d), 299, 'ok'],
    ['a change answered 300', (d: Done<unknown>) => Api.saveScene(0, A, d), 300, 'failed'],
    ['pairing answered 299', (d: Done<unknown>) => Api.pair('http://x/p', {}, d), 299, 'ok'],
    ['pairing answered 300', (d: Done<unknown>) => Api.pair('http://x/p', {}, d), 300, 'failed'],
    ['pairing answered 199', (d: Done<unknown>) => Api.pair('http://x/p', {}, d), 199, 'failed'],
  ])('%s: %s', (name, call, status, kind) => {
    // The one body every resource here takes: a list for the lists, an id for pairing.
    const body = { success: true, data: [A] };
    // Pairing needs an id as its data. With the list from above, the 299 row would fail for its
    // data and say nothing about the status.
    const pairing = { success: true, data: 'auth-1' };
    // The row's title selects the body, so a new pairing row must have a name that begins with
    // "pairing".
    const answer = name.startsWith('pairing') ? pairing : body;
    expect(exchange<ApiResult<unknown>>(call, ok(answer, status)).result.kind).toBe(kind);
  });

  // Neither value can be read like a record, and reading a property of null would throw. The
  // caller has to get a result in both cases.
  it.each([
    ['a null body', null],
    ['a number', 5],
  ])('a reply with %s is unreadable, not a crash', (_case, body) => {
    expect(bare(exchange<ApiResult<unknown>>((d) => Api.scenes(d), ok(body)).result)).toEqual({
      kind: 'failed',
      failure: 'unreadable',
    });
  });

  // This resource accepts a reply without the flag, yet not one with the wrong data: the text "x"
  // is incomplete even with success: true.
  it('a record the resource needs is no text', () => {
    const call = (d: Done<unknown>) => Api.scenarioToEdit({ scenarioIndex: 0 }, d);
    expect(bare(exchange<ApiResult<unknown>>(call, ok({ success: true, data: 'x' })).result)).toEqual({
      kind: 'failed',
      failure: 'incomplete',
    });
  });

  // Only the cases without a reply are covered here, and they keep their two failures apart.
  it.each([
    ['a time-out', timeout, 'timeout'],
    ['no reply at all', error, 'error'],
  ])('the panel address lookup answered with %s', (_case, answer, failure) => {
    const { record, result } = exchange<ApiResult<unknown>>(
      (d) => Api.panelAddress('http://x/ip', {}, d),
      answer,
    );
    // The address is handed over whole, as path, where the resources above give a pathName and
    // leave the host to the active profile.
    expect(record).toMatchObject({ type: 'GET', path: 'http://x/ip' });
    expect(bare(result)).toEqual({ kind: 'failed', failure });
  });

  // Only a text counts as the peer's words: the number 7 gives an empty text, not "7". The result
  // is a string in every case, so a caller can test it for emptiness without checking its type
  // first.
  it.each([
    ['its error text', { success: false, error: 'wrong password' }, 'wrong password'],
    ['an error that is no text', { success: false, error: 7 }, ''],
    ['no error', { success: false }, ''],
    ['no record', 'refused', ''],
  ])("the peer's words on a refusal: %s", (_case, body, text) => {
    expect(errorTextOf({ request: { status: 200, abort() {} }, data: body })).toBe(text);
    // A missing response is allowed as well and reads as no words.
    expect(errorTextOf(undefined)).toBe('');
  });

  // The id always comes back as text, so 42 becomes "42", and an empty one is incomplete because
  // it identifies nobody. The status is looked at before the body: a refusal sent with 401 is a
  // failure by status, and only one sent with 200 is read as refused, with its data as the reason.
  it.each([
    ['an id', ok({ success: true, data: 'auth-1' }), { kind: 'ok', data: 'auth-1' }],
    ['an id as a number', ok({ success: true, data: 42 }), { kind: 'ok', data: '42' }],
    ['an empty id', ok({ success: true, data: '' }), { kind: 'failed', failure: 'incomplete' }],
    [
      'an id with a server failure',
      ok({ success: true, data: 'auth-1' }, 500),
      { kind: 'failed', failure: 'status' },
    ],
    [
      'a refusal',
      ok({ success: false, error: 'wrong password' }, 401),
      { kind: 'failed', failure: 'status' },
    ],
    [
      'a refusal with 200',
      ok({ success: false, data: 'no' }),
      { kind: 'refused', explicit: true, reason: 'no' },
    ],
    ['no answer', error, { kind: 'failed', failure: 'error' }],
  ])('pairing answered with %s', (_case, answer, expected) => {
    const { record, result } = exchange<ApiResult<string>>(
      (d) => Api.pair('https://10.0.0.5:3015/SS-MobileAuth', { password: 'p' }, d),
      answer,
    );
    // toMatchObject checks just the two fields named here; the password record is not compared.
    expect(record).toMatchObject({ type: 'POST', path: 'https://10.0.0.5:3015/SS-MobileAuth' });
    expect(bare(result)).toEqual(expected);
  });

  // This test needs no envelope: any body that is not empty, with a status from 200 to 299, counts
  // as connected, plain text included. An empty, null or undefined body fails with the good status
  // 200 still reported, so failure "status" does not always mean an error status. A 401 has its
  // own kind, apart from the failures. Without a reply the status is 0.
  it.each([
    ['a 2xx reply with a body', ok('connected'), { kind: 'ok' }],
    ['401', ok({ success: false }, 401), { kind: 'unauthorised' }],
    ['an empty 200', ok(''), { kind: 'failed', failure: 'status', status: 200 }],
    ['an error page', ok('<html>', 502), { kind: 'failed', failure: 'status', status: 502 }],
    ['a time-out', timeout, { kind: 'failed', failure: 'timeout', status: 0 }],
    ['no reply at all', error, { kind: 'failed', failure: 'error', status: 0 }],
    ['a 299 reply with a body', ok('connected', 299), { kind: 'ok' }],
    ['a 300 reply with a body', ok('connected', 300), { kind: 'failed', failure: 'status', status: 300 }],
    ['a 199 reply with a body', ok('connected', 199), { kind: 'failed', failure: 'status', status: 199 }],
    ['a 200 without a body', ok(null), { kind: 'failed', failure: 'status', status: 200 }],
    ['a 200 with nothing at all', ok(undefined), { kind: 'failed', failure: 'status', status: 200 }],
  ])('the connection test answered with %s', (_case, answer, expected) => {
    // Compared whole, without bare, since this result carries no response.
    expect(exchange<ConnectionTest>((d) => Api.connectionTest('http://x/t', {}, d), answer).result).toEqual(
      expected,
    );
  });

  // The status comes first: a 503 fails even with success: true and data true in its body. After
  // that the data decides. The value true means the stored model is current, while a text or a
  // record is a new model. A record is turned back into JSON text, so { a: 1 } and "{"a":1}" give
  // the same result and the caller handles text only.
  it.each([
    ['401', { success: false }, 401, { kind: 'unknown-client' }],
    ['a server failure', { success: true, data: true }, 503, { kind: 'failed' }],
    ['a body that is no record', '<html>', 200, { kind: 'failed' }],
    ['a list', [true], 200, { kind: 'failed' }],
    ['no configuration', { success: false }, 200, { kind: 'no-configuration' }],
    ['the stored model', { success: true, data: true }, 200, { kind: 'current' }],
    ['a new model as text', { success: true, data: '{"a":1}' }, 200, { kind: 'new-model', text: '{"a":1}' }],
    [
      'a new model as a record',
      { success: true, data: { a: 1 } },
      200,
      { kind: 'new-model', text: '{"a":1}' },
    ],
  ])('the configuration check answered with %s', (_case, body, status, expected) => {
    // The reader takes a finished response, so it is called directly and no request is sent.
    expect(readConfigurationCheck({ request: { status, abort() {} }, data: body })).toEqual(expected);
  });
});
