// What the start-up benchmarks read from a page started with in-page.js.
import type { Page } from '@playwright/test';

/**
 * The page's moment of the home page shown, waited for in the page's own world:
 * a Playwright locator would first put its page script into the page, some
 * 10 ms of the page's thread in the middle of the start being measured.
 */
export async function homeShown(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression: `Promise.race([window.benchStartup.home, new Promise((_, no) => setTimeout(() => no(new Error('no home page')), 120000))])`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(`the home page was not shown: ${exceptionDetails.text}`);
    return result.value as number;
  } finally {
    await cdp.detach();
  }
}
