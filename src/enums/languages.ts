/** The client's languages in the settings screen's order, each with the name its selectors show. */
export const LANGUAGES = Object.freeze([
  { code: 'tr_TR', name: 'Türkçe' },
  { code: 'en_US', name: 'English' },
  { code: 'fa_IR', name: 'فارسی' },
  { code: 'zh', name: '中文' },
  { code: 'fr', name: 'Français' },
  { code: 'es_ES', name: 'Español' },
  { code: 'de', name: 'Deutsch' },
  // The Russian name begins with a Latin "P" as it stands in the product's language table.
  { code: 'ru', name: 'Pусский' },
] as const);

export type LanguageCode = (typeof LANGUAGES)[number]['code'];

export const DEFAULT_LANGUAGE: LanguageCode = 'tr_TR';

/** The pairing screen's order: en_US first, tr_TR second, the rest as in LANGUAGES. */
export const PAIRING_LANGUAGES = Object.freeze([
  ...LANGUAGES.filter((language) => language.code === 'en_US'),
  ...LANGUAGES.filter((language) => language.code === 'tr_TR'),
  ...LANGUAGES.filter((language) => language.code !== 'en_US' && language.code !== 'tr_TR'),
]);

/** Languages written right to left. */
export const RTL_LANGUAGES: readonly LanguageCode[] = Object.freeze(['fa_IR'] as const);

/** Whether a text names one of the client's languages. */
export const isLanguageCode = (code: unknown): code is LanguageCode =>
  typeof code === 'string' && LANGUAGES.some((language) => language.code === code);

/**
 * The first of the user's languages (BCP 47 tags, most wanted first) that the
 * client has: for each tag, its exact code ("fa-IR" is "fa_IR"), else the same
 * language in any region ("de-CH" is "de", "en-GB" is "en_US"). Null when none.
 */
export function matchLanguage(tags: readonly string[]): LanguageCode | null {
  const primary = (code: string): string => code.split(/[-_]/)[0].toLowerCase();
  for (const tag of tags) {
    const wanted = tag.trim().replace(/-/g, '_').toLowerCase();
    if (!wanted) continue;
    const exact = LANGUAGES.find((l) => l.code.toLowerCase() === wanted);
    const same = LANGUAGES.find((l) => primary(l.code) === primary(wanted));
    const found = exact ?? same;
    if (found) return found.code;
  }
  return null;
}
