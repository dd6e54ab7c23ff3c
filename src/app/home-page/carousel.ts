// A paged carousel of tiles: pages of columns x rows, page dots, previous and
// next arrows, endless paging and a 600 ms page animation. The page size
// follows the window width, so the tiles are regrouped when it changes.
// Every page size pages by its own column count, so pages never overlap.

import { I18n } from '../../common/i18n';

export interface CarouselLayout {
  columns: number;
  rows: number;
}

export interface Carousel {
  next(): void;
  previous(): void;
  goTo(page: number): void;
  page(): number;
  pageCount(): number;
  destroy(): void;
}

export const PAGE_ANIMATION_MS = 600;
const SWIPE_PX = 40;

export function createCarousel(
  strip: HTMLElement,
  tiles: readonly HTMLElement[],
  layoutFor: (windowWidth: number) => CarouselLayout,
): Carousel {
  const doc = strip.ownerDocument;
  const viewport = doc.createElement('div');
  viewport.className = 'carousel-viewport';
  const track = doc.createElement('div');
  track.className = 'carousel-track';
  track.style.transition = `transform ${PAGE_ANIMATION_MS}ms ease`;
  viewport.append(track);
  const previousButton = doc.createElement('button');
  previousButton.type = 'button';
  previousButton.className = 'carousel-arrow carousel-previous';
  previousButton.setAttribute('aria-label', I18n.show('carousel_previous'));
  previousButton.textContent = '‹';
  const nextButton = doc.createElement('button');
  nextButton.type = 'button';
  nextButton.className = 'carousel-arrow carousel-next';
  nextButton.setAttribute('aria-label', I18n.show('carousel_next'));
  nextButton.textContent = '›';
  const dots = doc.createElement('div');
  dots.className = 'carousel-dots';
  strip.replaceChildren(previousButton, viewport, nextButton, dots);
  strip.classList.add('carousel');

  let layout: CarouselLayout = { columns: 0, rows: 0 };
  let pages = 0;
  let current = 0;

  // In right to left the pages run from the right: the next one comes in from the left.
  const rightToLeft = (): boolean => doc.defaultView?.getComputedStyle(track).direction === 'rtl';

  const show = (): void => {
    // The first page sits at the start either way: reading the direction there
    // would make the browser work out the whole page's style in the middle of
    // the home page's build, before its tiles are in.
    const offset = current === 0 ? 0 : (rightToLeft() ? 1 : -1) * current * 100;
    track.style.transform = `translateX(${offset}%)`;
    Array.from(dots.children).forEach((dot, i) => dot.classList.toggle('active', i === current));
  };

  const build = (): void => {
    const next = layoutFor(doc.defaultView?.innerWidth ?? 1024);
    if (next.columns === layout.columns && next.rows === layout.rows) return;
    layout = next;
    const perPage = Math.max(1, layout.columns * layout.rows);
    pages = Math.max(1, Math.ceil(tiles.length / perPage));
    track.replaceChildren();
    for (let p = 0; p < pages; p++) {
      const page = doc.createElement('div');
      page.className = 'carousel-page';
      page.style.gridTemplateColumns = `repeat(${layout.columns}, minmax(0, 1fr))`;
      page.style.gridTemplateRows = `repeat(${layout.rows}, minmax(0, 1fr))`;
      // Tiles fill a page column by column, as the columns are what pages.
      page.style.gridAutoFlow = 'column';
      page.append(...tiles.slice(p * perPage, (p + 1) * perPage));
      track.append(page);
    }
    dots.replaceChildren();
    for (let p = 0; p < pages; p++) {
      const dot = doc.createElement('button');
      dot.type = 'button';
      dot.className = 'carousel-dot';
      dot.setAttribute('aria-label', String(p + 1));
      dot.addEventListener('click', () => carousel.goTo(p));
      dots.append(dot);
    }
    const single = pages <= 1;
    previousButton.hidden = single;
    nextButton.hidden = single;
    dots.hidden = single;
    current = Math.min(current, pages - 1);
    show();
  };

  let swipeStart: number | undefined;
  const onPointerDown = (event: PointerEvent): void => {
    swipeStart = event.clientX;
  };
  const onPointerUp = (event: PointerEvent): void => {
    if (swipeStart === undefined) return;
    // Positive for a swipe towards the pages' start, which brings the next page.
    const dx = (event.clientX - swipeStart) * (rightToLeft() ? 1 : -1);
    swipeStart = undefined;
    if (dx >= SWIPE_PX) carousel.next();
    else if (dx <= -SWIPE_PX) carousel.previous();
  };
  const onResize = (): void => build();

  const carousel: Carousel = {
    next() {
      carousel.goTo((current + 1) % pages);
    },
    previous() {
      carousel.goTo((current - 1 + pages) % pages);
    },
    goTo(page) {
      current = Math.min(Math.max(0, page), pages - 1);
      show();
    },
    page: () => current,
    pageCount: () => pages,
    destroy() {
      doc.defaultView?.removeEventListener('resize', onResize);
      viewport.removeEventListener('pointerdown', onPointerDown);
      viewport.removeEventListener('pointerup', onPointerUp);
    },
  };

  previousButton.addEventListener('click', () => carousel.previous());
  nextButton.addEventListener('click', () => carousel.next());
  viewport.addEventListener('pointerdown', onPointerDown);
  viewport.addEventListener('pointerup', onPointerUp);
  doc.defaultView?.addEventListener('resize', onResize);
  build();
  return Object.freeze(carousel);
}

/** Shortcut tiles: 4 x 2 on wide screens, 2 x 3 below 1025 px, 1 x 3 below 769 px. */
export function shortcutLayout(width: number): CarouselLayout {
  if (width < 769) return { columns: 1, rows: 3 };
  if (width < 1025) return { columns: 2, rows: 3 };
  return { columns: 4, rows: 2 };
}

/** Monitor tiles: 1 x 2, and 1 x 3 below 769 px. */
export function monitorLayout(width: number): CarouselLayout {
  return width < 769 ? { columns: 1, rows: 3 } : { columns: 1, rows: 2 };
}
