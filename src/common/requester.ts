import type { CallbackRecord, RequestHandle } from './types';

// placeholder contract: built by the application-core issue.
export interface RequestRecord extends CallbackRecord {
  type?: 'GET' | 'POST';
  customTimeout?: number;
  data?: Record<string, unknown>;
  /** Complete address, or the path of one of the client's own files. */
  path?: string;
  /** A value of the active path table, appended to the active profile's address. */
  pathName?: string;
  fileRequest?: boolean;
}

export const Requester = Object.freeze({
  request: (_record: RequestRecord): RequestHandle => ({ status: 0, abort() {} }),
  abortAllRequests: (): void => {},
});
