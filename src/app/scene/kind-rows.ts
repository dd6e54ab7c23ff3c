import {
  ROOM_KIND_LIST,
  SCENE_ENTRY_ORDER,
  type RoomKind,
  type RoomKindName,
  type RoomRecord,
  type SceneKeys,
  type ScenePart,
} from '../../common/room-kinds';
import { readIndex } from '../../common/device-command/address';
import { isRecord, type JsonRecord } from '../../common/types';
import { CONDITIONING_ROWS } from './conditioning-rows';
import {
  choicesOf,
  isSet,
  nameOf,
  readChoice,
  type ChoiceLoader,
  type EditorRow,
  type KindRows,
  type SceneChoices,
  type ScenarioRowPart,
  type Text,
} from './rows';

// The rows of every room kind a scene sets, in both editors. A kind whose
// record lists its parts (a light's level, a blind's level and lamella) gets
// its rows from them; a kind whose rows follow each other has rows of its own.

/** The kinds whose rows are their own, by kind name. */
const OWN_ROWS: Readonly<Partial<Record<RoomKindName, KindRows>>> = Object.freeze({
  conditioning: CONDITIONING_ROWS,
});

const devices = (kind: RoomKind, room: RoomRecord): Record<string, unknown>[] =>
  kind.devicesOf(room).map((device) => (isRecord(device) ? device : {}));

/** The parts of a device: those it has. */
const partsOf = (parts: readonly ScenePart[], device: Record<string, unknown>): readonly ScenePart[] =>
  parts.filter((part) => !part.when || part.when(device));

/** Rows from the kind's parts: one per part and device, stored as `{order, <field>: value}` per device set. */
function partRows(kind: RoomKind, parts: readonly ScenePart[]): KindRows {
  const editorId = (part: ScenePart, roomIndex: number, order: number): string =>
    `${part.id}:${roomIndex}:${order}`;
  return Object.freeze({
    editorRows: (room: RoomRecord, roomIndex: number, t: Text): EditorRow[] =>
      devices(kind, room).flatMap((device, order) =>
        partsOf(parts, device).map((part) => ({
          id: editorId(part, roomIndex, order),
          label: part.suffix ? `${nameOf(device)} (${t(part.suffix)})` : nameOf(device),
          choices: choicesOf(part.options(device), t),
        })),
      ),
    stored(room: RoomRecord, roomIndex: number, choices: SceneChoices): JsonRecord[] {
      const out: JsonRecord[] = [];
      devices(kind, room).forEach((device, order) => {
        const item: JsonRecord = { order };
        let any = false;
        for (const part of partsOf(parts, device)) {
          const value = choices.value(editorId(part, roomIndex, order));
          if (!isSet(value)) continue;
          item[part.field] = readChoice(value, Number);
          any = true;
        }
        if (any) out.push(item);
      });
      return out;
    },
    load(_room: RoomRecord, roomIndex: number, list: unknown[], editor: ChoiceLoader): void {
      for (const item of list) {
        const order = isRecord(item) ? readIndex(item.order) : undefined;
        if (order === undefined || !isRecord(item)) continue;
        for (const part of parts)
          if (item[part.field] !== undefined)
            editor.set(editorId(part, roomIndex, order), item[part.field], part.storedAs);
      }
    },
    scenarioRows: (room: RoomRecord): ScenarioRowPart[] =>
      devices(kind, room).flatMap((device, order) =>
        partsOf(parts, device).map((part) => ({
          kind: part.scenarioId(device),
          order,
          deviceName: nameOf(device),
          ...(part.suffix ? { suffixKey: part.suffix } : {}),
          options: part.options(device),
        })),
      ),
    tempStored(room: RoomRecord, roomIndex: number, value: (id: string) => string | undefined): JsonRecord[] {
      const out: JsonRecord[] = [];
      devices(kind, room).forEach((device, order) => {
        const item: JsonRecord = { order };
        let any = false;
        for (const part of partsOf(parts, device)) {
          const v = value(`${part.scenarioId(device)}:${roomIndex}:${order}`);
          if (v === undefined) continue;
          item[part.field] = Number(v);
          any = true;
        }
        if (any) out.push(item);
      });
      return out;
    },
  });
}

/** A kind a scene sets, with its scene keys and its rows. */
export interface SceneKind {
  readonly kind: RoomKind;
  readonly scene: SceneKeys;
  readonly rows: KindRows;
}

function sceneKind(kind: RoomKind): SceneKind | undefined {
  const { scene } = kind;
  if (!scene) return undefined;
  const rows = scene.parts ? partRows(kind, scene.parts) : OWN_ROWS[kind.name];
  // A kind a scene sets without rows would be stored empty by every scene: say so at once.
  if (!rows)
    throw new Error(`The room kind ${kind.name} has scene keys but neither parts nor rows of its own`);
  return Object.freeze({ kind, scene, rows });
}

const sceneKinds = (kinds: readonly RoomKind[]): readonly SceneKind[] =>
  Object.freeze(kinds.map(sceneKind).filter((k): k is SceneKind => k !== undefined));

/** The kinds a scene sets, in the order the editors show them. */
export const SCENE_KINDS: readonly SceneKind[] = sceneKinds(ROOM_KIND_LIST);

/** The same kinds in the order a stored room entry lists them. */
export const STORED_SCENE_KINDS: readonly SceneKind[] = sceneKinds(SCENE_ENTRY_ORDER);
