import type { LocalStore } from '../types';
import type { CapacitorBridge, ErrorReporter } from './bridge';

// The app keeps its texts in the native preferences: a web view's own storage
// may be cleared by the system when space runs short (iOS does), which would
// unpair the phone. The client reads its store synchronously, so everything is
// read into memory once at start; each change is written through at once.

/** Set once what the web view kept has been moved over; never seen by the client. */
export const MOVED_KEY = '__panelink.movedFromWebStorage';

export interface NativeLocalStore extends LocalStore {
  /** Settles once every write sent so far has been answered (before a reload). */
  flush(): Promise<void>;
}

function webEntries(web: Storage | undefined): [string, string][] {
  if (!web) return [];
  const entries: [string, string][] = [];
  for (let i = 0; i < web.length; i += 1) {
    const key = web.key(i);
    const value = key === null ? null : web.getItem(key);
    if (key !== null && value !== null) entries.push([key, value]);
  }
  return entries;
}

/**
 * Moves what the browser's store holds into the preferences, the first time
 * only. A key the preferences already hold keeps its value there. The web
 * view's copy goes only once everything is written and the move is marked.
 */
async function moveWebStorage(
  preferences: CapacitorBridge['preferences'],
  held: Set<string>,
  web: Storage | undefined,
): Promise<void> {
  if (held.has(MOVED_KEY)) return;
  const entries = webEntries(web).filter(([key]) => key !== MOVED_KEY && !held.has(key));
  for (const [key, value] of entries) {
    await preferences.set({ key, value });
    held.add(key);
  }
  await preferences.set({ key: MOVED_KEY, value: '1' });
  for (const [key] of entries) web?.removeItem(key);
}

export async function createNativeLocalStore(
  preferences: CapacitorBridge['preferences'],
  onError: ErrorReporter,
  web: Storage | undefined = globalThis.localStorage,
): Promise<NativeLocalStore> {
  const held = new Set((await preferences.keys()).keys);
  await moveWebStorage(preferences, held, web);
  const values = new Map<string, string>();
  for (const key of held) {
    if (key === MOVED_KEY) continue;
    const { value } = await preferences.get({ key });
    if (value !== null) values.set(key, value);
  }

  const writes = new Set<Promise<void>>();
  // Sent at once, not queued behind each other: the bridge keeps their order,
  // and a write still waiting in a queue of ours would be lost to a reload.
  const send = (write: () => Promise<void>, what: string): void => {
    const done: Promise<void> = write()
      .catch((e: unknown) => onError(`Store -> ${what} failed`, e))
      .finally(() => writes.delete(done));
    writes.add(done);
  };

  return Object.freeze({
    get: (key: string) => values.get(key) ?? null,
    set(key: string, value: string): void {
      const text = String(value);
      values.set(key, text);
      send(() => preferences.set({ key, value: text }), `writing "${key}"`);
    },
    clearAll(): void {
      values.clear();
      // The move stays marked: the web view's store was emptied when it was made.
      send(async () => {
        await preferences.clear();
        await preferences.set({ key: MOVED_KEY, value: '1' });
      }, 'clearing');
    },
    async flush(): Promise<void> {
      await Promise.allSettled([...writes]);
    },
  });
}
