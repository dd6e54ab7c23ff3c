import type { Orientation } from './types';

// placeholder: the browser implementation is written by its owner issue.
export const browserOrientation: Orientation = {} as Orientation;
