import { createServer } from 'node:net';
import puppeteer, {
  type Browser as DevtoolsBrowser,
  type BrowserContext as DevtoolsContext,
  type Page as DevtoolsPage,
} from 'puppeteer-core';

// A page that Playwright drives never becomes hidden: Playwright keeps focus
// emulation on in every page of its contexts, and the DevTools protocol has no
// visibility override. So the pages of a suite that needs a hidden client
// live in a browser context of a second DevTools client (puppeteer-core,
// connected to the same Chromium through its debugging port), and a second
// tab brought to the front there hides the client behind it, as another app
// hides it on a phone. Results are trusted only after the page says "hidden".

/** A free port for Chromium's debugging port. */
export async function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, host, () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

export interface DevtoolsTabs {
  browser: DevtoolsBrowser;
  context: DevtoolsContext;
  /** A blank tab, the "other app" that a test brings to the front to hide the client. */
  other: DevtoolsPage;
  close(): Promise<void>;
}

export async function devtoolsTabs(
  port: number,
  origin: string,
  permissions: string[],
): Promise<DevtoolsTabs> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  const context = await browser.createBrowserContext();
  await context.overridePermissions(
    origin,
    permissions as Parameters<DevtoolsContext['overridePermissions']>[1],
  );
  const other = await context.newPage();
  await other.goto('about:blank');
  return {
    browser,
    context,
    other,
    async close() {
      await context.close().catch(() => undefined);
      await browser.disconnect();
    },
  };
}

export const visibility = (page: DevtoolsPage): Promise<string> =>
  page.evaluate(() => document.visibilityState);

/** The notifications of the page's service worker, as the system shows them. */
export interface ShownNotification {
  tag: string;
  title: string;
  body: string;
  requireInteraction: boolean;
  actions: string[];
}

export const shownNotifications = (page: DevtoolsPage): Promise<ShownNotification[]> =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const list = await registration.getNotifications();
    return list.map((n) => ({
      tag: n.tag,
      title: n.title,
      body: n.body,
      requireInteraction: n.requireInteraction,
      actions: ((n as unknown as { actions?: { action: string }[] }).actions ?? []).map((a) => a.action),
    }));
  });
