import { I18n } from '../../common/i18n';
import { Log } from '../../common/log';
import { PushNotificationModule } from '../../common/push-notification-module';
import { ALERTS_ASK_KEY } from '../../common/system-alert-module';
import { parseQrPayload, type QrPayload } from '../../common/qr-payload';
import { Api, errorTextOf } from '../../common/rest-api';
import { Router } from '../../common/router';
import type { ResponseRecord } from '../../common/types';
import { View } from '../../common/view';
import { CLIENT_SETTINGS } from '../../enums/client-settings';
import { PAIRING_LANGUAGES } from '../../enums/languages';
import { SS_CONFIG, TP_CONFIG } from '../../enums/profiles';
import { SS_REST, TP_REST } from '../../enums/rest';
import { Platform, type QrScanOutcome } from '../../platform';
import { setQrScannerLabels } from '../../platform/qr-scanner';
import { ErrorModal } from '../error/error-modal';
import './mobile-authorization.css';
import template from './mobile-authorization.hbs';

View.define('#mobile-authorization', template);

// The pairing screen: the user scans the code the touch panel shows (or picks
// a picture of it, or pastes its text); the client presents the pairing
// password to the touch panel or the site server, stores the identity it gets
// back and starts afresh.

const HASH = '#mobile-authorization';
const PASSWORD_LENGTH = 8;
const CELLULAR = new Set(['2g', '3g', '4g', 'cellular']);

/** A locale text, or the English one while the loaded file has none. */
function text(key: string, fallback: string): string {
  return I18n.show(key) || fallback;
}

const texts = () => ({
  pairing: text('pairing_in_progress', 'Pairing…'),
  noCamera: text('no_camera_options', 'No camera? Use a picture or the text of the code'),
  pickPicture: text('pick_qr_picture', 'Pick a picture of the code'),
  pasteCode: text('paste_qr_code', 'Paste the text of the code'),
  useCode: text('use_qr_code', 'Pair with this code'),
  deviceName: text('device_name', 'Device name'),
});

const INVALID_CODE = () =>
  text(
    'invalid_qr_code',
    'This is not the pairing code of a touch panel. Please scan the code the panel shows again.',
  );

let open = false;
let busy = false;

const byId = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

function setBusy(next: boolean): void {
  busy = next;
  for (const id of ['pairing-scan', 'pairing-use-code']) {
    const button = byId<HTMLButtonElement>(id);
    if (button) button.disabled = next;
  }
  const picture = byId<HTMLInputElement>('pairing-picture');
  if (picture) picture.disabled = next;
  byId('pairing-busy')?.toggleAttribute('hidden', !next);
}

/** Where a code came from: its problem is shown beside that control. */
type CodeSource = 'camera' | 'picture' | 'text';

const PROBLEM_LINES: Readonly<Record<CodeSource, string>> = {
  camera: 'pairing-problem',
  picture: 'pairing-picture-problem',
  text: 'pairing-code-problem',
};

/** Shows a problem beside the control it came from, and clears the others; null clears all. */
function showProblem(message: string | null, source: CodeSource = 'camera'): void {
  for (const [from, id] of Object.entries(PROBLEM_LINES)) {
    const line = byId(id);
    if (!line) continue;
    const here = message !== null && from === source;
    line.textContent = here ? message : '';
    line.toggleAttribute('hidden', !here);
  }
  const box = byId('pairing-code');
  if (box) box.setAttribute('aria-invalid', String(message !== null && source === 'text'));
}

/** Why the camera cannot scan here, and what to do instead. */
function cameraMissingText(): string {
  const reason = Platform.capabilities.reason('camera') ?? 'not-supported';
  const why = I18n.show(`capability_reason_${reason.replace(/-/g, '_')}`) || reason;
  return text(
    'pairing_camera_missing',
    'The camera cannot be used here: {reason}. Pick a picture of the code or paste its text below.',
  ).replace('{reason}', why);
}

/** Stores the identity of a successful pairing and starts afresh. */
function paired(payload: QrPayload, authId: string): void {
  const store = Platform.storage;
  store.set('ip', String(payload.tpIp));
  store.set('ssIp', payload.ssURL);
  store.set('authId', authId);
  store.set('blockIndex', String(payload.blockIndex));
  store.set('apartmentIndex', String(payload.apartmentIndex));
  store.set('blockId', payload.blockId);
  store.set('apartmentId', payload.apartmentId);
  Log.addSecret(authId);
  Log.success('MobileAuthorization -> paired');
  PushNotificationModule.initialize();
  // The first start of the pairing asks for the alerts, saying why.
  store.set(ALERTS_ASK_KEY, 'true');
  Router.reload();
}

