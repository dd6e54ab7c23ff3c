// The home page's clock in a real browser, from the first frame it is in: the
// time and date of the page's own time zone, in the client's language, at
// both ends of the world's clocks (UTC+14, and UTC-10 with summer time), where
// the date is often another one than in UTC.
import { expect, test } from '@playwright/test';
import { pairByPastedCode, simulatorForSuite } from './support/suite';

const sim = simulatorForSuite();

// The texts the home page's header shows as it enters the document: a mutation
// observer's callback runs before the browser draws the frame that shows it.
const FIRST_FRAME = `(() => {
  const seen = new MutationObserver(() => {
    const time = document.querySelector('#home-page-generated .home-time');
    if (!time) return;
    seen.disconnect();
    const date = document.querySelector('#home-page-generated .home-date');
    window.firstClock = { at: Date.now(), time: time.textContent, date: date && date.textContent };
  });
  seen.observe(document, { subtree: true, childList: true });
})();`;

interface FirstClock {
  at: number;
  time: string;
  date: string;
}

for (const [timezoneId, locale, tag] of [
  ['Pacific/Kiritimati', 'fa-IR', 'fa-IR'],
  ['America/Adak', 'en-US', 'en-US'],
  ['Pacific/Kiritimati', 'tr-TR', 'tr-TR'],
  ['America/Adak', 'de-DE', 'de'],
] as const) {
  test.describe(`${locale} in ${timezoneId}`, () => {
    test.use({ timezoneId, locale });

    test('the first frame of the home page shows the time and date of that zone, in that language', async ({
      page,
    }) => {
      await page.addInitScript(FIRST_FRAME);
      await pairByPastedCode(page, sim);
      const shown = (await page.evaluate('window.firstClock')) as FirstClock;
      // What the zone's clock said then (or a second before, had a minute just begun)
      const expected = await page.evaluate(
        ({ at, tag, timeZone }) =>
          [at, at - 1000].map((moment) => ({
            time: new Intl.DateTimeFormat(tag, {
              hour: '2-digit',
              minute: '2-digit',
              calendar: 'gregory',
              timeZone,
            }).format(moment),
            date: new Intl.DateTimeFormat(tag, {
              weekday: 'short',
              day: 'numeric',
              month: 'short',
              calendar: 'gregory',
              timeZone,
            }).format(moment),
          })),
        { at: shown.at, tag, timeZone: timezoneId },
      );
      expect(expected).toContainEqual({ time: shown.time, date: shown.date });
    });
  });
}
