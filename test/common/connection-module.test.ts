/*
 * Checks how ConnectionModule chooses between the touch panel on the local network and the site
 * server, and how a start ends when neither can be used. A case sets the stored pairing, the
 * network type and a reply for each URL, runs initialize, and compares the requests, the recorded
 * calls and the active tables. The mocks write into one shared record, whose order matters: its
 * last entry is taken as the outcome of the start. Later groups cover the start retry, the hooks
 * that run beside the start, and the host's events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostEventName, LocalStore } from '../../src/platform';

// The selection is driven by the replies of two peers. A scripted peer answers
// each address the way a case needs; everything the module hands over to is
// recorded.
type Reply = { status: number; body: unknown } | { timeout: true } | { transport: true } | { never: true };

/**
 * vi.mock calls are lifted to the top of the file; vi.hoisted lifts this record with them, so the
 * factories can refer to it whenever they run.
 */
const world = vi.hoisted(() => ({
  replies: new Map<string, Reply>(),
  requests: [] as { url: string; data: Record<string, unknown> }[],
  calls: [] as string[],
  retries: 0,
}));

vi.mock('../../src/common/requester', () => ({
  Requester: {
    request(record: {
      path: string;
      data: Record<string, unknown>;
      success: (r: unknown) => void;
      timeout: (r: unknown) => void;
      error: (r: unknown) => void;
      complete?: (r: unknown) => void;
    }) {
      // Recorded before a reply is chosen, so a request that fails or is never answered still
      // shows up in urls().
      world.requests.push({ url: record.path, data: record.data });
      // An address without a scripted reply counts as unreachable, so a case lists only the peers
      // that answer.
      const reply = world.replies.get(record.path) ?? { transport: true };
      const handle = { status: 'status' in reply ? reply.status : 0, abort() {} };
      // Leaves the request open: no callback runs, not even complete.
      if ('never' in reply) return handle;
      // The reply comes in a microtask, so the caller has the handle before a callback runs, as
      // with a real request.
      queueMicrotask(() => {
        const response = { request: handle, data: 'body' in reply ? reply.body : null };
        // Any reply with an HTTP status, 401 and 500 included, goes to success; error stands for a
        // failed transport only. The module has to judge the status itself from the request
        // handle.
        if ('timeout' in reply) record.timeout(response);
        else if ('transport' in reply) record.error(response);
        else record.success(response);
        record.complete?.(response);
      });
      return handle;
    },
    abortAllRequests() {},
  },
}));
vi.mock('../../src/common/router', () => ({
  Router: {
    redirect: (hash: string) => world.calls.push(`redirect ${hash}`),
    reload: () => world.calls.push('reload'),
  },
}));
// Retries are counted apart from the calls, so the last call remains the outcome that settled()
// looks for.
vi.mock('../../src/common/screen-ports', () => ({
  ErrorModal: { show: (text?: string) => world.calls.push(`error ${text}`), hide() {} },
  StartRetry: { schedule: () => void (world.retries += 1), cancel() {}, succeeded() {} },
}));
vi.mock('../../src/common/internal-alarm', () => ({
  InternalAlarm: { initializeMqttListeners: () => world.calls.push('alarm listeners') },
}));
vi.mock('../../src/common/smart-home', () => ({
  SmartHome: { initializeMqttListeners: () => world.calls.push('smart-home listeners') },
}));

const { installPlatform } = await import('../../src/platform');
/**
 * The tables, the profiles and the log are the real modules, so the assertions see what the
 * selection has set in them.
 */
const { ActiveTables } = await import('../../src/common/active-tables');
const { TP_CONFIG, SS_CONFIG } = await import('../../src/enums/profiles');
const { ConnectionModule } = await import('../../src/common/connection-module');
const { Log } = await import('../../src/common/log');

const lines: string[] = [];
// Collects every log line, whatever its level, for the check after each test.
Log.setSink((_level, line) => lines.push(line));
afterEach(() => {
  // The stored authorization id is sent to the peers but must not reach the log; this holds for
  // every case in the file.
  for (const line of lines) expect(line).not.toContain('auth-secret-1');
  lines.length = 0;
});

/**
 * The reply map is keyed by full URL, so these have to match exactly what the module builds from
 * the stored addresses. A difference would look like an unreachable peer.
 */
