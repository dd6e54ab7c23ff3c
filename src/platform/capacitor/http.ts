import type { HttpClient, HttpRequest } from '../types';
import type { CapacitorBridge } from './bridge';

// REST to the panel and the site server goes through the native HTTP stack
// (CapacitorHttp): a native app needs no CORS from the panel, and the app's
// network rules apply. The client's own files (templates, locale files) are
// the web view's and stay on its XMLHttpRequest.

function isRemote(url: string, origin: string | undefined): boolean {
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    return new URL(url).origin !== origin;
  } catch {
    return true;
  }
}

function bodyData(body: string | null): unknown {
  if (body === null) return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** The reply as the text an XMLHttpRequest would give (the plugin parses JSON replies). */
function bodyText(data: unknown): string {
  if (data === null || data === undefined) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

const TIMED_OUT = /time(d)?\s?out/i;

class NativeHttpRequest implements HttpRequest {
  status = 0;
  responseText = '';
  timeout = 0;
  onload: HttpRequest['onload'] = null;
  onerror: HttpRequest['onerror'] = null;
  ontimeout: HttpRequest['ontimeout'] = null;
  onabort: HttpRequest['onabort'] = null;
  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private local: HttpRequest | null = null;
  private state: 'new' | 'open' | 'sent' | 'done' = 'new';

  constructor(
    private readonly http: CapacitorBridge['http'],
    private readonly createLocal: () => HttpRequest,
    private readonly origin: string | undefined,
  ) {}

  open(method: string, url: string): void {
    this.method = method.toUpperCase();
    this.url = url;
    this.state = 'open';
  }

  setRequestHeader(name: string, value: string): void {
    if (this.state !== 'open') throw new Error('InvalidStateError: the request is not open');
    this.headers[name] = value;
  }

  send(body: string | null): void {
    if (this.state !== 'open') throw new Error('InvalidStateError: the request is not open');
    this.state = 'sent';
    if (!isRemote(this.url, this.origin)) {
      this.sendLocal(body);
      return;
    }
    const timeout = this.timeout > 0 ? this.timeout : undefined;
    let pending: Promise<{ status: number; data: unknown }>;
    try {
      pending = this.http.request({
        url: this.url,
        method: this.method,
        headers: this.headers,
        data: bodyData(body),
        connectTimeout: timeout,
        readTimeout: timeout,
        responseType: 'text',
      });
    } catch (e) {
      pending = Promise.reject(e);
    }
    pending.then(
      (response) => {
        if (this.state !== 'sent') return;
        this.state = 'done';
        this.status = response.status;
        this.responseText = bodyText(response.data);
        this.onload?.();
      },
      (e: unknown) => {
        if (this.state !== 'sent') return;
        this.state = 'done';
        const message = e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e);
        if (TIMED_OUT.test(message)) this.ontimeout?.();
        else this.onerror?.();
      },
    );
  }

  abort(): void {
    if (this.local) {
      this.local.abort();
      return;
    }
    // A native request cannot be called back; its outcome is dropped instead.
    const wasSent = this.state === 'sent';
    this.state = 'done';
    this.status = 0;
    if (wasSent) this.onabort?.();
  }

  private sendLocal(body: string | null): void {
    const local = this.createLocal();
    this.local = local;
    local.onload = () => {
      this.status = local.status;
      this.responseText = local.responseText;
      this.state = 'done';
      this.onload?.();
    };
    local.onerror = () => {
      this.state = 'done';
      this.onerror?.();
    };
    local.ontimeout = () => {
      this.state = 'done';
      this.ontimeout?.();
    };
    local.onabort = () => {
      this.state = 'done';
      this.status = 0;
      this.onabort?.();
    };
    local.open(this.method, this.url, true);
    local.timeout = this.timeout;
    for (const [name, value] of Object.entries(this.headers)) local.setRequestHeader(name, value);
    local.send(body);
  }
}

export function createNativeHttp(
  http: CapacitorBridge['http'],
  createLocal: () => HttpRequest,
  origin: string | undefined = globalThis.location?.origin,
): HttpClient {
  return Object.freeze({
    createRequest: (): HttpRequest => new NativeHttpRequest(http, createLocal, origin),
  });
}
