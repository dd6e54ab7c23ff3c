import type { ScreenAttention } from './types';

// The screen wake lock and vibration of a browser. The browser lets a wake
// lock go whenever the page is hidden, so a lock still wanted is taken again
// when the page comes back. Vibration has no repeat of its own: the pattern
// is played again at its end until it is stopped.

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}
type AttentionNavigator = Navigator & {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
};

export function createBrowserAttention(win: Window | undefined = globalThis.window): ScreenAttention {
  const nav = win?.navigator as AttentionNavigator | undefined;
  const reasons = new Set<string>();
  let sentinel: WakeLockSentinelLike | null = null;
  let requesting = false;
  let vibrationTimer: ReturnType<typeof setInterval> | null = null;

  const take = (): void => {
    if (!nav?.wakeLock || sentinel || requesting || reasons.size === 0) return;
    if (win?.document.visibilityState !== 'visible') return;
    requesting = true;
    nav.wakeLock
      .request('screen')
      .then((lock) => {
        requesting = false;
        if (reasons.size === 0) {
          void lock.release().catch(() => undefined);
          return;
        }
        sentinel = lock;
        lock.addEventListener('release', () => {
          if (sentinel === lock) sentinel = null;
        });
      })
      .catch(() => {
        // Refused (battery saver, a policy): the screen may go dark, the call goes on.
        requesting = false;
      });
  };

  win?.document.addEventListener('visibilitychange', take);

  return Object.freeze({
    keepAwake(reason: string, on: boolean): void {
      if (on) {
        reasons.add(reason);
        take();
        return;
      }
      reasons.delete(reason);
      if (reasons.size > 0 || !sentinel) return;
      const lock = sentinel;
      sentinel = null;
      void lock.release().catch(() => undefined);
    },
    vibrate(pattern: number[]): void {
      if (vibrationTimer) clearInterval(vibrationTimer);
      vibrationTimer = null;
      if (typeof nav?.vibrate !== 'function') return;
      const length = pattern.reduce((sum, ms) => sum + ms, 0);
      if (pattern.length === 0 || length <= 0) {
        nav.vibrate(0);
        return;
      }
      nav.vibrate(pattern);
      vibrationTimer = setInterval(() => nav.vibrate(pattern), length);
    },
    can: () => ({ vibrate: typeof nav?.vibrate === 'function', wakeLock: !!nav?.wakeLock }),
  });
}

export const browserAttention: ScreenAttention = createBrowserAttention();
