// @vitest-environment happy-dom
// A device screen whose module the store is not handed registers no status
// listener: its controls would wait for statuses that nothing takes in.
import { describe, expect, it } from 'vitest';
import { DEVICE_SCREENS } from '../../src/app/device-screens';
import { KINDS } from '../../src/app/smart-home/room/room';

describe('the device screens', () => {
  it('every room kind’s screen is among the modules whose listeners start with the client', () => {
    for (const kind of KINDS) expect(DEVICE_SCREENS, kind.page).toContain(kind.screen);
  });
});
