// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { expectLogLines } from '../support/log-capture';

// What these tests make the client log on purpose.
expectLogLines(/^ERROR -> Router -> the screen could not be loaded/);

const abortAllRequests = vi.fn();
vi.mock('../../src/common/requester', () => ({ Requester: { abortAllRequests } }));

const { Router } = await import('../../src/common/router');
const { Log } = await import('../../src/common/log');
const { Footer } = await import('../../src/app/footer/footer');
// The footer follows the route through its port, as the client's entry fills it.
(await import('../../src/common/screen-ports')).ScreenPorts.use({ footer: Footer });

const events: string[] = [];
const seen: { hash: string; params?: Record<string, unknown> }[] = [];

function screen(hash: string) {
  return Router.addRoute({
    hash,
    on() {
      events.push(`on ${this.hash}`);
      seen.push({ hash: this.hash, params: this.params });
    },
    after() {
      events.push(`after ${this.hash}`);
    },
  });
}

/** Sets the fragment the way a link or the user does and waits for the route change. */
async function go(fragment: string): Promise<void> {
  if (decodeURIComponent(window.location.hash) === fragment) return;
  const changed = new Promise((resolve) => window.addEventListener('hashchange', resolve, { once: true }));
  window.location.hash = fragment;
  await changed;
}

for (const hash of ['#home-page', '#smart-home', '#scene', '#scene-list', '#mobile-authorization'])
  screen(hash);

beforeEach(() => {
  events.length = 0;
  seen.length = 0;
  abortAllRequests.mockClear();
  document.body.innerHTML = '<main id="content"></main><footer id="footer"></footer>';
});

describe('route changes', () => {
  it('the first change opens the screen; the next aborts pending requests and runs after before on', async () => {
    Router.redirect('#home-page');
    await vi.waitFor(() => expect(events).toEqual(['on #home-page']));
    expect(abortAllRequests).not.toHaveBeenCalled();
    expect(Router.getRouteState()?.hash).toBe('#home-page');

    abortAllRequests.mockImplementation(() => events.push('abort'));
    await go('#scene-list');
    expect(events).toEqual(['on #home-page', 'abort', 'after #home-page', 'on #scene-list']);
    abortAllRequests.mockReset();
  });

  it('redirect to the fragment already shown re-opens the screen once', async () => {
    await go('#scene-list');
    events.length = 0;
    Router.redirect('#scene-list');
    expect(events).toEqual(['after #scene-list', 'on #scene-list']);
    expect(abortAllRequests).toHaveBeenCalledOnce();
  });

  it('percent-encoded and plain parameters open the same route with equal parameters, and compare equal', async () => {
    const params = { roomIndex: 0, page: '#blind' };
    await go(`#smart-home?${encodeURIComponent(JSON.stringify(params))}`);
    await go('#home-page');
    await go(`#smart-home?${JSON.stringify(params)}`);
    const rooms = seen.filter((entry) => entry.hash === '#smart-home');
    expect(rooms.map((entry) => entry.params)).toEqual([params, params]);
    events.length = 0;
    // Equal after decoding: a refresh, not a new fragment.
    Router.redirect(`#smart-home?${encodeURIComponent(JSON.stringify(params))}`);
    expect(events).toEqual(['after #smart-home', 'on #smart-home']);
    expect(Router.getCurrentRoute()).toEqual({ hash: '#smart-home', params });
  });

  it('a fragment without parameters leaves params absent, also after an entry that had some', async () => {
    await go('#smart-home?{"roomIndex":-1}');
    expect(Router.getRouteState()?.params).toEqual({ roomIndex: -1 });
    await go('#smart-home');
    expect(Router.getRouteState()?.params).toBeUndefined();
  });

  it('during after, getCurrentRoute is the route being entered and getRouteState the one being left', async () => {
    await go('#home-page');
    const during: string[] = [];
    Router.addRoute({
      hash: '#scenario',
      on() {},
      after() {
        during.push(Router.getCurrentRoute().hash, Router.getRouteState()?.hash ?? '');
      },
    });
    await go('#scenario');
    await go('#scene-list');
    expect(during).toEqual(['#scene-list', '#scenario']);
  });
});

