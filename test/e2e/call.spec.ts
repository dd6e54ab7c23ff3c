/*
 * Plays calls between a phone tab and a caller tab and checks what both ends show and hear, what
 * the simulator logs and what is left over once a call ends. A script put into the phone page
 * records the connections, captures and sockets the client creates, and the helpers read those
 * records back from the page. Every test opens its own browser context, phone before station, and
 * closes it at the end, because a station is taken as ready only when it lists exactly one phone.
 * Sound is judged from energy totals: a total is compared with a silence threshold, or two
 * readings are compared where earlier sound may already be in it.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CALL_LAUNCH_OPTIONS } from './support/call-browser';
import { storePairing } from './support/sim';
import { simulatorForSuite } from './support/suite';

// Door and site calls end to end: the client in one tab, the simulator's door
// station or security desk in another, real WebRTC between them with
// Chromium's fake microphone and camera. Audio is told by the receiving side's
// statistics (total audio energy), on the phone and on the station.

test.use({ launchOptions: CALL_LAUNCH_OPTIONS });

const sim = simulatorForSuite();
test.use({ permissions: ['microphone', 'camera'] });

// Watches the client's peer connections, microphone captures and signalling
// sockets (as a string: the page gets it as it stands).
const WATCH = `
  window.__calls = { pcs: [], streams: [], sockets: [] };
  const NativePc = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends NativePc {
    constructor(...args) { super(...args); window.__calls.pcs.push(this); }
  };
  const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (c) => {
    const stream = await gum(c);
    window.__calls.streams.push(stream);
    return stream;
  };
  const NativeWs = window.WebSocket;
  window.WebSocket = class extends NativeWs {
    constructor(url, protocols) {
      super(url, protocols);
      if (String(url).includes(':9090')) window.__calls.sockets.push(this);
    }
  };
`;

/**
 * The arrays keep creation order and nothing is ever removed from them. Readers therefore have to
 * tell finished objects from live ones by their state, and an index such as sockets[0] keeps
 * meaning the first one made.
 */
interface Watched {
  pcs: RTCPeerConnection[];
  streams: MediaStream[];
  sockets: WebSocket[];
}
type WatchedWindow = Window & { __calls: Watched };

/** The total audio energy the phone has received on its open connections. */
const phoneHears = (phone: Page): Promise<number> =>
  phone.evaluate(async () => {
    // Runs inside the page, so it can use nothing from this module's scope at run time; only the
    // number comes back to the test.
    let total = 0;
    for (const pc of (window as unknown as WatchedWindow).__calls.pcs) {
      // Closed connections stay in the record, so they are skipped here. The sum can therefore
      // fall when a call ends, and what a closed connection received does not count towards the
      // next call.
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((r: { type: string; kind?: string; totalAudioEnergy?: number }) => {
        // A report without totalAudioEnergy counts as 0. Two open connections that received 0.002
        // and 0.003 give 0.005.
        if (r.type === 'inbound-rtp' && r.kind === 'audio') total += r.totalAudioEnergy ?? 0;
      });
    }
    return total;
  });

/**
 * Stopped tracks remain in the recorded streams but their readyState is "ended", so 0 means that
 * everything captured since the page loaded has been released. Tracks of any kind are counted, not
 * audio alone.
 */
const liveMicrophoneTracks = (phone: Page): Promise<number> =>
  phone.evaluate(
    () =>
      (window as unknown as WatchedWindow).__calls.streams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );

// A disabled microphone still sends the codec's comfort noise, a few 1e-9 of energy.
const SILENCE = 1e-6;

/**
 * The station page publishes its own figure in an attribute. If the attribute is absent,
 * getAttribute gives null and Number(null) is 0, which reads as silence and lets a poll go on
 * waiting.
 */
const stationHears = async (station: Page): Promise<number> =>
  Number(await station.locator('#sound').getAttribute('data-energy'));

