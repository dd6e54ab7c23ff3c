import { ActiveTables } from '../../common/active-tables';
import { I18n } from '../../common/i18n';
import { Log } from '../../common/log';
import { Model } from '../../common/model';
import { STORE_KEYS } from '../../common/model';
import { Api } from '../../common/rest-api';
import { Router } from '../../common/router';
import type { ResponseRecord } from '../../common/types';
import { View } from '../../common/view';
import { LANGUAGES } from '../../enums/languages';
import { SS_REST } from '../../enums/rest';
import { Platform } from '../../platform';
import { AlertsSwitch } from './alerts-switch';
import './settings.css';
import template from './settings.hbs';

View.define('#settings', template);

// The settings screen: the network type, the language, the way to the scene
// and scenario lists, and unpairing ("Connect To Another Device").

const HASH = '#settings';

let disconnecting = false;

const byId = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

function toInteger(value: unknown): number | null {
  const number = typeof value === 'number' ? value : Number.parseInt(String(value), 10);
  return Number.isFinite(number) ? Math.trunc(number) : null;
}

function unpair(): void {
  disconnecting = false;
  Platform.storage.clearAll();
  Router.reload();
}

function setDisconnecting(next: boolean): void {
  disconnecting = next;
  const button = byId<HTMLButtonElement>('settings-disconnect');
  if (button) button.disabled = next;
}

/** The touch panel did not forget this client: it stays paired, and the user is told so. */
function disconnectFailed(detail: string, response: ResponseRecord): void {
  Log.error(`Settings.disconnect() ${detail}`, { status: response.request?.status ?? 0 });
  setDisconnecting(false);
  // Also when the user has left the screen meanwhile: they asked, they must know.
  Platform.toast.show('error', I18n.show('unsuccessfull') || 'Unsuccessful');
}

function disconnect(): void {
  if (disconnecting) return;
  const ask = I18n.show('unpair_confirm_text') || I18n.show('all_information_will_be_deleted');
  const options = {
    title: I18n.show('unpair_confirm_title'),
    confirmLabel: I18n.show('unpair_confirm_button'),
    destructive: true,
  };
  Platform.dialogs.confirm(
    ask,
    (accepted) => {
      if (!accepted) return;
      if (ActiveTables.rest().DISCONNECT_MOBILE_DEVICE === SS_REST.DISCONNECT_MOBILE_DEVICE) {
        unpair();
        return;
      }
      const model = Model.getModel();
      setDisconnecting(true);
      Api.disconnectDevice(
        { apartmentIndex: toInteger(model.apartmentIndex), blockIndex: toInteger(model.blockIndex) },
        (result) => {
          if (result.kind === 'ok') unpair();
          else if (result.kind === 'failed' && result.failure === 'timeout')
            disconnectFailed('-> Timeout', result.response);
          else if (result.kind === 'failed' && result.failure === 'error')
            disconnectFailed('-> Error', result.response);
          else disconnectFailed('Sunucu tarafından hata meydana geldi', result.response);
        },
      );
    },
    options,
  );
}

/** The locale key that names a network type as people say it. */
export function networkWords(type: string): string {
  switch (type) {
    case 'wifi':
      return 'network_wifi';
    case 'ethernet':
      return 'network_wired';
    case 'cellular':
    case '2g':
    case '3g':
    case '4g':
    case '5g':
      return 'network_mobile';
    case 'none':
      return 'network_none';
    default:
      return 'network_other';
  }
}

/** What this host cannot do here and why, in the resident's words. */
export function missingCapabilities(): { name: string; reason: string; what: string; why: string }[] {
  return Platform.capabilities.missing().map(({ name, reason }) => ({
    name,
    reason,
    what: I18n.show(`capability_${name}`) || name,
    why: I18n.show(`capability_reason_${reason.replace(/-/g, '_')}`) || reason,
  }));
}

function bind(): void {
  byId<HTMLSelectElement>('settings-language')?.addEventListener('change', (event) => {
    Platform.storage.set('language', (event.target as HTMLSelectElement).value);
    // The restart comes back here, not to the home page: the user was not done.
    Platform.storage.set(STORE_KEYS.RETURN_ROUTE, HASH);
    Router.reload();
  });
  byId('settings-scenes')?.addEventListener('click', () => Router.redirect('#scene-list'));
  byId('settings-scenarios')?.addEventListener('click', () => Router.redirect('#scenario-list'));
  byId('settings-disconnect')?.addEventListener('click', disconnect);
  AlertsSwitch.bind();
}

Router.addRoute({
  hash: HASH,
  on() {
    disconnecting = false;
    const current = I18n.get().language;
    const networkType = Platform.network.type();
    View.render('#content', HASH, {
      networkType,
      connectionType: networkWords(networkType),
      languages: LANGUAGES.map((language) => ({ ...language, selected: language.code === current })),
      missing: missingCapabilities(),
    });
    bind();
  },
  after() {
    View.remove(HASH);
  },
});

export const Settings = Object.freeze({ disconnect });
