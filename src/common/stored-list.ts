import { Api, type ApiResult } from './rest-api';
import type { JsonRecord } from './types';

// The panel's scene and scenario lists, and changes to them made safe.
//
// The panel knows a scene or a scenario only by its position in its list, and
// positions shift when any phone deletes or adds one. So a change never trusts
// a position from a list fetched earlier: it fetches the list again, finds the
// item by its content, and sends that item's position now. A request whose
// reply was lost (or came too late) may have been carried out all the same:
// the list is fetched once more to learn whether it was, before anything is
// sent again. Only the positions go over the wire, as the panel expects.

/** What a request did: carried out, refused by the panel, or unknown (the reply was lost). */
export type Sent = 'done' | 'refused' | 'lost';

/** What a change came to. `gone`: the item is no longer in the list (another phone changed or deleted it). */
export type ChangeResult = 'done' | 'refused' | 'gone' | 'failed';

/** A request whose reply was lost and whose fate is still unknown. */
export interface LostRequest {
  /** Whether a list fetched later shows it carried out. */
  readonly landed: (now: readonly unknown[]) => boolean;
}

/**
 * What a change's result says it did. A refusal is the panel's no; no reply, a
 * relay's error or an unreadable body tells nothing of what the panel did.
 */
export function sentOf(result: ApiResult<unknown>): Sent {
  if (result.kind === 'ok') return 'done';
  return result.kind === 'refused' ? 'refused' : 'lost';
}

/** JSON text with the keys of every record in order: two records of the same content read the same. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const record = value as JsonRecord;
    return `{${Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical(record[key])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** Whether two records hold the same content (names, values, everything stored). */
export const sameContent = (a: unknown, b: unknown): boolean => canonical(a) === canonical(b);

/** How many items of the list hold this content. */
export const countOf = (list: readonly unknown[], item: unknown): number => {
  const text = canonical(item);
  return list.filter((other) => canonical(other) === text).length;
};

/**
 * The position of the item with this content: the one at `hint` when it still
 * holds it, else the first that does (of two identical items either may go);
 * undefined when none does.
 */
export function locate(list: readonly unknown[], item: unknown, hint: number): number | undefined {
  if (hint >= 0 && hint < list.length && sameContent(list[hint], item)) return hint;
  const text = canonical(item);
  const at = list.findIndex((other) => canonical(other) === text);
  return at < 0 ? undefined : at;
}

// ---- the requests

type ListCallback = (list?: unknown[]) => void;

/** The stored scenes; the callback gets the list, or nothing when the fetch failed. */
export function fetchScenes(callback: ListCallback): void {
  Api.scenes((result) => callback(result.kind === 'ok' ? result.data : undefined));
}

/** The stored scenarios; the callback gets the list, or nothing when the fetch failed. */
export function fetchScenarios(callback: ListCallback): void {
  Api.scenarios((result) => callback(result.kind === 'ok' ? result.data : undefined));
}

// ---- a change made safe

export interface Change {
  /** Fetches the list the change acts on. */
  fetch: (callback: ListCallback) => void;
  /** The item acted on, as this phone showed it; none for a new item. */
  target?: unknown;
  /** Where this phone saw it. */
  hint: number;
  /** Sends the change for the item's position now (-1 for a new item). */
  send: (index: number, done: (sent: Sent) => void) => void;
  /** After a lost reply: whether the list shows the change carried out. */
  landed: (before: readonly unknown[], now: readonly unknown[]) => boolean;
  /** The lost request of an earlier try, whose fate is to be learnt first. */
  lost?: LostRequest;
  /** False once the screen has closed: nothing more is sent. */
  alive: () => boolean;
  /** The outcome; `lost` is set when a reply was lost and the list could not tell what became of it. */
  done: (result: ChangeResult, lost?: LostRequest) => void;
}

/** Fetch, find by content, send, and after a lost reply learn from the list what happened. */
export function change(c: Change): void {
  c.fetch((list) => {
    if (!c.alive()) return;
    if (!list) {
      c.done('failed', c.lost);
      return;
    }
    if (c.lost?.landed(list)) {
      c.done('done');
      return;
    }
    let index = -1;
    if (c.target !== undefined) {
      const at = locate(list, c.target, c.hint);
      if (at === undefined) {
        c.done('gone');
        return;
      }
      index = at;
    }
    c.send(index, (sent) => {
      if (!c.alive()) return;
      if (sent !== 'lost') {
        c.done(sent);
        return;
      }
      const lost: LostRequest = { landed: (later) => c.landed(list, later) };
      c.fetch((now) => {
        if (!c.alive()) return;
        if (!now) c.done('failed', lost);
        else c.done(c.landed(list, now) ? 'done' : 'failed');
      });
    });
  });
}

/** After a lost delete: one fewer item of this content. */
export const deleted =
  (item: unknown) =>
  (before: readonly unknown[], now: readonly unknown[]): boolean =>
    countOf(now, item) < countOf(before, item);

/** After a lost save: one more item of this content. */
export const stored =
  (item: unknown) =>
  (before: readonly unknown[], now: readonly unknown[]): boolean =>
    countOf(now, item) > countOf(before, item);

/** The delete of one list whose reply and check were both lost: learnt before that item is deleted again. */
export interface LostDelete {
  last?: { item: unknown; lost: LostRequest };
}

/** Deletes the item shown; only an earlier lost delete of the same item is learnt first (another one's fate says nothing of this one). */
export function deleteItem(memory: LostDelete, c: Omit<Change, 'landed' | 'lost'>): void {
  const { last } = memory;
  change({
    ...c,
    landed: deleted(c.target),
    lost: last && sameContent(last.item, c.target) ? last.lost : undefined,
    done: (result, lost) => {
      memory.last = lost ? { item: c.target, lost } : undefined;
      c.done(result, lost);
    },
  });
}
