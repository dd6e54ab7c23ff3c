import { ActiveTables } from './active-tables';
import { Requester, type RequestRecord } from './requester';
import { isRecord, type JsonRecord, type RequestHandle, type ResponseRecord } from './types';

// The REST data layer: the touch panel's and the site server's resources, one
// function each on the active path table (or, for pairing and the connection
// test, on the address given); the one reader of their reply envelope
// `{ success, data }` (`readReply`, by each resource's rule); the one retry of a
// request a screen change aborted.
// Each resource hands its caller a typed result, so that no store or screen
// reads a reply itself. Stores and screens call these, never each other.

// ---- typed results

/** Why a request brought no answer the resource can use. */
export type Failure =
  /** No reply in time. */
  | 'timeout'
  /** No reply at all (the peer could not be reached). */
  | 'error'
  /** A reply whose HTTP status the resource does not take (an error page, a relay's failure). */
  | 'status'
  /** A body that is no record (not JSON, or JSON of another shape). */
  | 'unreadable'
  /** An answer that lacks what the resource promises (a list, a record, an id). */
  | 'incomplete';

export type ApiResult<T> =
  | { readonly kind: 'ok'; readonly data: T; readonly response: ResponseRecord }
  /**
   * The peer answered no: `explicit` when it said `success: false` (its reason in
   * `reason`), else a record without `success: true` where the resource needs one.
   */
  | {
      readonly kind: 'refused';
      readonly explicit: boolean;
      readonly reason: unknown;
      readonly response: ResponseRecord;
    }
  | { readonly kind: 'failed'; readonly failure: Failure; readonly response: ResponseRecord };

export type Done<T> = (result: ApiResult<T>) => void;

/** How a resource's reply is read. */
interface Reading<T> {
  /**
   * Which envelopes answer: 'true' only `success: true`; 'not-false' any record
   * but `success: false` (these resources' replies need not carry the flag).
   */
  accept: 'true' | 'not-false';
  /** The statuses an answer may come with: any, below 300, or 2xx only. */
  status?: 'any' | 'below-300' | '2xx';
  /** The resource's data out of the envelope's `data`; undefined when it is not there. */
  data: (data: unknown) => T | undefined;
}

const list = (data: unknown): unknown[] | undefined => (Array.isArray(data) ? data : undefined);
/** Any object, lists included (as these resources' readers always took it). */
const object = (data: unknown): JsonRecord | undefined =>
  data !== null && typeof data === 'object' ? (data as JsonRecord) : undefined;

function statusTaken(rule: Reading<unknown>['status'], status: number | undefined): boolean {
  if (rule === '2xx') return (status ?? 0) >= 200 && (status ?? 0) < 300;
  if (rule === 'below-300') return !(typeof status === 'number' && status >= 300);
  return true;
}

/** Reads a reply (the success outcome of a request) as the resource's result. */
export function readReply<T>(response: ResponseRecord, reading: Reading<T>): ApiResult<T> {
  const failed = (failure: Failure): ApiResult<T> => ({ kind: 'failed', failure, response });
  if (!statusTaken(reading.status, response.request?.status)) return failed('status');
  const body = response.data;
  if (body === null || typeof body !== 'object') return failed('unreadable');
  const { success, data } = body as { success?: unknown; data?: unknown };
  if (success === false) return { kind: 'refused', explicit: true, reason: data, response };
  if (reading.accept === 'true' && success !== true)
    return { kind: 'refused', explicit: false, reason: data, response };
  const value = reading.data(data);
  return value === undefined ? failed('incomplete') : { kind: 'ok', data: value, response };
}

/** The request record of a resource: its reply read by `reading`, every outcome handed to `done`. */
function asking<T>(reading: Reading<T>, done: Done<T>): Pick<RequestRecord, 'success' | 'timeout' | 'error'> {
  return {
    success: (response) => done(readReply(response, reading)),
    timeout: (response) => done({ kind: 'failed', failure: 'timeout', response }),
    error: (response) => done({ kind: 'failed', failure: 'error', response }),
  };
}