/**
 * The order matters: the init script only affects documents loaded after it is added, so it has to
 * come before goto, or the client could create connections that are never recorded. The pairing is
 * stored before the load too, so that the client starts as a paired phone and reaches its home
 * page.
 */
async function openPhone(context: BrowserContext, query = ''): Promise<Page> {
  const phone = await context.newPage();
  await phone.addInitScript({ content: WATCH });
  await storePairing(phone, { ...(await sim.fixture.pair()) });
  await phone.goto(`${sim.clientUrl()}${query}`);
  await expect(phone.locator('#home-page-generated')).toBeVisible({ timeout: 20000 });
  return phone;
}

/**
 * Call this only once a phone is open in the simulator, since it waits for exactly one listed
 * phone; a second one still registered would fail it as surely as none. Rows with the class "none"
 * are not counted as phones. The trailing slash is cut from the console URL so that the joined
 * path has no double slash.
 */
async function openStation(context: BrowserContext, kind: 'door' | 'desk'): Promise<Page> {
  const station = await context.newPage();
  await station.goto(`${sim.fixture.consoleUrl.replace(/\/$/, '')}/stations/${kind}.html`);
  await expect(station.locator('#status')).toHaveAttribute('data-kind', 'ok');
  // The phone has registered when the station lists it.
  await expect(station.locator('#phones li:not(.none)')).toHaveCount(1, { timeout: 15000 });
  return station;
}

/**
 * The phone comes first because openStation waits for it to be listed. Both tabs share one
 * context, which the caller must close.
 */
async function pair(browser: Browser, kind: 'door' | 'desk', query = '') {
  const context = await browser.newContext({ permissions: ['microphone', 'camera'] });
  const phone = await openPhone(context, query);
  const station = await openStation(context, kind);
  return { context, phone, station };
}

/**
 * Flattens each log entry to "kind: text" so that tests can match both parts with one pattern. The
 * log is read afresh on each call and may hold entries from earlier phones.
 */
const signallingEvents = async (): Promise<string[]> => {
  const { events } = await sim.fixture.consoleApi<{ events: { kind: string; text: string }[] }>('/api/log');
  return events.map((e) => `${e.kind}: ${e.text}`);
};

test('a door call: the door is seen, not heard before answer, then both hear each other; the door opens; hang-up leaves no live microphone', async ({
  browser,
}) => {
  const { context, phone, station } = await pair(browser, 'door');
  await station.locator('#call').click();

  // A locator is looked up again at each use, so this one serves both for the ringing screen and
  // for its disappearance after the hang-up.
  const screen = phone.locator('#call-screen');
  await expect(screen).toBeVisible({ timeout: 15000 });
  await expect(phone.locator('#call-title')).toHaveText('Door station');
  await expect(phone.locator('#call-video')).toBeVisible();
  await expect(phone.locator('#call-picture')).toBeHidden();
  await expect(phone.locator('#call-answer')).toBeVisible();
  await expect(phone.locator('#call-open-door')).toBeVisible();
  await expect(phone.locator('#call-mute')).toBeHidden();
  // The door's picture plays.
  await expect
    .poll(() => phone.locator('#call-video').evaluate((v) => (v as HTMLVideoElement).videoWidth), {
      timeout: 10000,
    })
    .toBeGreaterThan(0);
  // The phone hears the door at once; the door hears nothing of the flat yet.
  await expect.poll(() => phoneHears(phone), { timeout: 10000 }).toBeGreaterThan(SILENCE);
  // Gives sound from the flat time to arrive. Checked at once, the silence below could pass merely
  // because nothing had got through yet. The absolute comparison works because this station tab
  // has had no earlier call.
  await phone.waitForTimeout(1500);
  expect(await stationHears(station)).toBeLessThan(SILENCE);

  await phone.locator('#call-answer').click();
  await expect(phone.locator('#call-answer')).toBeHidden();
  await expect(phone.locator('#call-mute')).toBeVisible();
  await expect(station.locator('#phones li .state')).toHaveText('in call');
  await expect.poll(() => stationHears(station), { timeout: 15000 }).toBeGreaterThan(SILENCE);
  // The phone was already hearing the door before the answer, so being above SILENCE proves
  // nothing here. Only growth beyond this reading shows that the sound goes on after the answer.
  const heard = await phoneHears(phone);
  await expect.poll(() => phoneHears(phone), { timeout: 10000 }).toBeGreaterThan(heard);

  // The opening is checked in three places: the phone's toast, the station's page and the
  // simulator's log, which must name both the phone and the door station.
  await phone.locator('#call-open-door').click();
  await expect(phone.locator('.toast', { hasText: 'Door Opened' })).toBeVisible();
  await expect(station.locator('#door')).toBeVisible();
  await expect
    .poll(async () =>
      (await signallingEvents()).some((e) => /Door opened by phone-\d+ at Door station/.test(e)),
    )
    .toBe(true);

  await phone.locator('#call-hang-up').click();
  await expect(screen).toBeHidden();
  await expect(station.locator('#status')).toHaveText(/hung up/);
  // Read once, without polling: by the time the screen is gone and the station reports the
  // hang-up, the capture must already have been released.
  expect(await liveMicrophoneTracks(phone)).toBe(0);
  await context.close();
});

