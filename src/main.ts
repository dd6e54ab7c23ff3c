// The client's entry: the style sheets, the screen modules the home page needs
// (each registers its route as it loads), the others as routes fetched later,
// the error screen once the page is parsed, and the host's device-ready event
// handed to the start-up chain.
import './styles/main.css';
import './styles/toast.css';
import { ActiveTables } from './common/active-tables';
import './app/home-page/home-page';
import { AlarmStop } from './app/alarm/alarm-stop/alarm-stop';
import { DEVICE_SCREENS } from './app/device-screens';
import { ErrorModal } from './app/error/error-modal';
import { StartRetry } from './app/error/start-retry';
import { Footer } from './app/footer/footer';
import { AlarmKeypadPort } from './common/alarm-keypad';
import { I18n } from './common/i18n';
import { BackButton } from './common/back-button';
import { afterPaint } from './common/after-paint';
import { Initializer } from './common/initializer';
import { SmartHome } from './common/smart-home';
import { SystemAlertModule } from './common/system-alert-module';
import { Log } from './common/log';
import { Mqtt } from './common/mqtt';
import { NotConnectedNotice } from './common/not-connected-notice';
import { ScreenPorts } from './common/screen-ports';
import { showUpdateNotice } from './common/update-notice';
import { Router } from './common/router';
import { Wallpaper } from './common/wallpaper';
import { Platform } from './platform';
import { isNativeHost, selectHost } from './platform/host';
import { setDialogLabels } from './platform/dialogs';

// The home-automation listeners, registered in this order once the connection mode is chosen.
SmartHome.setListenerModules(DEVICE_SCREENS);
// The alarm store and the notifications reach the keypad through its port.
AlarmKeypadPort.use(AlarmStop);
// What the home page does not need comes in chunks of its own: fetched when
// first opened, and all of them shortly after the start-up chain has ended and
// its screen is shown (not sharing the network with that screen's own
// pictures and lists), so that they open at once later (and the app shell
// keeps them).
const LATER_SCREENS: readonly [string, () => Promise<unknown>][] = [
  ['#mobile-authorization', () => import('./app/mobile-authorization/mobile-authorization')],
  ['#smart-home', () => import('./app/smart-home/smart-home')],
  ['#settings', () => import('./app/settings/settings')],
  ['#alarm', () => import('./app/alarm/alarm')],
  ['#camera', () => import('./app/camera/camera')],
  ['#scene', () => import('./app/scene/scene')],
  ['#scene-list', () => import('./app/scene-list/scene-list')],
  ['#scenario', () => import('./app/scenario/scenario')],
  ['#scenario-list', () => import('./app/scenario-list/scenario-list')],
];
const screenNotLoaded = (): void => void Platform.toast.show('error', I18n.show('screen_load_failed'));
for (const [hash, load] of LATER_SCREENS) Router.addLazyRoute(hash, load, screenNotLoaded);

// The call stack (signalling, WebRTC, the call screen) is set up once the chain
// has ended and its screen is drawn, from its own chunk, instead of holding
// either (the signalling registration follows within a frame).
const callScreen = () => import('./app/call/call').then((module) => module.Call);
const callStack = {
  initalize: (): void =>
    Initializer.whenEnded(() =>
      afterPaint(() =>
        callScreen().then(
          (call) => call.initalize(),
          (e: unknown) => Log.error('Call -> the call stack could not be loaded', e),
        ),
      ),
    ),
};

// The start-up chain and the router reach these screens through their ports.
ScreenPorts.use({ errorModal: ErrorModal, startRetry: StartRetry, call: callStack, footer: Footer });

// A choice made on a system alert is carried out by the call screen's own buttons.
SystemAlertModule.useCallActions({
  answer: () => void callScreen().then((call) => call.answer()),
  hangUp: () => void callScreen().then((call) => call.hangUp()),
});

// A command refused while the connection is down is reported to the user.
Mqtt.addRefusalListener(NotConnectedNotice.show);

// The host's back button listens from the start-up chain's second stage on.
Initializer.onDeviceReady(BackButton.install);

setDialogLabels({ ok: () => I18n.show('ok'), cancel: () => I18n.show('cancel') });

// A module script runs after parsing; the check keeps it right if that changes.
if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', () => ErrorModal.initialize());
else ErrorModal.initialize();

const LATER_SCREENS_DELAY_MS = 500;
Initializer.whenEnded(() =>
  afterPaint(() =>
    setTimeout(
      () => LATER_SCREENS.forEach(([, load]) => void load().catch(() => {})),
      LATER_SCREENS_DELAY_MS,
    ),
  ),
);

/**
 * The installable app's manifest, linked with the worker: the build leaves it
 * out of the page so that the browser reads it (and fetches its icons) after
 * the start, not during it.
 */
function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = './manifest.webmanifest';
  document.head.append(link);
}

// In a browser the host's services are in place at once; inside the installed
// app its own are loaded first, and the start-up chain waits for them.
selectHost({
  onSelected(host) {
    // The tables read the pairing as the modules loaded, from the browser's
    // store; inside the app it is the native store, in place only now.
    if (host === 'native') ActiveTables.reset();
    // On the host's own alerts: inside the app they are the native ones, installed just now.
    SystemAlertModule.wire();
    // The wallpaper goes up first.
    Platform.events.on('deviceready', () => {
      Wallpaper.apply();
      Initializer.hostReady();
    });
    // The installable app shell exists in the build only (the dev server has no
    // worker); the installed app brings its files with it and has none. The
    // worker is registered (and asked whether a new version exists) once the
    // home page is shown, so that neither competes with the start: on a first
    // start its precache is every file of the build. Only a start that finds
    // a new version waiting registers at once, so that the version takes over
    // and this start begins again on its files before anything is shown.
    if (import.meta.env.PROD && !isNativeHost()) {
      const served = Boolean(navigator.serviceWorker?.controller);
      let takenOver = false;
      navigator.serviceWorker?.addEventListener('controllerchange', () => (takenOver = true));
      const shell = (): void => {
        linkManifest();
        void import('./platform/app-shell').then(
          ({ registerAppShell }) =>
            registerAppShell({
              start: { served, takenOver: () => takenOver },
              onUpdateReady: () => showUpdateNotice(),
              onError: (e) => Log.error('App shell -> the service worker could not be registered', e),
            }),
          (e: unknown) => Log.error('App shell -> the service worker could not be registered', e),
        );
      };
      const later = (): void => Initializer.whenEnded(() => afterPaint(shell));
      if (!served) later();
      else
        navigator.serviceWorker.getRegistration().then(
          (registration) => (registration?.waiting ? shell() : later()),
          () => later(),
        );
    }
  },
  onError: (message, e) => Log.error(message, e),
  loadNative: () => import('./platform/capacitor/index'),
});
