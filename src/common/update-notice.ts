import { Platform } from '../platform';
import { I18n } from './i18n';

// Tells the user that a new version is ready and will be used at the next
// start. The worker may report it before the language has loaded: the notice
// then waits for the locale texts (a minute at most, after which the next
// start still takes the new version, only without a word).

const RETRY_MS = 500;
const RETRIES = 120;

export function showUpdateNotice(retries = RETRIES): void {
  const text = I18n.show('app_update_ready');
  if (!text) {
    if (retries > 0) setTimeout(() => showUpdateNotice(retries - 1), RETRY_MS);
    return;
  }
  // Sticky: it stays until tapped, an update is worth being seen.
  Platform.toast.show('info', text, { timeOut: 0 }).element.classList.add('app-update-notice');
}