// ---- sent again when aborted

/**
 * Sends a request again when it is aborted before it had an outcome (a screen
 * change aborts every request), up to `attempts` sends in all. A request that
 * had its outcome (an answer, a time-out, an error) is never sent again.
 */
export function retryOnAbort<R>(
  send: (done: (result: R) => void) => RequestHandle,
  done: (result: R) => void,
  attempts: number,
  attempt = 1,
): void {
  let settled = false;
  const handle = send((result) => {
    settled = true;
    done(result);
  });
  const events = handle as Partial<Pick<EventTarget, 'addEventListener'>>;
  events.addEventListener?.('abort', () => {
    if (!settled && attempt < attempts) retryOnAbort(send, done, attempts, attempt + 1);
  });
}

// ---- the resources

type Query = Record<string, unknown>;

/** A request to the active peer, its reply read by `reading`. */
function ask<T>(
  type: 'GET' | 'POST',
  pathName: string,
  data: Query | undefined,
  reading: Reading<T>,
  done: Done<T>,
): RequestHandle {
  return Requester.request({ type, pathName, ...(data ? { data } : {}), ...asking(reading, done) });
}

/** Changes answer with `success` and nothing else to read. */
const noData = (): null => null;
const CHANGE: Reading<null> = { accept: 'true', status: 'below-300', data: noData };
/** Changes whose replies need not carry the flag: only `success: false` refuses. */
const CHANGE_UNLESS_REFUSED: Reading<null> = { accept: 'not-false', status: 'below-300', data: noData };
const SCENES: Reading<unknown[]> = { accept: 'not-false', data: list };
const SCENARIOS: Reading<unknown[]> = {
  accept: 'not-false',
  data: (data) => list(object(data)?.scenarioList),
};

/**
 * The authorisation id of a pairing reply as the store keeps it: a non-empty
 * text as it is, a finite number as its decimal text (some peers send the id
 * as a number).
 */
export function authIdOf(data: unknown): string | null {
  if (typeof data === 'string') return data === '' ? null : data;
  if (typeof data === 'number' && Number.isFinite(data)) return String(data);
  return null;
}

/** The peer's own words on a refused request: the reply's `error` text, or "" without one. */
export function errorTextOf(response: ResponseRecord | undefined): string {
  const reply = response?.data;
  return isRecord(reply) && typeof reply.error === 'string' ? reply.error : '';
}

/** Paired only by a 2xx reply with `success: true` and an id. */
const PAIRING: Reading<string> = {
  accept: 'true',
  status: '2xx',
  data: (data) => authIdOf(data) ?? undefined,
};

/** What the connection test learnt of a peer. */
export type ConnectionTest =
  | { readonly kind: 'ok' }
  /** 401: the peer does not know this phone. */
  | { readonly kind: 'unauthorised' }
  | { readonly kind: 'failed'; readonly failure: 'timeout' | 'error' | 'status'; readonly status: number };

/**
 * The connection test: 401 is "not authorised", a 2xx reply with a body is a
 * success, the rest failures. An error page (a 500, a proxy's 502, another
 * device's web server at a stale address) has a body too, but it is no answer
 * of the flat's server: counting it as one would pick a mode that cannot work.
 */
export function readConnectionTest(response: ResponseRecord): ConnectionTest {
  const status = response.request?.status ?? 0;
  if (status === 401) return { kind: 'unauthorised' };
  const data = response.data;
  const empty = data === null || data === undefined || data === '';
  if (status >= 200 && status < 300 && !empty) return { kind: 'ok' };
  return { kind: 'failed', failure: 'status', status };
}