test.describe('a site call from the security desk', () => {
  test('an invite from a security contact paints the contact’s camera', async ({ browser }) => {
    const { context, phone, station } = await pair(browser, 'desk');
    // With this number the camera canvas takes the place of the ringing picture. The test of an
    // answered call leaves the field alone and gets the picture instead.
    await station.locator('#sip').fill('9001');
    await station.locator('#call').click();
    const camera = phone.locator('#call-camera');
    await expect(camera).toBeVisible({ timeout: 15000 });
    await expect(phone.locator('#call-picture')).toBeHidden();
    await expect
      .poll(
        () =>
          camera.evaluate((c) => {
            const canvas = c as HTMLCanvasElement;
            const g = canvas.getContext('2d');
            // An unsized canvas has nothing to read, and getImageData throws for a width of 0.
            // Returning 0 instead lets the poll try again until a frame has been painted.
            if (!g || canvas.width === 0) return 0;
            const { data } = g.getImageData(0, 0, canvas.width, canvas.height);
            let lit = 0;
            // Each pixel is four bytes, red, green, blue and alpha; alpha is left out because an
            // opaque black pixel has 255 there. The bytes 0,0,0,255 and 10,0,0,255 are two pixels,
            // of which one is lit.
            for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] > 0) lit++;
            return lit;
          }),
        { timeout: 15000 },
      )
      .toBeGreaterThan(0);
    await context.close();
  });

  test('the desk rings with its title and the camera surface, over the camera page; giving up takes the screen away', async ({
    browser,
  }) => {
    const { context, phone, station } = await pair(browser, 'desk');
    // Starts from the camera page so that the incoming call has to move the phone back to the home
    // page, and so that a stream kept by that page would show up in the stream count below.
    await phone.locator('#footer [data-entry="camera"]').click();
    await expect(phone).toHaveURL(/#camera$/);
    // The title holds markup on purpose. The phone must show the tags as literal characters; if it
    // parsed them as HTML, the text would be only "Gate desk" and the comparison would fail.
    await station.locator('#title').fill('<b>Gate</b> desk');
    await station.locator('#sip').fill('9001');
    await station.locator('#call').click();

    await expect(phone.locator('#call-screen')).toBeVisible({ timeout: 15000 });
    await expect(phone.locator('#call-title')).toHaveText('<b>Gate</b> desk');
    await expect(phone.locator('#call-camera')).toBeVisible();
    await expect(phone.locator('#call-open-door')).toBeHidden();
    await expect(phone).toHaveURL(/#home-page$/);
    await expect(phone.locator('#footer [data-entry="home"]')).toHaveClass(/active/);
    await expect(phone.locator('#footer [data-entry="camera"]')).not.toHaveClass(/active/);

    // The contact's camera streams to the call screen alone (the camera page gave its own back).
    const streams = async () =>
      (await sim.fixture.consoleApi<{ activeStreams: number }>('/api/cameras')).activeStreams;
    // Exactly 1 is expected: 2 would mean that the camera page still holds its stream, 0 that the
    // call screen has none. It is polled because streams start and stop a little after the screen
    // changes.
    await expect.poll(streams).toBe(1);

    await station.locator('#giveup').click();
    await expect(phone.locator('#call-screen')).toBeHidden();
    expect(await liveMicrophoneTracks(phone)).toBe(0);
    // Hidden, the call screen gives the camera stream back.
    await expect.poll(streams).toBe(0);
    await context.close();
  });

  test('answered: the answered picture, sound both ways, and the desk sees the hang-up', async ({
    browser,
  }) => {
    const { context, phone, station } = await pair(browser, 'desk');
    await station.locator('#call').click();
    await expect(phone.locator('#call-screen')).toBeVisible({ timeout: 15000 });
    // The pattern cannot match incoming_answered.jpg, as "incoming" must be followed directly by
    // ".jpg". The ringing and the answered picture are thus told apart.
    await expect(phone.locator('#call-picture')).toHaveAttribute('src', /incoming\.jpg$/);
    await expect(phone.locator('#call-open-door')).toBeHidden();

    await phone.locator('#call-answer').click();
    await expect(phone.locator('#call-mute')).toBeVisible();
    await expect(phone.locator('#call-picture')).toHaveAttribute('src', /incoming_answered\.jpg$/, {
      timeout: 15000,
    });
    await expect(station.locator('#status')).toHaveText(/In call with phone-\d+/);
    await expect.poll(() => phoneHears(phone), { timeout: 15000 }).toBeGreaterThan(SILENCE);
    await expect.poll(() => stationHears(station), { timeout: 15000 }).toBeGreaterThan(SILENCE);

    // Muted, the desk hears no more of the flat.
    await phone.locator('#call-mute').click();
    await expect(phone.locator('#call-unmute')).toBeVisible();
    await phone.waitForTimeout(1000);
    // The desk's figure still includes what it heard before the mute, so silence is shown by the
    // difference between two readings. The second of waiting before the first reading lets sound
    // already on its way arrive; from then on the figure may grow by less than SILENCE.
    const before = await stationHears(station);
    await phone.waitForTimeout(1500);
    expect((await stationHears(station)) - before).toBeLessThan(SILENCE);

    await phone.locator('#call-hang-up').click();
    await expect(phone.locator('#call-screen')).toBeHidden();
    await expect(station.locator('#status')).toHaveText(/hung up/);
    expect(await liveMicrophoneTracks(phone)).toBe(0);

    // The next call starts over: ringing picture, answer shown, no microphone button.
    await station.locator('#call').click();
    await expect(phone.locator('#call-screen')).toBeVisible({ timeout: 15000 });
    // The same page is used without a reload, so an answered picture or a mute button left over
    // from the first call would be caught here.
    await expect(phone.locator('#call-picture')).toHaveAttribute('src', /incoming\.jpg$/);
    await expect(phone.locator('#call-answer')).toBeVisible();
    await expect(phone.locator('#call-mute')).toBeHidden();
    await expect(phone.locator('#call-unmute')).toBeHidden();
    await station.locator('#giveup').click();
    await expect(phone.locator('#call-screen')).toBeHidden();
    await context.close();
  });

  test('a desk calling with an offer is answered at once, heard by the phone, and hears the flat after answer', async ({
    browser,
  }) => {
    const { context, phone, station } = await pair(browser, 'desk');
    await station.locator('#call-offer').click();
    await expect(phone.locator('#call-screen')).toBeVisible({ timeout: 15000 });
    await expect(phone.locator('#call-answer')).toBeVisible();
    // Sound reaches the phone while the answer button is still showing, so the connection is up
    // before the user answers. The check after the wait then shows that the flat is not sent yet.
    await expect.poll(() => phoneHears(phone), { timeout: 15000 }).toBeGreaterThan(SILENCE);
    await phone.waitForTimeout(1500);
    expect(await stationHears(station)).toBeLessThan(SILENCE);

    await phone.locator('#call-answer').click();
    await expect.poll(() => stationHears(station), { timeout: 15000 }).toBeGreaterThan(SILENCE);

    // A renegotiation from the desk keeps the call going.
    await station.locator('#renegotiate').click();
    await expect(station.locator('#log')).toContainText(/Answer from phone-\d+/);
    // Taken after the desk has logged the phone's answer, so the growth that follows is sound that
    // arrives after that point, not energy gathered earlier.
    const heard = await stationHears(station);
    await expect.poll(() => stationHears(station), { timeout: 10000 }).toBeGreaterThan(heard);

    await station.locator('#hangup').click();
    await expect(phone.locator('#call-screen')).toBeHidden();
    expect(await liveMicrophoneTracks(phone)).toBe(0);
    await context.close();
  });
});

