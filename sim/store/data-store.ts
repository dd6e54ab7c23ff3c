// The simulator's state in its data folder: paired clients, scenes, scenarios
// and the last device and alarm values of every flat. Writes are atomic (a
// temporary file renamed over the old one), so a crash never leaves half a file.
// Authorisation ids are kept only as hashes: the folder never holds a secret
// that would let someone act as a paired client.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FieldValues } from '../demo/field-values';
import type { AlarmState } from '../engine/alarm-panel';

export interface PairedClient {
  idHash: string;
  /** The first characters of the id, enough to tell clients apart on the console. */
  idHint: string;
  deviceName: string;
  pairedAt: string;
  via: 'tp' | 'ss';
  pushId?: string | null;
  lastSeen?: string;
}

export interface FlatState {
  clients: PairedClient[];
  scenes: Record<string, unknown>[];
  scenarios: Record<string, unknown>[];
  scenarioStatuses: boolean[];
  /** The demo scenes and scenarios were put in once; deleting them keeps them deleted. */
  seeded?: boolean;
  /** The devices' and the alarm's last values, with the model they belong to. */
  modelHash?: string;
  values?: FieldValues;
  alarm?: AlarmState;
}

interface StateFile {
  version: 1;
  flats: Record<string, FlatState>;
}

export function hashId(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

export function writeFileAtomic(path: string, text: string, mode = 0o644): void {
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, text, { mode });
  renameSync(tmp, path);
}

export class DataStore {
  readonly dir: string;
  private readonly file: string;
  private state: StateFile = { version: 1, flats: {} };
  private timer: NodeJS.Timeout | null = null;
  private readonly note: (text: string) => void;

  constructor(dir: string, note: (text: string) => void) {
    this.dir = dir;
    this.file = join(dir, 'state.json');
    this.note = note;
    mkdirSync(dir, { recursive: true });
    this.load();
  }

  private load(): void {
    if (!existsSync(this.file)) return;
    try {
      const parsed = JSON.parse(readFileSync(this.file, 'utf8')) as StateFile;
      if (parsed && parsed.version === 1 && typeof parsed.flats === 'object' && parsed.flats)
        this.state = parsed;
      else throw new Error('unknown layout');
    } catch (e) {
      // keep the unreadable file for inspection and start afresh
      const aside = `${this.file}.unreadable-${Date.now()}`;
      renameSync(this.file, aside);
      this.note(
        `state file unreadable (${(e as Error).message}); kept as ${aside}, starting with a fresh state`,
      );
    }
  }

  flat(key: string): FlatState {
    let f = this.state.flats[key];
    if (!f) {
      f = { clients: [], scenes: [], scenarios: [], scenarioStatuses: [] };
      this.state.flats[key] = f;
    }
    f.clients ??= [];
    f.scenes ??= [];
    f.scenarios ??= [];
    f.scenarioStatuses ??= [];
    return f;
  }

  has(key: string): boolean {
    return key in this.state.flats;
  }

  /** Writes now. */
  save(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    writeFileAtomic(this.file, JSON.stringify(this.state, null, 1));
  }

  /** Writes within a second; for device values, which change often. */
  saveSoon(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.save();
    }, 1000);
    this.timer.unref();
  }

  close(): void {
    if (this.timer) this.save();
  }
}
