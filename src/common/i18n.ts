import type { CallbackRecord } from './types';

// placeholder contract: built by the application-core issue.
export const I18n = Object.freeze({
  set: (_code: string, _callbacks: CallbackRecord): void => {},
  get: (): { language?: string; locales?: Record<string, string> } => ({}),
  show: (_key: string): string => '',
});
