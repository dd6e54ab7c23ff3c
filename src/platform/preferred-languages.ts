import type { PreferredLanguages } from './types';

/** The browser's languages, most wanted first (BCP 47 tags such as "de-CH"). */
export function createBrowserPreferredLanguages(
  nav: Pick<Navigator, 'languages' | 'language'> | undefined = globalThis.navigator,
): PreferredLanguages {
  return Object.freeze({
    get(): string[] {
      if (!nav) return [];
      const list = Array.isArray(nav.languages) && nav.languages.length > 0 ? nav.languages : [nav.language];
      return list.filter((tag): tag is string => typeof tag === 'string' && tag !== '');
    },
  });
}

export const browserPreferredLanguages: PreferredLanguages = createBrowserPreferredLanguages();
