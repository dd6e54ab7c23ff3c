import type { LocalStore } from './types';

// Outside a browser (Node tests) there is no localStorage: fall back to memory.
const hasLocalStorage = typeof window !== 'undefined' && typeof window.localStorage !== 'undefined';

export const browserLocalStore: LocalStore = hasLocalStorage
  ? Object.freeze({
      get: (key: string) => window.localStorage.getItem(key),
      set: (key: string, value: string) => window.localStorage.setItem(key, value),
      clearAll: () => window.localStorage.clear(),
    })
  : memoryLocalStore();

/** An in-memory store for tests and hosts without persistent storage. */
export function memoryLocalStore(
  initial: Record<string, string> = {},
): LocalStore & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, String(value)),
    clearAll: () => map.clear(),
    dump: () => Object.fromEntries(map),
  };
}
