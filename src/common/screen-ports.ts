import { Log } from './log';

// The screens the start-up chain and the router drive: the error screen, the
// start retry, the call screen and the footer. They live in app/, above this
// layer, so they are declared here as ports and main.ts fills them (as it fills
// the alarm keypad's). The exports below stand for those screens under their own
// names; until a screen is filled, what is asked of it is logged and dropped.

export interface ErrorScreen {
  show(message: string): void;
  hide(): void;
}

export interface StartRetryControl {
  schedule(): void;
  cancel(): void;
  succeeded(): void;
}

export interface CallScreen {
  initalize(): void;
}

export interface FooterControl {
  control(hash: string): void;
}

export interface Screens {
  errorModal: ErrorScreen;
  startRetry: StartRetryControl;
  call: CallScreen;
  footer: FooterControl;
}

const missing =
  (what: string) =>
  (...args: unknown[]): void => {
    Log.error(`ScreenPorts -> no ${what} filled`, ...args);
  };

const screens: Screens = {
  errorModal: { show: missing('error screen'), hide: missing('error screen') },
  startRetry: {
    schedule: missing('start retry'),
    cancel: missing('start retry'),
    succeeded: missing('start retry'),
  },
  call: { initalize: missing('call screen') },
  footer: { control: () => {} },
};

export const ScreenPorts = Object.freeze({
  /** Fills the given ports (main.ts at load; a test with its stand-ins). */
  use(next: Partial<Screens>): void {
    Object.assign(screens, next);
  },
});

export const ErrorModal: ErrorScreen = Object.freeze({
  show: (message: string) => screens.errorModal.show(message),
  hide: () => screens.errorModal.hide(),
});

export const StartRetry: StartRetryControl = Object.freeze({
  schedule: () => screens.startRetry.schedule(),
  cancel: () => screens.startRetry.cancel(),
  succeeded: () => screens.startRetry.succeeded(),
});

export const Call: CallScreen = Object.freeze({
  initalize: () => screens.call.initalize(),
});

export const Footer: FooterControl = Object.freeze({
  control: (hash: string) => screens.footer.control(hash),
});
