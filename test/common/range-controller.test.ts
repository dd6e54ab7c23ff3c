// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { RangeController, valueAt } from '../../src/common/range-controller';

function slider(step = '1'): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'range';
  input.min = '0';
  input.max = '255';
  input.step = step;
  input.value = '0';
  // A track of 215 px at x 100: 200 px of usable length beside the 15 px thumb.
  input.getBoundingClientRect = () => ({ left: 100, right: 315, width: 215, top: 0, height: 40 }) as DOMRect;
  document.body.append(input);
  return input;
}

const touch = (type: string, target: Element, clientX?: number) =>
  target.dispatchEvent(
    new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: clientX === undefined ? [] : [{ clientX, clientY: 10, target } as unknown as Touch],
    }),
  );

describe('RangeController', () => {
  it.each([
    [50, '1', 0],
    [107.5, '1', 0],
    [207.5, '1', 128],
    [307.5, '1', 255],
    [400, '1', 255],
    [190, '255', 0],
    [230, '255', 255],
  ])('a touch at x %d on a slider of step %s gives %d', (x, step, value) => {
    expect(valueAt(slider(step), x)).toBe(value);
  });

  it.each([
    // In right-to-left the slider starts on the right: a touch near the right edge is its minimum.
    [307.5, 0],
    [257.5, 64],
    [107.5, 255],
  ])('right to left, a touch at x %d gives %d', (x, value) => {
    const input = slider();
    input.style.direction = 'rtl';
    expect(valueAt(input, x)).toBe(value);
  });

  it('a prepared slider follows a touch on its track, reporting input on moves and change on release', () => {
    const input = slider();
    RangeController.initialize([input]);
    const events: string[] = [];
    input.addEventListener('input', () => events.push(`input ${input.value}`));
    input.addEventListener('change', () => events.push(`change ${input.value}`));
    touch('touchstart', input, 207.5);
    touch('touchmove', input, 257.5);
    touch('touchmove', input, 257.5);
    touch('touchend', input);
    expect(events).toEqual(['input 128', 'input 191', 'change 191']);
  });

  it('leaves sliders it was not given alone', () => {
    RangeController.initialize(slider());
    const other = slider();
    touch('touchstart', other, 307.5);
    expect(other.value).toBe('0');
  });
});
