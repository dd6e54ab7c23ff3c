import { defineConfig } from '@playwright/test';
// @ts-expect-error plain ES module shared with the test runner script
import { CHROMIUM_MISSING, findChromium } from './scripts/find-chromium.mjs';

const executablePath: string | null = findChromium();
if (!executablePath) throw new Error(CHROMIUM_MISSING);

// Browser tests drive Debian's Chromium against the built client and the
// simulator. The client reaches its peers on fixed ports, so suites run one at a time.
export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.spec.ts',
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60000,
  reporter: [['list']],
  // Playwright empties its output folder at every run; the screen pictures the
  // look-and-feel suites keep in test-results/screens/ stay beside it.
  outputDir: 'test-results/playwright',
  use: {
    browserName: 'chromium',
    headless: true,
    // The client starts in the browser's language when it has it; a Turkish
    // browser starts it in its default, which most suites were written for.
    // A suite that tests another language's first start sets its own.
    locale: 'tr-TR',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // the simulated site server uses a self-signed certificate
        '--ignore-certificate-errors',
        // calls run between the page and the simulated panel on loopback, which
        // Chromium leaves out of peer connections when the machine has no other network
        '--allow-loopback-in-peer-connection',
      ],
    },
    trace: 'retain-on-failure',
    // The client's service worker would answer file requests from its cache,
    // past page.route and past files a test changes; the app-shell suite allows it.
    serviceWorkers: 'block',
  },
});
