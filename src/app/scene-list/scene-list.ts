import { I18n } from '../../common/i18n';
import { Log } from '../../common/log';
import { Router } from '../../common/router';
import type { JsonRecord } from '../../common/types';
import { View } from '../../common/view';
import { Platform } from '../../platform';
import { Api } from '../../common/rest-api';
import { sceneLabel } from '../scene/scene-record';
import { change, fetchScenes, sentOf, stored, deleteItem, type LostDelete } from '../../common/stored-list';
import './scene-list.css';
import template from './scene-list.hbs';
import '../../styles/device-switch.css';

View.define('#scene-list', template);

// The flat's scenes as the touch panel stores them: show or hide each on the
// home page, edit it, delete it. A scene is known by its position, which a
// deletion shifts: every change finds its scene by content in a list fetched
// just before (stored-list.ts) and ends in a fresh fetch of the list.

const HASH = '#scene-list';
const ROOT_ID = 'scene-list-generated';

/** `visible` absent or null counts as shown; only true or nothing shows, anything else hides. */
export const isShown = (scene: unknown): boolean => {
  const visible = scene !== null && typeof scene === 'object' ? (scene as JsonRecord).visible : undefined;
  return visible === undefined || visible === null || visible === true;
};

/** The scene editor's route for a scene position, -1 for a new scene. */
export const editorRoute = (sceneIndex: number): string => `#scene?${JSON.stringify({ sceneIndex })}`;

let scenes: JsonRecord[] = [];
// Bumped on close: a reply for a visit already left is dropped.
let generation = 0;

const unsuccessful = (): void => {
  Platform.toast.show('error', I18n.show('unsuccessfull'));
};

/** Another phone changed the list first: say so and show the list as it is now. */
function changedElsewhere(): void {
  Platform.toast.show('error', I18n.show('list_changed_elsewhere'));
  Router.refresh();
}

function setVisible(index: number, input: HTMLInputElement, text: Element | null): void {
  const shown = scenes[index];
  if (!shown) return;
  if (text) text.textContent = I18n.show(input.checked ? 'show' : 'hide');
  // the list is fetched again when the touch panel answers, which would cut off
  // a second change still on its way: one change at a time
  for (const other of Array.from(
    document.querySelectorAll<HTMLInputElement>(`#${ROOT_ID} input.scene-visible`),
  ))
    other.disabled = true;
  const record = { ...shown, visible: input.checked };
  const mine = generation;
  change({
    fetch: fetchScenes,
    target: shown,
    hint: index,
    send: (at, done) => Api.saveScene(String(at), record, (result) => done(sentOf(result))),
    landed: stored(record),
    alive: () => mine === generation,
    done: (result) => {
      if (result === 'gone') {
        changedElsewhere();
        return;
      }
      if (result !== 'done') {
        Log.error('SceneList.setVisible() -> not stored', index, result);
        unsuccessful();
      }
      // whatever happened, show what the touch panel holds now
      Router.refresh();
    },
  });
}

/** A delete whose reply was lost and whose fate the list could not tell yet: learnt before the next try. */
const lostDelete: LostDelete = {};

function deleteScene(index: number, entry: HTMLElement): void {
  const shown = scenes[index];
  if (!shown) return;
  const mine = generation;
  const yes = entry.querySelector<HTMLButtonElement>('.item-list-yes');
  if (yes) yes.disabled = true;
  deleteItem(lostDelete, {
    fetch: fetchScenes,
    target: shown,
    hint: index,
    send: (at, done) => Api.deleteScene(at, (result) => done(sentOf(result))),
    alive: () => mine === generation,
    done: (result) => {
      switch (result) {
        case 'done':
          Router.refresh();
          return;
        case 'gone':
          changedElsewhere();
          return;
        case 'refused':
          if (yes) yes.disabled = false;
          Platform.toast.show('error', I18n.show('this_scene_have_a_scenario'));
          return;
        case 'failed':
          Log.error('SceneList.deleteScene() -> no reply', index);
          if (yes) yes.disabled = false;
          unsuccessful();
      }
    },
  });
}

function bindEntry(entry: HTMLElement): void {
  const index = Number(entry.dataset.sceneIndex);
  const confirm = entry.querySelector<HTMLElement>('.item-list-confirm');
  const remove = entry.querySelector<HTMLElement>('.scene-delete');
  const showConfirm = (shown: boolean): void => {
    if (confirm) confirm.hidden = !shown;
    remove?.setAttribute('aria-expanded', String(shown));
  };
  remove?.addEventListener('click', () => showConfirm(confirm?.hidden === true));
  entry.querySelector('.item-list-no')?.addEventListener('click', () => showConfirm(false));
  entry.querySelector('.item-list-yes')?.addEventListener('click', () => deleteScene(index, entry));
  const input = entry.querySelector<HTMLInputElement>('input.scene-visible');
  input?.addEventListener('change', () =>
    setVisible(index, input, entry.querySelector('.device-switch-text')),
  );
}

/**
 * The scenes as listed: the resident's own first, then, under a heading of
 * their own, the temporary ones a scenario made ("Temp Scene N"). Each keeps
 * its position in the stored list; nothing stored changes.
 */
export function shownInOrder(list: readonly JsonRecord[]): {
  index: number;
  editHref: string;
  name: string;
  visible: boolean;
  temporary: boolean;
  firstTemporary: boolean;
}[] {
  const rows = list.map((scene, index) => ({
    index,
    editHref: editorRoute(index),
    name: sceneLabel(scene.name, I18n.show('temp_scene')),
    visible: isShown(scene),
    temporary: typeof scene.name === 'number',
    firstTemporary: false,
  }));
  const ordered = [...rows.filter((row) => !row.temporary), ...rows.filter((row) => row.temporary)];
  const first = ordered.find((row) => row.temporary);
  if (first) first.firstTemporary = true;
  return ordered;
}

function render(list: unknown[] | undefined): void {
  // a list that did not load is shown empty, never as the one of an earlier visit
  scenes = (list ?? []).map((scene) =>
    scene !== null && typeof scene === 'object' ? (scene as JsonRecord) : {},
  );
  View.render('#content', HASH, {
    loadFailed: list === undefined,
    createHref: editorRoute(-1),
    scenes: shownInOrder(scenes),
  });
  const root = document.getElementById(ROOT_ID);
  if (!root) return;
  root.querySelector('#scene-list-back')?.addEventListener('click', () => Router.redirect('#settings'));
  for (const entry of Array.from(root.querySelectorAll<HTMLElement>('.item-list-entry'))) bindEntry(entry);
}

function on(): void {
  generation += 1;
  const mine = generation;
  fetchScenes((list) => {
    if (mine !== generation) return;
    render(list);
  });
}

function after(): void {
  generation += 1;
  scenes = [];
  lostDelete.last = undefined;
  if (document.getElementById(ROOT_ID)) View.remove(HASH);
}

Router.addRoute({ hash: HASH, on, after });

export const SceneList = Object.freeze({ on, after });
