/*
 * Checks that a Binder runs its callbacks in the order they were added on each setValue, changed
 * or not, until they are unbound.
 */
import { describe, expect, it } from 'vitest';
import { Binder } from '../../src/common/binder';

describe('Binder', () => {
  it('runs every callback in order on every setValue, also when the value did not change', () => {
    const binder = new Binder(1);
    const seen: string[] = [];
    binder.addCallback((value) => seen.push(`a${value}`));
    binder.addCallback((value) => seen.push(`b${value}`));
    binder.setValue(2);
    binder.setValue(2);
    expect(seen).toEqual(['a2', 'b2', 'a2', 'b2']);
    expect(binder.getValue()).toBe(2);
  });

  it('unbindAll drops every callback; one that unbinds while running does not disturb the others', () => {
    const binder = new Binder('x');
    const seen: string[] = [];
    // Unbinding in the middle of the run for y still lets second run, so setValue must not skip
    // callbacks when they are dropped under it; z then finds none.
    binder.addCallback(() => {
      seen.push('first');
      binder.unbindAll();
    });
    binder.addCallback(() => seen.push('second'));
    binder.setValue('y');
    binder.setValue('z');
    expect(seen).toEqual(['first', 'second']);
    expect(binder.callbackCount).toBe(0);
  });
});
