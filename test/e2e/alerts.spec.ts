/*
 * Watches the client from outside while its tab is in the background. Two automation clients share
 * one Chromium: Playwright launches it with a debugging port, and puppeteer joins through that
 * port to open the phone and door station tabs. A typical test opens the phone, hides it by
 * bringing another tab to the front, causes an event through the simulator's console or the door
 * station, and polls the notifications shown. The simulator and its pairing keys are shared, so
 * the tests run in order and end the alarms and calls they start. The settings tests at the end
 * use ordinary Playwright contexts instead.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { Page as DevtoolsPage } from 'puppeteer-core';
import { CALL_LAUNCH_OPTIONS } from './support/call-browser';
import {
  devtoolsTabs,
  freePort,
  shownNotifications,
  visibility,
  type DevtoolsTabs,
} from './support/hidden-page';
import { startSim, storePairing, type PairingKeys, type SimFixture } from './support/sim';
import { TEST_HOST, TEST_SITE } from './support/suite';

// System alerts in Chromium with the notification permission granted: a door
// call and an alarm while the client is hidden show their notification, their
// end takes it away; a choice made on one reaches the client through the
// worker; a push delivered to the worker shows the same alert; and a client
// the worker opens for a choice carries it out.

const debugPort = await freePort();
// The port has to be known while the file loads, since launch options are fixed before any test
// runs. The arguments are spread a second time because naming args replaces the whole array, and
// the call options would lose theirs.
test.use({
  launchOptions: {
    ...CALL_LAUNCH_OPTIONS,
    args: [...CALL_LAUNCH_OPTIONS.args, `--remote-debugging-port=${debugPort}`],
  },
});
// The tests share one simulator and one debugging port, so they must not overlap. In serial mode a
// failure also skips the tests after it, which then never run against an alarm or a call left
// behind.
test.describe.configure({ mode: 'serial' });

let sim: SimFixture;
let keys: PairingKeys;
let tabs: DevtoolsTabs;
let origin: string;

test.beforeAll(async () => {
  sim = await startSim({ host: TEST_HOST, tpIp: TEST_HOST, ssUrl: TEST_SITE });
  keys = await sim.pair();
  // Used to grant the permissions and to pick this client's worker and registration from the
  // others the browser may list.
  origin = new URL(sim.clientUrl).origin;
});

test.afterAll(async () => {
  await sim?.stop();
});

// The Playwright browser fixture launches the Chromium the DevTools client joins.
test.beforeEach(async ({ browser }) => {
  expect(browser.isConnected()).toBe(true);
  // New tabs for each test, with the permissions granted up front, so no permission prompt stands
  // in the way of a notification.
  tabs = await devtoolsTabs(debugPort, origin, ['notifications', 'microphone', 'camera']);
});

test.afterEach(async ({ browser: _browser }, testInfo) => {
  // What the client logged tells why an alert did not come.
  if (testInfo.status !== testInfo.expectedStatus)
    await testInfo.attach('client console', { body: consoleLines.join('\n'), contentType: 'text/plain' });
  // tabs is undefined if the very first connection failed, hence the optional call.
  await tabs?.close();
});

/** What each phone of the test wrote to its console. */
let consoleLines: string[] = [];

/** The client, paired, on its home page, its worker active and in control. */
async function openPhone(query = ''): Promise<DevtoolsPage> {
  const phone = await tabs.context.newPage();
  // Starts a new list for each phone, so the attachment of a failed test holds only the lines of
  // the phone opened last.
  consoleLines = [];
  phone.on('console', (message) => consoleLines.push(message.text()));
  // Runs in each new document before the page's own scripts, so the client finds its keys when it
  // starts.
  await phone.evaluateOnNewDocument(
    (k: Record<string, string>) => {
      // The mark in sessionStorage survives a reload in the same tab, so the keys are written once
      // and later loads keep whatever the client has stored since.
      if (sessionStorage.getItem('__paired')) return;
      for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
      sessionStorage.setItem('__paired', '1');
    },
    keys as unknown as Record<string, string>,
  );
  await phone.goto(`${sim.clientUrl}${query}`);
  await phone.waitForSelector('#home-page-generated', { visible: true, timeout: 20000 });
  // The first version of the worker claims the page that installed it.
  await phone.waitForFunction(() => navigator.serviceWorker.controller !== null, { ...POLL, timeout: 20000 });
  return phone;
}

async function hide(phone: DevtoolsPage): Promise<void> {
  // A page cannot be hidden directly; putting another tab in front does it. The state changes a
  // little later, so it is polled, and the tests may rely on the phone being hidden once this
  // returns.
  await tabs.other.bringToFront();
  await expect.poll(() => visibility(phone)).toBe('hidden');
}

