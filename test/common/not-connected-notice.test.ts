// The "not connected" toast: one for a burst of refused commands, another once
// the burst is over.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so the object its factory reads has to be hoisted too. The
 * lookup happens on each call, which lets a test swap texts later; a missing key yields ''.
 */
const i18n = vi.hoisted(() => ({ texts: {} as Record<string, string> }));
vi.mock('../../src/common/i18n', () => ({ I18n: { show: (key: string) => i18n.texts[key] ?? '' } }));

const shown: [string, string][] = [];

/**
 * Resetting the module registry first gives the notice new module state, so one test's last toast
 * cannot silence the next. The platform is imported after the reset so that the notice, loaded
 * last, finds the toast fake installed in the same module instance.
 */
async function freshNotice() {
  vi.resetModules();
  const { installPlatform } = await import('../../src/platform');
  installPlatform({
    toast: {
      show: (type: string, text: string) => (shown.push([type, text]), null),
      clear: () => {},
      remove: () => {},
    } as never,
  });
  return (await import('../../src/common/not-connected-notice')).NotConnectedNotice;
}

beforeEach(() => {
  vi.useFakeTimers();
  shown.length = 0;
  i18n.texts = { mqtt_not_connected: 'Not connected to your home: the command was not sent' };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the "not connected" toast', () => {
  it('one toast for a burst; the next burst, 3000 ms after the last toast, gets its own', async () => {
    const notice = await freshNotice();
    notice.show();
    vi.advanceTimersByTime(1000);
    notice.show();
    // 1000 + 1999 = 2999 ms after the toast, still inside the burst. The refused call at 1000 ms
    // must not extend the wait, or the call at 3000 ms would be refused too.
    vi.advanceTimersByTime(1999);
    notice.show();
    expect(shown).toEqual([['error', 'Not connected to your home: the command was not sent']]);
    vi.advanceTimersByTime(1);
    notice.show();
    expect(shown).toHaveLength(2);
  });

  it('says "Not connected" before any locale file is loaded', async () => {
    i18n.texts = {};
    const notice = await freshNotice();
    notice.show();
    expect(shown).toEqual([['error', 'Not connected']]);
  });
});
