import { I18n } from '../../common/i18n';
import { Log } from '../../common/log';
import { Model } from '../../common/model';
import { Api } from '../../common/rest-api';
import { Router, type RouteRecord } from '../../common/router';
import { SlideMenu } from '../../common/slide-menu';
import { roomsOf, smartHomeModel } from '../../common/smart-home';
import { View } from '../../common/view';
import { isRecord, readIndex } from '../../common/device-command/address';
import type { JsonRecord } from '../../common/types';
import { Platform } from '../../platform';
import type { ToastHandle } from '../../platform/types';
import { ConditioningSceneModule } from './conditioning-scene-module';
import { SCENE_KINDS } from './kind-rows';
import type { ChoiceLoader } from './rows';
import { NO_VALUE, pageOfRow, rowId, safetyDevicesOf, scenePages } from './scene-form';
import { openPages, type ScenePages } from './scene-pages';
import {
  NAME_MAX_LENGTH,
  buildSceneRecord,
  isStoredChoice,
  nameProblem,
  storedChoiceValue,
  type SceneChoices,
} from './scene-record';
import { change, fetchScenes, sentOf, stored, type LostRequest } from '../../common/stored-list';
import './scene.css';
import template from './scene.hbs';

View.define('#scene', template);

// The scene editor: one page of choices per room, then the safety and alarm
// pages; the name dialog; saving a new scene or over the one opened for editing.

const ROOT_ID = 'scene-generated';
const SCENE_LIST = '#scene-list';
const INFO_TOAST_MS = 15000;

/** The scene index of the route: -1 (a new scene) or a position; anything else opens nothing. */
export function sceneIndexOf(value: unknown): number | undefined {
  if (value === -1 || value === '-1') return -1;
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  return readIndex(value);
}

/** Bumped on every opening and closing: an answer for an editor already left is dropped. */
let generation = 0;
let infoToast: ToastHandle | undefined;
let editIndex = -1;
/** The stored record opened for editing; its fields the editor does not set are saved back. */
let loaded: JsonRecord | undefined;
/** False while a scene to edit is loading and for good once its load failed. */
let savable = false;
let saving = false;
/** A save whose reply was lost and whose fate the list could not tell yet: learnt before the next try. */
let lostSave: LostRequest | undefined;
/** The pages of the editor open, built as they are needed. */
let shownPages: ScenePages | undefined;

const root = (): HTMLElement | null => document.getElementById(ROOT_ID);
const part = <T extends Element = HTMLElement>(selector: string): T | null =>
  root()?.querySelector<T>(selector) ?? null;

function alarmPageOf(): boolean {
  const alarm: unknown = Model.getModel().alarm;
  return isRecord(alarm) && alarm.alarmPanelType === 'knx+input';
}

const choices: SceneChoices = {
  value: (id) => shownPages?.choices.value(id),
  shown: (id) => shownPages?.choices.shown(id) ?? false,
};

const selectOf = (id: string): HTMLSelectElement | undefined => shownPages?.select(id);

// ---- loading a stored scene into the choices

const levelLabel = (raw: unknown): string =>
  typeof raw === 'number' && raw >= 0 && raw <= 255 ? `${Math.round((raw / 255) * 100)}%` : plainLabel(raw);
const plainLabel = (raw: unknown): string => (typeof raw === 'string' ? raw : JSON.stringify(raw));

/**
 * Selects the choice of a stored value. A value none of the choices holds is
 * added as an extra choice, marked as the stored one, so saving keeps it.
 */
function setChoice(id: string, raw: unknown, label: (raw: unknown) => string = plainLabel): void {
  const row = shownPages?.row(id);
  if (!shownPages || !row) return;
  if (raw === undefined || raw === null) {
    shownPages.set(id, NO_VALUE);
    return;
  }
  if (typeof raw === 'number' || typeof raw === 'string') {
    const text = String(raw);
    if (!isStoredChoice(text) && row.choices.some((choice) => choice.value === text)) {
      shownPages.set(id, text);
      return;
    }
  }
  shownPages.set(id, storedChoiceValue(raw), `${label(raw)} (${I18n.show('stored_value')})`);
}

const listOf = (entry: JsonRecord, key: string): unknown[] => (Array.isArray(entry[key]) ? entry[key] : []);

