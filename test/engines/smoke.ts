/*
 * Builds one end-to-end suite that an engine's own file runs by passing in a way to launch its
 * browser. A simulator, a browser and a single tab are set up once and shared by all the tests,
 * which run in order: the first one pairs the tab, and the later ones rely on that and move about
 * by setting the address hash. Steps are driven through the page, while results are checked on the
 * page and, for the light and the alarm, in the simulator's state as well. The door call adds a
 * second tab that plays the station, and its middle part depends on whether the engine can answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tint } from '../../sim/camera/frame';
import { startSim, type SimFixture } from '../e2e/support/sim';
import { visible, waitFor, type EngineBrowser, type EnginePage } from './engine-page';

// What a resident does first, in another browser engine, against the same
// simulator as the Chromium suites: pair by the pasted code, reach the home
// page, switch a light, disarm an alarm at the keypad, watch a camera and take
// a door call. `call` says how the engine takes it: answered over WebRTC, or
// (an engine without peer connections) rung, seen and opened, not answered.

export const TEST_HOST = process.env.PANELINK_TEST_HOST ?? '127.0.0.1';
const TEST_SITE = TEST_HOST === '127.0.0.1' ? 'localhost' : TEST_HOST;
/**
 * Given to the simulator at start and later tapped digit by digit on the keypad, so each character
 * needs a key of its own there.
 */
const PASSWORD = '1357';