describe('route errors', () => {
  it.each([
    ['an unknown route hash', '#nowhere'],
    ['parameters that are not JSON', '#smart-home?{roomIndex:0'],
  ])(
    '%s logs "Route error" after the previous screen closed, and that screen stays current',
    async (_t, bad) => {
      const lines: string[] = [];
      Log.setSink((_level, line) => lines.push(line));
      await go('#home-page');
      events.length = 0;
      await go(bad);
      expect(events).toEqual(['after #home-page']);
      expect(lines.some((line) => line.startsWith('ERROR -> Route error'))).toBe(true);
      expect(Router.getRouteState()?.hash).toBe('#home-page');
      // The next change runs its after again.
      await go('#scene-list');
      expect(events).toEqual(['after #home-page', 'after #home-page', 'on #scene-list']);
      Log.setSink(null);
    },
  );
});

describe('routes and the footer areas', () => {
  it('registering a hash twice replaces the earlier record', () => {
    const first = Router.addRoute({ hash: '#twice', on() {}, after() {} });
    const second = Router.addRoute({ hash: '#twice', on() {}, after() {} });
    expect(Router.getRoutes().get('#twice')).toBe(second);
    expect(second).not.toBe(first);
    expect(Router.removeRoute('#twice').has('#twice')).toBe(false);
  });

  it.each([
    ['#scene', '100vh', 'none'],
    ['#mobile-authorization', '100vh', 'none'],
    ['#scene-list', '92vh', ''],
    ['#home-page', '92vh', ''],
  ])('%s: content %s, footer display "%s"', async (hash, height, display) => {
    await go(hash === '#home-page' ? '#scene-list' : '#home-page');
    await go(hash);
    expect((document.getElementById('content') as HTMLElement).style.height).toBe(height);
    expect((document.getElementById('footer') as HTMLElement).style.display).toBe(display);
  });

  it('reload goes to the host', async () => {
    const { installPlatform, Platform } = await import('../../src/platform');
    const reload = vi.fn();
    installPlatform({ events: { ...Platform.events, reload } });
    Router.reload();
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe('a screen fetched later', () => {
  /** A lazy route whose module load the test settles; loading registers the real screen. */
  function lazy(hash: string) {
    let settle!: (ok: boolean) => void;
    const loads: number[] = [];
    const failed = vi.fn();
    Router.addLazyRoute(
      hash,
      () => {
        loads.push(loads.length);
        return new Promise<void>((resolve, reject) => {
          settle = (ok) => {
            if (ok) {
              screen(hash);
              resolve();
            } else reject(new Error('chunk failed'));
          };
        });
      },
      failed,
    );
    return { settle: (ok: boolean) => settle(ok), loads, failed };
  }

  it('opens with its params once its module is in, when it is still the screen asked for', async () => {
    const later = lazy('#later-a');
    await go('#home-page');
    events.length = 0;
    await go('#later-a?{"roomIndex":2}');
    expect(events).toEqual(['after #home-page']);
    later.settle(true);
    await vi.waitFor(() => expect(events).toEqual(['after #home-page', 'on #later-a']));
    expect(seen.at(-1)).toEqual({ hash: '#later-a', params: { roomIndex: 2 } });
    expect(later.failed).not.toHaveBeenCalled();
  });

  it('stays closed when the user went elsewhere meanwhile; a failed fetch is reported only on its screen', async () => {
    const left = lazy('#later-b');
    await go('#later-b');
    await go('#smart-home');
    events.length = 0;
    left.settle(true);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(events).toEqual([]);

    const broken = lazy('#later-c');
    await go('#later-c');
    broken.settle(false);
    await vi.waitFor(() => expect(broken.failed).toHaveBeenCalledTimes(1));
    // the next entry tries again
    await go('#smart-home');
    await go('#later-c');
    expect(broken.loads).toHaveLength(2);
  });
});

describe('redirect', () => {
  it('opens the screen at once, and its hashchange event does not open it again', async () => {
    await go('#home-page');
    events.length = 0;
    const changed = new Promise((resolve) => window.addEventListener('hashchange', resolve, { once: true }));
    Router.redirect('#smart-home');
    expect(events).toEqual(['after #home-page', 'on #smart-home']);
    await changed;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual(['after #home-page', 'on #smart-home']);
  });
});
