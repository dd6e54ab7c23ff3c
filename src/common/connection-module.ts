import { SS_CONFIG, TP_CONFIG } from '../enums/profiles';
import { SS_REST, TP_REST } from '../enums/rest';
import { Platform } from '../platform';
import { ActiveTables } from './active-tables';
import { InternalAlarm } from './internal-alarm';
import { Log } from './log';
import { plainHost } from './qr-payload';
import { Requester } from './requester';
import { Router } from './router';
import { ErrorModal, StartRetry } from './screen-ports';
import { SmartHome } from './smart-home';
import type { ResponseRecord } from './types';

// Finds the peer the client talks to at every start: the touch panel on the
// home Wi-Fi, the site server otherwise, switches the active tables to it and
// hands over to the rest of the start-up.

const CELLULAR = new Set(['2g', '3g', '4g', 'cellular']);
/** The stored "ip" of a flat that has no touch-panel address. */
const NO_PANEL = 'false';

type TestOutcome = 'ok' | 'unauthorised' | 'failed';

// The touch panel's address for this run; GET_IP may replace it.
let tpAddress: string | null = null;
let handlersInstalled = false;
let wentOffline = false;

const store = () => Platform.storage;

function pairingScreen(): void {
  Router.redirect('#mobile-authorization');
}

/**
 * The connection test: 401 is "not authorised", a 2xx reply with a body is a
 * success, the rest failures. An error page (a 500, a proxy's 502, another
 * device's web server at a stale address) has a body too, but it is no answer
 * of the flat's server: counting it as one would pick a mode that cannot work.
 */
function connectionTest(address: string, onOutcome: (outcome: TestOutcome) => void): void {
  const judge = (response: ResponseRecord): void => {
    const status = response.request?.status ?? 0;
    if (status === 401) onOutcome('unauthorised');
    else if (status >= 200 && status < 300 && !isEmpty(response.data)) onOutcome('ok');
    else {
      Log.error('ConnectionModule connection test failed ->', address, status);
      onOutcome('failed');
    }
  };
  Requester.request({
    type: 'GET',
    path: address,
    data: {
      apartmentIndex: store().get('apartmentIndex'),
      blockIndex: store().get('blockIndex'),
      id: store().get('authId'),
      pushId: store().get('pushId'),
    },
    success: judge,
    timeout: () => {
      Log.error('ConnectionModule connection test timed out ->', address);
      onOutcome('failed');
    },
    error: () => {
      Log.error('ConnectionModule connection test error ->', address);
      onOutcome('failed');
    },
  });
}

function isEmpty(data: unknown): boolean {
  return data === null || data === undefined || data === '';
}

// The start-up chain's next stage, handed in by the chain itself.
let modeChosen: () => void = () => {};

function handOver(): void {
  InternalAlarm.initializeMqttListeners();
  SmartHome.initializeMqttListeners();
  modeChosen();
}

function useTouchPanel(): void {
  ActiveTables.use('touch-panel');
  TP_CONFIG.IP = tpAddress;
  Log.success('ConnectionModule -> touch-panel mode', tpAddress ?? '');
  handOver();
}

function useSiteServer(): void {
  ActiveTables.use('site-server');
  SS_CONFIG.IP = store().get('ssIp');
  Log.success('ConnectionModule -> site-server mode', SS_CONFIG.IP ?? '');
  handOver();
}

function touchPanelTest(): void {
  if (tpAddress === NO_PANEL || tpAddress === null) {
    siteServerTest();
    return;
  }
  const address = `${TP_CONFIG.HTTP_PROTOCOL}://${tpAddress}:${TP_CONFIG.HTTP_PORT}${TP_REST.CONNECTION_TEST}`;
  connectionTest(address, (outcome) => {
    if (outcome === 'ok') useTouchPanel();
    else if (outcome === 'unauthorised') pairingScreen();
    else siteServerTest();
  });
}

function siteServerTest(): void {
  const ssIp = store().get('ssIp');
  if (!ssIp) {
    // Pairing always stores it; without it the client cannot reach the flat at all.
    Log.error('ConnectionModule -> no site-server address stored');
    ErrorModal.show('checkConnOnURLCallback');
    return;
  }
  const address = `${SS_CONFIG.HTTP_PROTOCOL}://${ssIp}:${SS_CONFIG.HTTP_PORT}${SS_REST.CONNECTION_TEST}`;
  connectionTest(address, (outcome) => {
    if (outcome === 'unauthorised') pairingScreen();
    else if (outcome === 'failed') {
      // Neither peer answered: the next attempt may find one.
      Log.fatal('checkConnOnURLCallback');
      ErrorModal.show('checkConnOnURLCallback');
      StartRetry.schedule();
    } else askForPanelAddress(ssIp);
  });
}

/** The reported address when it is a plain host; anything else is no address. */
function reportedAddress(data: unknown): string | null {
  const ip = data !== null && typeof data === 'object' ? (data as { ip?: unknown }).ip : undefined;
  if (ip === undefined || ip === null || ip === '') {
    Log.error('ip adresi alınamadi');
    return null;
  }
  const host = plainHost(ip);
  if (host === null) Log.error('ConnectionModule -> GET_IP reported no plain host', String(ip));
  return host;
}

function askForPanelAddress(ssIp: string): void {
  const networkType = Platform.network.type();
  const storedIp = store().get('ip');
  let address: string | null = null;
  Requester.request({
    type: 'GET',
    path: `${SS_CONFIG.HTTP_PROTOCOL}://${ssIp}:${SS_CONFIG.HTTP_PORT}${SS_REST.GET_IP}`,
    data: { apartmentIndex: store().get('apartmentIndex'), blockIndex: store().get('blockIndex') },
    success: (response) => {
      address = reportedAddress(response.data);
    },
    timeout: () => Log.error('ConnectionModule GET_IP timed out'),
    error: () => Log.error('ConnectionModule GET_IP error'),
    complete: () => {
      if (address !== null && networkType === 'wifi' && address !== storedIp) {
        store().set('ip', address);
        tpAddress = address;
        TP_CONFIG.IP = address;
        touchPanelTest();
      } else useSiteServer();
    },
  });
}

function select(): void {
  const type = Platform.network.type();
  Log.info('ConnectionModule -> network type', type);
  if (type === 'wifi') touchPanelTest();
  else if (CELLULAR.has(type)) siteServerTest();
  else {
    Log.fatal('unknown network type');
    ErrorModal.show('unknown network type');
    // No usable network now ("none", "bluetooth"): the next attempt may have one.
    StartRetry.schedule();
  }
}

function installHandlers(): void {
  if (handlersInstalled) return;
  handlersInstalled = true;
  const events = Platform.events;
  events.on('offline', () => {
    wentOffline = true;
    Log.error('offline');
    ErrorModal.show('offline');
  });
  // Back from a network loss the client starts afresh, like every other way back to the start.
  events.on('online', () => {
    if (!wentOffline) return;
    Log.info('online');
    Router.reload();
  });
  events.on('pause', () => Log.info('paused'));
  events.on('resume', () => Router.reload());
}

export const ConnectionModule = Object.freeze({
  /** Chooses the connection mode, then runs `onModeChosen` (the start-up chain's next stage). */
  initialize(onModeChosen: () => void): void {
    modeChosen = onModeChosen;
    const ip = store().get('ip');
    Log.addSecret(store().get('authId'));
    if (!ip) {
      Log.info('ConnectionModule: no pairing stored');
      pairingScreen();
      return;
    }
    tpAddress = ip;
    installHandlers();
    select();
  },
});
