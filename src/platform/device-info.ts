import type { DeviceInfo } from './types';

// placeholder: the browser implementation is written by its owner issue.
export const browserDeviceInfo: DeviceInfo = {} as DeviceInfo;
