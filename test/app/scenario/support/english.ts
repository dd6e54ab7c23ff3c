import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// I18n with the client's own English locale file, for screens whose tests read
// what the user is shown.

const TEXTS = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../../../src/locales/en_US.json'), 'utf8'),
) as Record<string, string>;

const show = (key: string): string => TEXTS[key] ?? '';

export const englishModule = {
  I18n: Object.freeze({
    set: () => {},
    get: () => ({ language: 'en_US', locales: TEXTS }),
    show,
    showMaxCharacterLength: (max: number) => show('max_character_length').replace(/\bx\b/, String(max)),
  }),
};
