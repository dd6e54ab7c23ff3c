// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The pairing attempt against a scripted peer: which peer is asked, with what,
// and what is stored or shown for each reply.
type Reply = { status: number; body: unknown } | { timeout: true } | { transport: true };

/**
 * Mock factories are moved above the rest of the module, so the state they close over has to be
 * created with vi.hoisted; an ordinary const would not be initialised yet when a factory runs.
 * Requests, calls and failure are cleared before each test, while replies is replaced by each call
 * of pair().
 */
const world = vi.hoisted(() => ({
  replies: new Map<string, Reply>(),
  requests: [] as { url: string; type?: string; data: Record<string, unknown> }[],
  calls: [] as string[],
  failure: '',
}));

vi.mock('../../../src/common/requester', () => ({
  Requester: {
    request(record: {
      path: string;
      type?: string;
      data: Record<string, unknown>;
      success: (r: unknown) => void;
      timeout: (r: unknown) => void;
      error: (r: unknown) => void;
    }) {
      // The request is recorded before its reply is chosen, so a peer that never answers still
      // shows up in the list of requests. A path without an entry in replies counts as a transport
      // error, which is why a case with {} means that nobody can be reached.
      world.requests.push({ url: record.path, type: record.type, data: record.data });
      const reply = world.replies.get(record.path) ?? { transport: true };
      // Status 0 stands for no HTTP answer at all, for a timeout as well as a transport error. The
      // callbacks run in a microtask, so the caller already holds this handle when its reply
      // comes.
      const handle = { status: 'status' in reply ? reply.status : 0, abort() {} };
      queueMicrotask(() => {
        const response = { request: handle, data: 'body' in reply ? reply.body : null };
        // Success is called for any HTTP status, so the code under test has to look at the status
        // itself. The 401 case depends on this: its body says success with an id of 'x', and it
        // must still be refused.
        if ('timeout' in reply) record.timeout(response);
        else if ('transport' in reply) record.error(response);
        else record.success(response);
      });
      return handle;
    },
    abortAllRequests() {},
  },
}));
vi.mock('../../../src/common/router', () => ({
  Router: { addRoute: () => undefined, reload: () => world.calls.push('reload'), redirect() {} },
}));
vi.mock('../../../src/app/error/error-modal', () => ({
  ErrorModal: {
    show: (text?: string) => world.calls.push(`error ${text}`),
    // The code goes into calls and the message into failure, so a test can compare the outcome
    // exactly and match the wording with a pattern.
    showPairingFailure: (message: string, code: string) => {
      world.failure = message;
      world.calls.push(`error ${code}`);
    },
    hide() {},
    initialize() {},
  },
}));
vi.mock('../../../src/common/push-notification-module', () => ({
  PushNotificationModule: { initialize: () => world.calls.push('push') },
}));

const { installPlatform } = await import('../../../src/platform');
const { memoryLocalStore } = await import('../../../src/platform/storage');
const { MobileAuthorization, networkPageAddress, pairingFailureOf } =
  await import('../../../src/app/mobile-authorization/mobile-authorization');
const { Log } = await import('../../../src/common/log');

const TP_AUTH = 'http://192.168.1.20:3010/TPS-MobileAuth';
const SS_AUTH = 'https://site.example:3015/SS-MobileAuth';
const PAIRED: Reply = { status: 200, body: { success: true, data: 'new-auth-id-9' } };
const REFUSED: Reply = { status: 200, body: { success: false, data: null } };

/**
 * blockIndex is 0 here, so a truthiness check on it would lose a valid index; the tests expect 0
 * in the request and '0' in the store. tpIp is typed to allow false because a flat may have no
 * touch panel address.
 */
const payload = {
  tpIp: '192.168.1.20' as string | false,
  ssURL: 'site.example',
  authPassword: 'Pa55word',
  blockIndex: 0,
  apartmentIndex: 4,
  blockId: 'B0',
  apartmentId: 'A4',
};

let store: ReturnType<typeof memoryLocalStore>;
/**
 * The installed platform reads this through a function at the moment of asking, so pair() can
 * still change it after beforeEach has run.
 */
let networkType: string;
const lines: string[] = [];

beforeEach(() => {
  world.requests = [];
  world.calls = [];
  world.failure = '';
  // Emptied in place, because the array is a constant that the log sink and the password check
  // share.
  lines.length = 0;
  Log.setSink((_level, line) => lines.push(line));
  store = memoryLocalStore();
  // Built anew for each test, since a rejected code unhides the paragraph and that would leak into
  // the next one.
  document.body.innerHTML = '<p id="pairing-problem" hidden></p><button id="pairing-scan"></button>';
  installPlatform({
    storage: store,
    network: { type: () => networkType },
    deviceName: { get: () => 'Test phone', set() {} },
    dialogs: { alert: (message) => world.calls.push(`alert ${message}`), confirm() {} },
  });
});

