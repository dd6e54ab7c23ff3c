/*
 * Checks a request object that behaves like an XMLHttpRequest but picks its transport by address.
 * Calls to another host go through the native HTTP plugin, and the client's own files go to a
 * local request, here a recording double. The helper `send` drives a request through the usual
 * steps and returns the list of outcomes, so the tests compare everything the caller was told.
 * Replies, failures and aborts of the native side must come out as the same handlers and status
 * values a browser would give.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeHttp } from '../../../src/platform/capacitor/http';
import type { HttpRequest } from '../../../src/platform/types';
import { fakeBridge, settle } from './fake-bridge';

/**
 * The address the client's own files are served from. Relative paths and addresses under it stay
 * in the web view; the panel addresses used below lie outside it.
 */
const ORIGIN = 'https://localhost';

/** A web view request that records what it was given and answers when told. */
type LocalRequest = HttpRequest & {
  status: number;
  responseText: string;
  /**
   * One entry per call, in order. The entry for send also holds the time-out as it stood at that
   * moment, which shows whether it was set in time.
   */
  sent: unknown[];
  answer(status: number, text: string): void;
};

function localRequest(): LocalRequest {
  const request: LocalRequest = {
    status: 0,
    responseText: '',
    timeout: 0,
    onload: null,
    onerror: null,
    ontimeout: null,
    onabort: null,
    sent: [] as unknown[],
    open: vi.fn((method: string, url: string) => request.sent.push(['open', method, url])),
    setRequestHeader: vi.fn((name: string, value: string) => request.sent.push(['header', name, value])),
    send: vi.fn((body: string | null) => request.sent.push(['send', body, request.timeout])),
    abort: vi.fn(() => request.onabort?.()),
    // Status and text are set before the handler runs, because onload reads them from the request.
    answer(status: number, text: string) {
      request.status = status;
      request.responseText = text;
      request.onload?.();
    },
  };
  return request;
}

/**
 * Hooks up all four handlers, so a request that reports two outcomes, such as an abort followed by
 * a load, shows up as a second entry.
 */
function outcomes(request: HttpRequest): string[] {
  const seen: string[] = [];
  request.onload = () => seen.push(`load ${request.status} ${request.responseText}`);
  request.onerror = () => seen.push('error');
  request.ontimeout = () => seen.push('timeout');
  request.onabort = () => seen.push('abort');
  return seen;
}

/**
 * Keeps the order an XMLHttpRequest asks for: open comes before the headers, and the handlers and
 * time-out are in place before send.
 */
function send(http: ReturnType<typeof createNativeHttp>, method: string, url: string, body: string | null) {
  const request = http.createRequest();
  const seen = outcomes(request);
  request.open(method, url, true);
  request.timeout = 30000;
  request.setRequestHeader('Content-Type', 'application/json');
  request.send(body);
  return { request, seen };
}

