import { I18n } from '../../common/i18n';
import { Log } from '../../common/log';
import { Router } from '../../common/router';
import { Platform } from '../../platform';

// When start-up ends on the error screen because a peer could not be reached,
// the client tries the start again by itself: a full reload, like every other
// way back to the start, after 2, 4, 8 … up to 60 s, counted down on the error
// screen ("Restart" still tries at once). The attempt number lives in the tab's
// session store, so it survives the reload and goes with the tab. While the
// host reports the network gone there is no countdown (a reload would find
// nothing to load); the network coming back tries at once. Only a return counts:
// hosts also report "online" when nothing was lost (some at start), and that is
// no reason to cut the wait short.

export const FIRST_DELAY_S = 2;
export const MAX_DELAY_S = 60;
const ATTEMPT_KEY = 'panelink.startAttempt';
const SECONDS = '{seconds}';

/** The wait before retry number `attempt` (0 for the first): doubling from 2 s, at most 60 s. */
export function retryDelaySeconds(attempt: number): number {
  const n = Number.isInteger(attempt) && attempt > 0 ? Math.min(attempt, 16) : 0;
  return Math.min(FIRST_DELAY_S * 2 ** n, MAX_DELAY_S);
}

/** The tab's session store; a host without one retries from the first delay each time. */
function session(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

function attempt(): number {
  const value = Number.parseInt(session()?.getItem(ATTEMPT_KEY) ?? '', 10);
  return Number.isInteger(value) && value >= 0 ? value : 0;
}

const line = (): HTMLElement | null =>
  typeof document === 'undefined' ? null : document.getElementById('error-retry');

function showLine(text: string | null): void {
  const element = line();
  if (!element) return;
  element.textContent = text ?? '';
  element.toggleAttribute('hidden', text === null);
}

let timer: ReturnType<typeof setInterval> | null = null;
let remaining = 0;
// Whether a retry is due: set by schedule, cleared by a retry or a success.
let pending = false;
let offline = false;
let eventsBound = false;

function countdownText(): string {
  const text = I18n.show('start_retry_countdown') || `Trying again in ${SECONDS} s`;
  return text.split(SECONDS).join(String(remaining));
}

function stopTimer(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

function retryNow(): void {
  if (!pending) return;
  pending = false;
  stopTimer();
  session()?.setItem(ATTEMPT_KEY, String(attempt() + 1));
  Log.info('StartRetry -> starting again');
  Router.reload();
}

function startCountdown(): void {
  stopTimer();
  remaining = retryDelaySeconds(attempt());
  showLine(countdownText());
  timer = setInterval(() => {
    remaining -= 1;
    if (remaining <= 0) retryNow();
    else showLine(countdownText());
  }, 1000);
}

function bindEvents(): void {
  if (eventsBound) return;
  eventsBound = true;
  Platform.events.on('offline', () => {
    offline = true;
    if (!pending) return;
    stopTimer();
    showLine(I18n.show('start_retry_waiting_network') || 'Waiting for the network…');
  });
  Platform.events.on('online', () => {
    if (!offline) return;
    offline = false;
    retryNow();
  });
}

/** Start-up ended on the error screen for a reason a later attempt may cure: try again by itself. */
function schedule(): void {
  bindEvents();
  pending = true;
  // A host that knows it has no network says so by its network type.
  if (Platform.network.type() === 'none') offline = true;
  Log.info('StartRetry -> next attempt in', `${retryDelaySeconds(attempt())} s`);
  if (offline) {
    stopTimer();
    showLine(I18n.show('start_retry_waiting_network') || 'Waiting for the network…');
  } else startCountdown();
}

/** A failure no retry can cure: no countdown, the user restarts or unpairs. */
function cancel(): void {
  pending = false;
  stopTimer();
  showLine(null);
}

/** The start got through: the next failure waits the first delay again. */
function succeeded(): void {
  cancel();
  session()?.removeItem(ATTEMPT_KEY);
}

export const StartRetry = Object.freeze({
  schedule,
  cancel,
  succeeded,
  isPending: (): boolean => pending,
});
