// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { expectLogLines, loggedLines } from '../../support/log-capture';

// What these tests make the client log on purpose.
expectLogLines(/^ERROR -> Settings\.disconnect\(\)/);

// Disconnecting from the settings screen, in both modes, against a scripted
// touch panel.
const world = vi.hoisted(() => ({
  reply: null as null | { status: number; body: unknown } | 'timeout' | 'error',
  requests: [] as { pathName?: string; type?: string; data: Record<string, unknown> }[],
  calls: [] as string[],
  model: {} as Record<string, unknown>,
}));

vi.mock('../../../src/common/requester', () => ({
  Requester: {
    request(record: {
      pathName?: string;
      type?: string;
      data: Record<string, unknown>;
      success: (r: unknown) => void;
      timeout: (r: unknown) => void;
      error: (r: unknown) => void;
    }) {
      world.requests.push({ pathName: record.pathName, type: record.type, data: record.data });
      const reply = world.reply;
      const handle = { status: typeof reply === 'object' && reply ? reply.status : 0, abort() {} };
      queueMicrotask(() => {
        if (reply === 'timeout') record.timeout({ request: handle, data: null });
        else if (reply === 'error' || reply === null) record.error({ request: handle, data: null });
        else record.success({ request: handle, data: reply.body });
      });
      return handle;
    },
    abortAllRequests() {},
  },
}));
vi.mock('../../../src/common/router', () => ({
  Router: { addRoute: () => undefined, reload: () => world.calls.push('reload'), redirect() {} },
}));
vi.mock('../../../src/common/model', () => ({ Model: { getModel: () => world.model } }));

const { installPlatform } = await import('../../../src/platform');
const { memoryLocalStore } = await import('../../../src/platform/storage');
const { ActiveTables } = await import('../../../src/common/active-tables');
const { Settings } = await import('../../../src/app/settings/settings');

let store: ReturnType<typeof memoryLocalStore>;
let answer: boolean;

beforeEach(() => {
  world.requests = [];
  world.calls = [];
  world.model = { apartmentIndex: '7', blockIndex: 2 };
  store = memoryLocalStore({ ip: '192.168.1.20', authId: 'auth-1', language: 'de', wallpaper: 'w.jpg' });
  installPlatform({
    storage: store,
    dialogs: {
      alert() {},
      confirm: (message, onAnswer) => {
        world.calls.push(`confirm ${message}`);
        onAnswer(answer);
      },
    },
    toast: {
      show: (type) => {
        world.calls.push(`toast ${type}`);
        return { element: document.createElement('div') };
      },
      clear() {},
      remove() {},
    },
  });
  ActiveTables.use('touch-panel');
});

async function disconnect(): Promise<void> {
  Settings.disconnect();
  await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('Settings.disconnect', () => {
  it('does nothing when the user declines', async () => {
    answer = false;
    await disconnect();
    expect(world.requests).toEqual([]);
    expect(Object.keys(store.dump())).toHaveLength(4);
  });

  it('in touch-panel mode tells the panel, with the indexes as numbers, then clears everything', async () => {
    answer = true;
    world.reply = { status: 200, body: { success: true, data: null } };
    await disconnect();
    expect(world.requests).toEqual([
      { pathName: '/TPS-Disconnect', type: 'POST', data: { apartmentIndex: 7, blockIndex: 2 } },
    ]);
    expect(store.dump()).toEqual({});
    expect(world.calls.slice(1)).toEqual(['reload']);
  });

  it('in site-server mode clears everything without a request', async () => {
    answer = true;
    ActiveTables.use('site-server');
    await disconnect();
    expect(world.requests).toEqual([]);
    expect(store.dump()).toEqual({});
    expect(world.calls.slice(1)).toEqual(['reload']);
  });

  it.each([
    ['a refusal', { status: 200, body: { success: false } }],
    ['a server error', { status: 500, body: 'oops' }],
    ['a time-out', 'timeout'],
    ['a transport error', 'error'],
  ] as const)(
    'after %s keeps every key, shows an error toast and logs it with the status',
    async (_name, reply) => {
      answer = true;
      world.reply = reply;
      await disconnect();
      expect(Object.keys(store.dump())).toHaveLength(4);
      expect(world.calls.slice(1)).toEqual(['toast error']);
      const status = typeof reply === 'object' ? reply.status : 0;
      expect(loggedLines()).toEqual([
        expect.stringMatching(
          new RegExp(`^ERROR -> Settings\\.disconnect\\(\\) .*\\{"status":${status}\\}$`),
        ),
      ]);
    },
  );
});