test('the signalling channel cut and back: "register" and "call_me_if_in_call" again, on one socket', async ({
  browser,
}) => {
  const context = await browser.newContext({ permissions: ['microphone', 'camera'] });
  // Counts matching entries in the whole log, which may include those of earlier tests. Callers
  // compare counts instead of expecting fixed numbers.
  const count = async (pattern: RegExp) => (await signallingEvents()).filter((e) => pattern.test(e)).length;
  // the signalling channel comes up once the start-up chain has ended: wait for this phone's own
  const before = await count(/register: accepted/);
  const phone = await openPhone(context);
  await expect.poll(() => count(/register: accepted/)).toBeGreaterThan(before);
  await expect.poll(() => count(/call_me_if_in_call/)).toBeGreaterThan(0);
  // Both counts are taken once the phone has registered and just before the cut. With 3
  // registrations so far, the poll after the cut waits for exactly 4.
  const registered = await count(/register: accepted/);
  const calledBack = await count(/call_me_if_in_call/);

  // Closes the client's own socket from inside the page, through the record kept by the init
  // script; index 0 is the first signalling socket it opened.
  await phone.evaluate(() => (window as unknown as WatchedWindow).__calls.sockets[0].close());
  await expect.poll(() => count(/register: accepted/), { timeout: 10000 }).toBe(registered + 1);
  await expect.poll(() => count(/call_me_if_in_call/)).toBe(calledBack + 1);
  const sockets = await phone.evaluate(() =>
    (window as unknown as WatchedWindow).__calls.sockets.map((s) => s.readyState),
  );
  // The states come in creation order, so this also checks the number of sockets: a second
  // reconnection would add a third entry and fail the comparison.
  expect(sockets).toEqual([3, 1]); // CLOSED, OPEN

  // Calls still come through the new socket.
  const station = await openStation(context, 'door');
  await station.locator('#call').click();
  await expect(phone.locator('#call-screen')).toBeVisible({ timeout: 15000 });
  await station.locator('#hangup').click();
  await expect(phone.locator('#call-screen')).toBeHidden();
  expect(await liveMicrophoneTracks(phone)).toBe(0);
  await context.close();
});

