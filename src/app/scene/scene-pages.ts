import { Log } from '../../common/log';
import type { SceneChoices } from './rows';
import type { ChoiceRow, Page } from './scene-form';
import pageTemplate from './scene-page.hbs';

// The editor's pages, built as they are needed. A flat of many rooms has many
// hundreds of choices: the editor opens with the page shown built, builds a
// page as it scrolls near (the next one, peeking in, at once), when its title is
// tapped or a stored scene sets one of its choices, and the rest a page at a
// time when the browser is idle. A choice on a page not built yet holds what
// the page shows once built: its first value or the one a stored scene gave
// it, its row shown or waiting as the row says, so a scene saved before every
// page is built is the same scene.

/** Pages built at once: the one shown. */
const FIRST_PAGES = 1;
/** Pages within half a screen's width of the view (the next one) are built before they come into view. */
const NEAR = '0px 50% 0px 50%';
/** An idle moment is waited for no longer than this (ms): the pages come in the end on a busy phone too. */
const IDLE_TIMEOUT_MS = 1000;

export interface ScenePages {
  /** A row's choice, its page built first if need be; nothing for a row the editor has not. */
  select(id: string): HTMLSelectElement | undefined;
  /** The row of an id, built or not. */
  row(id: string): ChoiceRow | undefined;
  /**
   * Sets a row's choice, now or when its page is built; `extra` labels a choice
   * to add for a value none of the row's choices holds.
   */
  set(id: string, value: string, extra?: string): void;
  /** The choices as the record reads them, on built pages and on pages not built yet. */
  readonly choices: SceneChoices;
  /** Builds a page (by its position) now, if it is not built yet. */
  build(index: number): void;
  /** Stops building: the screen is closing. */
  close(): void;
}

type Cancel = () => void;

/** What a stored scene gave a row whose page is not built yet. */
interface Given {
  value: string;
  extra?: string;
}

function apply(select: HTMLSelectElement, { value, extra }: Given): void {
  if (extra !== undefined && !Array.from(select.options).some((option) => option.value === value)) {
    const option = select.ownerDocument.createElement('option');
    option.value = value;
    option.className = 'is-stored';
    option.textContent = extra;
    select.append(option);
  }
  select.value = value;
}

/** Runs `work` in an idle moment (or soon after, where the browser has no idle callbacks). */
function whenIdle(work: () => void): Cancel {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 0);
  return () => clearTimeout(id);
}

/**
 * Takes over the pages of a rendered editor (`.scene-page` sections, in the
 * order of `pages`, each with an empty `.scene-page-body`); `built` runs on
 * each page body once its rows are in. `pageOf` names the page a row id
 * stands on, so that finding a row makes that page's rows only; without it,
 * or where it is wrong, every page's rows are read.
 */
export function openPages(
  screen: HTMLElement,
  pages: readonly Page[],
  built: (body: HTMLElement) => void,
  pageOf: (id: string) => number | undefined = () => undefined,
): ScenePages {
  const sections = Array.from(screen.querySelectorAll<HTMLElement>('.scene-page'));
  const done = pages.map(() => false);
  const selects = new Map<string, HTMLSelectElement>();
  const given = new Map<string, Given>();
  // The rows by id, page by page as they are first needed.
  const rows = new Map<string, { row: ChoiceRow; page: number }>();
  const indexed = pages.map(() => false);
  const indexRows = (page: number): void => {
    if (indexed[page] !== false) return;
    indexed[page] = true;
    for (const section of pages[page]!.sections)
      for (const row of section.rows) if (!row.isHeading) rows.set(row.id, { row, page });
  };
  const locate = (id: string): { row: ChoiceRow; page: number } | undefined => {
    const known = rows.get(id);
    if (known) return known;
    const page = pageOf(id);
    if (page !== undefined && page >= 0 && page < pages.length) {
      indexRows(page);
      const found = rows.get(id);
      if (found) return found;
    }
    pages.forEach((_page, at) => indexRows(at));
    return rows.get(id);
  };
  let closed = false;
  let cursor = 0;
  let cancelIdle: Cancel | undefined;
  let nearView: IntersectionObserver | undefined;

  const build = (at: number): void => {
    const section = sections[at];
    const body = section?.querySelector<HTMLElement>('.scene-page-body');
    if (closed || !body || done[at] !== false) return;
    done[at] = true;
    nearView?.unobserve(section);
    indexRows(at);
    try {
      body.innerHTML = pageTemplate(pages[at]);
    } catch (e) {
      Log.error('Scene.buildPage() ->', at, e);
      return;
    }
    for (const select of Array.from(body.querySelectorAll<HTMLSelectElement>('select[data-row]'))) {
      const id = select.dataset.row ?? '';
      selects.set(id, select);
      const value = given.get(id);
      if (value) apply(select, value);
      given.delete(id);
    }
    built(body);
  };

  const select = (id: string): HTMLSelectElement | undefined => {
    const at = locate(id);
    if (at) build(at.page);
    return selects.get(id);
  };

  // One page per idle moment: the browser's idle deadline does not see a reply
  // or a tap that arrives meanwhile, and either waits for the page in hand only.
  const buildRest = (): void => {
    cancelIdle = whenIdle(() => {
      cancelIdle = undefined;
      while (cursor < done.length && done[cursor]) cursor += 1;
      if (cursor >= done.length || closed) {
        nearView?.disconnect();
        return;
      }
      build(cursor);
      buildRest();
    });
  };

  for (let index = 0; index < Math.min(FIRST_PAGES, pages.length); index += 1) build(index);
  const scroller = screen.querySelector('.scene-pages');
  if (typeof IntersectionObserver === 'function' && scroller) {
    nearView = new IntersectionObserver(
      (entries) => {
        for (const entry of entries)
          if (entry.isIntersecting) build(Number((entry.target as HTMLElement).dataset.page));
      },
      { root: scroller, rootMargin: NEAR },
    );
    sections.forEach((section, index) => {
      if (!done[index]) nearView?.observe(section);
    });
  }
  buildRest();

  return Object.freeze({
    select,
    build,
    row: (id: string): ChoiceRow | undefined => locate(id)?.row,
    set(id: string, value: string, extra?: string): void {
      const shown = selects.get(id);
      if (shown) apply(shown, { value, extra });
      else if (locate(id)) given.set(id, { value, extra });
    },
    choices: Object.freeze({
      value: (id: string): string | undefined => {
        const shown = selects.get(id);
        return shown ? shown.value : (given.get(id)?.value ?? locate(id)?.row.choices[0]?.value);
      },
      shown: (id: string): boolean => {
        const shown = selects.get(id);
        if (!shown) {
          const at = locate(id);
          return at !== undefined && at.row.hidden !== true;
        }
        const row = shown.closest<HTMLElement>('.scene-row');
        return row !== null && !row.hidden;
      },
    }),
    close(): void {
      closed = true;
      cancelIdle?.();
      cancelIdle = undefined;
      nearView?.disconnect();
      nearView = undefined;
    },
  });
}