const TP = (ip: string) => `http://${ip}:3010/TPS-MobileConnectionTest`;
const SS_TEST = 'https://site.example:3015/SS-MobileConnectionTest';
const SS_GET_IP = 'https://site.example:3015/SS-GetIP';
const OK: Reply = { status: 200, body: 'OK' };

let stored: Map<string, string>;
// The module installs its host-event handlers once per load.
const handlers = new Map<HostEventName, () => void>();
let networkType: string;

/**
 * Replaces the whole store with a complete pairing. The extra entries override single keys, for
 * instance ssIp set to an empty text for a client without a site server. No push id is stored
 * unless a case adds one.
 */
function paired(extra: Record<string, string> = {}): void {
  stored = new Map(
    Object.entries({
      ip: '192.168.1.20',
      ssIp: 'site.example',
      authId: 'auth-secret-1',
      apartmentIndex: '3',
      blockIndex: '0',
      apartmentId: 'A3',
      blockId: 'B0',
      ...extra,
    }),
  );
}

/**
 * Waits until the last recorded call is an outcome, because the replies arrive asynchronously.
 */
async function start(type: string, replies: Record<string, Reply>): Promise<void> {
  networkType = type;
  world.replies = new Map(Object.entries(replies));
  ConnectionModule.initialize(() => world.calls.push('start'));
  await vi.waitFor(() => expect(settled()).toBe(true), { timeout: 1000 });
}

/**
 * Listener registrations are recorded as well but end nothing, so they do not count as an outcome.
 */
function settled(): boolean {
  const last = world.calls[world.calls.length - 1] ?? '';
  return last === 'start' || last.startsWith('redirect') || last.startsWith('error');
}

beforeEach(() => {
  world.requests = [];
  world.calls = [];
  world.retries = 0;
  paired();
  // Looks up the variable on each access, so a case can call paired() again after the platform has
  // been installed.
  const storage: LocalStore = {
    get: (key) => stored.get(key) ?? null,
    set: (key, value) => void stored.set(key, value),
    clearAll: () => stored.clear(),
  };
  installPlatform({
    storage,
    network: { type: () => networkType },
    events: { on: (name, handler) => void handlers.set(name, handler), reload() {}, closeApp() {} },
  });
  // The chosen mode is module state and would carry over from one case to the next.
  ActiveTables.reset();
});

const urls = () => world.requests.map((r) => r.url);

