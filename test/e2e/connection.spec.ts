/*
 * Checks which server a paired client talks to by watching its traffic, and how it reacts when its
 * identity is refused or the network drops. Listeners on the page collect request and socket
 * addresses into arrays, which the tests filter down to the two REST ports and compare by host,
 * path and query order. Listeners see nothing that happened earlier, so they are attached before
 * pairing starts. The identity stored in the page's localStorage serves as the expected value in
 * some tests and is overwritten in another. The tests share one simulator handle.
 */
import { expect, test, type Page } from '@playwright/test';
import { controlNetwork } from './support/network';
import { pairByPastedCode, simulatorForSuite, TEST_HOST as HOST, TEST_SITE as SITE } from './support/suite';

// The connection selection in a real browser: touch-panel mode on Wi-Fi,
// site-server mode over the simulator's HTTPS site server on cellular, and a
// client the peer no longer knows going back to pairing.

const sim = simulatorForSuite();

const pair = (page: Page, query = ''): Promise<void> => pairByPastedCode(page, sim, query);

/**
 * The returned arrays are live: the listeners go on adding to them, across reloads too, so read
 * them after the awaited step whose traffic matters.
 */
function record(page: Page): { requests: string[]; sockets: string[] } {
  const seen = { requests: [] as string[], sockets: [] as string[] };
  page.on('request', (request) => seen.requests.push(request.url()));
  page.on('websocket', (socket) => seen.sockets.push(socket.url()));
  return seen;
}

/**
 * Keeps REST calls to the touch panel (3010) and the site server (3015). The client's own assets
 * and the sockets on 3000 and 3005 drop out, as the port must match and be followed by a slash.
 */
const peers = (urls: string[]) => urls.filter((url) => /:(3010|3015)\//.test(url));

test('on Wi-Fi the client talks to the touch panel only', async ({ page }) => {
  const seen = record(page);
  await pair(page);
  // every() is true for an empty list, so without this check the next one would pass for a client
  // that sent nothing.
  expect(peers(seen.requests).length).toBeGreaterThan(0);
  expect(peers(seen.requests).every((url) => url.startsWith(`http://${HOST}:3010/TPS-`))).toBe(true);
  expect(seen.sockets.some((url) => url.startsWith(`ws://${HOST}:3000`))).toBe(true);
});

test('on cellular the client pairs and runs through the site server', async ({ page }) => {
  const seen = record(page);
  await pair(page, '?network=4g');
  const used = peers(seen.requests);
  expect(used.some((url) => url.includes('/SS-MobileAuth'))).toBe(true);
  expect(used.filter((url) => url.includes(':3010/'))).toEqual([]);
  expect(seen.sockets.some((url) => url.startsWith(`wss://${SITE}:3005`))).toBe(true);
  // The start-up after the pairing reload ran through the site server too.
  expect(used.some((url) => url.includes('/SS-MobileConnectionTest'))).toBe(true);
  expect(used.some((url) => url.includes('/SS-CheckConfVersion'))).toBe(true);
});

test('a 401 from the connection test opens the pairing screen', async ({ page }) => {
  await pair(page);
  // Only the id is replaced. The other pairing values stay, so the client starts up as a paired
  // one and the refusal has to come from the peer.
  await page.evaluate(() => window.localStorage.setItem('authId', 'not-known-here'));
  await page.reload();
  await expect(page.locator('#pairing-scan')).toBeVisible({ timeout: 20000 });
  expect(new URL(page.url()).hash).toBe('#mobile-authorization');
});

test('the authorisation id never reaches the log', async ({ page }) => {
  const logs: string[] = [];
  // Attached before pairing, because the id is first received there; the reload then adds the
  // messages of a normal start.
  page.on('console', (message) => logs.push(message.text()));
  await pair(page);
  await page.reload();
  await expect(page.locator('#home-page-generated')).toBeVisible({ timeout: 20000 });
  const authId = await page.evaluate(() => window.localStorage.getItem('authId'));
  // An empty id or an empty log would make the last check meaningless, so both are ruled out
  // first.
  expect(authId).toBeTruthy();
  expect(logs.length).toBeGreaterThan(0);
  expect(logs.join('\n')).not.toContain(authId!);
});

test('going offline shows the error screen; back online the client starts afresh', async ({ page }) => {
  // Online from the start whatever the machine's network, so going offline is a change.
  const network = await controlNetwork(page);
  await pair(page);
  await network.offline();
  await expect(page.locator('#error-message')).toHaveText('offline');
  await network.online();
  await expect(page.locator('#error-modal')).toBeHidden({ timeout: 20000 });
  await expect(page.locator('#home-page-generated')).toBeVisible({ timeout: 20000 });
});

test('the connection test and the address request carry the stored identity in their order', async ({
  page,
}) => {
  const seen = record(page);
  await pair(page, '?network=4g');
  const keys = await page.evaluate(() => ({ ...window.localStorage }) as Record<string, string>);
  // Returns the parameters of the first matching request as ordered pairs, so toEqual also catches
  // a swapped, extra or missing parameter. The path passed to expect names the absent request when
  // none was sent.
  const query = (path: string): [string, string][] => {
    const url = seen.requests.find((u) => u.includes(path));
    expect(url, path).toBeDefined();
    return [...new URL(url!).searchParams.entries()];
  };
  const flat = [
    ['apartmentId', keys.apartmentId],
    ['blockId', keys.blockId],
  ];
  // The indexes travel as the stored texts; no push registration in this browser.
  expect(query('/SS-MobileConnectionTest')).toEqual([
    ['apartmentIndex', keys.apartmentIndex],
    ['blockIndex', keys.blockIndex],
    ['id', keys.authId],
    ['pushId', 'null'],
    ...flat,
  ]);
  // Same order as the connection test, but without pushId.
  expect(query('/SS-GetIP')).toEqual([
    ['apartmentIndex', keys.apartmentIndex],
    ['blockIndex', keys.blockIndex],
    ['id', keys.authId],
    ...flat,
  ]);
});
