import type { QrScanner } from './types';

// placeholder: the browser implementation is written by its owner issue.
export const browserQrScanner: QrScanner = {} as QrScanner;