describe('ConnectionModule selection', () => {
  it('opens the pairing screen when nothing is paired, without a request', async () => {
    stored.clear();
    await start('wifi', {});
    expect(world.calls).toEqual(['redirect #mobile-authorization']);
    expect(world.requests).toEqual([]);
  });

  it.each([
    // [case, network type, stored extra, replies, expected requests, expected outcome, mode]
    [
      'Wi-Fi with a reachable panel',
      'wifi',
      {},
      { [TP('192.168.1.20')]: OK },
      [TP('192.168.1.20')],
      'start',
      'touch-panel',
    ],
    [
      'cellular never tries the panel',
      '4g',
      {},
      { [SS_TEST]: OK, [SS_GET_IP]: { status: 200, body: { ip: '10.9.9.9' } } },
      [SS_TEST, SS_GET_IP],
      'start',
      'site-server',
    ],
    [
      '"cellular" is a cellular type',
      'cellular',
      {},
      { [SS_TEST]: OK, [SS_GET_IP]: { status: 200, body: {} } },
      [SS_TEST, SS_GET_IP],
      'start',
      'site-server',
    ],
    ['an unknown network type', 'ethernet', {}, {}, [], 'error unknown network type', null],
    ['no network', 'none', {}, {}, [], 'error unknown network type', null],
    [
      'panel answers 401',
      'wifi',
      {},
      { [TP('192.168.1.20')]: { status: 401, body: '' } },
      [TP('192.168.1.20')],
      'redirect #mobile-authorization',
      null,
    ],
    [
      'site server answers 401',
      '3g',
      {},
      { [SS_TEST]: { status: 401, body: 'no' } },
      [SS_TEST],
      'redirect #mobile-authorization',
      null,
    ],
    ['site server unreachable', '2g', {}, {}, [SS_TEST], 'error checkConnOnURLCallback', null],
    [
      'site server times out',
      '4g',
      {},
      { [SS_TEST]: { timeout: true } },
      [SS_TEST],
      'error checkConnOnURLCallback',
      null,
    ],
    [
      'panel empty body falls back to the site server',
      'wifi',
      {},
      {
        [TP('192.168.1.20')]: { status: 200, body: '' },
        [SS_TEST]: OK,
        [SS_GET_IP]: { status: 200, body: { ip: '192.168.1.20' } },
      },
      [TP('192.168.1.20'), SS_TEST, SS_GET_IP],
      'start',
      'site-server',
    ],
    [
      'panel server error falls back to the site server',
      'wifi',
      {},
      { [TP('192.168.1.20')]: { status: 500, body: 'Internal Server Error' }, [SS_TEST]: OK },
      [TP('192.168.1.20'), SS_TEST, SS_GET_IP],
      'start',
      'site-server',
    ],
    [
      'failed GET_IP is no new address',
      'wifi',
      {},
      { [SS_TEST]: OK, [SS_GET_IP]: { timeout: true } },
      [TP('192.168.1.20'), SS_TEST, SS_GET_IP],
      'start',
      'site-server',
    ],
    [
      'no site-server address',
      'wifi',
      { ssIp: '' },
      {},
      [TP('192.168.1.20')],
      'error checkConnOnURLCallback',
      null,
    ],
  ] as const)('%s', async (_name, type, extra, replies, expectedUrls, outcome, mode) => {
    paired(extra);
    await start(type, replies);
    // Wi-Fi tries the panel first. An empty body, a 500 or no answer leads on to the site server,
    // whereas a 401 from either peer ends the selection with the pairing screen. On cellular the
    // list holds no panel request, even when the site server reports an address.
    expect(urls()).toEqual(expectedUrls);
    expect(world.calls[world.calls.length - 1]).toBe(outcome);
    // A null mode marks the cases that end in an error or a redirect, where no tables are checked.
    if (mode) {
      // Both sets of listeners are registered before the start callback runs.
      expect(world.calls).toEqual(['alarm listeners', 'smart-home listeners', 'start']);
      // Mode, configuration, REST paths and topics have to change together; a mixture would send
      // requests for one peer to the other.
      expect(ActiveTables.isSiteServer()).toBe(mode === 'site-server');
      expect(ActiveTables.config()).toBe(mode === 'site-server' ? SS_CONFIG : TP_CONFIG);
      expect(ActiveTables.rest().CONNECTION_TEST).toBe(
        mode === 'site-server' ? '/SS-MobileConnectionTest' : '/TPS-MobileConnectionTest',
      );
      expect(ActiveTables.topics().SUBSCRIBE.STATUS_GAS_VALVE.endsWith('_site')).toBe(mode === 'site-server');
    }
  });

  it('sends the connection test with the stored identity and push id, GET_IP with the indexes', async () => {
    paired({ pushId: 'push-77' });
    await start('4g', { [SS_TEST]: OK, [SS_GET_IP]: { status: 200, body: {} } });
    expect(world.requests[0]!.data).toEqual({
      apartmentIndex: '3',
      blockIndex: '0',
      id: 'auth-secret-1',
      pushId: 'push-77',
    });
    // The address request carries the indexes alone, without the authorization id.
    expect(world.requests[1]!.data).toEqual({ apartmentIndex: '3', blockIndex: '0' });
    paired();
    await start('4g', { [SS_TEST]: OK, [SS_GET_IP]: { status: 200, body: {} } });
    // Each start makes two requests, so index 2 is the connection test of the second one. A
    // missing push id is sent as null and not left out.
    expect(world.requests[2]!.data.pushId).toBeNull();
  });

  it('follows a stale address: the site server reports the new one, which is stored and tried', async () => {
    await start('wifi', {
      [SS_TEST]: OK,
      [SS_GET_IP]: { status: 200, body: { ip: '192.168.1.77' } },
      [TP('192.168.1.77')]: OK,
    });
    expect(urls()).toEqual([TP('192.168.1.20'), SS_TEST, SS_GET_IP, TP('192.168.1.77')]);
    expect(stored.get('ip')).toBe('192.168.1.77');
    expect(TP_CONFIG.IP).toBe('192.168.1.77');
    expect(ActiveTables.isSiteServer()).toBe(false);
  });

  it('ends the back-and-forth once the reported address is the stored one', async () => {
    await start('wifi', { [SS_TEST]: OK, [SS_GET_IP]: { status: 200, body: { ip: '192.168.1.77' } } });
    // After .20 fails, .77 is reported, stored and tried. It fails too, and the second report
    // equals the stored address, so the site server is kept. Without that comparison the two peers
    // would be asked in turn without end.
    expect(urls()).toEqual([TP('192.168.1.20'), SS_TEST, SS_GET_IP, TP('192.168.1.77'), SS_TEST, SS_GET_IP]);
    expect(ActiveTables.isSiteServer()).toBe(true);
    expect(SS_CONFIG.IP).toBe('site.example');
  });

  it('on Wi-Fi without a panel address goes to the site server and takes a reported address', async () => {
    // The stored text "false" stands for a pairing without a panel address, so the first request
    // goes to the site server.
    paired({ ip: 'false' });
    await start('wifi', {
      [SS_TEST]: OK,
      [SS_GET_IP]: { status: 200, body: { ip: '192.168.1.5' } },
      [TP('192.168.1.5')]: OK,
    });
    expect(urls()).toEqual([SS_TEST, SS_GET_IP, TP('192.168.1.5')]);
    expect(stored.get('ip')).toBe('192.168.1.5');
  });

  it.each([
    ['on cellular', '4g', { ip: '192.168.1.20' }, '10.0.0.9'],
    ['without a report', 'wifi', { ip: 'false' }, undefined],
    ['with a report that is no plain host', 'wifi', { ip: 'false' }, 'evil.example/x?'],
  ])('keeps the stored address %s', async (_name, type, extra, reported) => {
    paired(extra);
    await start(type, {
      [SS_TEST]: OK,
      [SS_GET_IP]: { status: 200, body: reported === undefined ? {} : { ip: reported } },
    });
    // On cellular the report is ignored, an empty report changes nothing, and a text with a path
    // in it is refused, since the stored address becomes the host part of the panel URL. In all
    // three cases the site server stays in use.
    expect(stored.get('ip')).toBe(extra.ip);
    expect(ActiveTables.isSiteServer()).toBe(true);
  });
});

