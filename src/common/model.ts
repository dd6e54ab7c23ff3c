import { Platform } from '../platform';
import { Log } from './log';
import { Api } from './rest-api';
import type { CallbackRecord } from './types';

// The home model: the flat's configuration as the touch panel describes it,
// cached for the run and kept under "model". Read-only once start-up is done.

/** The keys of the local store; every value is text. */
export const STORE_KEYS = Object.freeze({
  IP: 'ip',
  SS_IP: 'ssIp',
  AUTH_ID: 'authId',
  BLOCK_INDEX: 'blockIndex',
  APARTMENT_INDEX: 'apartmentIndex',
  BLOCK_ID: 'blockId',
  APARTMENT_ID: 'apartmentId',
  PUSH_ID: 'pushId',
  LANGUAGE: 'language',
  WALLPAPER: 'wallpaper',
  MODEL: 'model',
  /** A screen the next start opens instead of the home page, once (after a language change). */
  RETURN_ROUTE: 'returnRoute',
} as const);

export type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS];

export const DEFAULT_WALLPAPER = './assets/images/wallpapers/2.jpg';

// The home model is typed loosely at the top: each sub-record is typed by the
// module that reads it.
export type HomeModel = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let model: HomeModel = {};

function parseModel(text: string): HomeModel | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as HomeModel)
      : null;
  } catch {
    return null;
  }
}

/** Reads the stored model again (at load; tests call it). */
function load(): void {
  const text = Platform.storage.get(STORE_KEYS.MODEL);
  const parsed = text === null ? {} : parseModel(text);
  if (parsed === null) Log.error('Model -> the stored model does not parse; starting without one');
  model = parsed ?? {};
}

function setModel(text: string): boolean {
  const parsed = parseModel(text);
  if (parsed === null) {
    Log.error('Model.setModel() -> the new model does not parse; the cached one stays');
    return false;
  }
  model = parsed;
  Platform.storage.set(STORE_KEYS.MODEL, text);
  return true;
}

function getModelRequest(callbacks: CallbackRecord): void {
  Api.configurationCheck({ clientVersion: model.versionHash }, callbacks);
}

export const Model = Object.freeze({
  getModel: (): HomeModel => model,
  /** Parses and caches the text, then stores it; false (and nothing changed) when it does not parse. */
  setModel,
  getModelRequest,
  load,
});

load();
