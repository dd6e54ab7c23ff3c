// @vitest-environment happy-dom
// The start retry on the page's own error screen: the countdown, the reload
// when it runs out, the growing delay across reloads, the network events.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostEventName } from '../../../src/platform';

const en = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../../src/locales/en_US.json'), 'utf8'),
) as Record<string, string>;
vi.mock('../../../src/common/i18n', () => ({ I18n: { show: (key: string) => en[key] ?? '' } }));
const reloads = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../../src/common/router', () => ({ Router: { reload: () => void (reloads.count += 1) } }));

const page = readFileSync(resolve(import.meta.dirname, '../../../src/index.html'), 'utf8');
const body = page
  .slice(page.indexOf('<body>') + 6, page.indexOf('</body>'))
  .replace(/<script[\s\S]*?<\/script>/g, '');

let handlers: Map<HostEventName, (() => void)[]>;
let networkType = 'wifi';
const emit = (event: HostEventName) => handlers.get(event)?.forEach((handler) => handler());

/** A fresh load of the page: new module state, the session store kept, as after a reload. */
async function load() {
  vi.resetModules();
  document.body.innerHTML = body;
  handlers = new Map();
  const platform = await import('../../../src/platform');
  platform.installPlatform({
    network: { type: () => networkType },
    events: {
      on: (name, handler) => void handlers.set(name, [...(handlers.get(name) ?? []), handler]),
      reload() {},
      closeApp() {},
    },
  });
  const log = await import('../../../src/common/log');
  log.Log.setSink(() => {});
  return (await import('../../../src/app/error/start-retry')).StartRetry;
}

const line = () => document.getElementById('error-retry')!;

beforeEach(() => {
  vi.useFakeTimers();
  sessionStorage.clear();
  reloads.count = 0;
  networkType = 'wifi';
});
afterEach(() => vi.useRealTimers());

describe('the start retry', () => {
  it('counts down on the error screen and starts again when it runs out', async () => {
    const retry = await load();
    retry.schedule();
    expect(line().hidden).toBe(false);
    expect(line().textContent).toBe('Trying again in 2 s');
    vi.advanceTimersByTime(1000);
    expect(line().textContent).toBe('Trying again in 1 s');
    expect(reloads.count).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(reloads.count).toBe(1);
    vi.advanceTimersByTime(10000);
    expect(reloads.count).toBe(1);
  });

  it('waits 2, 4, 8 … up to 60 s across the reloads, and from 2 s again after a start got through', async () => {
    const waited: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      const retry = await load();
      retry.schedule();
      const before = reloads.count;
      let seconds = 0;
      while (reloads.count === before) {
        vi.advanceTimersByTime(1000);
        seconds += 1;
      }
      waited.push(seconds);
    }
    expect(waited).toEqual([2, 4, 8, 16, 32, 60, 60]);
    (await load()).succeeded();
    const retry = await load();
    retry.schedule();
    expect(line().textContent).toBe('Trying again in 2 s');
  });

  it('tries at once when the network comes back, and waits for it while it is gone', async () => {
    const retry = await load();
    retry.schedule();
    // "Online" with nothing lost (some hosts say it at start) does not cut the wait short.
    emit('online');
    expect(reloads.count).toBe(0);
    emit('offline');
    expect(line().textContent).toBe('Waiting for the network…');
    vi.advanceTimersByTime(120000);
    expect(reloads.count).toBe(0);
    emit('online');
    expect(reloads.count).toBe(1);
  });

  it('a host whose network type is "none" waits for the network without a countdown', async () => {
    networkType = 'none';
    const retry = await load();
    retry.schedule();
    expect(line().textContent).toBe('Waiting for the network…');
    vi.advanceTimersByTime(120000);
    expect(reloads.count).toBe(0);
    emit('online');
    expect(reloads.count).toBe(1);
  });

  it('a failure no retry cures, or a start that got through, leaves no countdown and no reload', async () => {
    for (const end of ['cancel', 'succeeded'] as const) {
      const retry = await load();
      retry.schedule();
      retry[end]();
      expect(line().hidden).toBe(true);
      emit('online');
      vi.advanceTimersByTime(120000);
      expect(reloads.count).toBe(0);
    }
  });
});
