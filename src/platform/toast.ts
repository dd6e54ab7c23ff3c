import type { ToastHandle, ToastOptions, ToastService, ToastType } from './types';

// The client's toast service: one look and behaviour for every toast. Toasts
// stack in a strip along the top, newest last, with no close button and no
// progress bar; a tap closes one. The strip covers nothing: while it shows,
// its height is the page's "--toast-space" and every layer (the screens, the
// keypad, the call screen, the editors' dialogs) starts below it. The service
// suppresses no duplicates: the notification module keeps its own per-key account.

export const TOAST_SETTINGS = Object.freeze({
  positionClass: 'toast-top-full-width',
  closeButton: false,
  progressBar: false,
  newestOnTop: false,
  preventDuplicates: false,
  showDuration: 300,
  showEasing: 'swing',
  hideDuration: 1000,
  hideEasing: 'linear',
  timeOut: 5000,
  extendedTimeOut: 1000,
  tapToDismiss: true,
});

// CSS names of the two easings the settings speak of.
const EASING: Record<string, string> = { swing: 'ease-in-out', linear: 'linear' };

interface ToastState {
  handle: ToastHandle;
  options: ToastOptions;
  hideTimer: ReturnType<typeof setTimeout> | null;
  fadeTimer: ReturnType<typeof setTimeout> | null;
  gone: boolean;
}

/** The custom property that tells the layers how much room the toast strip takes. */
export const TOAST_SPACE = '--toast-space';

export function createToastService(doc: Document | undefined = globalThis.document): ToastService {
  const live = new Map<HTMLElement, ToastState>();
  let observer: ResizeObserver | null = null;

  // The layers move down by the strip's height: a toast never lies over a control.
  // Where the browser observes sizes, the observer measures once layout is done,
  // before the frame is painted; measuring at once would force a layout of the
  // whole page in the middle of whatever a screen is building (a large editor).
  const makeRoom = (): void => {
    const box = doc?.getElementById('toast-container');
    const height = box ? box.getBoundingClientRect().height : 0;
    const root = doc?.documentElement;
    if (!root) return;
    // A change restyles every element of the page: none when the room stays the same.
    const room = height > 0 ? `${Math.ceil(height)}px` : '';
    if (root.style.getPropertyValue(TOAST_SPACE) === room) return;
    if (room !== '') root.style.setProperty(TOAST_SPACE, room);
    else root.style.removeProperty(TOAST_SPACE);
  };

  const container = (): HTMLElement => {
    const d = doc as Document;
    let element = d.getElementById('toast-container');
    if (!element) {
      element = d.createElement('div');
      element.id = 'toast-container';
      element.className = TOAST_SETTINGS.positionClass;
      element.setAttribute('aria-live', 'polite');
      d.body.append(element);
      if (typeof ResizeObserver === 'function') {
        observer = new ResizeObserver(makeRoom);
        observer.observe(element);
      }
    }
    return element;
  };

  const stopTimers = (state: ToastState): void => {
    if (state.hideTimer) clearTimeout(state.hideTimer);
    if (state.fadeTimer) clearTimeout(state.fadeTimer);
    state.hideTimer = null;
    state.fadeTimer = null;
  };

  const drop = (state: ToastState): void => {
    stopTimers(state);
    state.gone = true;
    live.delete(state.handle.element);
    state.handle.element.remove();
    const box = doc?.getElementById('toast-container');
    if (box && box.childElementCount === 0) {
      observer?.disconnect();
      observer = null;
      box.remove();
    }
    if (!observer) makeRoom();
  };

  const fadeOut = (state: ToastState): void => {
    if (state.gone || state.fadeTimer) return;
    if (state.hideTimer) clearTimeout(state.hideTimer);
    state.hideTimer = null;
    const element = state.handle.element;
    element.style.transition = `opacity ${TOAST_SETTINGS.hideDuration}ms ${EASING[TOAST_SETTINGS.hideEasing]}`;
    element.style.opacity = '0';
    state.fadeTimer = setTimeout(() => {
      drop(state);
      state.options.onHidden?.();
    }, TOAST_SETTINGS.hideDuration);
  };

  const schedule = (state: ToastState, delay: number): void => {
    if (delay > 0) state.hideTimer = setTimeout(() => fadeOut(state), delay);
  };

  const each = (handle: ToastHandle | undefined, action: (state: ToastState) => void): void => {
    if (handle) {
      const state = live.get(handle.element);
      if (state) action(state);
    } else for (const state of [...live.values()]) action(state);
  };

  return Object.freeze({
    show(type: ToastType, message: string, options: ToastOptions = {}): ToastHandle {
      if (!doc) return { element: null as unknown as HTMLElement };
      const timeOut = options.timeOut ?? TOAST_SETTINGS.timeOut;
      const extendedTimeOut = options.extendedTimeOut ?? TOAST_SETTINGS.extendedTimeOut;
      const tapToDismiss = options.tapToDismiss ?? TOAST_SETTINGS.tapToDismiss;

      const element = doc.createElement('div');
      element.className = `toast toast-${type}`;
      element.setAttribute('role', type === 'error' ? 'alert' : 'status');
      if (options.title) {
        const title = doc.createElement('div');
        title.className = 'toast-title';
        title.textContent = options.title;
        element.append(title);
      }
      const text = doc.createElement('div');
      text.className = 'toast-message';
      text.textContent = message;
      element.append(text);

      const handle: ToastHandle = Object.freeze({ element });
      const state: ToastState = { handle, options, hideTimer: null, fadeTimer: null, gone: false };
      live.set(element, state);

      element.style.opacity = '0';
      element.style.transition = `opacity ${TOAST_SETTINGS.showDuration}ms ${EASING[TOAST_SETTINGS.showEasing]}`;
      const box = container();
      if (TOAST_SETTINGS.newestOnTop) box.prepend(element);
      else box.append(element);
      if (!observer || options.measureAtOnce === true) makeRoom();
      // Let the browser take the start opacity before the transition runs.
      setTimeout(() => {
        if (!state.fadeTimer) element.style.opacity = '1';
      }, 0);

      element.addEventListener('click', () => {
        if (state.gone) return;
        options.onClick?.();
        if (tapToDismiss) fadeOut(state);
      });
      // Resting the pointer on a toast keeps it; leaving gives it the extra time.
      // A sticky toast stays sticky: an alarm toast must never time out.
      element.addEventListener('mouseenter', () => {
        if (state.gone) return;
        stopTimers(state);
        element.style.transition = '';
        element.style.opacity = '1';
      });
      element.addEventListener('mouseleave', () => {
        if (state.gone || timeOut <= 0) return;
        stopTimers(state);
        schedule(state, extendedTimeOut);
      });

      schedule(state, timeOut);
      return handle;
    },
    clear(handle?: ToastHandle): void {
      each(handle, fadeOut);
    },
    remove(handle?: ToastHandle): void {
      each(handle, drop);
    },
  });
}

export const browserToastService: ToastService = createToastService();
