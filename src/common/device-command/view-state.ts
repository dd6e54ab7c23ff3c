import { isBusValue } from './address';

// How a control shows its states. The fault state marks a control and never
// blocks it; the track fill shows the confirmed value, the handle the user's.

export const FAULT_CLASS = 'is-fault';
export const PENDING_CLASS = 'is-pending';
export const ACTIVE_CLASS = 'is-active';

/** A bus value for a slider, 0 while the store holds none. */
export const busValueOf = (value: unknown): number => (isBusValue(value) ? value : 0);

/** Fills the slider's track up to the confirmed value (fraction value / 255). */
export function fillTrack(input: HTMLInputElement, confirmed: unknown): void {
  const fraction = Math.min(1, Math.max(0, busValueOf(confirmed) / 255));
  input.style.setProperty('--fill', `${(fraction * 100).toFixed(2)}%`);
}

export function showFault(element: Element | null | undefined, health: unknown): void {
  element?.classList.toggle(FAULT_CLASS, health === false);
}

export function markActive(element: Element | null | undefined, value: unknown): void {
  element?.classList.toggle(ACTIVE_CLASS, busValueOf(value) !== 0);
}
