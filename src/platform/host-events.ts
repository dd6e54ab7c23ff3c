import type { HostEvents } from './types';

// placeholder: the browser implementation is written by its owner issue.
export const browserHostEvents: HostEvents = {} as HostEvents;
