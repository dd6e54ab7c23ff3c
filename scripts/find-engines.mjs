// What the Firefox and WebKit smoke suites drive: Debian's Firefox ESR, and
// WebKitGTK's WebDriver with its MiniBrowser under a virtual X display. Each
// path may be given by a setting; we never download a browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const executable = (path) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};
const onPath = (name) => (process.env.PATH ?? '').split(delimiter).some((dir) => executable(join(dir, name)));

/** The Debian packages of the smoke suites that this machine lacks. */
export function missingEnginePackages() {
  const missing = [];
  if (!executable(process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr')) missing.push('firefox-esr');
  if (
    !executable(process.env.WEBKIT_DRIVER ?? '/usr/bin/WebKitWebDriver') ||
    !executable(process.env.WEBKIT_MINIBROWSER ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser')
  )
    missing.push('webkit2gtk-driver');
  if (!onPath('xvfb-run')) missing.push('xvfb');
  if (!onPath('xauth')) missing.push('xauth');
  return missing;
}

export const enginesMissingText = (missing) =>
  `The Firefox and WebKit smoke tests need ${missing.join(', ')}: install ` +
  `(Debian: apt-get install ${missing.join(' ')}) or set FIREFOX_PATH, WEBKIT_DRIVER and WEBKIT_MINIBROWSER.`;
