import { I18n } from '../../common/i18n';
import { Log } from '../../common/log';
import { Router } from '../../common/router';
import { StartNotice } from '../../common/start-notice';
import { Platform } from '../../platform';

// The error screen that ends every failed start-up step. Its markup and fixed
// English texts are part of the page, so it works before any locale file is
// loaded; once one is, every showing takes its texts from it. The heading says
// what failed and a line under it what to do; the diagnostic line stays, small,
// for the installer.

/** What failed, as the resident is told it: a heading key and an advice key. */
export type ErrorReason = 'app_files' | 'home_no_answer' | 'offline' | 'live_updates' | 'microphone';

// The English of each reason, for a showing before any locale file is loaded.
const ENGLISH: Record<string, string> = {
  error_app_files: 'The app could not load its own files',
  error_app_files_advice: 'Check that this phone is online, then try again.',
  error_home_no_answer: 'Your home did not answer',
  error_home_no_answer_advice: 'Check that this phone is on your home Wi-Fi or online, then try again.',
  error_offline: 'This phone is offline',
  error_offline_advice: 'Connect to Wi-Fi or mobile data, then try again.',
  error_live_updates: 'The live connection to your home could not be opened',
  error_live_updates_advice: 'Your home may be restarting. Wait a moment, then try again.',
  error_microphone: 'The app may not use the microphone',
  error_microphone_advice: 'Allow the microphone for this app (it is needed for door calls), then try again.',
};

// The diagnostic texts of the start-up steps, and what each means to a resident.
const REASONS: readonly [RegExp, ErrorReason][] = [
  [/View\.fetchViews|I18n\.set/, 'app_files'],
  [/-> Offline|^offline$/, 'offline'],
  [/Mqtt\.initialize/, 'live_updates'],
  [
    /Model\.getModelRequest|SmartHome\.fetchFieldValues|InternalAlarm\.fetchAlarmStatus|checkConnOnURLCallback/,
    'home_no_answer',
  ],
  [/Record audio permission/, 'microphone'],
];

/** The reason a diagnostic text stands for, if the screen knows it. */
export function reasonOf(message: string | undefined): ErrorReason | undefined {
  if (!message) return undefined;
  return REASONS.find(([pattern]) => pattern.test(message))?.[1];
}

const textOf = (key: string): string => I18n.show(key) || ENGLISH[key] || '';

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

function setAdvice(text: string): void {
  const advice = byId('error-advice');
  if (!advice) return;
  advice.textContent = text;
  advice.toggleAttribute('hidden', text === '');
}

/**
 * Shows the screen with the diagnostic text; the heading and advice follow
 * from `reason`, or from the diagnostic when no reason is given.
 */
function show(message?: string, reason: ErrorReason | null = reasonOf(message) ?? null): void {
  // The error screen says what happened; "Connecting…" would contradict it.
  StartNotice.end();
  rememberFixedTexts();
  retry = null;
  byId('error-unpair')?.removeAttribute('hidden');
  if (fixedTexts) setTexts(fixedTexts.title, fixedTexts.refresh);
  if (I18n.get().locales) {
    relabel('error-title', 'error_information_text');
    relabel('error-refresh', 'try_again');
    relabel('error-unpair', 'connect_to_another_device');
  }
  if (reason) {
    const title = byId('error-title');
    if (title) title.textContent = textOf(`error_${reason}`);
  }
  setAdvice(reason ? textOf(`error_${reason}_advice`) : '');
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
  show(code, null);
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
