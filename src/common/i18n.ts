import { DEFAULT_LANGUAGE, RTL_LANGUAGES } from '../enums/languages';
import { Platform } from '../platform';
import { Log } from './log';
import { Requester } from './requester';
import type { CallbackRecord, ResponseRecord } from './types';

// The client's texts: one flat locale file per language. The choice is kept
// under "language"; a change of language is a reload, nothing re-renders here.

export type Locales = Record<string, string>;

let locales: Locales | undefined;

// The code becomes part of a file path; anything but a language code's shape
// (letters, an optional "_" region) is refused before a request is made.
const CODE_SHAPE = /^[A-Za-z]{2,3}(?:_[A-Za-z]{2})?$/;

function applyDirection(code: string): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.dir = (RTL_LANGUAGES as readonly string[]).includes(code) ? 'rtl' : 'ltr';
  root.lang = code.replace('_', '-');
}

function isTextRecord(value: unknown): value is Locales {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

let loadedLanguage: string | null = null;

function set(code: string, callbacks: CallbackRecord): void {
  const language = code || DEFAULT_LANGUAGE;
  const refuse = (response: ResponseRecord): void => {
    callbacks.error(response);
    callbacks.complete?.(response);
  };
  if (!CODE_SHAPE.test(language)) {
    Log.error('I18n.set() -> not a language code', language);
    setTimeout(() => refuse({ request: null, data: null }), 0);
    return;
  }
  // The language already loaded (the start-up chain asks again once the home
  // model is in): no second round trip for the same file.
  if (language === loadedLanguage && locales) {
    const loaded: ResponseRecord = { request: null, data: locales };
    queueMicrotask(() => {
      callbacks.success(loaded);
      callbacks.complete?.(loaded);
    });
    return;
  }
  Requester.request({
    path: `locales/${language}.json`,
    fileRequest: true,
    success: (response) => {
      const status = response.request?.status ?? 0;
      // A missing file (404 and its page) or a file that is no JSON object loads nothing.
      if (status >= 400 || !isTextRecord(response.data)) {
        Log.error('I18n.set() -> no locale file', language, status);
        callbacks.error(response);
        return;
      }
      locales = response.data;
      loadedLanguage = language;
      Platform.storage.set('language', language);
      applyDirection(language);
      callbacks.success(response);
    },
    timeout: (response) => callbacks.timeout(response),
    error: (response) => callbacks.error(response),
    complete: (response) => callbacks.complete?.(response),
  });
}

function get(): { language?: string; locales?: Locales } {
  const language = Platform.storage.get('language');
  const out: { language?: string; locales?: Locales } = {};
  if (language !== null) out.language = language;
  if (locales) out.locales = locales;
  return out;
}

function show(key: string): string {
  if (!locales || !Object.hasOwn(locales, key)) return '';
  const text = locales[key];
  return typeof text === 'string' ? text : '';
}

// "x" standing as a word of its own (not the x of "max") is the placeholder.
const LENGTH_PLACEHOLDER = /(?<![\p{L}\p{N}])x(?![\p{L}\p{N}])/gu;

/** The text of `max_character_length` with the maximum in place of its "x"; unchanged when it has none. */
function showMaxCharacterLength(max: number): string {
  return show('max_character_length').replace(LENGTH_PLACEHOLDER, String(max));
}

export const I18n = Object.freeze({ set, get, show, showMaxCharacterLength });
