// @vitest-environment happy-dom
// The host's back button: a second press within the window closes the
// application; one a fresh module installs, as on each load.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Returns the key inside the text, so an assertion can tell which message was asked for.
vi.mock('../../src/common/i18n', () => ({ I18n: { show: (key: string) => `text of ${key}` } }));

const host = { on: vi.fn(), reload: vi.fn(), closeApp: vi.fn() };
/**
 * Each show returns a new object, so a case can check that exactly that toast is removed.
 */
const toast = {
  show: vi.fn(() => ({ element: document.createElement('div') })),
  clear: vi.fn(),
  remove: vi.fn(),
};

/** A fresh module installed on this test's host; returns what a press does. */
async function installed(): Promise<() => void> {
  // Empties the module cache, so the imports below run again and no press or install from an
  // earlier case is remembered.
  vi.resetModules();
  const { installPlatform } = await import('../../src/platform');
  installPlatform({ events: host, toast });
  const { BackButton } = await import('../../src/common/back-button');
  BackButton.install();
  // The second install must add no handler; with two, one press would count as two and close the
  // application.
  BackButton.install();
  expect(host.on).toHaveBeenCalledOnce();
  const [event, press] = host.on.mock.calls[0] as unknown as [string, () => void];
  expect(event).toBe('backbutton');
  return press;
}

beforeEach(() => {
  vi.useFakeTimers();
  host.on.mockReset();
  host.closeApp.mockReset();
  // mockClear forgets the calls but keeps the return value that show needs.
  toast.show.mockClear();
  toast.remove.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the back button', () => {
  it('a second press within 2000 ms closes the application', async () => {
    const press = await installed();
    press();
    expect(toast.show).toHaveBeenCalledWith('info', 'text of exit_confirm', { timeOut: 0 });
    vi.advanceTimersByTime(1999);
    press();
    expect(host.closeApp).toHaveBeenCalledOnce();
  });

  it('two presses 2000 ms apart never close it; the toast goes when the window ends', async () => {
    const press = await installed();
    press();
    // At exactly 2000 ms the window is over, so the next press opens a new one with its own toast.
    vi.advanceTimersByTime(2000);
    expect(toast.remove).toHaveBeenCalledOnce();
    expect(toast.remove).toHaveBeenCalledWith(toast.show.mock.results[0].value);
    press();
    expect(host.closeApp).not.toHaveBeenCalled();
    expect(toast.show).toHaveBeenCalledTimes(2);
  });
});
