import type { DeviceInfo } from './types';

/** Platform and system version as a browser's user-agent text tells them. */
export function deviceInfoFromUserAgent(userAgent: string): DeviceInfo {
  const android = /Android\s+([\d.]+)/.exec(userAgent);
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+(?:_\d+)*)/.exec(userAgent);
  const platform = android || /Android/.test(userAgent) ? 'Android' : ios ? 'iOS' : 'browser';
  const version = android ? android[1] : ios ? ios[1].replace(/_/g, '.') : '';
  return Object.freeze({ platform: () => platform, version: () => version });
}

export const browserDeviceInfo: DeviceInfo = deviceInfoFromUserAgent(
  typeof navigator !== 'undefined' ? navigator.userAgent : '',
);