test('an alarm during a door call: the keypad stands above the call screen and takes taps; the call stays under it', async ({
  browser,
}) => {
  const { context, phone, station } = await pair(browser, 'door');
  await station.locator('#call').click();
  await expect(phone.locator('#call-screen')).toBeVisible({ timeout: 15000 });

  await sim.fixture.consoleApi('/api/alarm/burglar', { zones: [0] });
  const keypad = phone.locator('.alarm-stop');
  await expect(keypad).toBeVisible({ timeout: 10000 });
  // What a finger at the middle of the screen touches belongs to the keypad, not the call.
  const topmost = await phone.evaluate(() => {
    const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    // If no element were hit, the optional chaining would give undefined, which is not null, and
    // both flags would be true. The expected call: false would then fail, so an empty hit cannot
    // pass as the keypad being on top.
    return { keypad: hit?.closest('.alarm-stop') !== null, call: hit?.closest('#call-screen') !== null };
  });
  expect(topmost).toEqual({ keypad: true, call: false });
  // A key press reaches the keypad (the click fails when another layer would take it).
  await phone.locator('.alarm-stop-keys [data-key="1"]').click();
  await expect(phone.locator('.alarm-stop-password')).toHaveValue('1');

  await sim.fixture.consoleApi('/api/alarm/burglar/restore', {});
  await expect(keypad).toBeHidden({ timeout: 10000 });
  // The call was never answered and is still there once the alarm is restored; the hang-up button
  // must work again now that the keypad no longer covers it.
  await expect(phone.locator('#call-screen')).toBeVisible();
  await phone.locator('#call-hang-up').click();
  await expect(phone.locator('#call-screen')).toBeHidden();
  await context.close();
});

