import type { PushService } from './types';

// placeholder: the browser implementation is written by its owner issue.
export const browserPushService: PushService = {} as PushService;
