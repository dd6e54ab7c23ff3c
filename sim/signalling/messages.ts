// The records of the signalling protocol as they reach the server: whatever
// a peer sends is checked here before any of it is read.

/** The touch panel's own peer id: every message a phone gets comes from it, and every message a phone sends goes to it. */
export const PANEL_PEER_ID = '123456';

export type Record_ = Record<string, unknown>;

export interface Incoming extends Record_ {
  type: string;
}

/** Parses one text frame; anything but a JSON object with a text `type` is null. */
export function parseMessage(raw: unknown): Incoming | null {
  let value: unknown;
  try {
    value = JSON.parse(String(raw));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const type = (value as Record_).type;
  return typeof type === 'string' ? (value as Incoming) : null;
}

export function isRecord(v: unknown): v is Record_ {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A short one-line text from a peer (a caller's name or type), or the fallback. */
export function cleanText(v: unknown, fallback: string, max = 64): string {
  if (typeof v !== 'string') return fallback;
  const text = [...v]
    .map((ch) => (ch < ' ' || ch === '\u007f' ? ' ' : ch))
    .join('')
    .trim()
    .slice(0, max);
  return text || fallback;
}

/** A type word as it may appear in a log line. */
export function loggableType(type: string): string {
  return cleanText(type, '?', 32).replace(/[^\w-]/g, '?');
}
