// What the start-up benchmarks read from the client's page: its own mark of
// the home page first shown, waited for without putting anything into the
// page before it starts (an init script, a binding or a Playwright locator
// each take the page's thread mid-start, and the floor's bare page would not
// pay for them).
import type { Page } from '@playwright/test';

/** The client's mark of the home page first shown (src/app/home-page/home-page.ts). */
export const HOME_SHOWN_MARK = 'panelink:home-shown';

/** The page's moment of the home page shown (ms since navigation start), read from its performance entries. */
export async function homeShown(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression: `Promise.race([
        new Promise((shown) => {
          const mark = () => performance.getEntriesByName(${JSON.stringify(HOME_SHOWN_MARK)}, 'mark')[0];
          if (mark()) return shown(mark().startTime);
          const seen = new PerformanceObserver(() => {
            if (!mark()) return;
            seen.disconnect();
            shown(mark().startTime);
          });
          seen.observe({ type: 'mark' });
        }),
        new Promise((_, no) => setTimeout(() => no(new Error('no home page')), 120000)),
      ])`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(`the home page was not shown: ${exceptionDetails.text}`);
    return result.value as number;
  } finally {
    await cdp.detach();
  }
}
