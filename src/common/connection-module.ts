import { SS_CONFIG, TP_CONFIG } from '../enums/profiles';
import { SS_REST, TP_REST } from '../enums/rest';
import { Platform } from '../platform';
import { ActiveTables } from './active-tables';
import { InternalAlarm } from './internal-alarm';
import { Log } from './log';
import { plainHost } from './qr-payload';
import { Api } from './rest-api';
import { Router } from './router';
import { ErrorModal, StartRetry } from './screen-ports';
import { SmartHome } from './smart-home';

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

/** How the start-up chain wants the selection's ends and its tries told (see `initialize`). */
export interface SelectionHooks {
  /** Runs an end of the selection (the pairing screen, an error screen) once start-up may show it. */
  settle?: (end: () => void) => void;
  /**
   * The touch panel's test has just gone out (its answer not in yet): the
   * active tables are its own, with the address tested.
   */
  testingTouchPanel?: () => void;
  /**
   * The site server's test has just gone out where a passing test always ends
   * in site-server mode (a cellular network): the active tables are its own.
   */
  testingSiteServer?: () => void;
}

let hooks: SelectionHooks = {};

function settle(end: () => void): void {
  if (hooks.settle) hooks.settle(end);
  else end();
}

function pairingScreen(): void {
  settle(() => Router.redirect('#mobile-authorization'));
}

/** An end of the selection on the error screen, with its message (also the log line). */
function errorScreen(message: string, retry: boolean, logged = true): void {
  settle(() => {
    if (logged) Log.fatal(message);
    ErrorModal.show(message);
    if (retry) StartRetry.schedule();
  });
}

/** The connection test of the peer at this address (read by `readConnectionTest`), its failures logged. */
function connectionTest(address: string, onOutcome: (outcome: TestOutcome) => void): void {
  const query = {
    apartmentIndex: store().get('apartmentIndex'),
    blockIndex: store().get('blockIndex'),
    id: store().get('authId'),
    pushId: store().get('pushId'),
  };
  Api.connectionTest(address, query, (result) => {
    if (result.kind !== 'failed') {
      onOutcome(result.kind);
      return;
    }
    if (result.failure === 'timeout') Log.error('ConnectionModule connection test timed out ->', address);
    else if (result.failure === 'error') Log.error('ConnectionModule connection test error ->', address);
    else Log.error('ConnectionModule connection test failed ->', address, result.status);
    onOutcome('failed');
  });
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
  ActiveTables.use('touch-panel');
  connectionTest(address, (outcome) => {
    if (outcome === 'ok') useTouchPanel();
    else if (outcome === 'unauthorised') pairingScreen();
    else siteServerTest();
  });
  // The test goes first: what start-up sends beside it comes after it (a
  // request's outcome, even a failure to send, always comes later).
  hooks.testingTouchPanel?.();
}

function siteServerTest(): void {
  const ssIp = store().get('ssIp');
  if (!ssIp) {
    // Pairing always stores it; without it the client cannot reach the flat at all.
    Log.error('ConnectionModule -> no site-server address stored');
    errorScreen('checkConnOnURLCallback', false, false);
    return;
  }
  const address = `${SS_CONFIG.HTTP_PROTOCOL}://${ssIp}:${SS_CONFIG.HTTP_PORT}${SS_REST.CONNECTION_TEST}`;
  // On a cellular network a passing test always ends in site-server mode (a
  // reported panel address counts on Wi-Fi only): the tables are the site
  // server's from the test on, so that start-up may open what it needs beside it.
  const cellular = (): boolean => CELLULAR.has(Platform.network.type());
  const certain = cellular();
  if (certain) {
    ActiveTables.use('site-server');
    SS_CONFIG.IP = ssIp;
  }
  connectionTest(address, (outcome) => {
    if (outcome === 'unauthorised') pairingScreen();
    else if (outcome === 'failed') {
      // Neither peer answered: the next attempt may find one.
      errorScreen('checkConnOnURLCallback', true);
    } else if (certain && cellular()) {
      // The panel's address decides nothing here: the mode at once, the address request beside it.
      askForPanelAddress(ssIp, false);
      useSiteServer();
    } else askForPanelAddress(ssIp, true);
  });
  if (certain) hooks.testingSiteServer?.();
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

/** The address request; with `decide`, its answer chooses between the panel and the site server. */
function askForPanelAddress(ssIp: string, decide: boolean): void {
  const networkType = Platform.network.type();
  const storedIp = store().get('ip');
  Api.panelAddress(
    `${SS_CONFIG.HTTP_PROTOCOL}://${ssIp}:${SS_CONFIG.HTTP_PORT}${SS_REST.GET_IP}`,
    { apartmentIndex: store().get('apartmentIndex'), blockIndex: store().get('blockIndex') },
    (result) => {
      let address: string | null = null;
      if (result.kind === 'ok') address = reportedAddress(result.data);
      else if (result.kind === 'failed' && result.failure === 'timeout')
        Log.error('ConnectionModule GET_IP timed out');
      else Log.error('ConnectionModule GET_IP error');
      if (!decide) return;
      if (address !== null && networkType === 'wifi' && address !== storedIp) {
        store().set('ip', address);
        tpAddress = address;
        TP_CONFIG.IP = address;
        touchPanelTest();
      } else useSiteServer();
    },
  );
}

function select(): void {
  const type = Platform.network.type();
  Log.info('ConnectionModule -> network type', type);
  if (type === 'wifi') touchPanelTest();
  else if (CELLULAR.has(type)) siteServerTest();
  else {
    // No usable network now ("none", "bluetooth"): the next attempt may have one.
    errorScreen('unknown network type', true);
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
  /**
   * Chooses the connection mode, then runs `onModeChosen` (the start-up
   * chain's next stage) at once. The other ends go through `settle` of the hooks.
   */
  initialize(onModeChosen: () => void, selectionHooks: SelectionHooks = {}): void {
    modeChosen = onModeChosen;
    hooks = selectionHooks;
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
