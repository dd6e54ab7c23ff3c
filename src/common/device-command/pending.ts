/**
 * The pending controls of an open screen: a switch-like control takes no input
 * from its command until its status or fault. Pending lives with the rendering,
 * so a screen opened afresh shows every control released.
 */
export interface PendingSet {
  begin(roomOrderId: number): void;
  end(roomOrderId: number): void;
  has(roomOrderId: number): boolean;
  /** Forgets every pending control without redrawing (the rendering is going away). */
  clear(): void;
}

/** `show` draws a control's pending state (disabled, dimmed). */
export function createPendingSet(show: (roomOrderId: number, pending: boolean) => void): PendingSet {
  const pending = new Set<number>();
  return Object.freeze({
    begin(roomOrderId: number) {
      pending.add(roomOrderId);
      show(roomOrderId, true);
    },
    end(roomOrderId: number) {
      if (!pending.delete(roomOrderId)) return;
      show(roomOrderId, false);
    },
    has: (roomOrderId: number) => pending.has(roomOrderId),
    clear() {
      pending.clear();
    },
  });
}
