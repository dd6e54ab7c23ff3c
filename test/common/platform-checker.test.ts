import { describe, expect, it } from 'vitest';
import { PlatformChecker } from '../../src/common/platform-checker';
import { installPlatform } from '../../src/platform';

describe('PlatformChecker.isAppleOrAndroid', () => {
  it.each([
    ['iOS', ['apple']],
    ['Android', ['android']],
    ['browser', []],
  ])('on %s runs %j', (platform, expected) => {
    installPlatform({ device: { platform: () => platform, version: () => '' } });
    const ran: string[] = [];
    PlatformChecker.isAppleOrAndroid(
      () => ran.push('apple'),
      () => ran.push('android'),
    );
    expect(ran).toEqual(expected);
    // A missing action is no error.
    expect(() => PlatformChecker.isAppleOrAndroid()).not.toThrow();
  });
});