function loadRecord(record: JsonRecord): void {
  const input = part<HTMLInputElement>('#scene-name-input');
  if (input) input.value = record.name === undefined || record.name === null ? '' : String(record.name);
  // "" was stored while the flat had no alarm page: it leaves the alarm alone, as "null" does.
  const alarm = record.alarm;
  if (alarm !== undefined) setChoice(rowId.alarm, alarm === '' || alarm === null ? 'null' : alarm);
  const safety = isRecord(record.safety) ? record.safety : {};
  for (const device of safetyDevicesOf(smartHomeModel())) {
    const value = safety[device];
    setChoice(rowId.safety(device), value === true ? 'open' : value === false ? 'close' : NO_VALUE);
  }
  const rooms = Array.isArray(record.roomList) ? record.roomList : [];
  const model = roomsOf(smartHomeModel());
  const editor: ChoiceLoader = {
    set: (id, raw, as) => setChoice(id, raw, as === 'level' ? levelLabel : plainLabel),
    select: selectOf,
  };
  rooms.forEach((entry: unknown, r) => {
    if (!isRecord(entry)) return;
    for (const { scene, rows } of SCENE_KINDS) rows.load(model[r], r, listOf(entry, scene.entry), editor);
  });
}

// ---- the screen's states

function setSavable(next: boolean): void {
  savable = next;
  const save = part<HTMLButtonElement>('.scene-save');
  if (save) save.disabled = !next;
}

/** The scene to edit did not come: saving would replace it with a form it was never loaded into. */
function loadFailed(why: string): void {
  Log.error('Scene.getSceneToEdit() ->', why, editIndex);
  setSavable(false);
  const box = part('.scene-load-error');
  if (box) box.hidden = false;
  part<HTMLButtonElement>('.scene-load-error-back')?.focus();
}

function fetchScene(index: number): void {
  const mine = generation;
  const failed = (why: string) => (): void => {
    if (mine === generation) loadFailed(why);
  };
  Api.sceneToEdit({ sceneIndex: index }, (result) => {
    if (result.kind === 'failed' && (result.failure === 'timeout' || result.failure === 'error')) {
      failed(result.failure)();
      return;
    }
    if (mine !== generation) return;
    if (result.kind !== 'ok') {
      loadFailed(result.kind === 'failed' && result.failure === 'incomplete' ? 'no scene record' : 'refused');
      return;
    }
    const scene = result.data;
    loaded = scene;
    loadRecord(scene);
    const pager = part('.scene-pager');
    if (pager) pager.inert = false;
    const title = part('.scene-title');
    if (title) title.textContent = String(scene.name ?? '');
    setSavable(true);
  });
}

// ---- the name dialog and saving

// The names of the other stored scenes, read when the name dialog opens, and
// the name the resident was already told is taken (a second Save keeps it).
let otherNames: string[] = [];
let warnedName: string | null = null;

const sameName = (name: string): string => name.trim().toLocaleLowerCase();

function warnName(text: string): void {
  const warning = part('.scene-name-warning');
  if (!warning) return;
  warning.textContent = text;
  warning.hidden = text === '';
}

function dialog(open: boolean): void {
  const box = part('.scene-name-dialog');
  if (!box) return;
  box.hidden = !open;
  warnedName = null;
  warnName('');
  if (!open) return;
  part<HTMLInputElement>('#scene-name-input')?.focus();
  const mine = generation;
  fetchScenes((list) => {
    if (mine !== generation || !list) return;
    otherNames = list
      .filter((_scene, index) => index !== editIndex)
      .map((scene) =>
        scene !== null && typeof scene === 'object' ? String((scene as JsonRecord).name ?? '') : '',
      )
      .map(sameName);
  });
}

/** A name another scene has: the first Save says so, a second one saves all the same. */
function nameTaken(text: string): boolean {
  const name = sameName(text);
  if (loaded && sameName(String(loaded.name ?? '')) === name) return false;
  if (!otherNames.includes(name) || warnedName === name) return false;
  warnedName = name;
  warnName(I18n.show('scene_name_taken'));
  return true;
}

/** The name to store: the trimmed text, or the stored name itself when it was not changed (a number stays one). */
function nameToStore(text: string): unknown {
  const name = text.trim();
  const stored = loaded?.name;
  return stored !== undefined && stored !== null && typeof stored !== 'string' && String(stored) === name
    ? stored
    : name;
}

