// The flats of the simulated site. Flat 0 is the demo flat whose touch panel
// answers on the panel ports; every flat is reachable through the site server.

export interface Flat {
  /** Position of the flat in the site, from 0. */
  index: number;
  blockIndex: number;
  apartmentIndex: number;
  blockId: string;
  apartmentId: string;
}

export function siteFlats(count: number): Flat[] {
  const flats: Flat[] = [];
  for (let i = 0; i < count; i++) {
    flats.push({
      index: i,
      blockIndex: 0,
      apartmentIndex: i + 1,
      blockId: 'block-A',
      apartmentId: `A-${101 + i}`,
    });
  }
  return flats;
}

/** A text key for maps and the data folder. */
export function flatKey(flat: Pick<Flat, 'blockId' | 'apartmentId'>): string {
  return `${flat.blockId}/${flat.apartmentId}`;
}

export interface FlatIdentifiers {
  blockIndex?: unknown;
  apartmentIndex?: unknown;
  blockId?: unknown;
  apartmentId?: unknown;
}

/** Reads an index that arrives as a number or as its decimal text; absent forms give undefined. */
export function readIndex(value: unknown): number | undefined | null {
  if (value === undefined || value === null || value === '' || value === 'null' || value === 'undefined')
    return undefined;
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d{1,9}$/.test(value)) return Number(value);
  return null;
}

function readText(value: unknown): string | undefined | null {
  if (value === undefined || value === null || value === '' || value === 'null' || value === 'undefined')
    return undefined;
  return typeof value === 'string' ? value : null;
}

export type FlatLookup =
  | { kind: 'none' } // no identifiers at all
  | { kind: 'found'; flat: Flat }
  | { kind: 'unknown' } // identifiers given, no such flat
  | { kind: 'malformed'; field: string };

/** Finds the flat that the four identifiers name; every given identifier must match. */
export function findFlat(flats: Flat[], ids: FlatIdentifiers): FlatLookup {
  const blockIndex = readIndex(ids.blockIndex);
  const apartmentIndex = readIndex(ids.apartmentIndex);
  const blockId = readText(ids.blockId);
  const apartmentId = readText(ids.apartmentId);
  if (blockIndex === null) return { kind: 'malformed', field: 'blockIndex' };
  if (apartmentIndex === null) return { kind: 'malformed', field: 'apartmentIndex' };
  if (blockId === null) return { kind: 'malformed', field: 'blockId' };
  if (apartmentId === null) return { kind: 'malformed', field: 'apartmentId' };
  if (
    blockIndex === undefined &&
    apartmentIndex === undefined &&
    blockId === undefined &&
    apartmentId === undefined
  )
    return { kind: 'none' };
  const flat = flats.find(
    (f) =>
      (blockIndex === undefined || f.blockIndex === blockIndex) &&
      (apartmentIndex === undefined || f.apartmentIndex === apartmentIndex) &&
      (blockId === undefined || f.blockId === blockId) &&
      (apartmentId === undefined || f.apartmentId === apartmentId),
  );
  return flat ? { kind: 'found', flat } : { kind: 'unknown' };
}
