import { I18n } from '../../common/i18n';
import { Log } from '../../common/log';
import { Router } from '../../common/router';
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

function show(message?: string): void {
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

function hide(): void {
  byId('error-modal')?.setAttribute('hidden', '');
}

function initialize(): void {
  byId('error-refresh')?.addEventListener('click', () => Router.reload());
  byId('error-unpair')?.addEventListener('click', () => {
    Platform.storage.clearAll();
    Router.reload();
  });
}

export const ErrorModal = Object.freeze({
  initialize,
  show,
  hide,
  isShown: (): boolean => byId('error-modal')?.hasAttribute('hidden') === false,
});