/** Why a pairing failed, as the user can act on it. */
export type PairingFailure =
  'wrong_password' | 'unknown_code' | 'panel_unreachable' | 'site_unreachable' | 'unreachable_here';

/**
 * Reads a failed pairing reply. No answer at all (a browser reports a refused
 * connection, a time-out and a certificate it does not trust alike) is told by
 * which peers were tried; an answer that refuses says whether the flat or the
 * password was not known.
 */
export function pairingFailureOf(
  response: ResponseRecord | undefined,
  panelTried: boolean,
  openedFrom: string | null = null,
): PairingFailure {
  const status = response?.request?.status ?? 0;
  // From a page of another address the panel may have answered and the browser
  // kept the reply from the page (a page cannot tell the two apart).
  if (status === 0 && panelTried && openedFrom !== null) return 'unreachable_here';
  if (status === 0) return panelTried ? 'panel_unreachable' : 'site_unreachable';
  const reason = errorTextOf(response);
  if (status === 400 || status === 404 || /\bflat\b/i.test(reason)) return 'unknown_code';
  return 'wrong_password';
}

const FAILURE_TEXTS: Readonly<Record<PairingFailure, string>> = {
  wrong_password:
    'The touch panel did not accept this code. Show a new pairing code on the panel and scan it again.',
  unknown_code:
    'The site server does not know the flat of this code. Scan the code your own flat’s touch panel shows.',
  panel_unreachable:
    'Neither the touch panel nor the site server answered. Check that the phone is on your home Wi-Fi or has mobile data, and try again.',
  site_unreachable:
    'The site server did not answer. If its certificate is not trusted yet, open {address} once in this browser and accept it; otherwise check the mobile data connection and try again.',
  unreachable_here:
    'The touch panel could not be reached from this address ({page}), or it does not let pages opened from here in. Check that the phone is on your home Wi-Fi and that the panel accepts this address, or use the installed app; then try again.',
};

/**
 * The page's own address when it was opened by a network name or address of
 * the home network (not this device itself, not the installed app): replies
 * of the panel reach such a page only when the panel lets its origin in.
 */
export function networkPageAddress(
  location: Pick<Location, 'protocol' | 'hostname' | 'origin'> | undefined,
): string | null {
  if (!location || (location.protocol !== 'http:' && location.protocol !== 'https:')) return null;
  const host = location.hostname.replace(/^\[|\]$/g, '');
  const local = host === 'localhost' || host.endsWith('.localhost') || /^127\./.test(host) || host === '::1';
  return local ? null : location.origin;
}

function authRequestError(
  payload: QrPayload,
  response: ResponseRecord | undefined,
  panelTried: boolean,
): void {
  Log.error('authRequestError', response ? { status: response.request?.status ?? 0 } : '');
  setBusy(false);
  const page = networkPageAddress(typeof window === 'undefined' ? undefined : window.location);
  const failure = pairingFailureOf(response, panelTried, page);
  const address = `${SS_CONFIG.HTTP_PROTOCOL}://${payload.ssURL}:${SS_CONFIG.HTTP_PORT}/`;
  const message = text(`pairing_${failure}`, FAILURE_TEXTS[failure])
    .replace('{address}', address)
    .replace('{page}', page ?? '');
  ErrorModal.showPairingFailure(message, 'authRequestError', () => {
    if (open && !busy) attempt(payload);
  });
}

function siteServerRequest(payload: QrPayload, deviceName: string, panelTried = false): void {
  Api.pair(
    `${SS_CONFIG.HTTP_PROTOCOL}://${payload.ssURL}:${SS_CONFIG.HTTP_PORT}${SS_REST.MOBILE_AUTH}`,
    {
      password: payload.authPassword,
      deviceName,
      blockIndex: payload.blockIndex,
      apartmentIndex: payload.apartmentIndex,
      blockId: payload.blockId,
      apartmentId: payload.apartmentId,
      id: Platform.storage.get('authId'),
    },
    // Paired only by a 2xx reply with success true and an id; on anything else,
    // with nothing more to try, the user must learn that pairing did not happen.
    (result) =>
      result.kind === 'ok'
        ? paired(payload, result.data)
        : authRequestError(payload, result.response, panelTried),
  );
}

