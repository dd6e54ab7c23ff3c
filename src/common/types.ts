// Shared records of the client: the request outcome handed to every callback
// and the callback record of asynchronous operations. The peers' reply envelope
// is read in rest-api.ts alone.

/** What a caller may read of a sent HTTP request (an XMLHttpRequest satisfies it). */
export interface RequestHandle {
  readonly status: number;
  /** The reply body as text ("" before a reply). */
  readonly responseText?: string;
  abort(): void;
}

/** Given to every outcome callback of an asynchronous operation. */
export interface ResponseRecord<T = unknown> {
  request: RequestHandle | null;
  data: T;
}

export type Callback<T = unknown> = (response: ResponseRecord<T>) => void;

/** The callback record: exactly one of success, timeout, error runs, then complete. */
export interface CallbackRecord<T = unknown> {
  success: Callback<T>;
  timeout: Callback<T>;
  error: Callback<T>;
  complete?: Callback<T>;
}

/** A plain JSON record as it travels in requests and MQTT messages. */
export type JsonRecord = Record<string, unknown>;

export function isRecord(message: unknown): message is JsonRecord {
  return typeof message === 'object' && message !== null && !Array.isArray(message);
}
