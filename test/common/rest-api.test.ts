// The reply envelope reader, the retry of a request a screen change aborted,
// and each resource: what it sends and how it reads what comes back.
import { describe, expect, it, vi } from 'vitest';

vi.mock(
  '../../src/common/requester',
  async () => (await import('./device-command/support/fake-requester')).requesterModule,
);

import { ActiveTables } from '../../src/common/active-tables';
import type { RequestRecord } from '../../src/common/requester';
import {
  Api,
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
    const sent: { done: (result: string) => void; handle: EventTarget }[] = [];
    const send = (done: (result: string) => void): RequestHandle => {
      const handle = Object.assign(new EventTarget(), { status: 0, abort() {} });
      sent.push({ done, handle });
      return handle;
    };
    return { sent, send };
  }

  it('sends again after each abort without an outcome, up to the attempts, and hands on the outcome', () => {
    const { sent, send } = sender();
    const seen: string[] = [];
    retryOnAbort(send, (result) => seen.push(result), 3);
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
    for (let i = 0; i < 4; i += 1) sent.at(-1)!.handle.dispatchEvent(new Event('abort'));
    expect(sent).toHaveLength(2);

    const second = sender();
    retryOnAbort(second.send, (result) => seen.push(result), 3);
    second.sent[0].done('timeout');
    second.sent[0].handle.dispatchEvent(new Event('abort'));
    expect(second.sent).toHaveLength(1);
    expect(seen).toEqual(['timeout']);
  });
});

// ---- the resources, on a stand-in Requester that keeps each request to answer by hand

describe('the resources', () => {
  const A = { name: 'Alpha' };
  const ok =
    (data: unknown, status = 200) =>
    (r: RequestRecord) =>
      r.success({ request: { status, abort() {} }, data });
  const timeout = (r: RequestRecord) => r.timeout({ request: { status: 0, abort() {} }, data: null });
  const error = (r: RequestRecord) => r.error({ request: { status: 0, abort() {} }, data: null });
  type Answer = (r: RequestRecord) => void;

  /** Sends with `call`, answers with `answer`, and gives the request sent and the result handed back. */
  function exchange<T>(call: (done: (result: T) => void) => unknown, answer?: Answer) {
    http.reset();
    const results: T[] = [];
    call((result) => results.push(result));
    const [record] = http.requests;
    if (answer) answer(record);
    return { record, result: results[0] };
  }
  /** The result without its response, as the tables state it. */
  const bare = (result: ApiResult<unknown>) => {
    const { response: _response, ...rest } = result;
    return rest;
  };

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
    expect(record.data === undefined ? undefined : JSON.stringify(record.data)).toBe(
      data === undefined ? undefined : JSON.stringify(data),
    );
  });

  it('openDoor sends nothing where the peer has no door (the site server)', () => {
    ActiveTables.use('site-server');
    try {
      http.reset();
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
    expect(sentOf(exchange<ApiResult<null>>((d) => Api.saveScene(0, A, d), answer).result)).toBe(saved);
    expect(sentOf(exchange<ApiResult<null>>((d) => Api.deleteScene(0, d), answer).result)).toBe(deleted);
  });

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
    expect(bare(exchange<ApiResult<unknown>>(call, answer).result)).toEqual(expected);
  });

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
    expect(record).toMatchObject({ type: 'POST', path: 'https://10.0.0.5:3015/SS-MobileAuth' });
    expect(bare(result)).toEqual(expected);
  });

  it.each([
    ['a 2xx reply with a body', ok('connected'), { kind: 'ok' }],
    ['401', ok({ success: false }, 401), { kind: 'unauthorised' }],
    ['an empty 200', ok(''), { kind: 'failed', failure: 'status', status: 200 }],
    ['an error page', ok('<html>', 502), { kind: 'failed', failure: 'status', status: 502 }],
    ['a time-out', timeout, { kind: 'failed', failure: 'timeout', status: 0 }],
  ])('the connection test answered with %s', (_case, answer, expected) => {
    expect(exchange<ConnectionTest>((d) => Api.connectionTest('http://x/t', {}, d), answer).result).toEqual(
      expected,
    );
  });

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
    expect(readConfigurationCheck({ request: { status, abort() {} }, data: body })).toEqual(expected);
  });
});