/** What the configuration check says of the stored home model. */
export type ConfigurationCheck =
  /** 401: the server does not know this client. */
  | { readonly kind: 'unknown-client' }
  /** A server failure, or a body that is no JSON record: no answer about the configuration. */
  | { readonly kind: 'failed' }
  /** A readable reply without `success: true`: the panel has no configuration for this phone. */
  | { readonly kind: 'no-configuration' }
  /** The stored model is the panel's. */
  | { readonly kind: 'current' }
  /** The panel's model, as text, to replace the stored one. */
  | { readonly kind: 'new-model'; readonly text: string };

export function readConfigurationCheck(response: ResponseRecord): ConfigurationCheck {
  const status = response.request?.status ?? 0;
  if (status === 401) return { kind: 'unknown-client' };
  if (status >= 500) return { kind: 'failed' };
  const reply = response.data;
  // Only a reply we can read tells us the panel has no configuration for us. A
  // garbled one (a body that is not a JSON record) is a failed request: taking
  // it for pairing mode would strand a paired phone on the pairing screen.
  if (!isRecord(reply)) return { kind: 'failed' };
  if (reply.success !== true) return { kind: 'no-configuration' };
  if (reply.data === true) return { kind: 'current' };
  const text = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data ?? null);
  return { kind: 'new-model', text };
}

