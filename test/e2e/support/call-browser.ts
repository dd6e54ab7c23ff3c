// @ts-expect-error plain ES module shared with the test runner script
import { CHROMIUM_MISSING, findChromium } from '../../../scripts/find-chromium.mjs';

// What a browser needs for calls: Chromium's fake microphone and camera, and
// peer connections over loopback (where only loopback exists nothing connects
// without it). A spec's launch options replace the config's, so the Chromium
// path and every flag are given here.
const executablePath: string | null = findChromium();
if (!executablePath) throw new Error(CHROMIUM_MISSING);

export const CALL_LAUNCH_OPTIONS = {
  executablePath,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--ignore-certificate-errors',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--allow-loopback-in-peer-connection',
    // the phone plays the call's sound before anyone touches the page
    '--autoplay-policy=no-user-gesture-required',
  ],
};