test('through the site server (mobile data) a door call still rings, is answered, opens the door and ends', async ({
  browser,
}) => {
  // The query is appended to the client's address and is the only difference in how phone and
  // station are set up compared with the other door calls.
  const { context, phone, station } = await pair(browser, 'door', '?network=4g');
  await station.locator('#call').click();
  await expect(phone.locator('#call-screen')).toBeVisible({ timeout: 15000 });
  await expect(phone.locator('#call-open-door')).toBeVisible();
  await phone.locator('#call-answer').click();
  await expect(station.locator('#phones li .state')).toHaveText('in call');
  await expect.poll(() => stationHears(station), { timeout: 15000 }).toBeGreaterThan(SILENCE);
  await phone.locator('#call-open-door').click();
  await expect(phone.locator('.toast', { hasText: 'Door Opened' })).toBeVisible();
  await phone.locator('#call-hang-up').click();
  await expect(phone.locator('#call-screen')).toBeHidden();
  await expect(station.locator('#status')).toHaveText(/hung up/);
  expect(await liveMicrophoneTracks(phone)).toBe(0);
  await context.close();
});

test('after the door ends an answered call, the next door call is again not heard at the door before answer', async ({
  browser,
}) => {
  const { context, phone, station } = await pair(browser, 'door');
  await station.locator('#call').click();
  await expect(phone.locator('#call-screen')).toBeVisible({ timeout: 15000 });
  await phone.locator('#call-answer').click();
  await expect.poll(() => stationHears(station), { timeout: 15000 }).toBeGreaterThan(SILENCE);
  // The door hangs up: the phone's screen goes.
  await station.locator('#hangup').click();
  await expect(phone.locator('#call-screen')).toBeHidden();
  expect(await liveMicrophoneTracks(phone)).toBe(0);

  await station.locator('#call').click();
  await expect(phone.locator('#call-screen')).toBeVisible({ timeout: 15000 });
  await expect(phone.locator('#call-answer')).toBeVisible();
  await expect.poll(() => phoneHears(phone), { timeout: 10000 }).toBeGreaterThan(SILENCE);
  await phone.waitForTimeout(1500);
  // This station tab already heard the flat during the first call, so its figure may start above
  // SILENCE. The test therefore measures growth over 1.5 seconds, unlike the first door test,
  // which can compare the figure itself.
  const before = await stationHears(station);
  await phone.waitForTimeout(1500);
  expect((await stationHears(station)) - before).toBeLessThan(SILENCE);
  await station.locator('#hangup').click();
  await expect(phone.locator('#call-screen')).toBeHidden();
  await context.close();
});