async function openDoorStation(): Promise<DevtoolsPage> {
  const station = await tabs.context.newPage();
  // Takes off a slash at the end of the console's address, so the path is joined with exactly one.
  await station.goto(`${sim.consoleUrl.replace(/\/$/, '')}/stations/door.html`);
  // Waits until the door station lists exactly one phone, not counting its placeholder row.
  // Pressing call before that could ring nobody.
  await station.waitForFunction(() => document.querySelectorAll('#phones li:not(.none)').length === 1, {
    ...POLL,
    timeout: 15000,
  });
  return station;
}

// A tab behind another draws no frames: a wait there polls on a timer (puppeteer's
// default waits for a frame and would never look again), and its buttons are
// pressed from a script.
const POLL = { polling: 100 } as const;
/**
 * Waits for an element to be shown or not shown. An element that does not exist counts as not
 * shown, so waiting for false ends at once if the selector matches nothing.
 */
const shownIn = (page: DevtoolsPage, selector: string, shown: boolean, timeout = 15000) =>
  page.waitForFunction(
    (which: string, want: boolean) => {
      const element = document.querySelector<HTMLElement>(which);
      // Having no client rectangles covers elements hidden by a style on themselves or on a
      // parent, which the hidden property alone would miss.
      const visible = !!element && !element.hidden && element.getClientRects().length > 0;
      return visible === want;
    },
    { ...POLL, timeout },
    selector,
    shown,
  );
/**
 * A missing button is passed over silently, so a wrong id shows up only in the wait that follows.
 */
const press = (page: DevtoolsPage, id: string): Promise<void> =>
  page.evaluate((which) => document.getElementById(which)?.click(), id);

const pageTitle = (phone: DevtoolsPage): Promise<string> => phone.evaluate(() => document.title);

test('a door call while the client is hidden rings as a sticky alert with Answer and Decline, titles the page, and goes when the door hangs up', async () => {
  const phone = await openPhone();
  const station = await openDoorStation();
  await hide(phone);
  await press(station, 'call');
  // The complete list is compared, so a second alert for the same call would fail the test as
  // well.
  await expect
    .poll(() => shownNotifications(phone), { timeout: 15000 })
    .toEqual([
      {
        tag: 'call',
        title: 'Door station',
        body: 'Door call',
        requireInteraction: true,
        actions: ['answer', 'decline'],
      },
    ]);
  // The alert must not have brought the client to the front: it is still hidden, and the mark in
  // its title is what its tab shows.
  expect(await visibility(phone)).toBe('hidden');
  expect(await pageTitle(phone)).toBe('● Door station — panelink');

  await press(station, 'hangup');
  await expect.poll(() => shownNotifications(phone), { timeout: 15000 }).toEqual([]);
  expect(await pageTitle(phone)).toBe('panelink');
});

test('with notifications allowed the client subscribes for push; where no push service answers (loopback only) that is logged and the client runs on', async () => {
  const phone = await openPhone();
  // Either outcome is accepted, because it depends on whether a push service can be reached; what
  // matters is that the attempt ended and was logged. The empty string stands in until the line
  // appears.
  await expect
    .poll(() => consoleLines.find((l) => l.includes('PushNotificationModule ->')) ?? '', { timeout: 20000 })
    .toMatch(/PushNotificationModule -> (push error|registered)/);
  expect(await phone.$('#home-page-generated')).not.toBeNull();
  expect(await phone.$('#error-modal:not([hidden])')).toBeNull();
});

test('an alarm while the client is hidden shows one alert per kind with its zones, and its end takes it away', async () => {
  const phone = await openPhone();
  await hide(phone);
  await sim.consoleApi('/api/alarm/burglar', { zones: [0] });
  await expect
    .poll(() => shownNotifications(phone), { timeout: 15000 })
    .toEqual([
      expect.objectContaining({ tag: 'burglar-alarm', title: 'Burglar alarm', actions: ['keypad'] }),
    ]);
  // The zone's name is left open and checked only for being there: "Zones: " must be followed by
  // at least one character.
  const [alert] = await shownNotifications(phone);
  expect(alert!.body).toMatch(/^Zones: .+/);
  expect(alert!.requireInteraction).toBe(true);
  expect(await visibility(phone)).toBe('hidden');
  await sim.consoleApi('/api/alarm/burglar/restore', {});
  await expect.poll(() => shownNotifications(phone), { timeout: 15000 }).toEqual([]);
});

