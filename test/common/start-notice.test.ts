// @vitest-environment happy-dom
// The start-up's own signs of life: the loading icon from its first step, the
// words "Connecting to your home…" once it takes longer than a moment, and both
// gone when a screen or the error screen comes up.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorModal } from '../../src/app/error/error-modal';
import { Router } from '../../src/common/router';
import { CONNECTING_NOTICE_DELAY, StartNotice } from '../../src/common/start-notice';
import { View } from '../../src/common/view';
import { installPlatform } from '../../src/platform';
import { memoryLocalStore } from '../../src/platform/storage';

/**
 * Looks the element up on each call, because the page is rebuilt before every test and a kept
 * element would belong to an old one.
 */
const icon = () => document.getElementById('loading-icon')!.classList.contains('visible');
const words = () => document.getElementById('connecting-notice')!;

// The fake clock has to be in place before begin() is called, so that the notice's delay runs on
// it.
beforeEach(() => {
  vi.useFakeTimers();
  installPlatform({ storage: memoryLocalStore() });
  document.body.innerHTML = `<main id="content"></main><div id="loading-icon"></div>
    <p id="connecting-notice" hidden>Connecting to your home…</p>
    <div id="error-modal" hidden><h2 id="error-title"></h2><p id="error-message"></p>
    <button id="error-unpair"></button><button id="error-refresh"></button></div>`;
});

// StartNotice keeps its state between tests. It is ended while the clock is still fake, so nothing
// begun on that clock reaches the next test.
afterEach(() => {
  StartNotice.end();
  vi.useRealTimers();
});

describe('a slow start', () => {
  // Checks both sides of the limit: one millisecond short the words are still hidden, and with the
  // last one they show.
  it('turns the icon at once and says "Connecting to your home…" after a moment, not before', () => {
    StartNotice.begin();
    expect(icon()).toBe(true);
    vi.advanceTimersByTime(CONNECTING_NOTICE_DELAY - 1);
    expect(words().hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(words().hidden).toBe(false);
    expect(words().textContent).toBe('Connecting to your home…');
  });

  it('keeps the icon while a request of the start ends and no next one has begun yet', () => {
    StartNotice.begin();
    // The object stands for one holder of the icon. When it lets go, the start still holds the
    // icon, so the icon stays on.
    const request = {};
    View.toggleLoadingIcon(true, request);
    View.toggleLoadingIcon(false, request);
    expect(icon()).toBe(true);
  });

  it.each([
    ['the error screen', () => ErrorModal.show('FATAL -> Model.getModelRequest() -> Timeout ')],
    [
      'the first screen',
      () => {
        Router.addRoute({ hash: '#start-notice-test', on() {}, after() {} });
        window.location.hash = '#start-notice-test';
        // Opens the route now instead of waiting for the hashchange event, so the checks can
        // follow directly.
        Router.refresh();
      },
    ],
  ])('ends on %s: no words, no icon, and no words later either', (_t, arrive) => {
    StartNotice.begin();
    vi.advanceTimersByTime(CONNECTING_NOTICE_DELAY);
    arrive();
    expect(words().hidden).toBe(true);
    expect(icon()).toBe(false);
    // The second round arrives before the delay is over. Letting twice the delay pass then shows
    // that the waiting words were called off and not merely hidden.
    StartNotice.begin();
    arrive();
    vi.advanceTimersByTime(CONNECTING_NOTICE_DELAY * 2);
    expect(words().hidden).toBe(true);
  });

  // The start ends at half the delay, so the words, still to come at that point, must never
  // appear.
  it('a quick start never shows the words', () => {
    StartNotice.begin();
    vi.advanceTimersByTime(CONNECTING_NOTICE_DELAY / 2);
    StartNotice.end();
    vi.advanceTimersByTime(CONNECTING_NOTICE_DELAY * 2);
    expect(words().hidden).toBe(true);
  });
});
