// The alerts part of the service worker on a stand-in worker scope: where a
// tap on an alert goes (a window of the client, focused and told; a new
// window only when none is open), and what a push shows.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const SCOPE = 'http://127.0.0.1:8080/';

/**
 * The members of a window client that these tests set or watch. focus and postMessage are mocks,
 * so a test can tell which window was chosen.
 */
interface FakeWindow {
  url: string;
  focused: boolean;
  visibilityState: string;
  focus: ReturnType<typeof vi.fn>;
  postMessage: ReturnType<typeof vi.fn>;
}

/**
 * Holds one listener per event type, the last one registered. It is filled once, when the worker
 * module is imported.
 */
const listeners = new Map<string, (event: unknown) => void>();
let windows: FakeWindow[] = [];
const opened: string[] = [];
const shown: { title: string; options: NotificationOptions }[] = [];
const pending: Promise<unknown>[] = [];
/**
 * Tags of the notifications that count as already on screen; getNotifications below builds its
 * answer from them.
 */
let standingTags: string[] = [];

const win = (url: string, focused = false, visibilityState = 'hidden'): FakeWindow => ({
  url,
  focused,
  visibilityState,
  focus: vi.fn(async () => undefined),
  postMessage: vi.fn(),
});

vi.stubGlobal('addEventListener', (type: string, listener: (event: unknown) => void) =>
  listeners.set(type, listener),
);
vi.stubGlobal('registration', {
  scope: SCOPE,
  active: null,
  showNotification: async (title: string, options: NotificationOptions) =>
    void shown.push({ title, options }),
  // Like the real method, it returns all notifications without a tag and only the matching ones
  // with a tag.
  getNotifications: async ({ tag }: { tag?: string } = {}) =>
    standingTags
      .filter((t) => tag === undefined || t === tag)
      .map((t) => ({ tag: t, data: null, close: () => {} })),
});
vi.stubGlobal('clients', {
  matchAll: async () => windows,
  openWindow: async (url: string) => void opened.push(url),
  claim: async () => undefined,
});
// A lookup in the opened cache finds nothing, so the worker gets no stored data from there and the
// push test can expect the default texts.
vi.stubGlobal('caches', { open: async () => ({ match: async () => undefined }) });

// The worker registers its listeners while it loads, so it has to come after the stubs. A static
// import would be hoisted above them and the listeners would never reach the map.
await import('../../src/platform/service-worker/alerts-worker');

async function dispatch(type: string, event: Record<string, unknown>): Promise<void> {
  // waitUntil gathers the promises the listener hands over, as a browser would to keep the worker
  // alive. Awaiting them lets a test check the outcome right after dispatch.
  listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => pending.push(p) });
  // splice(0) empties the list as it reads it, so the next dispatch does not wait for promises of
  // this one.
  await Promise.all(pending.splice(0));
}

const click = (action: string, tag = 'call', kind = 'door-call') => {
  const notification = { tag, data: { panelinkAlert: { tag, kind } }, close: vi.fn() };
  // Resolves to the notification so that a test can check whether it was closed.
  return dispatch('notificationclick', { notification, action }).then(() => notification);
};

beforeEach(() => {
  // The listeners are left in place, because the worker is imported only once and would not
  // register again. The stubs read windows and standingTags at call time, so assigning new arrays
  // is enough.
  standingTags = [];
  windows = [];
  opened.length = 0;
  shown.length = 0;
});

describe('a tap on an alert', () => {
  it('focuses the focused window of the client, else a visible one, else the first, and tells it', async () => {
    const other = win('http://127.0.0.1:9999/');
    const first = win(`${SCOPE}#home-page`);
    const visible = win(`${SCOPE}#settings`, false, 'visible');
    windows = [other, first, visible];
    // No window is focused here, so the visible one wins over the hidden one listed before it. The
    // window on port 9999 lies outside the scope and is passed over, although it comes first.
    const notification = await click('answer');
    expect(notification.close).toHaveBeenCalled();
    expect(visible.focus).toHaveBeenCalled();
    expect(visible.postMessage).toHaveBeenCalledWith({
      panelinkAlert: { tag: 'call', kind: 'door-call', action: 'answer' },
    });
    expect(first.postMessage).not.toHaveBeenCalled();
    expect(other.postMessage).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
  });

  it('tells the window also when it may not be focused', async () => {
    const only = win(SCOPE);
    // A browser may refuse to focus a window. The message must go out all the same, or the choice
    // would be lost.
    only.focus.mockRejectedValue(new Error('not allowed'));
    windows = [only];
    // The action is empty when the notification itself is tapped and not one of its buttons; the
    // client is told 'open'.
    await click('');
    expect(only.postMessage).toHaveBeenCalledWith({
      panelinkAlert: { tag: 'call', kind: 'door-call', action: 'open' },
    });
  });

  it.each([
    ['answer', 'call', 'door-call', `${SCOPE}?alert=answer&alertTag=call&alertKind=door-call`],
    [
      'keypad',
      'burglar-alarm',
      'burglar-alarm',
      `${SCOPE}?alert=keypad&alertTag=burglar-alarm&alertKind=burglar-alarm`,
    ],
    ['decline', 'call', 'site-call', null],
  ])('with no window open, "%s" opens %s', async (action, tag, kind, address) => {
    // A window outside the scope counts as none. Answer and keypad then need a new window that
    // carries the choice in its address, while decline opens nothing.
    windows = [win('http://127.0.0.1:9999/')];
    await click(action, tag, kind);
    expect(opened).toEqual(address ? [address] : []);
  });

  it('leaves alerts that are not the client’s alone', async () => {
    // Without the panelinkAlert data the notification is not recognised, so it is neither closed
    // nor answered with a window.
    const notification = { tag: 'x', data: null, close: vi.fn() };
    await dispatch('notificationclick', { notification, action: '' });
    expect(notification.close).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
  });
});

describe('a push', () => {
  const push = (record: unknown) => dispatch('push', { data: { json: () => record, text: () => '' } });

  it('shows the alert in the default texts while no window is in front', async () => {
    windows = [win(SCOPE)];
    await push({ kind: 'site-call', state: 'start', tag: 'call', name: 'Security' });
    expect(shown).toEqual([
      expect.objectContaining({
        title: 'Security',
        options: expect.objectContaining({
          tag: 'call',
          body: 'Call from the site',
          requireInteraction: true,
        }),
      }),
    ]);
  });

  it('rings no second time for an alert the page has put up already', async () => {
    // The standing notification has the same tag as the pushed record, which is how the two are
    // known to be one alert.
    standingTags = ['burglar-alarm'];
    await push({ kind: 'burglar-alarm', state: 'start', tag: 'burglar-alarm', zones: ['Hall'] });
    expect(shown).toEqual([]);
  });

  it('shows nothing while the client is in front, or for a record that is no alert', async () => {
    windows = [win(SCOPE, true, 'visible')];
    await push({ kind: 'door-call', state: 'start', tag: 'call' });
    // With the window gone, the next two pushes stay silent because of their content and not
    // because the client is in front.
    windows = [];
    await push({ kind: 'door-call', state: 'ring', tag: 'call' });
    // JSON.parse throws here, as json() of a real push message does on malformed data. The
    // dispatch has to settle without an error and show nothing.
    await dispatch('push', { data: { json: () => JSON.parse('{'), text: () => '{' } });
    expect(shown).toEqual([]);
  });
});
