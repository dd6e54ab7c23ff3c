// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HeaderClock, clockTexts } from '../../../src/app/home-page/header-clock';

const MOMENT = new Date(2026, 11, 23, 9, 5, 30);

describe('the header clock', () => {
  afterEach(() => {
    HeaderClock.stop();
    vi.useRealTimers();
  });

  it.each([
    ['en_US', /09:05|9:05/, /Dec/],
    ['tr_TR', /09:05/, /Ara/],
    ['de', /09:05/, /Dez/],
    // Persian digits, but the Gregorian month the panel's schedules use (not the Persian calendar's).
    ['fa_IR', /۰۹:۰۵/, /دسامبر/],
  ])('in %s shows the time and the Gregorian date', (code, time, date) => {
    const texts = clockTexts(MOMENT, code);
    expect(texts.time).toMatch(time);
    expect(texts.date).toMatch(date);
  });

  it('redraws at each new minute and stops with the page', () => {
    vi.useFakeTimers();
    vi.setSystemTime(MOMENT);
    document.body.innerHTML = '<span class="home-time"></span><span class="home-date"></span>';
    HeaderClock.start(document);
    const time = document.querySelector('.home-time')!;
    const first = time.textContent;
    expect(first).not.toBe('');
    vi.advanceTimersByTime(31 * 1000);
    expect(time.textContent).not.toBe(first);
    HeaderClock.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