test('the alert comes when the client goes behind another tab during a ring, and goes when it comes back', async () => {
  const phone = await openPhone();
  // In front means shown and focused: a new tab is not always given the focus at once.
  await phone.bringToFront();
  // Both conditions are needed, since a tab can be visible without holding the focus, and an alert
  // would then be no surprise.
  await phone.waitForFunction(() => document.visibilityState === 'visible' && document.hasFocus());
  await sim.consoleApi('/api/alarm/safety', { zones: [0] });
  await shownIn(phone, '.alarm-stop', true);
  // Read once the keypad is open, so the alarm is known to have reached the client: with the page
  // in front it shows the keypad and no notification.
  expect(await shownNotifications(phone)).toEqual([]);
  await hide(phone);
  await expect
    .poll(() => shownNotifications(phone), { timeout: 15000 })
    .toEqual([expect.objectContaining({ tag: 'safety-alarm', title: 'Safety alarm' })]);
  await phone.bringToFront();
  await phone.waitForFunction(() => document.visibilityState === 'visible' && document.hasFocus());
  await expect.poll(() => shownNotifications(phone), { timeout: 15000 }).toEqual([]);
  // Nothing resets alarms after each test in this file, so every test that raises one ends it
  // itself.
  await sim.consoleApi('/api/alarm/safety/restore', {});
});

test('a pushed alarm delivered to the worker shows the same alert, and the pushed end takes it away', async () => {
  const phone = await openPhone();
  await hide(phone);
  const session = await phone.createCDPSession();
  // The listener is set up before the domain is enabled below, because enabling it is what makes
  // the browser report the registrations that already exist.
  const registrationId = new Promise<string>((done) => {
    session.on('ServiceWorker.workerRegistrationUpdated', (event) => {
      // An update can list several registrations or none of ours; the promise settles with the
      // first whose scope lies under the client's origin and ignores later calls.
      const found = (
        event as { registrations: { registrationId: string; scopeURL: string }[] }
      ).registrations.find((r) => r.scopeURL.startsWith(origin));
      if (found) done(found.registrationId);
    });
  });
  await session.send('ServiceWorker.enable');
  const id = await registrationId;
  const push = (record: Record<string, unknown>) =>
    session.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: id,
      data: JSON.stringify(record),
    });
  // No alarm is raised in the simulator here, so the alert can come only from the pushed record.
  // Its two zone names are joined into the body "Zones: Hall, Terrace".
  await push({ kind: 'burglar-alarm', state: 'start', tag: 'burglar-alarm', zones: ['Hall', 'Terrace'] });
  await expect
    .poll(() => shownNotifications(phone), { timeout: 15000 })
    .toEqual([
      {
        tag: 'burglar-alarm',
        title: 'Burglar alarm',
        body: 'Zones: Hall, Terrace',
        requireInteraction: true,
        actions: ['keypad'],
      },
    ]);
  // Something that is no alert of ours shows nothing.
  await push({ kind: 'fire', state: 'start', tag: 'x' });
  // The empty list afterwards covers both pushes: the end has removed the burglar alert, and an
  // alert for the unknown kind would still be standing there.
  await push({ kind: 'burglar-alarm', state: 'end', tag: 'burglar-alarm' });
  await expect.poll(() => shownNotifications(phone), { timeout: 15000 }).toEqual([]);
  await session.detach();
});