function save(): void {
  if (!savable || saving) return;
  const text = part<HTMLInputElement>('#scene-name-input')?.value ?? '';
  const problem = nameProblem(text);
  if (problem === 'empty') {
    Platform.toast.show('error', I18n.show('enter_scene_name'));
    return;
  }
  if (problem === 'too-long') {
    Platform.toast.show('error', I18n.showMaxCharacterLength(NAME_MAX_LENGTH));
    return;
  }
  if (nameTaken(text)) return;
  const record = buildSceneRecord({
    model: smartHomeModel(),
    alarmPage: alarmPageOf(),
    name: nameToStore(text),
    choices,
    base: loaded,
  });
  const mine = generation;
  const button = part<HTMLButtonElement>('.scene-name-save');
  // One save at a time, by the button or by Enter: a second one must not store a new scene twice.
  saving = true;
  if (button) button.disabled = true;
  change({
    fetch: fetchScenes,
    // an edit goes to where the scene opened stands now, found by its content
    target: editIndex === -1 ? undefined : loaded,
    hint: editIndex,
    send: (at, done) => Api.saveScene(at, record, (result) => done(sentOf(result))),
    landed: stored(record),
    lost: lostSave,
    alive: () => mine === generation,
    done: (result, lost) => {
      saving = false;
      lostSave = lost;
      if (button) button.disabled = false;
      if (result === 'done') {
        Platform.toast.show('success', I18n.show('successfull'));
        Router.redirect(SCENE_LIST);
        return;
      }
      if (result === 'gone') {
        // saving now would overwrite another scene: the list shows what is stored
        Platform.toast.show('error', I18n.show('list_changed_elsewhere'));
        Router.redirect(SCENE_LIST);
        return;
      }
      Log.error('Scene.save() -> not stored', editIndex, result);
      Platform.toast.show('error', I18n.show('unsuccessfull'));
    },
  });
}

// ---- opening and closing

function setUpPages(screen: HTMLElement, count: number): void {
  const pages = screen.querySelector<HTMLElement>('.scene-pages');
  View.selectMenuItem(`#${ROOT_ID} .scene-page-title`);
  for (const title of Array.from(screen.querySelectorAll<HTMLElement>('.scene-page-title')))
    title.addEventListener('click', () => {
      const page = title.closest<HTMLElement>('.scene-page');
      if (page) shownPages?.build(Number(page.dataset.page));
      const first = pages?.firstElementChild as HTMLElement | null;
      // The tapped page comes to the start of the row, where it shows whole.
      if (page && first) SlideMenu.setScroll(pages, page.offsetLeft - first.offsetLeft);
    });
  SlideMenu.menuArrowButtons(count, screen);
  screen
    .querySelector('.slide-menu-first')
    ?.addEventListener('click', () => SlideMenu.setScroll(pages, 'MIN'));
  screen
    .querySelector('.slide-menu-last')
    ?.addEventListener('click', () => SlideMenu.setScroll(pages, 'MAX'));
}

function on(this: RouteRecord): void {
  generation += 1;
  loaded = undefined;
  saving = false;
  lostSave = undefined;
  const index = sceneIndexOf(this.params?.sceneIndex);
  editIndex = index ?? -1;
  // The stored scene is asked for first: its reply comes while the pages are built.
  if (index !== undefined && index !== -1) fetchScene(index);
  // Shown before the editor is built, its strip measured while there is
  // nothing to lay out: the editor is then laid out once, below it.
  infoToast = Platform.toast.show('info', I18n.show('scene_information_text'), {
    timeOut: INFO_TOAST_MS,
    measureAtOnce: true,
  });
  const shape = { model: smartHomeModel(), alarmPage: alarmPageOf() };
  const pages = scenePages(shape, I18n.show);
  View.render('#content', '#scene', { pages });
  const screen = root();
  if (!screen) return;
  shownPages = openPages(
    screen,
    pages,
    (body) => ConditioningSceneModule.initialize(body, selectOf),
    (id) => pageOfRow(id, shape),
  );

  setUpPages(screen, pages.length);
  const toList = (): void => Router.redirect(SCENE_LIST);
  screen.querySelector('.scene-back')?.addEventListener('click', toList);
  screen.querySelector('.scene-load-error-back')?.addEventListener('click', toList);
  screen.querySelector('.scene-cancel')?.addEventListener('click', toList);
  screen.querySelector('.scene-save')?.addEventListener('click', () => {
    if (savable) dialog(true);
  });
  screen.querySelector('.scene-name-cancel')?.addEventListener('click', () => dialog(false));
  screen.querySelector('.scene-name-save')?.addEventListener('click', save);
  screen.querySelector('#scene-name-input')?.addEventListener('keydown', (event) => {
    const key = (event as KeyboardEvent).key;
    if (key === 'Enter') save();
    else if (key === 'Escape') dialog(false);
  });

  if (index !== -1) {
    const title = part('.scene-title');
    if (title) title.textContent = I18n.show('scenes');
  }
  if (index === undefined) {
    loadFailed('not a scene index');
    return;
  }
  setSavable(index === -1);
  if (index === -1) return;
  // Choices made before the stored ones arrive would be overwritten by them.
  const pager = screen.querySelector<HTMLElement>('.scene-pager');
  if (pager) pager.inert = true;
}

function after(): void {
  generation += 1;
  if (infoToast) Platform.toast.remove(infoToast);
  infoToast = undefined;
  loaded = undefined;
  savable = false;
  saving = false;
  shownPages?.close();
  shownPages = undefined;
  if (root()) View.remove('#scene');
}

Router.addRoute({ hash: '#scene', on, after });

export const Scene = Object.freeze({ on, after });
