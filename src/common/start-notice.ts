import { I18n } from './i18n';
import { View } from './view';

// While start-up waits on the panel the resident should not see the wallpaper
// alone: the loading icon turns from the first step, and a start that takes
// longer than a moment says in words what it is doing. Start-up ends on the
// first screen shown (the router) or on the error screen.

export const CONNECTING_NOTICE_DELAY = 1500;
const FALLBACK = 'Connecting to your home…';
const HOLDER = Object.freeze({ name: 'start-up' });

let timer: ReturnType<typeof setTimeout> | null = null;
let running = false;

const line = (): HTMLElement | null =>
  typeof document === 'undefined' ? null : document.getElementById('connecting-notice');

function showWords(): void {
  timer = null;
  const element = line();
  if (!element) return;
  // Before any locale file is loaded the page's own English stands.
  element.textContent = I18n.show('connecting_to_home') || FALLBACK;
  element.removeAttribute('hidden');
}

/** A start (or a new attempt) begins: the icon now, the words after a moment. */
function begin(): void {
  if (running) return;
  running = true;
  View.toggleLoadingIcon(true, HOLDER);
  timer = setTimeout(showWords, CONNECTING_NOTICE_DELAY);
}

/** Start-up has ended, on a screen or on the error screen. */
function end(): void {
  if (!running) return;
  running = false;
  if (timer !== null) clearTimeout(timer);
  timer = null;
  line()?.setAttribute('hidden', '');
  View.toggleLoadingIcon(false, HOLDER);
}

export const StartNotice = Object.freeze({
  begin,
  end,
  isRunning: (): boolean => running,
});
