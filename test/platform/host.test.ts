// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createBrowserDialogs, setDialogLabels } from '../../src/platform/dialogs';
import { deviceInfoFromUserAgent } from '../../src/platform/device-info';
import { createBrowserHostEvents } from '../../src/platform/host-events';
import { createBrowserNetworkInfo } from '../../src/platform/network';
import { createBrowserOrientation } from '../../src/platform/orientation';
import { createBrowserPermissions, EARLY_MICROPHONE_QUERY } from '../../src/platform/permissions';

/**
 * Waits for one timer round, by which time pending promise callbacks and timers queued earlier
 * have run. That makes it usable for proving that something did not happen.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('host events', () => {
  it('device ready fires once, also for a handler added after it fired', async () => {
    const events = createBrowserHostEvents(window);
    const early = vi.fn();
    events.on('deviceready', early);
    await tick();
    // Emits again after the event has already fired by itself; the early handler must still count
    // one call.
    events.emit('deviceready');
    const late = vi.fn();
    events.on('deviceready', late);
    await tick();
    expect(early).toHaveBeenCalledOnce();
    expect(late).toHaveBeenCalledOnce();
  });

  it('device ready comes before the tasks already queued, for a late handler too', async () => {
    const order: string[] = [];
    // This timer is queued before the host events exist, so deviceready has to run ahead of the
    // timer queue to come first. The handler added from inside the ready handler must beat both
    // timers too, which gives ready, late, task, second task.
    setTimeout(() => order.push('task'), 0);
    const events = createBrowserHostEvents(window);
    events.on('deviceready', () => {
      order.push('ready');
      setTimeout(() => order.push('second task'), 0);
      events.on('deviceready', () => order.push('late'));
    });
    await tick();
    // The second task may be queued behind the first tick's own timer, so a single tick could end
    // before it has run.
    await tick();
    expect(order).toEqual(['ready', 'late', 'task', 'second task']);
  });

  it('device ready waits for a page still being parsed, and is no other event', async () => {
    const parsed: (() => void)[] = [];
    // A minimal page stuck in the loading state. It keeps only DOMContentLoaded handlers, so the
    // test decides when parsing ends by calling the stored handler itself.
    const page = {
      document: {
        readyState: 'loading',
        addEventListener: (type: string, handler: () => void) => {
          if (type === 'DOMContentLoaded') parsed.push(handler);
        },
      },
      addEventListener() {},
    };
    const events = createBrowserHostEvents(page as unknown as Window);
    const ready = vi.fn();
    events.on('deviceready', ready);
    await tick();
    expect(ready).not.toHaveBeenCalled();
    expect(parsed).toHaveLength(1);
    parsed[0]!();
    await tick();
    expect(ready).toHaveBeenCalledOnce();
    // handlers of other events added later are not run as device ready's are
    const online = vi.fn();
    // Only deviceready is replayed for handlers that come late. An online handler run on
    // registration would report a change that never took place.
    events.on('online', online);
    await tick();
    expect(online).not.toHaveBeenCalled();
  });

  // The network events arrive on the window, the lifecycle events on the document, where freeze is
  // what becomes pause. Listeners from earlier tests stay on the shared window, but each host has
  // its own handlers, so the count of one holds.
  it.each([
    ['online', () => window.dispatchEvent(new Event('online'))],
    ['offline', () => window.dispatchEvent(new Event('offline'))],
    ['pause', () => document.dispatchEvent(new Event('freeze'))],
    ['resume', () => document.dispatchEvent(new Event('resume'))],
  ] as const)('%s comes from the page', (name, fire) => {
    const events = createBrowserHostEvents(window);
    const handler = vi.fn();
    events.on(name, handler);
    fire();
    expect(handler).toHaveBeenCalledOnce();
  });

  it('a tab switch is no pause; leaving for and returning from the back-forward cache is', () => {
    const events = createBrowserHostEvents(window);
    const pause = vi.fn();
    const resume = vi.fn();
    events.on('pause', pause);
    events.on('resume', resume);
    document.dispatchEvent(new Event('visibilitychange'));
    // A plain Event has no persisted property, so it is assigned by hand. False means the page is
    // not kept in the back-forward cache, which must not count as a pause; only the persisted pair
    // below gives one pause and one resume.
    window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
    expect(pause).not.toHaveBeenCalled();
    window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: true }));
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    expect(pause).toHaveBeenCalledOnce();
    expect(resume).toHaveBeenCalledOnce();
  });
});

describe('network type', () => {
  // Supplies just the two things the network type is read from: the query string and
  // navigator.connection, which some browsers do not have.
  const withPage = (search: string, connection?: { type?: string }) =>
    ({ location: { search }, navigator: { connection } }) as unknown as Window;

  // The order of precedence is the network parameter of the address, then a non-empty connection
  // type, then wifi. The parameter is found behind others as well, and its text is returned as
  // written, as with 4g.
  it.each([
    ['the browser’s type', '', { type: 'cellular' }, 'cellular'],
    ['"wifi" when the browser reports none', '', undefined, 'wifi'],
    ['"wifi" for an empty type', '', { type: '' }, 'wifi'],
    ['the page address overrides', '?network=4g', { type: 'wifi' }, '4g'],
    ['the page address overrides the default', '?x=1&network=ethernet', undefined, 'ethernet'],
  ])('%s', (_t, search, connection, type) => {
    expect(createBrowserNetworkInfo(withPage(search, connection)).type()).toBe(type);
  });
});

describe('device information', () => {
  // The iPhone agent writes its version with underscores, so 17_2_1 becomes 17.2.1. An agent with
  // Linux but no Android in it is not taken for a phone and gives browser with an empty version.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', 'Android', '13'],
    ['Mozilla/5.0 (Linux; Android 9.0.1; X) AppleWebKit/537.36', 'Android', '9.0.1'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15', 'iOS', '17.2.1'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 'browser', ''],
  ])('%s', (userAgent, platform, version) => {
    const info = deviceInfoFromUserAgent(userAgent);
    expect([info.platform(), info.version()]).toEqual([platform, version]);
  });
});

describe('dialogs', () => {
  it('a confirmation answers through its callback without blocking, with the client’s button texts', () => {
    document.body.innerHTML = '';
    // Labels are functions kept outside the dialogs object, so they last from one test to the next
    // and a test that depends on them sets its own. The empty cancel text is there to bring out
    // the built-in fallback, Cancel.
    setDialogLabels({ ok: () => 'Tamam', cancel: () => '' });
    const dialogs = createBrowserDialogs(document);
    const answers: boolean[] = [];
    dialogs.confirm('All information will be deleted.', (accepted) => answers.push(accepted));
    expect(document.querySelector('.dialog-message')?.textContent).toBe('All information will be deleted.');
    expect(document.querySelector('.dialog-ok')?.textContent).toBe('Tamam');
    expect(document.querySelector('.dialog-cancel')?.textContent).toBe('Cancel');
    (document.querySelector('.dialog-cancel') as HTMLElement).click();
    // The first dialog must be gone by now. If its overlay were still in the document, the query
    // for the OK button would find the old button and the second answer would never come.
    dialogs.confirm('again', (accepted) => answers.push(accepted));
    (document.querySelector('.dialog-ok') as HTMLElement).click();
    expect(answers).toEqual([false, true]);
    expect(document.querySelector('.dialog-overlay')).toBeNull();
  });

  it('a destructive confirmation has a heading, says its own word on a marked button and focuses Cancel', () => {
    document.body.innerHTML = '';
    setDialogLabels({ ok: () => 'OK', cancel: () => 'Cancel' });
    const answers: boolean[] = [];
    createBrowserDialogs(document).confirm('This phone forgets your home.', (a) => answers.push(a), {
      title: 'Disconnect this phone?',
      confirmLabel: 'Disconnect',
      destructive: true,
    });
    const overlay = document.querySelector('.dialog-overlay')!;
    const title = document.querySelector('.dialog-title')!;
    expect(title.textContent).toBe('Disconnect this phone?');
    // Both attributes hold element ids, so assistive technology reads the title as the dialog's
    // name and the message as its description. A title without an id, or with a different one,
    // would break that link.
    expect(overlay.getAttribute('aria-labelledby')).toBe(title.id);
    expect(overlay.getAttribute('aria-describedby')).toBe(document.querySelector('.dialog-message')!.id);
    const ok = document.querySelector('.dialog-ok')!;
    // The label given with this confirmation wins over the general OK text set above.
    expect([ok.textContent, ok.classList.contains('is-destructive')]).toEqual(['Disconnect', true]);
    // With the focus on Cancel, pressing Enter at once does not carry out the destructive action.
    expect(document.activeElement).toBe(document.querySelector('.dialog-cancel'));
    (ok as HTMLElement).click();
    expect(answers).toEqual([true]);
  });

  it('an alert shows its message as text with one button', () => {
    document.body.innerHTML = '';
    createBrowserDialogs(document).alert('<b>error!</b>');
    // Had the message been inserted as markup, a b element would exist here; as text, the tags are
    // simply shown.
    expect(document.querySelector('.dialog-message b')).toBeNull();
    expect(document.querySelectorAll('.dialog-buttons button')).toHaveLength(1);
  });
});

describe('permissions', () => {
  // Builds a window with only the microphone query and the capture call. A string becomes the
  // reported permission state, while an Error makes the query itself reject.
  const host = (state: string | Error, media: (constraints?: MediaStreamConstraints) => Promise<unknown>) =>
    ({
      navigator: {
        permissions: {
          query: () => (state instanceof Error ? Promise.reject(state) : Promise.resolve({ state })),
        },
        mediaDevices: { getUserMedia: media },
      },
    }) as unknown as Window;
  const stream = () => Promise.resolve({ getTracks: () => [{ stop: vi.fn() }] });
  // The name is set explicitly because browser capture errors are told apart by name, and a plain
  // Error would be called Error.
  const refused = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));

  // Only granted counts as held. Prompt means the user has not decided yet, so it is false just
  // like denied.
  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ])('record audio %s is held: %s', async (state, held) => {
    expect(await createBrowserPermissions(host(state, stream)).check('RECORD_AUDIO')).toBe(held);
  });

  it('the first check takes the answer asked for as the host was made; later ones, and one after a request, ask again', async () => {
    // The states are used up one per query. Creation takes prompt, the first check returns that
    // answer as false without a new query, and the second check asks again and gets granted.
    const states = ['prompt', 'granted', 'denied'];
    const query = vi.fn(() => Promise.resolve({ state: states.shift() }));
    const win = { navigator: { permissions: { query }, mediaDevices: { getUserMedia: stream } } };
    const permissions = createBrowserPermissions(win as unknown as Window);
    expect(query).toHaveBeenCalledTimes(1);
    expect(await permissions.check('RECORD_AUDIO')).toBe(false);
    expect(query).toHaveBeenCalledTimes(1);
    expect(await permissions.check('RECORD_AUDIO')).toBe(true);
    expect(query).toHaveBeenCalledTimes(2);

    // Changed in place because the query mock holds on to this same array; the unused denied goes
    // as well.
    states.splice(0, states.length, 'prompt', 'granted');
    query.mockClear();
    const asked = createBrowserPermissions(win as unknown as Window);
    expect(await asked.request('RECORD_AUDIO')).toBe(true);
    expect(await asked.check('RECORD_AUDIO')).toBe(true);
    // Creation took prompt, and the request made that answer out of date, so the check asked
    // afresh and got granted. These are the two queries; the request itself makes none. A kept
    // early answer would have made the check false.
    expect(query).toHaveBeenCalledTimes(2);
  });

  it('the page’s first script leaves its question where the platform takes it', () => {
    // The page spells the property name out itself, so renaming the constant alone would leave the
    // two sides apart without any type error. Comparing the page's source text catches that.
    const page = readFileSync(join(import.meta.dirname, '../../src/index.html'), 'utf8');
    expect(page).toContain(`window.${EARLY_MICROPHONE_QUERY} = asked;`);
  });

  // Browsers expose elements with an id as window properties, so the name can hold something that
  // is not a promise. Such a value must be passed over, not awaited, or it would be taken for a
  // permission answer.
  it.each([
    ['a page element of that id', { state: 'granted' }],
    ['null', null],
    ['a number', 5],
  ])('%s under the early question’s name is no answer: the platform asks', async (_, planted) => {
    const query = vi.fn(() => Promise.resolve({ state: 'granted' }));
    const win = {
      navigator: { permissions: { query }, mediaDevices: { getUserMedia: stream } },
      [EARLY_MICROPHONE_QUERY]: planted,
    };
    const permissions = createBrowserPermissions(win as unknown as Window);
    expect(query).toHaveBeenCalledWith({ name: 'microphone' });
    expect(await permissions.check('RECORD_AUDIO')).toBe(true);
  });

  it.each([
    ['granted', true],
    ['denied', false],
    [new TypeError('no microphone permission here'), false],
  ] as const)('the first check takes the page’s own early question (%s: %s), once', async (state, held) => {
    const query = vi.fn(() => Promise.resolve({ state: 'prompt' }));
    const early = state instanceof Error ? Promise.reject(state) : Promise.resolve({ state });
    // The rejected promise exists before the platform takes it, so it needs a handler at once to
    // avoid an unhandled rejection. The promise itself still rejects for whoever awaits it later.
    early.catch(() => {});
    const win = {
      navigator: { permissions: { query }, mediaDevices: { getUserMedia: stream } },
      [EARLY_MICROPHONE_QUERY]: early,
    };
    const permissions = createBrowserPermissions(win as unknown as Window);
    expect(query).not.toHaveBeenCalled();
    // The property is removed as it is taken, so another host made on this window cannot reuse an
    // old answer.
    expect(EARLY_MICROPHONE_QUERY in win).toBe(false);
    expect(await permissions.check('RECORD_AUDIO')).toBe(held);
    // later checks ask the browser again
    expect(await permissions.check('RECORD_AUDIO')).toBe(false);
    // In the granted row the results differ, true from the early answer and then false from the
    // browser's prompt. In the other two rows both checks give false, so only this count shows
    // that the first one did not query.
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('a browser that cannot answer for the microphone reports it not held, so start-up asks', async () => {
    // A query that rejects is turned into false and not passed on, since some browsers do not know
    // the microphone permission at all.
    expect(await createBrowserPermissions(host(new TypeError('no'), stream)).check('RECORD_AUDIO')).toBe(
      false,
    );
  });

  it('asking opens a capture and closes it; a refusal is false, any other failure rejects with its name', async () => {
    // One shared list lets the test see the stop call. The capture serves only to bring up the
    // prompt, and a track left running would keep the microphone in use.
    const tracks = [{ stop: vi.fn() }];
    const capture = vi.fn((_constraints?: MediaStreamConstraints) =>
      Promise.resolve({ getTracks: () => tracks }),
    );
    const granted = createBrowserPermissions(host('prompt', capture));
    expect(await granted.request('RECORD_AUDIO')).toBe(true);
    expect(capture).toHaveBeenCalledWith({ audio: true });
    expect(tracks[0].stop).toHaveBeenCalled();
    expect(
      await createBrowserPermissions(host('prompt', refused('NotAllowedError'))).request('RECORD_AUDIO'),
    ).toBe(false);
    // These failures are not a refusal by the user, so they must not come back as false. Keeping
    // the name lets the caller tell a missing microphone from a busy one.
    for (const name of ['NotFoundError', 'OverconstrainedError', 'NotReadableError'])
      await expect(
        createBrowserPermissions(host('prompt', refused(name))).request('RECORD_AUDIO'),
      ).rejects.toMatchObject({ name });
    // With no mediaDevices there is no capture call that could reject. The NotSupportedError has
    // to be made by the permission code, where a bare property access would give a TypeError.
    const noDevices = { navigator: { permissions: { query: () => Promise.resolve({ state: 'prompt' }) } } };
    await expect(
      createBrowserPermissions(noDevices as unknown as Window).request('RECORD_AUDIO'),
    ).rejects.toMatchObject({ name: 'NotSupportedError' });
  });
});

describe('orientation', () => {
  it('a refused lock is ignored', async () => {
    const lock = vi.fn(() => Promise.reject(new Error('not in full screen')));
    const orientation = createBrowserOrientation({ screen: { orientation: { lock } } } as unknown as Window);
    // This only covers a synchronous throw. The lock rejects later, so the tick below gives an
    // uncaught rejection time to surface and fail the run.
    expect(() => orientation.lockPortrait()).not.toThrow();
    await tick();
    expect(lock).toHaveBeenCalledWith('portrait');
    // Here the screen has no orientation object at all, so the call must cope with its absence
    // before it reaches lock.
    expect(() => createBrowserOrientation({ screen: {} } as unknown as Window).lockPortrait()).not.toThrow();
  });
});

describe('local store', () => {
  it('keeps texts in the browser’s storage and clears them all', async () => {
    const { browserLocalStore } = await import('../../src/platform/storage');
    // The storage is shared by the whole test file, so it starts out empty here and the final
    // length depends on this test alone.
    localStorage.clear();
    browserLocalStore.set('language', 'de');
    browserLocalStore.set('ip', '10.0.0.2');
    expect(localStorage.getItem('language')).toBe('de');
    expect(browserLocalStore.get('ip')).toBe('10.0.0.2');
    // A key that was never set gives null, as localStorage does, and not an empty string.
    expect(browserLocalStore.get('missing')).toBeNull();
    browserLocalStore.clearAll();
    expect(localStorage.length).toBe(0);
  });
});