/**
 * Runs one attempt from the text of a code to its end. The wait of 10 ms lets the microtask
 * replies finish, including a second request sent after the first failed. Requests and calls are
 * not cleared here, so two attempts in one test add up.
 */
async function pair(
  type: string,
  replies: Record<string, Reply>,
  text = JSON.stringify(payload),
): Promise<void> {
  networkType = type;
  world.replies = new Map(Object.entries(replies));
  MobileAuthorization.onCodeText(text);
  await new Promise((resolve) => setTimeout(resolve, 10));
}

const urls = () => world.requests.map((r) => r.url);

describe('pairing attempt', () => {
  // Only silence moves the attempt on to the site server: a timeout or a transport error does,
  // while a refusal or an HTTP error from the panel ends it. The optional sixth value is a pattern
  // for the message on the error screen.
  it.each([
    // [case, network type, replies, requests, outcome]
    ['Wi-Fi asks the touch panel', 'wifi', { [TP_AUTH]: PAIRED }, [TP_AUTH], 'reload'],
    [
      'Wi-Fi falls back to the site server when the panel is unreachable',
      'wifi',
      { [SS_AUTH]: PAIRED },
      [TP_AUTH, SS_AUTH],
      'reload',
    ],
    [
      'Wi-Fi falls back when the panel times out',
      'wifi',
      { [TP_AUTH]: { timeout: true }, [SS_AUTH]: PAIRED },
      [TP_AUTH, SS_AUTH],
      'reload',
    ],
    [
      'a refusing panel is the end',
      'wifi',
      { [TP_AUTH]: REFUSED },
      [TP_AUTH],
      'error authRequestError',
      /did not accept/,
    ],
    [
      'an HTTP error from the panel is the end',
      'wifi',
      { [TP_AUTH]: { status: 401, body: { success: true, data: 'x' } } },
      [TP_AUTH],
      'error authRequestError',
      /did not accept/,
    ],
    ['cellular asks the site server only', '4g', { [SS_AUTH]: PAIRED }, [SS_AUTH], 'reload'],
    [
      'a refusing site server',
      '3g',
      { [SS_AUTH]: REFUSED },
      [SS_AUTH],
      'error authRequestError',
      /did not accept/,
    ],
    [
      'a site server that does not know the flat',
      '4g',
      { [SS_AUTH]: { status: 200, body: { success: false, error: 'unknown flat' } } },
      [SS_AUTH],
      'error authRequestError',
      /does not know the flat/,
    ],
    [
      'neither peer answering',
      'wifi',
      {},
      [TP_AUTH, SS_AUTH],
      'error authRequestError',
      /Neither the touch panel nor the site server/,
    ],
    [
      'a site server that times out',
      'cellular',
      { [SS_AUTH]: { timeout: true } },
      [SS_AUTH],
      'error authRequestError',
      /open https:\/\/site\.example:3015\/ once/,
    ],
    [
      'an unreachable site server',
      '2g',
      {},
      [SS_AUTH],
      'error authRequestError',
      /site server did not answer/,
    ],
    [
      'a success without an id',
      '4g',
      { [SS_AUTH]: { status: 200, body: { success: true } } },
      [SS_AUTH],
      'error authRequestError',
      /did not accept/,
    ],
    ['an unknown network type', 'ethernet', {}, [], 'alert error! blinmeyen bağlantı tipi'],
  ] as const)('%s', async (_name, type, replies, expected, outcome, failure?: RegExp) => {
    await pair(type, replies);
    expect(urls()).toEqual(expected);
    expect(world.calls.at(-1)).toBe(outcome);
    // The error screen says what happened and what to do.
    if (failure) expect(world.failure).toMatch(failure);
    if (outcome === 'reload') {
      // Comparing the whole list proves the order, push before reload, and that no alert or error
      // came in between. The store comparison is just as strict: indexes are held as text, and no
      // further key may appear.
      expect(world.calls).toEqual(['push', 'reload']);
      expect(store.dump()).toEqual({
        ip: '192.168.1.20',
        ssIp: 'site.example',
        authId: 'new-auth-id-9',
        blockIndex: '0',
        apartmentIndex: '4',
        blockId: 'B0',
        apartmentId: 'A4',
        // the first start after it asks for alerts, saying why
        alertsAsk: 'true',
      });
    } else expect(store.dump()).toEqual({});
    // The pairing password never reaches the log.
    for (const line of lines) expect(line).not.toContain(payload.authPassword);
  });

  it.each([
    ['a numeric id is stored as its decimal text', 12345, '12345'],
    ['the number 0 is an id too', 0, '0'],
  ])('%s', async (_t, data, stored) => {
    // The id 0 is falsy but valid, so the check for a missing id must not be a plain truth test.
    await pair('4g', { [SS_AUTH]: { status: 200, body: { success: true, data } } });
    expect(world.calls).toEqual(['push', 'reload']);
    expect(store.get('authId')).toBe(stored);
  });

  // The fake hands the body over as an object without going through JSON, so NaN really reaches
  // the check instead of turning into null.
  it.each([
    ['an empty id', ''],
    ['a number that is not finite', Number.NaN],
    ['an id that is a record', { id: 'x' }],
    ['an id of true', true],
  ])('refuses %s with "authRequestError"', async (_t, data) => {
    // The reply claims success, yet the bad id must leave the store empty, so the address and flat
    // may not be written before the id is accepted.
    await pair('4g', { [SS_AUTH]: { status: 200, body: { success: true, data } } });
    expect(world.calls.at(-1)).toBe('error authRequestError');
    expect(store.dump()).toEqual({});
  });

  it('sends the password and device name; the site server also gets the flat from the payload', async () => {
    // The panel has no scripted reply, so the attempt falls through and one run shows both request
    // bodies side by side.
    await pair('wifi', { [SS_AUTH]: PAIRED });
    expect(world.requests[0]).toEqual({
      url: TP_AUTH,
      type: 'POST',
      data: { password: 'Pa55word', deviceName: 'Test phone', id: null },
    });
    expect(world.requests[1]).toEqual({
      url: SS_AUTH,
      type: 'POST',
      data: {
        password: 'Pa55word',
        deviceName: 'Test phone',
        blockIndex: 0,
        apartmentIndex: 4,
        blockId: 'B0',
        apartmentId: 'A4',
        id: null,
      },
    });
  });

  it('goes straight to the site server when the flat has no touch-panel address, and stores "false"', async () => {
    // Even on Wi-Fi no panel request is made. The store holds the text 'false' rather than no
    // entry.
    await pair('wifi', { [SS_AUTH]: PAIRED }, JSON.stringify({ ...payload, tpIp: false }));
    expect(urls()).toEqual([SS_AUTH]);
    expect(store.get('ip')).toBe('false');
  });

  // The two cases sit on either side of the accepted length: 7 and 9 characters, against the 8 of
  // 'Pa55word'.
  it.each(['Pa55wor', 'Pa55word9'])('refuses the password %s before any request', async (authPassword) => {
    await pair('wifi', { [TP_AUTH]: PAIRED }, JSON.stringify({ ...payload, authPassword }));
    expect(world.requests).toEqual([]);
    expect(world.calls).toEqual(['alert error password']);
  });

  it('shows a clear message for a code that is not a pairing code, and sends and stores nothing', async () => {
    // The scheme in ssURL alone makes this code invalid. The panel is scripted to accept, so an
    // empty request list shows that the check comes before any sending.
    await pair('wifi', { [TP_AUTH]: PAIRED }, JSON.stringify({ ...payload, ssURL: 'https://site.example' }));
    expect(world.requests).toEqual([]);
    expect(store.dump()).toEqual({});
    const problem = document.getElementById('pairing-problem')!;
    expect(problem.hidden).toBe(false);
    expect(problem.textContent).not.toBe('');
    // A good code afterwards clears the message and pairs.
    await pair('wifi', { [TP_AUTH]: PAIRED });
    expect(problem.hidden).toBe(true);
    // Calls still holds whatever the first attempt did, so this also shows that the bad code
    // raised no alert and no error screen.
    expect(world.calls).toEqual(['push', 'reload']);
  });
});

