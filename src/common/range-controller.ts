// Makes range sliders follow touches on their whole track: a touch jumps the
// handle to the finger and a drag moves it, reporting "input" on every move and
// "change" when the finger lifts, as a mouse drag does. Touch handling is
// delegated from the document, so sliders rendered later are prepared as well.

/** Width of the sliders' thumb, px: the track's usable length is the width less this. */
export const THUMB_WIDTH = 15;

const prepared = new WeakSet<HTMLInputElement>();
let installed = false;
let active: HTMLInputElement | null = null;

function isSlider(target: EventTarget | null): target is HTMLInputElement {
  return target instanceof HTMLInputElement && target.type === 'range' && !target.disabled;
}

/** Whether the slider runs from right to left (its minimum on the right), as it does in Persian. */
function isRightToLeft(input: HTMLInputElement): boolean {
  const view = input.ownerDocument.defaultView;
  return (view ? view.getComputedStyle(input).direction : input.dir) === 'rtl';
}

/** The slider's value for a horizontal position on screen. */
export function valueAt(input: HTMLInputElement, clientX: number, thumbWidth = THUMB_WIDTH): number {
  const rect = input.getBoundingClientRect();
  // Measured from the side the slider starts on.
  const offset = isRightToLeft(input) ? rect.right - clientX : clientX - rect.left;
  const min = Number(input.min || 0);
  const max = Number(input.max || 100);
  const step = Number(input.step || 1) || 1;
  const usable = Math.max(1, rect.width - thumbWidth);
  const fraction = Math.min(1, Math.max(0, (offset - thumbWidth / 2) / usable));
  const raw = min + fraction * (max - min);
  return Math.min(max, Math.max(min, min + Math.round((raw - min) / step) * step));
}

function follow(input: HTMLInputElement, touch: Touch): void {
  const next = String(valueAt(input, touch.clientX));
  if (input.value === next) return;
  input.value = next;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function onTouchStart(event: TouchEvent): void {
  const target = event.target;
  if (!isSlider(target) || !prepared.has(target) || event.touches.length !== 1) return;
  // Taken over from the browser: its own thumb drag would report a second set of events.
  event.preventDefault();
  active = target;
  follow(target, event.touches[0]);
}

function onTouchMove(event: TouchEvent): void {
  if (!active || event.touches.length !== 1) return;
  event.preventDefault();
  follow(active, event.touches[0]);
}

function onTouchEnd(): void {
  if (!active) return;
  const input = active;
  active = null;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

function install(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('touchstart', onTouchStart, { passive: false });
  document.addEventListener('touchmove', onTouchMove, { passive: false });
  document.addEventListener('touchend', onTouchEnd);
  document.addEventListener('touchcancel', onTouchEnd);
}

export const RangeController = Object.freeze({
  initialize(sliders: HTMLInputElement | readonly HTMLInputElement[]): void {
    install();
    for (const slider of Array.isArray(sliders) ? sliders : [sliders])
      prepared.add(slider as HTMLInputElement);
  },
});
