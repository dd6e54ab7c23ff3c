import type { RoomRecord, SceneOption } from '../../common/room-kinds';

// What the rows of both editors are made of: the scene editor's choices and
// rows, what it reads back of them, and the scenario editor's device rows.

/** The value of "no value": the device is left alone by the scene. */
export const NO_VALUE = '-';

export type Text = (key: string) => string;

export interface Choice {
  value: string;
  label: string;
}

export interface ChoiceRow {
  id: string;
  label: string;
  choices: Choice[];
  /** Rows that wait for another choice (a unit's rows until it is set on). */
  hidden?: boolean;
  isHeading?: undefined;
}

/** A unit's name standing above its rows. */
export interface HeadingRow {
  isHeading: true;
  heading: string;
}

export type EditorRow = ChoiceRow | HeadingRow;

/** "No value", then the options, labelled in the client's language. */
export const choicesOf = (options: readonly SceneOption[], t: Text): Choice[] => [
  { value: NO_VALUE, label: NO_VALUE },
  ...options.map((option) => ({ value: option.value, label: option.text ?? t(option.key ?? '') })),
];

/** What the builder reads of the screen: a choice's value (undefined: not on screen) and whether its row shows. */
export interface SceneChoices {
  value(id: string): string | undefined;
  shown(id: string): boolean;
}

export const isSet = (value: string | undefined): value is string =>
  value !== undefined && value !== NO_VALUE;

// A value stored in a scene that none of the editor's choices holds is offered as
// an extra choice whose value carries the stored JSON, so it is saved back as it was.
const STORED = 'stored:';

export const storedChoiceValue = (raw: unknown): string => STORED + JSON.stringify(raw);
export const isStoredChoice = (value: string): boolean => value.startsWith(STORED);

/** The record value of a choice: the stored JSON of an extra choice, else the choice read by `plain`. */
export function readChoice<T>(value: string, plain: (text: string) => T): unknown {
  if (!isStoredChoice(value)) return plain(value);
  try {
    return JSON.parse(value.slice(STORED.length)) as unknown;
  } catch {
    return plain(value);
  }
}

/** What loading a stored scene does to the editor's choices. */
export interface ChoiceLoader {
  /** Selects the choice of a stored value; one none of the choices holds is added, labelled as a level or as it stands. */
  set(id: string, raw: unknown, as?: 'level' | 'plain'): void;
  /** The choice itself, for rows that follow each other. */
  select(id: string): HTMLSelectElement | undefined;
}

/** A device row of the scenario editor, before its room is known. */
export interface ScenarioRowPart {
  /** Names the row in its id: "<kind>:<room>:<order>". */
  kind: string;
  order: number;
  deviceName: string;
  /** A locale key added in brackets to the device's name. */
  suffixKey?: string;
  options: readonly SceneOption[];
}

export const nameOf = (record: unknown): string =>
  record !== null && typeof record === 'object' ? String((record as Record<string, unknown>).name ?? '') : '';

/** A room kind's rows in both editors and what they store: one room at a time. */
export interface KindRows {
  /** The scene editor's rows of the kind in one room. */
  editorRows(room: RoomRecord, roomIndex: number, t: Text): EditorRow[];
  /** The kind's list in the stored scene's room entry, from the scene editor's choices. */
  stored(room: RoomRecord, roomIndex: number, choices: SceneChoices): unknown[];
  /** Puts the kind's list of a stored room entry into the scene editor's choices. */
  load(room: RoomRecord, roomIndex: number, list: unknown[], editor: ChoiceLoader): void;
  /** The scenario editor's device rows of the kind in one room. */
  scenarioRows(room: RoomRecord): ScenarioRowPart[];
  /** The kind's list in a temporary scene's room entry, from the scenario editor's choices ("-" read as none). */
  tempStored(room: RoomRecord, roomIndex: number, value: (id: string) => string | undefined): unknown[];
}
