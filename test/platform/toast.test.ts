// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createToastService, TOAST_SETTINGS } from '../../src/platform/toast';
import type { ToastService } from '../../src/platform/types';

let toast: ToastService;
const shown = () => Array.from(document.querySelectorAll<HTMLElement>('#toast-container .toast'));
const texts = () => shown().map((element) => element.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  toast = createToastService(document);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('showing', () => {
  it('stacks toasts in the top strip, newest last, as text, with its type', () => {
    toast.show('info', 'first');
    toast.show('error', '<b>second</b>');
    const container = document.getElementById('toast-container') as HTMLElement;
    expect(container.className).toBe('toast-top-full-width');
    expect(texts()).toEqual(['first', '<b>second</b>']);
    expect(shown()[1].classList.contains('toast-error')).toBe(true);
    expect(shown()[1].querySelector('b')).toBeNull();
    // No close button, no progress bar: the toast holds its text only.
    expect(shown()[0].children).toHaveLength(1);
  });

  it('fades in over 300 ms', () => {
    const { element } = toast.show('success', 'x');
    expect(element.style.opacity).toBe('0');
    expect(element.style.transition).toBe('opacity 300ms ease-in-out');
    vi.advanceTimersByTime(0);
    expect(element.style.opacity).toBe('1');
  });

  it('suppresses no duplicates', () => {
    toast.show('warning', 'same');
    toast.show('warning', 'same');
    expect(texts()).toEqual(['same', 'same']);
  });
});

describe('the room the strip takes', () => {
  // A size observer that reports when the test says layout is done.
  let report: (() => void) | undefined;
  beforeEach(() => {
    document.documentElement.style.removeProperty('--toast-space');
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          report = callback;
        }
        observe(): void {}
        disconnect(): void {}
      },
    );
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 41.2 } as DOMRect);
    toast = createToastService(document);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  const room = () => document.documentElement.style.getPropertyValue('--toast-space');

  it('is measured once layout is done, or at once where the caller asks', () => {
    toast.show('info', 'first');
    expect(room()).toBe('');
    report?.();
    expect(room()).toBe('42px');
    toast.remove();
    expect(room()).toBe('');
    toast.show('info', 'before a screen is built', { measureAtOnce: true });
    expect(room()).toBe('42px');
  });

  it('an unchanged room is not set again (every element of the page would be styled again)', () => {
    toast.show('info', 'first', { measureAtOnce: true });
    const set = vi.spyOn(document.documentElement.style, 'setProperty');
    toast.show('info', 'second', { measureAtOnce: true });
    report?.();
    expect(set).not.toHaveBeenCalled();
    expect(room()).toBe('42px');
  });
});

describe('display times', () => {
  it.each([
    ['the default', undefined, TOAST_SETTINGS.timeOut],
    ['a display time of its own', 10000, 10000],
  ])('%s: hides after it and a 1000 ms fade-out, then reports onHidden', (_t, timeOut, time) => {
    const onHidden = vi.fn();
    toast.show('success', 'x', { timeOut, onHidden });
    vi.advanceTimersByTime(time - 1);
    expect(shown()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(shown()[0].style.opacity).toBe('0');
    vi.advanceTimersByTime(999);
    expect(shown()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(shown()).toHaveLength(0);
    expect(onHidden).toHaveBeenCalledOnce();
  });

  it('0 is sticky: the toast stays until tapped', () => {
    const onHidden = vi.fn();
    const onClick = vi.fn();
    toast.show('error', 'alarm', { timeOut: 0, onHidden, onClick });
    vi.advanceTimersByTime(600000);
    expect(shown()).toHaveLength(1);
    shown()[0].click();
    expect(onClick).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1000);
    expect(shown()).toHaveLength(0);
    expect(onHidden).toHaveBeenCalledOnce();
  });

  it('resting the pointer keeps a toast; leaving gives it 1000 ms more', () => {
    toast.show('info', 'x', { timeOut: 5000 });
    const element = shown()[0];
    vi.advanceTimersByTime(4000);
    element.dispatchEvent(new Event('mouseenter'));
    vi.advanceTimersByTime(60000);
    expect(shown()).toHaveLength(1);
    element.dispatchEvent(new Event('mouseleave'));
    vi.advanceTimersByTime(1000 + 1000);
    expect(shown()).toHaveLength(0);
  });

  it('a sticky toast stays sticky after the pointer rested on it', () => {
    toast.show('error', 'alarm', { timeOut: 0 });
    const element = shown()[0];
    element.dispatchEvent(new Event('mouseenter'));
    element.dispatchEvent(new Event('mouseleave'));
    vi.advanceTimersByTime(600000);
    expect(shown()).toHaveLength(1);
  });

  it('a pointer on a fading toast brings it back', () => {
    toast.show('info', 'x', { timeOut: 100 });
    vi.advanceTimersByTime(600);
    const element = shown()[0];
    expect(element.style.opacity).toBe('0');
    element.dispatchEvent(new Event('mouseenter'));
    vi.advanceTimersByTime(5000);
    expect(shown()).toHaveLength(1);
    expect(element.style.opacity).toBe('1');
  });
});

describe('clear and remove', () => {
  it('remove takes one toast away at once, without onHidden; the others stay', () => {
    const onHidden = vi.fn();
    const first = toast.show('error', 'one', { timeOut: 0, onHidden });
    toast.show('error', 'two', { timeOut: 0 });
    toast.remove(first);
    expect(texts()).toEqual(['two']);
    vi.advanceTimersByTime(5000);
    expect(onHidden).not.toHaveBeenCalled();
    toast.remove(first);
    expect(texts()).toEqual(['two']);
  });

  it('remove and clear without a handle take all; clear fades them out', () => {
    toast.show('info', 'a', { timeOut: 0 });
    toast.show('info', 'b', { timeOut: 0 });
    toast.clear();
    expect(shown()).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    expect(shown()).toHaveLength(0);
    toast.show('info', 'c', { timeOut: 0 });
    toast.remove();
    expect(document.getElementById('toast-container')).toBeNull();
  });

  it('a tap with tapToDismiss off keeps the toast', () => {
    toast.show('info', 'x', { timeOut: 0, tapToDismiss: false });
    shown()[0].click();
    vi.advanceTimersByTime(2000);
    expect(shown()).toHaveLength(1);
  });
});
