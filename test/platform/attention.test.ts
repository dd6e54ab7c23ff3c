// @vitest-environment happy-dom
// The screen wake lock held while any reason holds it, let go with the last,
// taken again when the page comes back (the browser lets it go while hidden);
// vibration repeated until stopped.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserAttention } from '../../src/platform/attention';

interface Lock {
  released: boolean;
  release: () => Promise<void>;
  addEventListener: (type: 'release', listener: () => void) => void;
  fire: () => void;
}

let requests: Lock[];
let vibrations: (number | number[])[];
let visibility: DocumentVisibilityState;

function fakeWindow(): Window {
  const lock = (): Lock => {
    // Keeps a single listener, the last one added, and does nothing until there is one.
    let onRelease = (): void => {};
    const l: Lock = {
      released: false,
      // The code under test lets go through release, the browser through fire; both mark the lock
      // and tell the listener. The body has no await, so released is true as soon as release has
      // been called.
      release: async () => {
        l.released = true;
        onRelease();
      },
      addEventListener: (_type, listener) => (onRelease = listener),
      fire: () => {
        l.released = true;
        onRelease();
      },
    };
    return l;
  };
  const nav = {
    wakeLock: {
      request: async () => {
        const l = lock();
        requests.push(l);
        return l;
      },
    },
    // The comma expression records the pattern and returns true, the value the real method gives
    // for an accepted pattern.
    vibrate: (pattern: number | number[]) => (vibrations.push(pattern), true),
  };
  // The getter reads the variable on each access, so a test changes the visibility by assignment.
  // configurable allows the property to be defined again for the next test.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  return { navigator: nav, document } as unknown as Window;
}

beforeEach(() => {
  requests = [];
  vibrations = [];
  visibility = 'visible';
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * Advancing by zero lets pending promises run, such as the granting of a lock, without moving the
 * fake clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the wake lock', () => {
  it('is taken once for several reasons and let go with the last', async () => {
    const attention = createBrowserAttention(fakeWindow());
    attention.keepAwake('call', true);
    await settle();
    attention.keepAwake('keypad', true);
    await settle();
    expect(requests).toHaveLength(1);
    attention.keepAwake('call', false);
    expect(requests[0]!.released).toBe(false);
    attention.keepAwake('keypad', false);
    expect(requests[0]!.released).toBe(true);
  });

  it('is taken again when the page comes back while it is still wanted, and not while hidden', async () => {
    const attention = createBrowserAttention(fakeWindow());
    attention.keepAwake('call', true);
    await settle();
    visibility = 'hidden';
    requests[0]!.fire();
    // The lock is gone and still wanted, but the page is hidden, so this event must not lead to a
    // second request.
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(requests).toHaveLength(1);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(requests).toHaveLength(2);
    // With no reason left, another round of hiding and showing must leave the count at 2.
    attention.keepAwake('call', false);
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(requests).toHaveLength(2);
  });

  it('a lock granted after the last reason went is let go at once', async () => {
    const attention = createBrowserAttention(fakeWindow());
    attention.keepAwake('call', true);
    // The reason goes before the request has been granted, so there is no lock to release yet. It
    // has to be let go when it arrives.
    attention.keepAwake('call', false);
    await settle();
    expect(requests[0]!.released).toBe(true);
  });
});

describe('vibration', () => {
  it('plays the pattern again at its end until stopped', async () => {
    const attention = createBrowserAttention(fakeWindow());
    attention.vibrate([400, 200, 400, 1200]);
    expect(vibrations).toEqual([[400, 200, 400, 1200]]);
    // The pattern lasts 400 + 200 + 400 + 1200 = 2200 ms, so 4400 ms cover two ends: it plays at
    // 0, 2200 and 4400, three times in all.
    await vi.advanceTimersByTimeAsync(4400);
    expect(vibrations).toHaveLength(3);
    attention.vibrate([]);
    // An empty pattern stops the repetition, and the 0 passed on cancels a vibration still
    // running. That call is the fourth entry, and 5000 ms later there is no fifth.
    expect(vibrations.at(-1)).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(vibrations).toHaveLength(4);
  });
});
