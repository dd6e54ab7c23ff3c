import { ActiveTables } from './active-tables';
import { Requester } from './requester';
import { isRecord, type Callback, type CallbackRecord, type JsonRecord, type RequestHandle } from './types';

// The REST data layer: the touch panel's and the site server's resources, one
// function each on the active path table; the one reader of their reply
// envelope `{ success, data }`; the one retry of a request a screen change
// aborted. Stores and screens call these, never each other.

// ---- the envelope

export type EnvelopeReading =
  /** `success` is true: the data is the answer. */
  | { readonly ok: true; readonly data: unknown }
  /** `success` is false (refused, with the peer's reason in `data`), or the reply is no envelope. */
  | { readonly ok: false; readonly refused: boolean; readonly data?: unknown };

export function readEnvelope(reply: unknown): EnvelopeReading {
  if (!isRecord(reply) || !('success' in reply)) return { ok: false, refused: false };
  if (reply.success === true) return { ok: true, data: reply.data };
  return { ok: false, refused: reply.success === false, data: reply.data };
}

// ---- sent again when aborted

/**
 * Sends a request again when it is aborted before it had an outcome (a screen
 * change aborts every request), up to `attempts` sends in all. A request that
 * ended in success, time-out or error is never sent again.
 */
export function retryOnAbort(
  send: (callbacks: CallbackRecord) => RequestHandle,
  callbacks: CallbackRecord,
  attempts: number,
  attempt = 1,
): void {
  let settled = false;
  const handle = send({
    success: (response) => {
      settled = true;
      callbacks.success(response);
    },
    timeout: (response) => {
      settled = true;
      callbacks.timeout(response);
    },
    error: (response) => {
      settled = true;
      callbacks.error(response);
    },
  });
  const events = handle as Partial<Pick<EventTarget, 'addEventListener'>>;
  events.addEventListener?.('abort', () => {
    if (!settled && attempt < attempts) retryOnAbort(send, callbacks, attempts, attempt + 1);
  });
}

// ---- the resources

const get = (pathName: string, callbacks: CallbackRecord): RequestHandle =>
  Requester.request({
    type: 'GET',
    pathName,
    success: callbacks.success,
    timeout: callbacks.timeout,
    error: callbacks.error,
  });

type Query = Record<string, unknown>;

/** A request with its query or body, the caller's callbacks as they are given. */
const send = (
  type: 'GET' | 'POST',
  pathName: string,
  data: Query,
  callbacks: CallbackRecord,
): RequestHandle => Requester.request({ type, pathName, data, ...callbacks });

export const Api = Object.freeze({
  /** Whether the stored home model is the panel's: `true`, or the new model. */
  configurationCheck: (query: { clientVersion: unknown }, callbacks: CallbackRecord): RequestHandle =>
    send('GET', ActiveTables.rest().CHECK_CONF_VERSION, query, callbacks),
  /** Unpairs this phone from the flat. */
  disconnectDevice: (body: Query, callbacks: CallbackRecord): RequestHandle =>
    send('POST', ActiveTables.rest().DISCONNECT_MOBILE_DEVICE, body, callbacks),
  /**
   * Opens the door of an intercom; undefined, and nothing sent, where the active
   * peer has no door to open (the site server).
   */
  openDoor(body: { intercomNo: string }, callbacks: CallbackRecord): RequestHandle | undefined {
    const path = ActiveTables.rest().OPEN_DOOR;
    return path ? send('POST', path, body, callbacks) : undefined;
  },
  /** Runs a stored scene. */
  callScene: (query: { sceneIndex: unknown }, callbacks: CallbackRecord): RequestHandle =>
    send('GET', ActiveTables.rest().CALL_SCENE, query, callbacks),
  /** The stored scenes. */
  scenes: (callbacks: CallbackRecord): RequestHandle =>
    Requester.request({ type: 'GET', pathName: ActiveTables.rest().GET_ALL_SCENE, ...callbacks }),
  /** One stored scene, to edit. */
  sceneToEdit: (query: { sceneIndex: unknown }, callbacks: CallbackRecord): RequestHandle =>
    send('GET', ActiveTables.rest().GET_SCENE_TO_EDIT, query, callbacks),
  /** The stored scenarios. */
  scenarios: (callbacks: CallbackRecord): RequestHandle =>
    Requester.request({ type: 'GET', pathName: ActiveTables.rest().GET_SCENARIO_LIST, ...callbacks }),
  /** Whether each stored scenario is on. */
  scenarioStatuses: (callbacks: CallbackRecord): RequestHandle =>
    Requester.request({ type: 'GET', pathName: ActiveTables.rest().GET_ALL_SCENARIO_STATUSES, ...callbacks }),
  /** One stored scenario, to edit. */
  scenarioToEdit: (query: { scenarioIndex: unknown }, callbacks: CallbackRecord): RequestHandle =>
    send('GET', ActiveTables.rest().GET_SCENARIO_TO_EDIT, query, callbacks),
  /** The field values of every device of the home model. */
  fieldValues: (callbacks: CallbackRecord): RequestHandle =>
    get(ActiveTables.rest().GET_SH_FIELD_VALUES, callbacks),
  /**
   * Stores a scene record: a new one with edit index -1, else over the scene at
   * that position. The callback gets the response however the request ended.
   */
  saveScene(editSceneIndex: number | string, record: JsonRecord, callback: Callback): RequestHandle {
    return Requester.request({
      type: 'POST',
      pathName: ActiveTables.rest().NEW_SCENE,
      data: { scene_data: JSON.stringify(record), editSceneIndex },
      success: callback,
      timeout: callback,
      error: callback,
    });
  },
  /** The internal alarm's arm status, alarm status and zones. */
  alarmStatus: (callbacks: CallbackRecord): RequestHandle =>
    get(ActiveTables.rest().GET_ALARM_STATUS, callbacks),
});
