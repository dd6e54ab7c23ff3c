import type { CallbackRecord } from './types';

// placeholder contract: built by the application-core issue.
// The home model is typed loosely at the top: each sub-record is typed by the
// module that reads it.
export type HomeModel = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export const Model = Object.freeze({
  getModel: (): HomeModel => ({}),
  /** Parses and caches the text, then stores it; false (and nothing changed) when it does not parse. */
  setModel: (_text: string): boolean => false,
  getModelRequest: (_callbacks: CallbackRecord): void => {},
});