export interface SmokeOptions {
  launch(): Promise<EngineBrowser>;
  /**
   * Chooses both the title of the door call test and the branch it takes after the call screen
   * appears.
   */
  call: 'answered' | 'no-webrtc';
  /** A tab for the door station, which needs WebRTC (by default one of the same browser). */
  station?(): Promise<{ page: EnginePage; close(): Promise<void> }>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls a condition on the test's side, where waitFor polls inside the page. An error thrown by
 * the check ends the wait at once, whereas waitFor keeps trying. The check runs at least once, and
 * the deadline is looked at only after it fails.
 */
async function until(what: string, check: () => Promise<boolean> | boolean, timeout = 15000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${timeout} ms`);
    await sleep(150);
  }
}

/** The sampled colours of a canvas at a fifth and four fifths of its width, halfway down. */
const canvasShows = (css: string, colour: readonly number[]) => `
  const canvas = document.querySelector(${JSON.stringify(css)});
  if (!canvas || canvas.width === 0) return false;
  const context = canvas.getContext('2d');
  const colour = ${JSON.stringify(colour)};
  return [0.2, 0.8].some((x) => {
    const d = context.getImageData(Math.round(canvas.width * x), Math.round(canvas.height / 2), 1, 1).data;
    return colour.every((v, i) => Math.abs(v - d[i]) <= 24);
  });`;

/**
 * The text goes in through JSON.stringify, so quotes in it cannot break the script. Part of a
 * toast's text is enough for a match.
 */
const toastShown = (text: string) =>
  `return [...document.querySelectorAll('.toast')].some((t) => t.textContent.includes(${JSON.stringify(text)}));`;

export function smokeSuite(options: SmokeOptions): void {
  let fixture: SimFixture;
  let browser: EngineBrowser;
  let page: EnginePage;
  const clientUrl = () => `http://${TEST_HOST}:${fixture.sim.ports.client}/`;
  // Reads the lamp from the simulator's device state rather than from the page, so a test can tell
  // a real switch from one merely drawn.
  const lighting = async (room: number, group: number): Promise<number> => {
    const { fieldValues } = await fixture.deviceState();
    const values = fieldValues as {
      roomGroupValueList_Vd: { lightingGroupValueObjectList: number[] }[];
    };
    return values.roomGroupValueList_Vd[room].lightingGroupValueObjectList[group];
  };

  // The simulator comes first because the page's address needs its client port. The time limit is
  // raised to 60 s for starting both it and a browser.
  beforeAll(async () => {
    fixture = await startSim({ host: TEST_HOST, tpIp: TEST_HOST, ssUrl: TEST_SITE, alarmPassword: PASSWORD });
    browser = await options.launch();
    page = await browser.newPage();
  }, 60000);

  // If the set-up failed part way, either variable may still be unset, hence the optional calls.
  afterAll(async () => {
    await browser?.close();
    await fixture?.stop();
  });

  // The order matters: without the pairing in the first test the others have no home page to work
  // from.
  describe.sequential('a resident', () => {
    it('starts in the browser’s English, pairs by the pasted code and reaches the home page', async () => {
      await page.goto(clientUrl());
      await waitFor(page, `return location.hash === '#mobile-authorization';`, 'the pairing address', 30000);
      // The screen is drawn once its module is in, a moment after the address changes.
      await waitFor(page, `return !!document.querySelector('details.pairing-other');`, 'the pairing screen');
      expect(await page.evaluate<string>('return document.documentElement.lang;')).toBe('en-US');
      await page.evaluate(`document.querySelector('details.pairing-other').open = true;`);
      await page.type('#pairing-code', JSON.stringify(fixture.sim.pairingPayload()));
      await page.click('#pairing-use-code');
      await waitFor(page, visible('#home-page-generated'), 'the home page', 30000);
      // After a pairing the client asks once whether alerts may be shown: not now.
      const asked = await waitFor(
        page,
        visible('.dialog-overlay .dialog-cancel'),
        'the alerts question',
        5000,
      ).then(
        () => true,
        () => false,
      );
      // The question may not come. A wait that runs out after 5 s counts as "not asked" instead of
      // failing the test.
      if (asked) await page.click('.dialog-overlay .dialog-cancel');
      await waitFor(
        page,
        `return !document.querySelector('.dialog-overlay');`,
        'no dialog over the home page',
      );
    });

    it('switches a light and sees it confirmed', async () => {
      await page.evaluate(`location.hash = '#smart-home?{"roomIndex":0,"page":"#lighting"}';`);
      const row = '.lighting-row[data-room-order-id="1"]';
      await waitFor(page, visible(`${row} .switch-tap`), 'the lighting screen');
      // The target is the opposite of the present state, so the test does not depend on how the
      // simulator starts: 255 leads to 0, anything else to 255.
      const next = (await lighting(0, 1)) === 255 ? 0 : 255;
      await page.click(`${row} .switch-tap`);
      // The simulator must have switched first; then the row has to show the new value and lose
      // its pending mark. The input's value is text, so it is compared with '0' or '255'.
      await until('the lamp switched at the panel', async () => (await lighting(0, 1)) === next);
      await waitFor(
        page,
        `const row = document.querySelector(${JSON.stringify(row)});
         return row.querySelector('input').value === '${next}' && !row.classList.contains('is-pending');`,
        'the switch confirmed',
      );
      expect(
        await page.evaluate<boolean>(
          `return document.querySelector('${row}').classList.contains('is-fault');`,
        ),
      ).toBe(false);
    });

    it('opens the scene editor with its first page, and the other pages come after', async () => {
      await page.evaluate(`location.hash = '#scene?{"sceneIndex":-1}';`);
      await waitFor(page, visible('select[data-row="lighting:0:0"]'), 'the first page of the scene editor');
      await waitFor(
        page,
        `const bodies = [...document.querySelectorAll('#scene-generated .scene-page-body')];
         return bodies.length > 1 && bodies.every((body) => body.querySelector('select'));`,
        'every page of the scene editor',
      );
      // Goes back to the home page so that the next test does not start inside an unsaved scene.
      await page.evaluate(`location.hash = '#home-page';`);
      await waitFor(page, visible('#home-page-generated'), 'the home page again');
    });

    it('disarms a burglar alarm at the keypad with the code', async () => {
      await fixture.consoleApi('/api/alarm/burglar', { zones: [0] });
      await waitFor(page, visible('.alarm-stop'), 'the alarm keypad');
      for (const digit of PASSWORD) await page.click(`.alarm-stop-keys [data-key="${digit}"]`);
      await page.click('.alarm-stop-keypad .alarm-stop-disarm');
      // visible() gives a function body with several returns. Wrapping it in a function called on
      // the spot keeps those returns inside, so its result can be negated.
      await waitFor(page, `return !(${`(() => { ${visible('.alarm-stop')} })()`});`, 'the keypad closed');
      // A closed keypad shows only what the page believes; the simulator's own alarm state has to
      // be back to 'restore' too.
      await until(
        'the panel disarmed',
        () => fixture.sim.site.flats[0].alarm.state.securityAlarm === 'restore',
      );
    });

    it('shows a camera picture', async () => {
      await page.evaluate(`location.hash = '#camera';`);
      // The expected colour comes from the same tint function the simulator's camera code
      // provides, and each channel may be off by up to 24.
      await waitFor(
        page,
        canvasShows('.camera-surface', tint({ type: 'intercom', number: 0 })),
        'the camera picture',
      );
      await page.evaluate(`location.hash = '#home-page';`);
      await waitFor(page, visible('#home-page-generated'), 'the home page again');
    });

    it(
      options.call === 'answered'
        ? 'takes a door call: seen, answered, the door opened, hung up'
        : 'is rung by the door without WebRTC: the caller, the door camera and its button, and words instead of an answer',
      async () => {
        // Without a station of its own the suite opens a second tab in the same browser. Either
        // way close() ends just what was opened for the station.
        const station = options.station
          ? await options.station()
          : await browser.newPage().then((tab) => ({ page: tab, close: () => tab.close() }));
        try {
          await station.page.goto(`${fixture.consoleUrl.replace(/\/$/, '')}/stations/door.html`);
          // The call is placed only when exactly one phone is listed at the door, since a call
          // made before the client registers would not ring it.
          await waitFor(
            station.page,
            `return document.querySelectorAll('#phones li:not(.none)').length === 1;`,
            'the phone registered at the door',
          );
          await station.page.click('#call');
          await waitFor(page, visible('#call-screen'), 'the call screen', 20000);
          expect(
            await page.evaluate<string>(`return document.querySelector('#call-title').textContent;`),
          ).toBe('Door station');
          if (options.call === 'answered') {
            // A width above zero means that video frames have arrived, and this is awaited before
            // the call is answered.
            await waitFor(
              page,
              `return document.querySelector('#call-video').videoWidth > 0;`,
              'the door’s picture',
            );
            await page.click('#call-answer');
            // The answer is confirmed from the other end: the station itself must report the call.
            await waitFor(
              station.page,
              `return document.querySelector('#phones li .state')?.textContent === 'in call';`,
              'the door in call',
            );
            await waitFor(page, visible('#call-mute'), 'the mute button');
          } else {
            // The picture is drawn on a canvas here instead of a video element, so it is
            // recognised by the door camera's colour.
            await waitFor(
              page,
              canvasShows('#call-camera', tint({ type: 'intercom', number: 0 })),
              'the door camera on the call screen',
            );
            expect(
              await page.evaluate<string>(`return document.querySelector('#call-note').textContent;`),
            ).toMatch(/cannot take calls.*another browser or in the installed app/);
            expect(
              await page.evaluate<boolean>(`return document.querySelector('#call-answer').hidden;`),
            ).toBe(true);
          }
          // Both branches meet here: the door can be opened from the call screen whether or not
          // the call was answered, and the result is checked at both ends.
          await page.click('#call-open-door');
          await waitFor(page, toastShown('Door Opened'), 'the door opened toast');
          await waitFor(station.page, visible('#door'), 'the door open at the station');
          await page.click('#call-hang-up');
          await waitFor(
            page,
            `return document.querySelector('#call-screen').hidden;`,
            'the call screen gone',
          );
        } finally {
          // Runs after a failed step as well, so a station browser is not left behind.
          await station.close();
        }
      },
      60000,
    );
  });
}
