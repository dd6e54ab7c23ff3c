// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActiveTables } from '../../src/common/active-tables';
import { Log } from '../../src/common/log';
import { Requester, type RequestRecord } from '../../src/common/requester';
import type { ResponseRecord } from '../../src/common/types';
import { installPlatform } from '../../src/platform';
import { memoryLocalStore } from '../../src/platform/storage';
import { startHttpFixture, type HttpFixture } from '../platform/support/http-fixture';
import { expectLogLines } from '../support/log-capture';

// What these tests make the client log on purpose (the abort fails on a request
// whose open and send the address test replaced with stubs).
expectLogLines(
  /^ERROR -> Requester\.request\(\) -> timeout GET /,
  /^ERROR -> Requester\.abortAllRequests\(\) -> TypeError/,
);

let http: HttpFixture;

const PAIRED = {
  ip: '127.0.0.1',
  authId: 'auth-secret-1234',
  apartmentIndex: '7',
  blockIndex: '2',
  apartmentId: 'apt-7',
  blockId: 'blk-2',
};

interface Outcome {
  events: string[];
  response: Promise<ResponseRecord>;
}

/** Sends a request and records which callbacks ran, in order. */
function send(record: Partial<RequestRecord>): Outcome & { handle: ReturnType<typeof Requester.request> } {
  const events: string[] = [];
  let resolve!: (response: ResponseRecord) => void;
  const response = new Promise<ResponseRecord>((r) => (resolve = r));
  const handle = Requester.request({
    success: (r) => events.push(`success:${r.request?.status}`),
    timeout: () => events.push('timeout'),
    error: () => events.push('error'),
    complete: (r) => {
      events.push('complete');
      resolve(r);
    },
    ...record,
  });
  return { events, response, handle };
}

function query(url: string): [string, string][] {
  const text = url.split('?')[1] ?? '';
  return text.split('&').map((pair) => pair.split('=').map(decodeURIComponent) as [string, string]);
}

beforeAll(async () => {
  http = await startHttpFixture();
  http.route('/json', { body: '{"success":true,"data":{"a":1}}' });
  http.route('/text', { body: '<div>{{name}}</div>' });
  http.route('/denied', { status: 401, body: '{"success":false}' });
  http.route('/hang', { hang: true });
  http.route('/echo', (request) => ({ body: JSON.stringify({ body: request.body, url: request.url }) }));
});

afterAll(() => http.close());

beforeEach(() => {
  installPlatform({ storage: memoryLocalStore(PAIRED) });
  ActiveTables.reset();
  document.body.innerHTML = '<div id="loading-icon"></div>';
});

afterEach(() => {
  Requester.abortAllRequests();
  http.requests.length = 0;
  vi.restoreAllMocks();
});