describe('no answer to a page opened from another address', () => {
  // A URL offers the address parts that a Location has, so a page address can be tried without
  // navigating the test document.
  const page = (href: string) => new URL(href) as unknown as Location;

  it.each([
    ['http://192.168.1.40:8080/', 'http://192.168.1.40:8080'],
    ['http://flat.home.test:8080/#x', 'http://flat.home.test:8080'],
    ['https://panel.example/', 'https://panel.example'],
    ['http://localhost:8080/', null],
    ['http://app.localhost/', null],
    ['http://127.0.0.13:8080/', null],
    ['http://[::1]:8080/', null],
    ['capacitor://localhost/', null],
  ])('%s is a network page address: %s', (href, address) => {
    expect(networkPageAddress(page(href))).toBe(address);
  });

  it('is told apart only where the panel was tried and nothing answered', () => {
    const none = { request: { status: 0, abort() {} }, data: null };
    const refused = { request: { status: 401, abort() {} }, data: null };
    // The second argument says whether the panel was tried, the third is the network page address.
    // Both are needed for 'unreachable_here'; a real status such as 401 outranks them, because
    // then somebody did answer.
    expect(pairingFailureOf(none, true, 'http://flat.home.test:8080')).toBe('unreachable_here');
    expect(pairingFailureOf(none, true, null)).toBe('panel_unreachable');
    expect(pairingFailureOf(none, false, 'http://flat.home.test:8080')).toBe('site_unreachable');
    expect(pairingFailureOf(refused, true, 'http://flat.home.test:8080')).toBe('wrong_password');
  });
});
