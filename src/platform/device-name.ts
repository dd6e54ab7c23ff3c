import type { DeviceName } from './types';

// placeholder: the browser implementation is written by its owner issue.
export const browserDeviceName: DeviceName = {} as DeviceName;