test('"Answer" chosen on the alert (the worker’s click handler) answers the door call on the open client', async () => {
  const phone = await openPhone();
  const station = await openDoorStation();
  await hide(phone);
  await press(station, 'call');
  await expect
    .poll(async () => (await shownNotifications(phone)).map((n) => n.tag), { timeout: 15000 })
    .toEqual(['call']);
  // Three conditions pick the worker: its type, its address under the client's origin, and the
  // browser context of this test.
  const workerTarget = await tabs.browser.waitForTarget(
    // this test's own context: a worker of an earlier one may linger
    (t) => t.type() === 'service_worker' && t.url().startsWith(origin) && t.browserContext() === tabs.context,
  );
  const worker = await workerTarget.worker();
  // A tap cannot be made on a system notification here: the worker gets the event a tap raises.
  const clicked = await worker!.evaluate(async () => {
    // The function runs inside the worker, but is type-checked as page code, so the worker's
    // global scope is described by hand with just the two members used.
    const scope = self as unknown as {
      registration: { getNotifications(o: { tag: string }): Promise<Notification[]> };
      dispatchEvent(e: Event): boolean;
    };
    // The event needs a real Notification object, so the one on display is fetched by its tag
    // instead of being made up.
    const [notification] = await scope.registration.getNotifications({ tag: 'call' });
    const NotificationEventClass = (
      globalThis as unknown as { NotificationEvent: new (t: string, o: unknown) => Event }
    ).NotificationEvent;
    // Returns false instead of throwing, so the check below reports plainly that no alert was
    // there to choose on.
    if (!notification) return false;
    scope.dispatchEvent(new NotificationEventClass('notificationclick', { notification, action: 'answer' }));
    return true;
  });
  expect(clicked).toBe(true);
  await station.waitForFunction(
    // any of the phones it lists: one of an earlier test may still be on its way out
    () => [...document.querySelectorAll('#phones li .state')].some((e) => e.textContent === 'in call'),
    { ...POLL, timeout: 15000 },
  );
  // The mute button belongs to an answered call. Together with the door station's "in call" it
  // shows that both ends agree.
  await shownIn(phone, '#call-mute', true);
  await expect.poll(() => shownNotifications(phone), { timeout: 15000 }).toEqual([]);
  // Hangs up and waits for the call screen to go, so no call runs on into the next test.
  await press(station, 'hangup');
  await shownIn(phone, '#call-screen', false);
});

test('a client the worker opened for "Open keypad" shows the keypad of the alarm going on', async () => {
  await sim.consoleApi('/api/alarm/burglar', { zones: [0] });
  // Opens the client with the query directly, without a notification being tapped; the alarm is
  // already on, so the client has to find it while starting and then carry out the choice.
  const phone = await openPhone('?alert=keypad&alertTag=burglar-alarm&alertKind=burglar-alarm');
  await shownIn(phone, '.alarm-stop', true);
  // The choice is taken out of the address: a reload does not choose again.
  expect(await phone.evaluate(() => location.search)).toBe('');
  await sim.consoleApi('/api/alarm/burglar/restore', {});
  await shownIn(phone, '.alarm-stop', false);
});

test.describe('the settings switch', () => {
  // A context of its own for each test lets the granted permissions differ, which the shared tabs
  // do not allow. The caller has to close it.
  const openSettings = async (browser: Browser, permissions: string[]) => {
    const context = await browser.newContext({ permissions, serviceWorkers: 'allow' });
    const page = await context.newPage();
    await storePairing(page, { ...keys });
    await page.goto(sim.clientUrl);
    await toSettings(page);
    return { context, page };
  };
  // Also called again after a reload, which is why it first waits for the home page: the route is
  // changed only once the client has started.
  const toSettings = async (page: Page) => {
    await expect(page.locator('#home-page-generated')).toBeVisible({ timeout: 20000 });
    await page.evaluate(() => (location.hash = '#settings'));
    await expect(page.locator('#settings-alerts')).toBeVisible();
  };

  test('with the permission held it is on; off is remembered over a restart, and on again clears it', async ({
    browser,
  }) => {
    const { context, page } = await openSettings(browser, ['microphone', 'notifications']);
    const toggle = page.getByRole('switch', { name: 'Alert me when the door rings or the alarm goes off' });
    await expect(toggle).toBeChecked();
    await expect(page.locator('#settings-alerts-note')).toBeHidden();
    await toggle.uncheck();
    // The choice is kept in localStorage, which outlives the reload below, so the switch must come
    // up off although the permission is still granted.
    expect(await page.evaluate(() => localStorage.getItem('alertsOff'))).toBe('true');
    await page.reload();
    await toSettings(page);
    await expect(toggle).not.toBeChecked();
    await toggle.check();
    expect(await page.evaluate(() => localStorage.getItem('alertsOff'))).toBe('');
    await context.close();
  });

  test('a blocked permission leaves it off and unusable, and says how to allow alerts', async ({
    browser,
  }) => {
    const { context, page } = await openSettings(browser, ['microphone']);
    // Checks the premise first: in a context where notifications are not granted the browser
    // reports them as denied, not as still to be asked.
    expect(await page.evaluate(() => Notification.permission)).toBe('denied');
    const toggle = page.getByRole('switch', { name: 'Alert me when the door rings or the alarm goes off' });
    await expect(toggle).not.toBeChecked();
    await expect(toggle).toBeDisabled();
    const note = page.locator('#settings-alerts-note');
    // The attribute names which note is shown, and the text is checked as well, so a right key
    // with a missing translation would still fail.
    await expect(note).toHaveAttribute('data-note', 'alerts_blocked');
    await expect(note).toContainText('Allow them in the browser’s site settings');
    await context.close();
  });
});