describe('ConnectionModule and the start retry', () => {
  it.each([
    ['neither peer answers', 'wifi', {}, 'error checkConnOnURLCallback', 1],
    ['no usable network', 'none', {}, 'error unknown network type', 1],
    ['no site-server address: nothing to try again', 'wifi', { ssIp: '' }, 'error checkConnOnURLCallback', 0],
  ] as const)('%s', async (_t, type, extra, outcome, retries) => {
    paired(extra);
    await start(type, {});
    expect(world.calls.at(-1)).toBe(outcome);
    // A failed start asks for one retry, also when there is no usable network; without a
    // site-server address none is asked for.
    expect(world.retries).toBe(retries);
  });
});

describe('ConnectionModule beside the rest of the start', () => {
  it.each([
    // [case, network type, stored extra, replies, the end it holds, panel tests told]
    ['no peer answers', 'wifi', {}, {}, 'error checkConnOnURLCallback', 1],
    [
      'the panel does not know this client',
      'wifi',
      {},
      { [TP('192.168.1.20')]: { status: 401, body: null } },
      'redirect #mobile-authorization',
      1,
    ],
    ['no usable network', 'none', {}, {}, 'error unknown network type', 0],
    ['nothing paired', 'wifi', { ip: '' }, {}, 'redirect #mobile-authorization', 0],
  ] as const)('%s: the end waits for the chain’s settle', async (_t, type, extra, replies, end, tests) => {
    // An empty ip counts as not paired even though the other keys are present, unlike the text
    // "false", which leads to the site server.
    paired(extra);
    networkType = type;
    world.replies = new Map(Object.entries(replies));
    // Keeps the tasks given to settle instead of running them, so the test decides when the end is
    // shown.
    const held: (() => void)[] = [];
    let told = 0;
    ConnectionModule.initialize(() => world.calls.push('start'), {
      settle: (task) => held.push(task),
      testingTouchPanel: () => {
        told += 1;
        // the tables are the panel's, and its test is already out: what goes beside it comes after it
        expect(ActiveTables.isSiteServer()).toBe(false);
        expect(urls().at(-1)).toBe(TP('192.168.1.20'));
      },
    });
    // Waits for the held task and not for settled(), because no outcome is recorded until the task
    // runs.
    await vi.waitFor(() => expect(held).toHaveLength(1), { timeout: 1000 });
    // The selection is finished at this point, yet neither the error nor the redirect may have
    // happened.
    expect(world.calls.filter((c) => c.startsWith('error') || c.startsWith('redirect'))).toEqual([]);
    held[0]!();
    expect(world.calls.at(-1)).toBe(end);
    // The hook is told once per panel test, so it stays at 0 where no usable network or no pairing
    // keeps the test from being sent.
    expect(told).toBe(tests);
  });

  it.each([
    // [case, network type, stored extra, site-server tests told, mode]
    [
      'on cellular the site server is told once its test is out, its tables active',
      '4g',
      {},
      1,
      'site-server',
    ],
    [
      'on Wi-Fi without a panel a reported address may still choose the panel',
      'wifi',
      { ip: 'false' },
      0,
      'site-server',
    ],
  ] as const)('%s', async (_t, type, extra, told, mode) => {
    paired(extra);
    networkType = type;
    world.replies = new Map(Object.entries({ [SS_TEST]: OK, [SS_GET_IP]: { status: 200, body: {} } }));
    // Stays null unless the hook runs, so the mode is compared only in the case where it was told.
    let tables: boolean | null = null;
    let count = 0;
    ConnectionModule.initialize(() => world.calls.push('start'), {
      testingSiteServer: () => {
        count += 1;
        tables = ActiveTables.isSiteServer();
        expect(urls().at(-1)).toBe(SS_TEST);
      },
    });
    await vi.waitFor(() => expect(world.calls.at(-1)).toBe('start'), { timeout: 1000 });
    // On Wi-Fi the hook stays silent although the site server is chosen in the end: during its
    // test, a reported address could still have switched to the panel.
    expect(count).toBe(told);
    if (told) expect(tables).toBe(true);
    expect(ActiveTables.isSiteServer()).toBe(mode === 'site-server');
  });

  it('on cellular hands over once the site server answers its test, the address request still out', async () => {
    networkType = '4g';
    // The address request never completes; a start that waited for it would run into the time
    // limit of waitFor.
    world.replies = new Map(Object.entries({ [SS_TEST]: OK, [SS_GET_IP]: { never: true } as Reply }));
    ConnectionModule.initialize(() => world.calls.push('start'));
    await vi.waitFor(() => expect(world.calls.at(-1)).toBe('start'), { timeout: 1000 });
    // the peer still sees the address request, in its place after the test
    expect(urls()).toEqual([SS_TEST, SS_GET_IP]);
    expect(ActiveTables.isSiteServer()).toBe(true);
  });

  it('hands over at once, without waiting for the settle, once a mode is chosen', async () => {
    networkType = 'wifi';
    world.replies = new Map(Object.entries({ [TP('192.168.1.20')]: OK }));
    const held: (() => void)[] = [];
    ConnectionModule.initialize(() => world.calls.push('start'), { settle: (task) => held.push(task) });
    await vi.waitFor(() => expect(world.calls.at(-1)).toBe('start'), { timeout: 1000 });
    // settle delays only errors and redirects. With the panel reachable, the start callback runs
    // although nobody releases a task.
    expect(held).toEqual([]);
  });
});

describe('ConnectionModule host events', () => {
  it('shows "offline", reloads when the network is back, reloads on resume and only logs a pause', async () => {
    await start('wifi', { [TP('192.168.1.20')]: OK });
    // Drops the entries of the start, so only the effects of the host events are compared.
    world.calls = [];
    handlers.get('online')!();
    expect(world.calls).toEqual([]); // no offline before: nothing to recover from
    handlers.get('pause')!();
    handlers.get('offline')!();
    handlers.get('online')!();
    handlers.get('resume')!();
    // One error from offline, one reload from online after it and one from resume; pause adds no
    // entry.
    expect(world.calls).toEqual(['error offline', 'reload', 'reload']);
  });
});
