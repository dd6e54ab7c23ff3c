// The client's entry: the style sheets, every screen module (each registers its
// route as it loads), the error screen once the page is parsed, and the host's
// device-ready event handed to the start-up chain.
import './styles/main.css';
import './styles/toast.css';
import { ActiveTables } from './common/active-tables';
import './app/home-page/home-page';
import './app/smart-home/smart-home';
import './app/settings/settings';
import './app/mobile-authorization/mobile-authorization';
import './app/camera/camera';
import './app/alarm/alarm';
import './app/scene/scene';
import './app/scene-list/scene-list';
import './app/scenario/scenario';
import './app/scenario-list/scenario-list';
import { AlarmStop } from './app/alarm/alarm-stop/alarm-stop';
import { Call } from './app/call/call';
import { DEVICE_SCREENS } from './app/device-screens';
import { ErrorModal } from './app/error/error-modal';
import { StartRetry } from './app/error/start-retry';
import { Footer } from './app/footer/footer';
import { AlarmKeypadPort } from './common/alarm-keypad';
import { I18n } from './common/i18n';
import { Initializer } from './common/initializer';
import { SmartHome } from './common/smart-home';
import { SystemAlertModule } from './common/system-alert-module';
import { Log } from './common/log';
import { ScreenPorts } from './common/screen-ports';
import { showUpdateNotice } from './common/update-notice';
import { Platform } from './platform';
import { registerAppShell } from './platform/app-shell';
import { isNativeHost, selectHost } from './platform/host';
import { setDialogLabels } from './platform/dialogs';

// The home-automation listeners, registered in this order once the connection mode is chosen.
SmartHome.setListenerModules(DEVICE_SCREENS);
// The alarm store and the notifications reach the keypad through its port.
AlarmKeypadPort.use(AlarmStop);
// The start-up chain and the router reach these screens through their ports.
ScreenPorts.use({ errorModal: ErrorModal, startRetry: StartRetry, call: Call, footer: Footer });

// A choice made on a system alert is carried out by the call screen's own buttons.
SystemAlertModule.useCallActions({ answer: () => Call.answer(), hangUp: () => Call.hangUp() });

setDialogLabels({ ok: () => I18n.show('ok'), cancel: () => I18n.show('cancel') });

// A module script runs after parsing; the check keeps it right if that changes.
if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', () => ErrorModal.initialize());
else ErrorModal.initialize();

// In a browser the host's services are in place at once; inside the installed
// app its own are loaded first, and the start-up chain waits for them.
selectHost({
  onSelected(host) {
    // The tables read the pairing as the modules loaded, from the browser's
    // store; inside the app it is the native store, in place only now.
    if (host === 'native') ActiveTables.reset();
    // On the host's own alerts: inside the app they are the native ones, installed just now.
    SystemAlertModule.wire();
    Platform.events.on('deviceready', () => Initializer.hostReady());
    // The installable app shell exists in the build only (the dev server has no
    // worker); the installed app brings its files with it and has none.
    if (import.meta.env.PROD && !isNativeHost())
      registerAppShell({
        onUpdateReady: () => showUpdateNotice(),
        onError: (e) => Log.error('App shell -> the service worker could not be registered', e),
      });
  },
  onError: (message, e) => Log.error(message, e),
  loadNative: () => import('./platform/capacitor/index'),
});
