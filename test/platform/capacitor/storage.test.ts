/*
 * Exercises a store that answers reads from memory and sends each change on to the asynchronous
 * native preferences. Creating it loads the preferences and, if MOVED_KEY is not stored yet, first
 * moves over what the web view kept. Tests compare three places: the store itself, bridge.stored
 * for the native side and the web map for the old copy. Creating a second store on the same bridge
 * and web storage plays a later start of the app. After a write, flush must be awaited before
 * bridge.stored is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeLocalStore, MOVED_KEY } from '../../../src/platform/capacitor/storage';
import { fakeBridge, settle } from './fake-bridge';

/** The web view's own store, as a plain map behind the Storage methods the move uses. */
function webStorage(entries: Record<string, string> = {}): Storage & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    map,
    // A getter keeps the count right while entries are removed; a plain property would keep the
    // number from creation.
    get length() {
      return map.size;
    },
    // The key list is rebuilt on each call, so indexes shift after a removal, as they can in a
    // real Storage.
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
    clear: () => map.clear(),
  };
}

describe('native local store', () => {
  it('reads what the preferences hold at start and writes each change through', async () => {
    const bridge = fakeBridge();
    // With the marker already stored, creation skips the move. The marker stays internal: get
    // returns null for it although the preferences hold it.
    bridge.stored.set(MOVED_KEY, '1');
    bridge.stored.set('authId', 'A-1');
    const store = await createNativeLocalStore(bridge.preferences, vi.fn(), webStorage());
    expect(store.get('authId')).toBe('A-1');
    expect(store.get(MOVED_KEY)).toBeNull();
    store.set('language', 'de_DE');
    // Reads back before flush, so the value comes from memory and not from the preferences.
    expect(store.get('language')).toBe('de_DE');
    await store.flush();
    expect(bridge.stored.get('language')).toBe('de_DE');
  });

  it('moves what the web view kept once, and leaves its copy empty', async () => {
    const bridge = fakeBridge();
    bridge.stored.set('language', 'tr_TR');
    const web = webStorage({ ip: '192.168.1.20', authId: 'A-1', language: 'en_US' });
    const store = await createNativeLocalStore(bridge.preferences, vi.fn(), web);
    expect(store.get('ip')).toBe('192.168.1.20');
    expect(store.get('authId')).toBe('A-1');
    // What the preferences already held stays.
    expect(store.get('language')).toBe('tr_TR');
    expect(bridge.stored.get(MOVED_KEY)).toBe('1');
    // Only moved entries leave the web view. The language entry lost to the value already in the
    // preferences, was not moved and therefore stays.
    expect([...web.map.keys()]).toEqual(['language']);

    // Later starts move nothing again, whatever the web view holds by then.
    web.setItem('ip', '10.0.0.9');
    const again = await createNativeLocalStore(bridge.preferences, vi.fn(), web);
    expect(again.get('ip')).toBe('192.168.1.20');
    expect(web.map.get('ip')).toBe('10.0.0.9');
  });

  it('keeps the web view copy when the move fails, so nothing is lost', async () => {
    const bridge = fakeBridge();
    bridge.failing.add('preferences.set');
    const web = webStorage({ authId: 'A-1' });
    await expect(createNativeLocalStore(bridge.preferences, vi.fn(), web)).rejects.toThrow(
      'preferences.set failed',
    );
    // The old copy may go only after the new one is written. With no marker stored either, the
    // next start can try the whole move again.
    expect(web.map.get('authId')).toBe('A-1');
    expect(bridge.stored.has(MOVED_KEY)).toBe(false);
  });

  it('fails to start when the preferences cannot be read', async () => {
    const bridge = fakeBridge();
    // Unreadable preferences reject instead of giving an empty store, which would look like a
    // first start.
    bridge.failing.add('preferences.keys');
    await expect(createNativeLocalStore(bridge.preferences, vi.fn(), webStorage())).rejects.toThrow();
  });

  it('clear all empties the preferences but keeps the move marked', async () => {
    const bridge = fakeBridge();
    const web = webStorage({ authId: 'A-1' });
    const store = await createNativeLocalStore(bridge.preferences, vi.fn(), web);
    store.clearAll();
    expect(store.get('authId')).toBeNull();
    await store.flush();
    // Without the surviving marker, the next creation would run the move again and bring the stale
    // authId back.
    expect([...bridge.stored.entries()]).toEqual([[MOVED_KEY, '1']]);
    web.setItem('authId', 'stale');
    const again = await createNativeLocalStore(bridge.preferences, vi.fn(), web);
    expect(again.get('authId')).toBeNull();
  });

  it('reports a failed write and keeps the value for this run', async () => {
    const bridge = fakeBridge();
    const onError = vi.fn();
    const store = await createNativeLocalStore(bridge.preferences, onError, webStorage());
    // Added after creation, since a failing write during the move would reject the creation
    // itself. Here flush still resolves, and the error goes to the callback.
    bridge.failing.add('preferences.set');
    store.set('pushId', 'token-1');
    await store.flush();
    expect(onError).toHaveBeenCalledWith('Store -> writing "pushId" failed', expect.any(Error));
    expect(store.get('pushId')).toBe('token-1');
  });

  it('sends writes at once and in order; flush waits for all of them', async () => {
    const bridge = fakeBridge();
    const store = await createNativeLocalStore(bridge.preferences, vi.fn(), webStorage());
    // Drops the calls logged during creation, so the list below holds only the four writes.
    bridge.calls.length = 0;
    store.set('a', '1');
    store.set('a', '2');
    store.clearAll();
    store.set('b', '3');
    // All sent before anything was answered (a reload right after loses none of them).
    expect(bridge.calls).toEqual([
      'preferences.set',
      'preferences.set',
      'preferences.clear',
      'preferences.set',
    ]);
    await store.flush();
    await settle();
    expect(bridge.stored.get('b')).toBe('3');
    // Order decides this result: had either write of a landed after the clear, a would be back in
    // the preferences.
    expect(bridge.stored.has('a')).toBe(false);
  });
});
