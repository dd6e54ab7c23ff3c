import type { NetworkInfo } from './types';

// placeholder: the browser implementation is written by its owner issue.
export const browserNetworkInfo: NetworkInfo = {} as NetworkInfo;
