import { Platform } from '../platform';
import type { HttpRequest } from '../platform';
import { ActiveTables } from './active-tables';
import { toggleLoadingIcon } from './loading-icon';
import { Log } from './log';
import type { CallbackRecord, RequestHandle, ResponseRecord } from './types';

// The one way the client speaks HTTP: REST calls to the active peer, calls to an
// explicit address, and file requests for the client's own templates and locale
// files. Every REST call carries the paired flat's identity.

export interface RequestRecord<T = unknown> extends CallbackRecord<T> {
  type?: 'GET' | 'POST';
  customTimeout?: number;
  data?: Record<string, unknown>;
  /** Complete address, or the path of one of the client's own files. */
  path?: string;
  /** A value of the active path table, appended to the active profile's address. */
  pathName?: string;
  fileRequest?: boolean;
}

export const DEFAULT_TIMEOUT = 30000;

interface Pending {
  xhr: HttpRequest;
  /** Stops the request so that it delivers no outcome. */
  cancel(): void;
}

const pending: Pending[] = [];

function storedIndex(key: string): number | null {
  const value = Platform.storage.get(key);
  if (value === null) return null;
  const number = Number.parseInt(value, 10);
  return Number.isNaN(number) ? null : number;
}

/** The caller's fields first, then id and the four flat identifiers where the caller gave none. */
function withIdentity(data: Record<string, unknown> | undefined): Record<string, unknown> {
  const id = ActiveTables.config().ID;
  Log.addSecret(id);
  const out: Record<string, unknown> = { ...(data ?? {}) };
  if (out.id === undefined || out.id === null || out.id === '') out.id = id;
  const missing = (key: string): boolean => out[key] === undefined || out[key] === null;
  if (missing('apartmentIndex')) out.apartmentIndex = storedIndex('apartmentIndex');
  if (missing('blockIndex')) out.blockIndex = storedIndex('blockIndex');
  if (missing('apartmentId')) out.apartmentId = Platform.storage.get('apartmentId');
  if (missing('blockId')) out.blockId = Platform.storage.get('blockId');
  return out;
}

function queryValue(value: unknown): string {
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function queryString(data: Record<string, unknown>): string {
  return Object.keys(data)
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(queryValue(data[key]))}`)
    .join('&');
}

function addressOf(record: Pick<RequestRecord, 'path' | 'pathName'>): string {
  if (record.path !== undefined) return record.path;
  const profile = ActiveTables.config();
  return `${profile.HTTP_PROTOCOL}://${profile.IP}:${profile.HTTP_PORT}${record.pathName ?? ''}`;
}

/** The address as it may be logged: a password parameter never is (the id is masked by Log). */
function loggable(address: string): string {
  return address.replace(/([?&][^=&]*password[^=&]*=)[^&]*/gi, '$1***');
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function request<T = unknown>(record: RequestRecord<T>): RequestHandle {
  const type = record.type ?? 'GET';
  const timeout = record.customTimeout ?? DEFAULT_TIMEOUT;
  const fileRequest = record.fileRequest === true;
  let address = addressOf(record);
  let body: string | null = null;

  if (!fileRequest) {
    const data = withIdentity(record.data);
    if (type === 'GET') address = `${address}/?${queryString(data)}`;
    else body = JSON.stringify(data);
  }

  const xhr = Platform.http.createRequest();
  let settled = false;
  // Our own timer backs the host's time-out: not every XMLHttpRequest enforces one.
  const timer = setTimeout(() => {
    finish('timeout', null);
    try {
      xhr.abort();
    } catch {
      // nothing left to stop
    }
  }, timeout);
  const finish = (outcome: 'success' | 'timeout' | 'error', data: unknown): void => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    const response = { request: xhr, data } as ResponseRecord<T>;
    if (outcome !== 'success') Log.error(`Requester.request() -> ${outcome}`, type, loggable(address));
    try {
      record[outcome](response);
    } finally {
      const index = pending.findIndex((entry) => entry.xhr === xhr);
      if (index >= 0) pending.splice(index, 1);
      // After the handler: a next request it sent already holds the icon.
      toggleLoadingIcon(false, xhr);
      record.complete?.(response);
    }
  };

  xhr.onload = () => finish('success', parseBody(xhr.responseText));
  xhr.ontimeout = () => finish('timeout', null);
  xhr.onerror = () => finish('error', null);
  // An aborted request delivers no outcome at all.
  xhr.onabort = () => {
    settled = true;
    clearTimeout(timer);
  };
  try {
    xhr.open(fileRequest ? 'GET' : type, address, true);
    xhr.timeout = timeout;
    // Only a body has a type to name: on a GET the header would make every
    // distinct address cost the browser a CORS preflight round trip.
    if (body !== null) xhr.setRequestHeader('Content-Type', 'application/json');
    xhr.send(body);
  } catch (e) {
    // A malformed address fails like a request that got no reply, and later, as replies do.
    Log.error('Requester.request() -> could not send', e);
    setTimeout(() => finish('error', null), 0);
  }
  toggleLoadingIcon(true, xhr);
  pending.push({
    xhr,
    cancel: () => {
      // A handler that changes the screen aborts its own, finished request too:
      // that must change nothing (a browser would forget the reply's status).
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      toggleLoadingIcon(false, xhr);
      xhr.abort();
    },
  });
  return xhr;
}

/** Aborts every pending request; each lets go of the loading icon, so none is left turning over the next screen. */
function abortAllRequests(): void {
  const all = pending.splice(0, pending.length);
  for (const entry of all) {
    try {
      entry.cancel();
    } catch (e) {
      Log.error('Requester.abortAllRequests() ->', e);
    }
  }
}

export const Requester = Object.freeze({
  request,
  abortAllRequests,
  /** The requests sent and not yet completed, oldest first (a copy). */
  pendingRequests: (): readonly RequestHandle[] => pending.map((entry) => entry.xhr),
});
