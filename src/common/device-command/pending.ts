/**
 * The pending controls of an open screen: a switch-like control takes no input
 * from its command until its status or fault. Pending lives with the rendering,
 * so a screen opened afresh shows every control released.
 */
export interface PendingSet<K = number> {
  begin(control: K): void;
  end(control: K): void;
  has(control: K): boolean;
  /** Forgets every pending control without redrawing (the rendering is going away). */
  clear(): void;
}

/** `show` draws a control's pending state (disabled, dimmed). */
export function createPendingSet<K = number>(show: (control: K, pending: boolean) => void): PendingSet<K> {
  const pending = new Set<K>();
  return Object.freeze({
    begin(control: K) {
      pending.add(control);
      show(control, true);
    },
    end(control: K) {
      if (!pending.delete(control)) return;
      show(control, false);
    },
    has: (control: K) => pending.has(control),
    clear() {
      pending.clear();
    },
  });
}
