import type { ToastService } from './types';

// placeholder: the browser implementation is written by its owner issue.
export const browserToastService: ToastService = {} as ToastService;
