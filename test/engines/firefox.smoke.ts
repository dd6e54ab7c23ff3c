import { launchFirefox } from './firefox-browser';
import { smokeSuite } from './smoke';

// Debian's Firefox ESR: the door call is answered over WebRTC with fake media.
// The door station runs in a Firefox of its own: a tab in the background of
// the same window would hold the phone's microphone request until it is shown.
smokeSuite({
  launch: launchFirefox,
  call: 'answered',
  async station() {
    const browser = await launchFirefox();
    return { page: await browser.newPage(), close: () => browser.close() };
  },
});
