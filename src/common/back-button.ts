import { Platform, type ToastHandle } from '../platform';
import { I18n } from './i18n';

// The host's back button closes the application on a second press: the first
// shows "exit_confirm" and opens a window of BACK_BUTTON_WINDOW ms; a second
// press within it closes the application, after it the toast goes. main.ts
// installs it once the start-up chain reaches its second stage.

export const BACK_BUTTON_WINDOW = 2000;

let backTimer: ReturnType<typeof setTimeout> | null = null;
let backToast: ToastHandle | null = null;
let installed = false;

function onBackButton(): void {
  if (backTimer) {
    Platform.events.closeApp();
    return;
  }
  backToast = Platform.toast.show('info', I18n.show('exit_confirm'), { timeOut: 0 });
  backTimer = setTimeout(() => {
    backTimer = null;
    if (backToast) Platform.toast.remove(backToast);
    backToast = null;
  }, BACK_BUTTON_WINDOW);
}

/** Listens to the host's back button; once per load, however often it is asked. */
function install(): void {
  if (installed) return;
  installed = true;
  Platform.events.on('backbutton', onBackButton);
}

export const BackButton = Object.freeze({ install });
