/*
 * Checks how a browser's language tags become one client language code, in two separate halves.
 * One half reads the tags from a navigator-like object in order of preference, the other returns
 * the code for the first tag it can serve, or null.
 */
import { describe, expect, it } from 'vitest';
import { matchLanguage } from '../../src/enums/languages';
import { createBrowserPreferredLanguages } from '../../src/platform/preferred-languages';

describe('the first start language from the browser', () => {
  // A region the client lacks falls back on the language, so en-GB gives en_US. Letter case and an
  // underscore as separator make no difference.
  it.each([
    [['fa-IR'], 'fa_IR'],
    [['en-US'], 'en_US'],
    [['en-GB'], 'en_US'],
    [['en'], 'en_US'],
    [['de-CH'], 'de'],
    [['DE-at'], 'de'],
    [['zh-Hant-TW'], 'zh'],
    [['es-MX'], 'es_ES'],
    [['ru_RU'], 'ru'],
    [['fr-CA', 'en-US'], 'fr'],
    // The first language the client has, not the first tag.
    [['ja-JP', 'pt-BR', 'de-DE', 'en-US'], 'de'],
    [['ja', 'pt'], null],
    [['', '  '], null],
    [[], null],
  ])('%j gives %s', (tags, code) => {
    expect(matchLanguage(tags)).toBe(code);
  });

  it('reads navigator.languages, else navigator.language, else nothing', () => {
    expect(createBrowserPreferredLanguages({ languages: ['de-CH', 'en'], language: 'de-CH' }).get()).toEqual([
      'de-CH',
      'en',
    ]);
    expect(createBrowserPreferredLanguages({ languages: [], language: 'fa-IR' }).get()).toEqual(['fa-IR']);
    expect(createBrowserPreferredLanguages({ languages: [], language: '' }).get()).toEqual([]);
  });
});
