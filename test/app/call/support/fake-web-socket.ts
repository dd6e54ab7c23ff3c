// A stand-in for the browser's WebSocket: every socket made is kept in
// `sockets`, and a test plays the server's side (accept, refuse, send, drop).

export class FakeWebSocket {
  static sockets: FakeWebSocket[] = [];
  static reset(): void {
    FakeWebSocket.sockets = [];
  }
  /** The sockets not yet closed. */
  static live(): FakeWebSocket[] {
    return FakeWebSocket.sockets.filter((s) => s.readyState < 2);
  }
  static last(): FakeWebSocket {
    const s = FakeWebSocket.sockets.at(-1);
    if (!s) throw new Error('no socket was made');
    return s;
  }

  readyState = 0;
  binaryType = 'blob';
  protocol = '';
  readonly sent: string[] = [];
  closedWith: { code?: number; reason?: string } | null = null;
  onopen: ((e: Event) => void) | null = null;
  onclose: ((e: CloseEvent) => void) | null = null;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;

  constructor(
    readonly url: string,
    readonly protocols?: string | string[],
  ) {
    FakeWebSocket.sockets.push(this);
  }

  send(text: string): void {
    if (this.readyState !== 1) throw new Error('InvalidStateError');
    this.sent.push(text);
  }

  close(code?: number, reason?: string): void {
    if (this.readyState >= 2) return;
    this.closedWith = { code, reason };
    this.drop(code ?? 1005);
  }

  /** The sent records, parsed. */
  records(): Record<string, unknown>[] {
    return this.sent.map((t) => JSON.parse(t) as Record<string, unknown>);
  }

  // ---- the server's side ----
  accept(protocol = ''): void {
    this.readyState = 1;
    this.protocol = protocol;
    this.onopen?.(new Event('open'));
  }
  /** The connection ends (refused, or dropped by the server or the network). */
  drop(code = 1006): void {
    this.readyState = 3;
    this.onclose?.({ code } as CloseEvent);
  }
  fail(): void {
    this.onerror?.(new Event('error'));
    this.drop();
  }
  receive(data: unknown): void {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) } as MessageEvent);
  }
}