export const Api = Object.freeze({
  /**
   * Whether the stored home model is the panel's (read by `readConfigurationCheck`).
   * Start-up runs it as one of its steps, with the step's callbacks.
   */
  configurationCheck: (
    query: { clientVersion: unknown },
    callbacks: Pick<RequestRecord, 'success' | 'timeout' | 'error'>,
  ): RequestHandle =>
    Requester.request({
      type: 'GET',
      pathName: ActiveTables.rest().CHECK_CONF_VERSION,
      data: query,
      ...callbacks,
    }),
  /** Tests the peer at this address with the flat's identity. */
  connectionTest(address: string, query: Query, done: (result: ConnectionTest) => void): RequestHandle {
    return Requester.request({
      type: 'GET',
      path: address,
      data: query,
      success: (response) => done(readConnectionTest(response)),
      timeout: () => done({ kind: 'failed', failure: 'timeout', status: 0 }),
      error: () => done({ kind: 'failed', failure: 'error', status: 0 }),
    });
  },
  /**
   * The touch panel's address as the site server at this address reports it:
   * the reply's body as it came (the address is its `ip`), read by the caller.
   */
  panelAddress(address: string, query: Query, done: Done<unknown>): RequestHandle {
    return Requester.request({
      type: 'GET',
      path: address,
      data: query,
      success: (response) => done({ kind: 'ok', data: response.data, response }),
      timeout: (response) => done({ kind: 'failed', failure: 'timeout', response }),
      error: (response) => done({ kind: 'failed', failure: 'error', response }),
    });
  },
  /** Presents the pairing password to the peer at this address; the answer is the authorisation id. */
  pair(address: string, body: Query, done: Done<string>): RequestHandle {
    return Requester.request({ type: 'POST', path: address, data: body, ...asking(PAIRING, done) });
  },
  /** Unpairs this phone from the flat. */
  disconnectDevice: (body: Query, done: Done<null>): RequestHandle =>
    ask('POST', ActiveTables.rest().DISCONNECT_MOBILE_DEVICE, body, { accept: 'true', data: noData }, done),
  /**
   * Opens the door of an intercom; undefined, and nothing sent, where the active
   * peer has no door to open (the site server).
   */
  openDoor(body: { intercomNo: string }, done: Done<null>): RequestHandle | undefined {
    const path = ActiveTables.rest().OPEN_DOOR;
    return path ? ask('POST', path, body, { accept: 'true', data: noData }, done) : undefined;
  },
  /** Runs a stored scene. */
  callScene: (query: { sceneIndex: unknown }, done: Done<null>): RequestHandle =>
    ask('GET', ActiveTables.rest().CALL_SCENE, query, { accept: 'not-false', data: noData }, done),
  /** The stored scenes. */
  scenes: (done: Done<unknown[]>): RequestHandle =>
    ask('GET', ActiveTables.rest().GET_SCENE_LIST, undefined, SCENES, done),
  /** One stored scene, to edit. */
  sceneToEdit: (query: { sceneIndex: unknown }, done: Done<JsonRecord>): RequestHandle =>
    ask(
      'GET',
      ActiveTables.rest().GET_SCENE_TO_EDIT,
      query,
      { accept: 'true', data: (data) => (isRecord(data) ? data : undefined) },
      done,
    ),
  /**
   * Stores a scene record: a new one with edit index -1, else over the scene at
   * that position.
   */
  saveScene: (editSceneIndex: number | string, record: JsonRecord, done: Done<null>): RequestHandle =>
    ask(
      'POST',
      ActiveTables.rest().NEW_SCENE,
      { scene_data: JSON.stringify(record), editSceneIndex },
      CHANGE,
      done,
    ),
  /** Deletes the scene at this position. */
  deleteScene: (sceneIndex: number, done: Done<null>): RequestHandle =>
    ask('GET', ActiveTables.rest().DELETE_SCENE, { sceneIndex }, CHANGE_UNLESS_REFUSED, done),
  /** The stored scenarios. */
  scenarios: (done: Done<unknown[]>): RequestHandle =>
    ask('GET', ActiveTables.rest().GET_SCENARIO_LIST, undefined, SCENARIOS, done),
  /** Whether each stored scenario is on: the record holding `statusList`. */
  scenarioStatuses: (done: Done<JsonRecord>): RequestHandle =>
    ask(
      'GET',
      ActiveTables.rest().GET_ALL_SCENARIO_STATUSES,
      undefined,
      { accept: 'not-false', data: object },
      done,
    ),
  /** One stored scenario, to edit. */
  scenarioToEdit: (query: { scenarioIndex: unknown }, done: Done<JsonRecord>): RequestHandle =>
    ask('GET', ActiveTables.rest().GET_SCENARIO_TO_EDIT, query, { accept: 'not-false', data: object }, done),
  /** Stores a scenario record: a new one with edit index -1, else over the scenario at that position. */
  saveScenario: (editScenarioIndex: number, record: JsonRecord, done: Done<null>): RequestHandle =>
    ask(
      'POST',
      ActiveTables.rest().NEW_SCENARIO,
      { scenario: JSON.stringify(record), editScenarioIndex },
      CHANGE,
      done,
    ),
  /** Turns the scenario at this position on or off. */
  setScenarioStatus: (scenarioIndex: number, scenarioStatus: boolean, done: Done<null>): RequestHandle =>
    ask(
      'POST',
      ActiveTables.rest().SET_SCENARIO_STATUS,
      { scenarioIndex: String(scenarioIndex), scenarioStatus },
      CHANGE_UNLESS_REFUSED,
      done,
    ),
  /** Deletes the scenario at this position. */
  deleteScenario: (scenarioIndex: number, done: Done<null>): RequestHandle =>
    ask('GET', ActiveTables.rest().DELETE_SCENARIO, { scenarioIndex }, CHANGE_UNLESS_REFUSED, done),
  /** The field values of every device of the home model: the record, checked by the store. */
  fieldValues: (done: Done<JsonRecord>): RequestHandle =>
    ask(
      'GET',
      ActiveTables.rest().GET_SH_FIELD_VALUES,
      undefined,
      { accept: 'true', data: (data) => (isRecord(data) ? data : undefined) },
      done,
    ),
  /** The internal alarm's arm status, alarm status and zones: the record, checked by the alarm store. */
  alarmStatus: (done: Done<JsonRecord>): RequestHandle =>
    ask(
      'GET',
      ActiveTables.rest().GET_ALARM_STATUS,
      undefined,
      { accept: 'true', data: (data) => (isRecord(data) ? data : undefined) },
      done,
    ),
});
