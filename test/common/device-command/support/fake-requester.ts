import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { RequestRecord } from '../../../../src/common/requester';

// A stand-in for Requester: the client's own files are served from src/ at
// once (so View loads the real templates); REST requests wait in a list until
// the test answers them.

const SRC = resolve(import.meta.dirname, '../../../../src');

export const http = {
  requests: [] as RequestRecord[],
  aborted: 0,
  /** The last request sent to a path (a value of the active path table). */
  last: (pathName: string): RequestRecord | undefined =>
    http.requests.filter((r) => r.pathName === pathName).at(-1),
  /** The body each request was answered with. */
  answered: new WeakMap<RequestRecord, unknown>(),
  reply(record: RequestRecord | undefined, body: unknown, status = 200): void {
    if (record) http.answered.set(record, body);
    record?.success({ request: { status, abort() {} }, data: body });
  },
  /** The requests to a path that no `reply` has answered yet, oldest first. */
  unanswered: (pathName: string): RequestRecord[] =>
    http.requests.filter((r) => r.pathName === pathName && !http.answered.has(r)),
  reset(): void {
    http.answered = new WeakMap();
    http.requests = [];
    http.aborted = 0;
  },
};

export const requesterModule = {
  DEFAULT_TIMEOUT: 30000,
  Requester: Object.freeze({
    request(record: RequestRecord) {
      const handle = { status: 0, abort() {} };
      if (record.fileRequest && record.path) {
        let text = '';
        try {
          text = readFileSync(join(SRC, record.path), 'utf8');
        } catch {
          // a template another screen has not written yet
        }
        record.success({ request: { status: 200, responseText: text, abort() {} } as never, data: text });
        return handle;
      }
      http.requests.push(record);
      return handle;
    },
    abortAllRequests() {
      http.aborted += 1;
    },
  }),
};