describe('identity and parameters', () => {
  it('a GET with no data carries id and the four flat identifiers, in order, after "/?"', async () => {
    const sent = send({ path: `${http.origin}/json` });
    await sent.response;
    const [call] = http.calls();
    expect(call.url.startsWith('/json/?')).toBe(true);
    expect(query(call.url)).toEqual([
      ['id', 'auth-secret-1234'],
      ['apartmentIndex', '7'],
      ['blockIndex', '2'],
      ['apartmentId', 'apt-7'],
      ['blockId', 'blk-2'],
    ]);
    // a body-less GET names no type: the browser sends it without a CORS preflight
    expect(call.headers['content-type']).toBeUndefined();
  });

  it('keeps the caller’s own fields (an index of 0, an id) first and writes absent and null plainly', async () => {
    const sent = send({
      path: `${http.origin}/json`,
      data: { clientVersion: undefined, apartmentIndex: 0, id: 'mine', flag: true, empty: null },
    });
    await sent.response;
    expect(query(http.calls()[0].url)).toEqual([
      ['clientVersion', 'undefined'],
      ['apartmentIndex', '0'],
      ['id', 'mine'],
      ['flag', 'true'],
      ['empty', 'null'],
      ['blockIndex', '2'],
      ['apartmentId', 'apt-7'],
      ['blockId', 'blk-2'],
    ]);
  });

  it('a POST sends the JSON body, numbers for stored indexes, null for what is not stored', async () => {
    installPlatform({ storage: memoryLocalStore({ authId: 'auth-secret-1234', apartmentIndex: 'x' }) });
    ActiveTables.reset();
    const sent = send({ type: 'POST', path: `${http.origin}/echo`, data: { name: 'a&b', skip: undefined } });
    const response = await sent.response;
    const echoed = response.data as { body: string; url: string };
    expect(echoed.url).toBe('/echo');
    expect(http.calls()[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(echoed.body)).toEqual({
      name: 'a&b',
      id: 'auth-secret-1234',
      apartmentIndex: null,
      blockIndex: null,
      apartmentId: null,
      blockId: null,
    });
  });

  it('a file request sends no query and no identity', async () => {
    send({ path: `${http.origin}/text`, fileRequest: true, data: { ignored: 1 } });
    await vi.waitFor(() => expect(http.calls()).toHaveLength(1));
    expect(http.calls()[0].url).toBe('/text');
    expect(http.calls()[0].body).toBe('');
  });

  it('a pathName goes to the active profile’s protocol, address and port', () => {
    const open = vi.spyOn(XMLHttpRequest.prototype, 'open').mockImplementation(() => {});
    vi.spyOn(XMLHttpRequest.prototype, 'send').mockImplementation(() => {});
    vi.spyOn(XMLHttpRequest.prototype, 'setRequestHeader').mockImplementation(() => {});
    Requester.request({ pathName: '/TPS-GetShFieldValues', success() {}, timeout() {}, error() {} });
    expect(String(open.mock.calls[0][1])).toMatch(/^http:\/\/127\.0\.0\.1:3010\/TPS-GetShFieldValues\/\?id=/);
  });
});

describe('outcomes', () => {
  it.each([
    ['a JSON body arrives parsed', '/json', 'success:200', { success: true, data: { a: 1 } }],
    ['a body that is no JSON arrives as text', '/text', 'success:200', '<div>{{name}}</div>'],
    ['a 401 reply still reaches success, with its status', '/denied', 'success:401', { success: false }],
  ])('%s', async (_title, path, first, data) => {
    const sent = send({ path: `${http.origin}${path}` });
    const response = await sent.response;
    expect(sent.events).toEqual([first, 'complete']);
    expect(response.data).toEqual(data);
  });

  it('a request that outlasts its time-out ends in timeout with data null, then complete', async () => {
    const sent = send({ path: `${http.origin}/hang`, customTimeout: 150 });
    const response = await sent.response;
    expect(sent.events).toEqual(['timeout', 'complete']);
    expect(response.data).toBeNull();
    expect(Requester.pendingRequests()).toHaveLength(0);
  });

  it('the default time-out is 30000 ms', () => {
    const sent = send({ path: `${http.origin}/hang` });
    expect((sent.handle as XMLHttpRequest).timeout).toBe(30000);
  });

  it('no reply at all ends in error with status 0, logged without the authorisation id', async () => {
    const lines: string[] = [];
    Log.setSink((_level, line) => lines.push(line));
    const sent = send({ path: 'http://127.0.0.1:1/nothing', data: { alarmPassword: '4321' } });
    const response = await sent.response;
    Log.setSink(null);
    expect(sent.events).toEqual(['error', 'complete']);
    expect(response.request?.status).toBe(0);
    expect(response.data).toBeNull();
    expect(lines.join('\n')).toContain('/nothing/?alarmPassword=***&id=***');
    expect(lines.join('\n')).not.toContain('auth-secret-1234');
  });

  it('the loading icon shows while a request runs and hides when it completes', async () => {
    const icon = document.getElementById('loading-icon') as HTMLElement;
    const sent = send({ path: `${http.origin}/json` });
    expect(icon.classList.contains('visible')).toBe(true);
    await sent.response;
    expect(icon.classList.contains('visible')).toBe(false);
  });

  it('the loading icon stays while any request runs: overlapping ones, and the next one a handler sends', async () => {
    const icon = document.getElementById('loading-icon') as HTMLElement;
    const slow = send({ path: `${http.origin}/hang` });
    await send({ path: `${http.origin}/json` }).response;
    // The quick one ended first; the hanging one still holds the icon.
    expect(icon.classList.contains('visible')).toBe(true);
    expect(slow.events).toEqual([]);
    Requester.abortAllRequests();
    expect(icon.classList.contains('visible')).toBe(false);

    // A chain: the reply handler sends the next step before the first one finishes.
    let next: Outcome | undefined;
    await new Promise<void>((resolve) => {
      Requester.request({
        path: `${http.origin}/json`,
        success: () => (next = send({ path: `${http.origin}/hang` })),
        timeout: () => {},
        error: () => {},
        complete: () => resolve(),
      });
    });
    expect(next?.events).toEqual([]);
    expect(icon.classList.contains('visible')).toBe(true);
  });

  it('a handler that aborts everything (a screen change) leaves its own request harmless', async () => {
    const events: string[] = [];
    // A browser that aborts a finished request forgets its status (it reads 0 again).
    const aborted: XMLHttpRequest[] = [];
    const abort = XMLHttpRequest.prototype.abort;
    XMLHttpRequest.prototype.abort = function (this: XMLHttpRequest) {
      aborted.push(this);
      abort.call(this);
    };
    let handle: unknown;
    await new Promise<void>((resolve) => {
      handle = Requester.request({
        path: `${http.origin}/json`,
        success: (r) => {
          events.push(`success:${r.request?.status}`);
          Requester.abortAllRequests();
          events.push(`after abort:${r.request?.status}`);
        },
        timeout: () => events.push('timeout'),
        error: () => events.push('error'),
        complete: (r) => {
          events.push(`complete:${r.request?.status}`);
          resolve();
        },
      });
    }).finally(() => (XMLHttpRequest.prototype.abort = abort));
    // The abort has no effect: the reply's status stays readable.
    expect(events).toEqual(['success:200', 'after abort:200', 'complete:200']);
    expect(aborted).not.toContain(handle);
  });
});

describe('abortAllRequests', () => {
  it('aborts every pending request: none of their callbacks runs and the list is empty', async () => {
    const icon = document.getElementById('loading-icon') as HTMLElement;
    const sent = [1, 2, 3].map(() => send({ path: `${http.origin}/hang` }));
    expect(Requester.pendingRequests()).toHaveLength(3);
    Requester.abortAllRequests();
    expect(Requester.pendingRequests()).toHaveLength(0);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(sent.flatMap((s) => s.events)).toEqual([]);
    // Nothing is loading any more, so the icon does not go on turning over the next screen.
    expect(icon.classList.contains('visible')).toBe(false);
  });
});
