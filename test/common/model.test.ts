import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestRecord } from '../../src/common/requester';
import { memoryLocalStore } from '../../src/platform/storage';
import { expectLogLines } from '../support/log-capture';

// What these tests make the client log on purpose.
expectLogLines(/^ERROR -> Model(\.setModel\(\))? -> the (stored|new) model does not parse/);

const sent: RequestRecord[] = [];
vi.mock('../../src/common/requester', () => ({
  Requester: { request: (record: RequestRecord) => void sent.push(record) },
}));

const MODEL = { versionHash: 'v-41', language: 'en_US', smartHome: { roomList: [{ name: 'Salon' }] } };

async function fresh(stored: Record<string, string> = {}) {
  vi.resetModules();
  const store = memoryLocalStore(stored);
  const { installPlatform } = await import('../../src/platform');
  installPlatform({ storage: store });
  const { Model } = await import('../../src/common/model');
  const { ActiveTables } = await import('../../src/common/active-tables');
  return { Model, ActiveTables, store };
}

beforeEach(() => {
  sent.length = 0;
});

describe('the cached model', () => {
  it('is read from "model" when the client loads; absent or unreadable gives an empty model', async () => {
    expect((await fresh({ model: JSON.stringify(MODEL) })).Model.getModel()).toEqual(MODEL);
    expect((await fresh()).Model.getModel()).toEqual({});
    expect((await fresh({ model: '{broken' })).Model.getModel()).toEqual({});
  });

  it('is one shared record: a change by one caller is seen by all', async () => {
    const { Model } = await fresh({ model: JSON.stringify(MODEL) });
    Model.getModel().camera = { anyCameraPresent: true };
    expect(Model.getModel().camera).toEqual({ anyCameraPresent: true });
  });
});

describe('setModel', () => {
  it('caches the parsed model and stores the same text', async () => {
    const { Model, store } = await fresh();
    const text = JSON.stringify(MODEL);
    expect(Model.setModel(text)).toBe(true);
    expect(Model.getModel()).toEqual(MODEL);
    expect(store.get('model')).toBe(text);
  });

  it.each([['{"versionHash":'], ['not json'], ['42'], ['null'], ['[1,2]']])(
    'refuses %j: neither cached nor stored',
    async (text) => {
      const stored = JSON.stringify(MODEL);
      const { Model, store } = await fresh({ model: stored });
      expect(Model.setModel(text)).toBe(false);
      expect(Model.getModel()).toEqual(MODEL);
      expect(store.get('model')).toBe(stored);
    },
  );
});

describe('getModelRequest', () => {
  it('sends the configuration check as a GET with clientVersion, absent while no model is cached', async () => {
    const { Model } = await fresh();
    const callbacks = { success: vi.fn(), timeout: vi.fn(), error: vi.fn() };
    Model.getModelRequest(callbacks);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ type: 'GET', pathName: '/TPS-CheckConfVersion', ...callbacks });
    expect(Object.keys(sent[0].data ?? {})).toEqual(['clientVersion']);
    expect(sent[0].data?.clientVersion).toBeUndefined();
  });

  it('takes the cached versionHash and the active path table', async () => {
    const { Model, ActiveTables } = await fresh({ model: JSON.stringify(MODEL) });
    ActiveTables.use('site-server');
    Model.getModelRequest({ success() {}, timeout() {}, error() {} });
    expect(sent[0]).toMatchObject({ pathName: '/SS-CheckConfVersion', data: { clientVersion: 'v-41' } });
  });
});
