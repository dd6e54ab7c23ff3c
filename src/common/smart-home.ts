import type { CallbackRecord } from './types';

// placeholder contract: built by the home-automation issue.
export const SmartHome = Object.freeze({
  fetchFieldValues: (_callbacks: CallbackRecord): void => {},
  setFieldValues: (_record: unknown): void => {},
  initializeMqttListeners: (): void => {},
});
