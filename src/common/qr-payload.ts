// The pairing code the touch panel shows: a JSON object with the flat's
// addresses, identifiers and pairing password. Everything in it is outside
// input, and the addresses become parts of URLs, so it is checked member by
// member before anything is built from it or stored.

export interface QrPayload {
  /** The touch panel's host, or false when the flat has none. IPv6 addresses are kept in brackets. */
  tpIp: string | false;
  /** The site server's host: no scheme, no port, no path. */
  ssURL: string;
  authPassword: string;
  blockIndex: number;
  apartmentIndex: number;
  blockId: string;
  apartmentId: string;
}

export type QrPayloadProblem =
  | 'not-json'
  | 'not-object'
  | 'tpIp'
  | 'ssURL'
  | 'authPassword'
  | 'blockIndex'
  | 'apartmentIndex'
  | 'blockId'
  | 'apartmentId';

export type QrPayloadResult = { ok: true; payload: QrPayload } | { ok: false; problem: QrPayloadProblem };

const IPV4_PART = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
// A last label that a URL parser would read as a number turns the host into an IPv4 address.
const NUMERIC_LABEL = /^(?:\d+|0[xX][0-9A-Fa-f]*)$/;
const IPV6 = /^[0-9A-Fa-f:.]+$/;

function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => IPV4_PART.test(part));
}

function isHostName(text: string): boolean {
  if (text.length === 0 || text.length > 253) return false;
  const labels = text.split('.');
  return labels.every((label) => LABEL.test(label)) && !NUMERIC_LABEL.test(labels[labels.length - 1] ?? '');
}

/** The canonical bracketed form of an IPv6 address, or null. */
function ipv6(text: string): string | null {
  if (!IPV6.test(text) || !text.includes(':')) return null;
  try {
    return new URL(`http://[${text}]/`).hostname;
  } catch {
    return null;
  }
}

/**
 * A plain host as it may stand between "://" and ":port": a host name, an
 * IPv4 address in dotted decimal, or an IPv6 address (bare or in brackets).
 * Returns the host in the form to build addresses with (IPv6 in brackets,
 * canonical), or null.
 */
export function plainHost(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  if (isIPv4(value)) return value;
  if (/^[\d.]+$/.test(value)) return null; // looks like an address but is not a dotted quad
  if (isHostName(value)) return value;
  const bare = value.startsWith('[') && value.endsWith(']') ? value.slice(1, -1) : value;
  return ipv6(bare);
}

const isIndex = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isId = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** Parses and checks a scanned text; never throws. */
export function parseQrPayload(text: string): QrPayloadResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, problem: 'not-json' };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    return { ok: false, problem: 'not-object' };
  const record = value as Record<string, unknown>;

  const tpIp = record.tpIp === false ? false : plainHost(record.tpIp);
  if (tpIp === null) return { ok: false, problem: 'tpIp' };
  const ssURL = plainHost(record.ssURL);
  if (ssURL === null) return { ok: false, problem: 'ssURL' };
  // The length rule has its own message in the pairing attempt; here only the type.
  if (typeof record.authPassword !== 'string') return { ok: false, problem: 'authPassword' };
  if (!isIndex(record.blockIndex)) return { ok: false, problem: 'blockIndex' };
  if (!isIndex(record.apartmentIndex)) return { ok: false, problem: 'apartmentIndex' };
  if (!isId(record.blockId)) return { ok: false, problem: 'blockId' };
  if (!isId(record.apartmentId)) return { ok: false, problem: 'apartmentId' };

  return {
    ok: true,
    payload: {
      tpIp,
      ssURL,
      authPassword: record.authPassword,
      blockIndex: record.blockIndex,
      apartmentIndex: record.apartmentIndex,
      blockId: record.blockId,
      apartmentId: record.apartmentId,
    },
  };
}
