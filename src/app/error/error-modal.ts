import { I18n } from '../../common/i18n';
import { Log } from '../../common/log';
import { Router } from '../../common/router';
import { StartNotice } from '../../common/start-notice';
import { Platform } from '../../platform';

// The error screen that ends every failed start-up step. Its markup and fixed
// English texts are part of the page, so it works before any locale file is
// loaded; once one is, every showing takes its texts from it.

const byId = (id: string): HTMLElement | null =>
  typeof document === 'undefined' ? null : document.getElementById(id);

/** The locale text, or the fixed text when the loaded file has none for the key. */
function relabel(id: string, key: string): void {
  const element = byId(id);
  const text = I18n.show(key);
  if (element && text) element.textContent = text;
}

// The page's own texts, put back when a pairing failure has replaced them.
let fixedTexts: { title: string; refresh: string } | null = null;
// While set, the restart button reads "Try again" and runs this instead of a restart.
let retry: (() => void) | null = null;

function rememberFixedTexts(): void {
  fixedTexts ??= {
    title: byId('error-title')?.textContent ?? '',
    refresh: byId('error-refresh')?.textContent ?? '',
  };
}

function setTexts(title: string, refresh: string): void {
  const titleLine = byId('error-title');
  const button = byId('error-refresh');
  if (titleLine) titleLine.textContent = title;
  if (button) button.textContent = refresh;
}

function show(message?: string): void {
  // The error screen says what happened; "Connecting…" would contradict it.
  StartNotice.end();
  rememberFixedTexts();
  retry = null;
  byId('error-unpair')?.removeAttribute('hidden');
  if (fixedTexts) setTexts(fixedTexts.title, fixedTexts.refresh);
  if (I18n.get().locales) {
    relabel('error-title', 'error_information_text');
    relabel('error-refresh', 'refresh');
    relabel('error-unpair', 'connect_to_another_device');
  }
  const line = byId('error-message');
  // Diagnostic texts may quote requests; a secret never reaches the screen.
  if (line) line.textContent = message ? Log.mask(message) : '';
  byId('error-modal')?.removeAttribute('hidden');
}

/**
 * A pairing that failed: what happened and what to do as the title, the
 * diagnostic code small under it, and "Try again" instead of a restart (there
 * is no other device to connect to yet).
 */
function showPairingFailure(message: string, code: string, onRetry: () => void): void {
  show(code);
  setTexts(message, I18n.show('try_again') || 'Try again');
  byId('error-unpair')?.setAttribute('hidden', '');
  retry = onRetry;
}

function hide(): void {
  byId('error-modal')?.setAttribute('hidden', '');
}

function initialize(): void {
  byId('error-refresh')?.addEventListener('click', () => {
    const again = retry;
    if (!again) {
      Router.reload();
      return;
    }
    retry = null;
    hide();
    again();
  });
  byId('error-unpair')?.addEventListener('click', () => {
    Platform.storage.clearAll();
    Router.reload();
  });
}

export const ErrorModal = Object.freeze({
  initialize,
  show,
  showPairingFailure,
  hide,
  isShown: (): boolean => byId('error-modal')?.hasAttribute('hidden') === false,
});
