// A device screen's visit: what `on` bound through it is gone after `end`.
import { describe, expect, it } from 'vitest';
import { Binder } from '../../../src/common/binder';
import { createScreenVisit } from '../../../src/common/device-command/screen-visit';

describe('createScreenVisit', () => {
  it('ends sessions, open screens and pending marks in that order, then unbinds every binder it bound', () => {
    const steps: string[] = [];
    // The three kinds of parts all write to the one list, so the order in which `end` handles them
    // can be read from it.
    const visit = createScreenVisit({
      sessions: [{ close: () => steps.push('session') }],
      confirmations: [{ setOpenScreen: (screen) => steps.push(`screen ${screen}`) }],
      pending: [{ clear: () => steps.push('pending') }],
    });
    const value = new Binder<number>(0);
    const health = new Binder<boolean>(true);
    visit.bind(value, (next) => steps.push(`value ${next}`));
    // A second callback on the same binder; both must run, in binding order, and both must be gone
    // after `end`.
    visit.bind(value, (next) => steps.push(`again ${next}`));
    visit.bind(health, (next) => steps.push(`health ${next}`));
    value.setValue(1);
    health.setValue(false);
    visit.end();
    // Changes made after `end` must add nothing to the list.
    value.setValue(2);
    health.setValue(true);
    expect(steps).toEqual(['value 1', 'again 1', 'health false', 'session', 'screen null', 'pending']);
  });

  it('serves the next opening as well: what it binds is undone by its own end', () => {
    const visit = createScreenVisit();
    const value = new Binder<number>(0);
    const seen: number[] = [];
    visit.bind(value, (next) => seen.push(next));
    visit.end();
    // The factor tells the two openings apart: setting 1 gives 10 here, while a callback left over
    // from the first opening would add a plain 1.
    visit.bind(value, (next) => seen.push(next * 10));
    value.setValue(1);
    visit.end();
    value.setValue(2);
    expect(seen).toEqual([10]);
  });
});
