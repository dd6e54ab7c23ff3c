/*
 * Starts a WebDriver server for WebKitGTK on a free port and hands out pages that drive it.
 * launchWebkit spawns the driver, waits until its status address answers and only then returns;
 * each newPage call opens a session of its own and remembers it. close quits the remembered
 * sessions first and ends the processes after that, because quitting a session goes through the
 * running driver.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { Builder, By, Capabilities, type WebDriver } from 'selenium-webdriver';
import type { EngineBrowser, EnginePage } from './engine-page';

// WebKitGTK's MiniBrowser under its WebDriver, in a virtual X display
// (xvfb-run), through selenium-webdriver. The driver listens on the suite's
// own loopback address; the browser's language comes from the environment.

export const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER ?? '/usr/bin/WebKitWebDriver';
export const MINIBROWSER =
  process.env.WEBKIT_MINIBROWSER ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      // The port is passed on only once the probe server has closed, because the driver has to
      // bind the same number.
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function driverUp(url: string, child: ChildProcess, timeout = 20000): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    // child is the xvfb-run process. Its exitCode stays null while it runs, so an early end is
    // reported at once and not after the 20 seconds.
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver ended (${child.exitCode})`);
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > end) throw new Error('WebKitWebDriver did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** One WebDriver session is one MiniBrowser window; the suite opens one tab. */
function wrap(driver: WebDriver): EnginePage {
  return {
    goto: (url) => driver.get(url),
    evaluate: <T>(body: string) => driver.executeScript(body) as Promise<T>,
    click: async (css) => {
      await driver.findElement(By.css(css)).click();
    },
    type: async (css, text) => {
      const field = await driver.findElement(By.css(css));
      await field.clear();
      await field.sendKeys(text);
    },
    close: () => driver.quit(),
  };
}

export async function launchWebkit(host: string): Promise<EngineBrowser> {
  const port = await freePort(host);
  const child = spawn('xvfb-run', ['-a', WEBKIT_DRIVER, `--port=${port}`, `--host=${host}`], {
    stdio: 'ignore',
    detached: true,
    env: { ...process.env, LANGUAGE: 'en_US:en', LANG: 'en_US.UTF-8' },
  });
  const url = `http://${host}:${port}`;
  const sessions: WebDriver[] = [];
  const stop = () => {
    try {
      // The minus sign signals the whole process group, so the driver ends together with xvfb-run.
      // This needs detached above, which makes the child the leader of its own group.
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  try {
    await driverUp(url, child);
  } catch (e) {
    stop();
    throw e;
  }
  return {
    name: 'WebKitGTK',
    async newPage() {
      const capabilities = new Capabilities({
        'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
      });
      capabilities.setBrowserName('MiniBrowser');
      const driver = await new Builder().usingServer(url).withCapabilities(capabilities).build();
      sessions.push(driver);
      return wrap(driver);
    },
    async close() {
      // A session may have been quit through its page already, so a failing quit is swallowed and
      // stop still runs.
      await Promise.all(sessions.map((s) => s.quit().catch(() => {})));
      stop();
    },
  };
}
