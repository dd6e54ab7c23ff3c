import type { Dialogs } from './types';

// placeholder: the browser implementation is written by its owner issue.
export const browserDialogs: Dialogs = {} as Dialogs;
