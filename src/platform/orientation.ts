import type { Orientation } from './types';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export function createBrowserOrientation(win: Window | undefined = globalThis.window): Orientation {
  return Object.freeze({
    lockPortrait(): void {
      // Most browsers refuse a lock outside full-screen mode; a refused lock is ignored.
      try {
        const orientation = win?.screen?.orientation as LockableOrientation | undefined;
        orientation?.lock?.('portrait')?.catch(() => {});
      } catch {
        // ignored as well
      }
    },
  });
}

export const browserOrientation: Orientation = createBrowserOrientation();