function touchPanelRequest(payload: QrPayload, deviceName: string): void {
  if (payload.tpIp === false) {
    // No touch-panel address: the request could only fail in transport.
    siteServerRequest(payload, deviceName);
    return;
  }
  Api.pair(
    `${TP_CONFIG.HTTP_PROTOCOL}://${payload.tpIp}:${TP_CONFIG.HTTP_PORT}${TP_REST.MOBILE_AUTH}`,
    { password: payload.authPassword, deviceName, id: Platform.storage.get('authId') },
    (result) => {
      if (result.kind === 'ok') paired(payload, result.data);
      // No answer from the panel: the site server may give one.
      else if (result.kind === 'failed' && (result.failure === 'timeout' || result.failure === 'error'))
        siteServerRequest(payload, deviceName, true);
      else authRequestError(payload, result.response, true);
    },
  );
}

/** The pairing attempt with a checked payload, by the network type of this moment. */
function attempt(payload: QrPayload): void {
  const type = Platform.network.type();
  const wifi = type === 'wifi';
  if (!wifi && !CELLULAR.has(type)) {
    Platform.dialogs.alert('error! blinmeyen bağlantı tipi');
    return;
  }
  if (payload.authPassword.length !== PASSWORD_LENGTH) {
    Platform.dialogs.alert('error password');
    return;
  }
  const deviceName = Platform.deviceName.get();
  setBusy(true);
  if (wifi) touchPanelRequest(payload, deviceName);
  else siteServerRequest(payload, deviceName);
}

/** A code read by the camera, from a picture or pasted: checked before anything is built from it. */
function onCodeText(scanned: string, source: CodeSource = 'camera'): void {
  const result = parseQrPayload(scanned.trim());
  if (!result.ok) {
    Log.error('MobileAuthorization -> not a pairing code', result.problem);
    showProblem(INVALID_CODE(), source);
    return;
  }
  // The password must never reach a log line.
  Log.addSecret(result.payload.authPassword);
  showProblem(null);
  attempt(result.payload);
}

function onScanOutcome(outcome: QrScanOutcome): void {
  if (outcome.cancelled) return;
  if (outcome.error !== undefined) {
    Platform.qrScanner.destroy();
    Log.error('MobileAuthorization -> scanner', outcome.error);
    ErrorModal.show(outcome.error);
    return;
  }
  Platform.qrScanner.destroy();
  if (open && outcome.text !== undefined) onCodeText(outcome.text);
}

function onPicture(event: Event): void {
  const input = event.target as HTMLInputElement;
  const file = input.files?.[0];
  input.value = '';
  if (!file || busy) return;
  Platform.qrScanner.decodePicture(file, (outcome) => {
    if (!open) return;
    if (outcome.text !== undefined) onCodeText(outcome.text, 'picture');
    else {
      Log.error('MobileAuthorization -> picture', outcome.error ?? '');
      showProblem(INVALID_CODE(), 'picture');
    }
  });
}

function bind(): void {
  byId<HTMLSelectElement>('pairing-language')?.addEventListener('change', (event) => {
    const code = (event.target as HTMLSelectElement).value;
    Platform.storage.set('language', code);
    Router.reload();
  });
  byId('pairing-scan')?.addEventListener('click', () => {
    if (busy) return;
    if (!Platform.capabilities.has('camera')) {
      // No camera to scan with here: say why, and lead to the picture and the pasted code.
      showProblem(cameraMissingText());
      const other = document.querySelector<HTMLDetailsElement>('details.pairing-other');
      if (other) other.open = true;
      return;
    }
    showProblem(null);
    Platform.qrScanner.scan(onScanOutcome);
  });
  byId('pairing-picture')?.addEventListener('change', onPicture);
  byId('pairing-use-code')?.addEventListener('click', () => {
    if (busy) return;
    onCodeText(byId<HTMLTextAreaElement>('pairing-code')?.value ?? '', 'text');
  });
  byId<HTMLInputElement>('pairing-device-name')?.addEventListener('change', (event) => {
    const input = event.target as HTMLInputElement;
    Platform.deviceName.set(input.value);
    input.value = Platform.deviceName.get();
  });
}

Router.addRoute({
  hash: HASH,
  on() {
    open = true;
    busy = false;
    setQrScannerLabels({ cancel: () => I18n.show('cancel'), hint: () => I18n.show('qr_scanner_hint') });
    const current = I18n.get().language;
    View.render('#content', HASH, {
      languages: PAIRING_LANGUAGES.map((language) => ({ ...language, selected: language.code === current })),
      texts: texts(),
      deviceName: Platform.deviceName.get(),
      deviceNameMaxLength: CLIENT_SETTINGS.DEVICE_NAME_MAX_LENGTH,
    });
    bind();
  },
  after() {
    open = false;
    Platform.qrScanner.destroy();
    View.remove(HASH);
  },
});

export const MobileAuthorization = Object.freeze({ onCodeText, attempt });