describe('native HTTP', () => {
  it('sends a REST call to the panel through the native stack, with its method, headers and time-out', async () => {
    const bridge = fakeBridge();
    bridge.httpAnswer = () => Promise.resolve({ status: 200, data: { success: true, data: 'A-1' } });
    const http = createNativeHttp(bridge.http, localRequest, ORIGIN);
    // The method goes in as 'post' and must reach the plugin as 'POST'. The JSON text of the body
    // arrives there as an object, and the one time-out of 30000 is used for both connecting and
    // reading.
    const { seen } = send(http, 'post', 'http://192.168.1.20:3010/TPS-MobileAuth', '{"password":"12345678"}');
    await settle();
    expect(bridge.httpRequests).toEqual([
      {
        url: 'http://192.168.1.20:3010/TPS-MobileAuth',
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        data: { password: '12345678' },
        connectTimeout: 30000,
        readTimeout: 30000,
        responseType: 'text',
      },
    ]);
    // A JSON reply the plugin parsed comes back as the text the requester reads.
    expect(seen).toEqual(['load 200 {"success":true,"data":"A-1"}']);
  });

  // Text is passed on unchanged, null reads as empty text, and anything the plugin has already
  // parsed is turned back into JSON, so [1, 2] becomes "[1,2]".
  it.each([
    { data: 'plain text', text: 'plain text' },
    { data: '', text: '' },
    { data: null, text: '' },
    { data: [1, 2], text: '[1,2]' },
  ])('a reply body $data reads as "$text"', async ({ data, text }) => {
    const bridge = fakeBridge();
    bridge.httpAnswer = () => Promise.resolve({ status: 401, data });
    const { request, seen } = send(
      createNativeHttp(bridge.http, localRequest, ORIGIN),
      'GET',
      'https://ss.example:3015/x',
      null,
    );
    await settle();
    expect(bridge.httpRequests[0].data).toBeUndefined();
    // An HTTP error status is still a completed request: 401 ends in load, and the error outcome
    // is kept for failures without a reply.
    expect(request.status).toBe(401);
    expect(seen).toEqual([`load 401 ${text}`]);
  });

  // The plugin gives only an error message, so its wording decides: "timeout" and "timed out"
  // become a time-out, everything else here an error.
  it.each([
    { message: 'Failed to connect to /192.168.1.20:3010', outcome: 'error' },
    { message: 'timeout', outcome: 'timeout' },
    { message: 'The request timed out.', outcome: 'timeout' },
  ])('a native failure "$message" is a transport $outcome', async ({ message, outcome }) => {
    const bridge = fakeBridge();
    bridge.httpAnswer = () => Promise.reject(new Error(message));
    const { request, seen } = send(
      createNativeHttp(bridge.http, localRequest, ORIGIN),
      'GET',
      'http://10.0.0.2:3010/a',
      null,
    );
    await settle();
    expect(seen).toEqual([outcome]);
    // Zero is what a browser request shows when no response came, so callers can tell this from an
    // HTTP error.
    expect(request.status).toBe(0);
  });

  it('an aborted request reports the abort, and its late reply is dropped', async () => {
    const bridge = fakeBridge();
    // Filled in only when the native request is made. It is called right after the abort, so send
    // must have reached the plugin without waiting first.
    let answer: (value: { status: number; data: unknown }) => void = () => {};
    bridge.httpAnswer = () => new Promise((resolve) => (answer = resolve));
    const { request, seen } = send(
      createNativeHttp(bridge.http, localRequest, ORIGIN),
      'GET',
      'http://10.0.0.2:3010/a',
      null,
    );
    request.abort();
    answer({ status: 200, data: 'late' });
    await settle();
    expect(seen).toEqual(['abort']);
    expect(request.status).toBe(0);
    // The request is already finished, so a second abort must not run the handler again.
    request.abort();
    expect(seen).toEqual(['abort']);
  });

  // Covers relative paths and an absolute address under the page's origin; neither form may reach
  // the native stack.
  it.each(['app/home-page/home-page.hbs', 'locales/en_US.json', `${ORIGIN}/locales/de_DE.json`])(
    "the client's own file %s stays on the web view's request",
    async (url) => {
      const bridge = fakeBridge();
      const local = localRequest();
      const { request, seen } = send(
        createNativeHttp(bridge.http, () => local, ORIGIN),
        'GET',
        url,
        null,
      );
      // The local request gets the same calls in the same order. The 30000 in the last entry shows
      // that the time-out was copied over before the send.
      expect(local.sent).toEqual([
        ['open', 'GET', url],
        ['header', 'Content-Type', 'application/json'],
        ['send', null, 30000],
      ]);
      local.answer(200, '{"ok":1}');
      await settle();
      expect(seen).toEqual(['load 200 {"ok":1}']);
      expect(bridge.httpRequests).toEqual([]);
      // Abort is passed on to the local request as well, instead of being handled only by the
      // wrapper.
      request.abort();
      expect(local.abort).toHaveBeenCalled();
    },
  );

  it('a request used out of order fails as an XMLHttpRequest would', () => {
    const request = createNativeHttp(fakeBridge().http, localRequest, ORIGIN).createRequest();
    // Neither call is preceded by open, so there is no address yet by which a transport could be
    // chosen.
    expect(() => request.setRequestHeader('A', 'b')).toThrow(/InvalidStateError/);
    expect(() => request.send(null)).toThrow(/InvalidStateError/);
  });
});
