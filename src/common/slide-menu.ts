// Scrolling of the client's horizontal menus (rooms, cameras, scene pages):
// animated with a linear easing, and the two arrow buttons shown only when the
// menu holds more entries than fit.

/** Duration of a menu scroll, ms. */
export const SCROLL_MS = 300;
/** Entries that fit the menu's width; more show the arrow buttons. */
export const VISIBLE_ENTRIES = 5;
/** The arrow buttons of a menu carry these classes. */
export const FIRST_ARROW_CLASS = 'slide-menu-first';
export const LAST_ARROW_CLASS = 'slide-menu-last';

const animations = new WeakMap<Element, number>();

type Target = 'MIN' | 'MAX' | number;

/**
 * +1 for a menu that runs left to right, -1 for one that runs right to left: its
 * start is on the right and the browser counts its scrollLeft from 0 down to
 * minus the scrollable width.
 */
function directionOf(menu: Element): 1 | -1 {
  const view = menu.ownerDocument.defaultView;
  return view?.getComputedStyle(menu).direction === 'rtl' ? -1 : 1;
}

/** Scrolls to a distance from the menu's start (its left end, or its right end in right to left). */
function setScroll(menu: Element | null, target: Target): void {
  if (!menu) return;
  const sign = directionOf(menu);
  const end = Math.max(0, menu.scrollWidth - menu.clientWidth);
  const goal = target === 'MIN' ? 0 : target === 'MAX' ? menu.scrollWidth : target;
  const to = Math.min(Math.max(0, goal), end);
  const from = sign * menu.scrollLeft;
  const running = animations.get(menu);
  if (running !== undefined) cancelAnimationFrame(running);
  if (from === to || typeof requestAnimationFrame !== 'function') {
    menu.scrollLeft = sign * to;
    return;
  }
  let start: number | undefined;
  const frame = (now: number): void => {
    start ??= now;
    const t = Math.min(1, (now - start) / SCROLL_MS);
    menu.scrollLeft = sign * (from + (to - from) * t);
    if (t < 1) animations.set(menu, requestAnimationFrame(frame));
    else animations.delete(menu);
  };
  animations.set(menu, requestAnimationFrame(frame));
}

/** Scrolls so that the tapped item becomes the third one visible; near the start the menu stays at 0. */
function animateMenu(menu: Element | null, index: number): void {
  const first = menu?.firstElementChild;
  if (!menu || !first) return;
  const width = first.getBoundingClientRect().width;
  setScroll(menu, Math.max(0, (index - 2) * width));
}

const pendingShows = new WeakMap<Element, ResizeObserver>();

/**
 * As `animateMenu`, once the menu is laid out. A screen that shows its entry
 * while it builds itself would otherwise force a layout of the whole page in
 * the middle of the build; a size observer reports after the frame's layout,
 * before it is painted, when measuring costs nothing. Where there is none, at
 * once. A later call replaces one still waiting.
 */
function animateMenuWhenLaidOut(menu: Element | null, index: number): void {
  if (!menu) return;
  pendingShows.get(menu)?.disconnect();
  if (typeof ResizeObserver !== 'function') {
    animateMenu(menu, index);
    return;
  }
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    pendingShows.delete(menu);
    if (menu.isConnected) animateMenu(menu, index);
  });
  pendingShows.set(menu, observer);
  observer.observe(menu);
}

function menuArrowButtons(count: number, root: ParentNode = document): void {
  const show = count > VISIBLE_ENTRIES;
  for (const arrow of Array.from(
    root.querySelectorAll<HTMLElement>(`.${FIRST_ARROW_CLASS}, .${LAST_ARROW_CLASS}`),
  ))
    arrow.hidden = !show;
}

export const SlideMenu = Object.freeze({ setScroll, animateMenu, animateMenuWhenLaidOut, menuArrowButtons });
