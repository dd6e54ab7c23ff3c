import type { Binder } from '../binder';

// One opening of a device screen. What `on` binds goes through the visit, and
// `end` (the screen's `after`) undoes all of it, so that no callback of a
// closed screen is left on a binder of the store.

export interface ScreenVisit {
  /** Adds the callback to the binder for this visit. */
  bind<T>(binder: Binder<T>, callback: (value: T) => void): void;
  /**
   * Ends the visit: the slider sessions closed, the confirmations told that no
   * screen is open, the pending marks cleared, then every binder bound unbound.
   */
  end(): void;
}

export interface ScreenVisitParts {
  readonly sessions?: readonly { close(): void }[];
  readonly confirmations?: readonly { setOpenScreen(screen: null): void }[];
  readonly pending?: readonly { clear(): void }[];
}

export function createScreenVisit(parts: ScreenVisitParts = {}): ScreenVisit {
  const bound = new Set<{ unbindAll(): void }>();
  return {
    bind<T>(binder: Binder<T>, callback: (value: T) => void): void {
      binder.addCallback(callback);
      bound.add(binder);
    },
    end(): void {
      for (const session of parts.sessions ?? []) session.close();
      for (const confirmation of parts.confirmations ?? []) confirmation.setOpenScreen(null);
      for (const marks of parts.pending ?? []) marks.clear();
      for (const binder of bound) binder.unbindAll();
      bound.clear();
    },
  };
}
