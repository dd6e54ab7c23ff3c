/*
 * Runs the scenario editor screen from the moment its route is entered until it is left. Entering
 * builds one visit object, loads the scenario when one is edited, then the stored scenes, and only
 * after that draws the page and attaches its handlers. The handlers change the visit's state,
 * where the schedules of the record and the info lines grow side by side, and read the rest from
 * the form elements. Saving writes the dialog's values into the record and hands state and memory
 * to saveScenario, whose outcome decides whether the editor stays open. Replies compare the
 * generation they started with to the current one before they touch the screen.
 */
import { I18n } from '../../common/i18n';
import { Log } from '../../common/log';
import { Model } from '../../common/model';
import { Api } from '../../common/rest-api';
import { Router } from '../../common/router';
import { smartHomeModel } from '../../common/smart-home';
import { fetchScenes as fetchStoredScenes } from '../../common/stored-list';
import type { ResponseRecord } from '../../common/types';
import { View } from '../../common/view';
import { Platform } from '../../platform';
import type { ToastHandle } from '../../platform/types';
import { addYears, fromInputValue, isCalendarDate, toInputValue, today, type CalendarDate } from './calendar';
import { deviceRows, tempSceneRecord, type DeviceRow } from './device-rows';
import { saveScenario, type SaveMemory, type SaveOutcome } from './save';
import {
  addEnabled,
  editIndexOf,
  emptyScenario,
  infoLineOf,
  nextTempScene,
  normalizeScenario,
  removeSchedule,
  RELATIVE_TYPES,
  sceneLabel,
  type CycleType,
  type EditorState,
  type InfoLine,
  type Labels,
  type RelativeType,
  type ScheduleEntry,
  type Weekday,
} from './schedule';
import '../scene-list/scene-list.css';
import './scenario.css';
import deviceRowsTemplate from './scenario-device-rows.hbs';
import template from './scenario.hbs';

View.define('#scenario', template);

// The scenario editor: schedules that call stored scenes, or a temporary scene
// made from device values on the spot, at a fixed time or relative to the sun,
// daily, on chosen weekdays or on one date.

const HASH = '#scenario';
const LIST = '#scenario-list';
const ROOT_ID = 'scenario-generated';
/**
 * Compared with the trimmed name's length: 44 characters pass, 45 are refused before anything is
 * sent.
 */
const NAME_MAX = 44;
const INFO_TOAST_MS = 15000;
/** The dialog's day buttons, Monday first. */
const DAY_ORDER = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;

const SUNRISE_ICON =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M3 18h18M6 18a6 6 0 0 1 12 0M12 3v4M9.5 5.5 12 3l2.5 2.5M4.2 10.2l1.4 1.4M19.8 10.2l-1.4 1.4" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const SUNSET_ICON =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M3 18h18M6 18a6 6 0 0 1 12 0M12 3v4M9.5 4.5 12 7l2.5-2.5M4.2 10.2l1.4 1.4M19.8 10.2l-1.4 1.4" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const TRASH_ICON =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/**
 * One opening of the editor. Handlers receive this object as a parameter, so they keep working on
 * the visit they were attached for.
 */
interface Visit {
  state: EditorState;
  /**
   * -1 for a new scenario, else the position it was opened from. That position may be out of date
   * by the time of saving, so saveScenario looks the content up again near it.
   */
  editIndex: number;
  /** The scenario as the panel sent it for an edit: found again by this content when saving. */
  loaded?: unknown;
  /**
   * Empty until open() fills it. Its order gives scene references their meaning, and its length is
   * the starting point for numbering temporary scenes, so it must not be reordered or refetched
   * during a visit.
   */
  scenes: unknown[];
  rows: DeviceRow[];
  /**
   * True from the start of a save until finishSave, so that a second save cannot start meanwhile.
   */
  saving: boolean;
  /**
   * Lives as long as the visit, not the single try: a retry learns from it which temporary scenes
   * were already sent and whether a lost reply is still open.
   */
  memory: SaveMemory;
}

let visit: Visit | null = null;
let infoToast: ToastHandle | null = null;
// Bumped on close: a reply for a visit already left is dropped.
let generation = 0;

const root = (): HTMLElement | null => document.getElementById(ROOT_ID);
/**
 * The cast is not checked at run time, and the result is null when the element is not on the page,
 * as on the failure screen. Callers have to allow for both.
 */
const el = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

const labels = (): Labels => ({
  tempScene: I18n.show('temp_scene'),
  minute: I18n.show('minute_short') || I18n.show('minute'),
});

/**
 * A literal text wins over a locale key. The "-" of an ordinary device row is shown as it stands,
 * while the alarm row's "-" has a key and reads as a translated phrase.
 */
function optionLabel(option: DeviceRow['options'][number]): string {
  return option.text ?? I18n.show(option.key ?? '');
}

/**
 * Safety and alarm rows carry a locale key and no room, so they return first. A room row reads
 * like "Kitchen - Lamp", with a translated suffix in brackets when it has one.
 */
function rowLabel(row: DeviceRow): string {
  if (row.labelKey) return I18n.show(row.labelKey);
  const suffix = row.suffixKey ? ` (${I18n.show(row.suffixKey)})` : '';
  return `${row.roomName ?? ''} - ${row.deviceName ?? ''}${suffix}`;
}

/**
 * 7 becomes "07" for the hour and minute lists; addSchedule turns the text back into 7 with
 * Number().
 */
const two = (n: number): string => String(n).padStart(2, '0');

/**
 * Draws the page without the device rows, which buildDeviceRows adds later. The offsets run from
 * "0", shown as "-", to "60"; hours run from "00" to "23" and minutes from "00" to "59". Rendering
 * creates new elements, so wire() has to run afterwards.
 */
function renderScreen(v: Visit): void {
  const minute = I18n.show('minute');
  View.render('#content', HASH, {
    sceneRows: v.scenes.map((scene, index) => ({
      index,
      label: sceneLabel(
        scene !== null && typeof scene === 'object' ? (scene as { name?: unknown }).name : '',
        I18n.show('temp_scene'),
      ),
    })),
    offsets: [
      { value: '0', label: '-' },
      ...Array.from({ length: 60 }, (_, i) => ({ value: String(i + 1), label: `${i + 1} ${minute}` })),
    ],
    hours: Array.from({ length: 24 }, (_, i) => two(i)),
    minutes: Array.from({ length: 60 }, (_, i) => two(i)),
    days: DAY_ORDER.map((key) => ({ key, label: I18n.show(key) })),
  });
}

// ---- the scene panel and the add button

const ticks = (): HTMLInputElement[] =>
  Array.from(document.querySelectorAll<HTMLInputElement>(`#${ROOT_ID} .scenario-scene-tick`));
/**
 * Empty until the device panel has been built, which addSchedule and updateAddButton treat as no
 * device having a value.
 */
const deviceChoices = (): HTMLSelectElement[] =>
  Array.from(document.querySelectorAll<HTMLSelectElement>(`#${ROOT_ID} .scenario-device-choice`));

function updateAddButton(): void {
  const button = el<HTMLButtonElement>('scenario-add');
  if (!button) return;
  button.disabled = !addEnabled(
    ticks().filter((tick) => tick.checked).length,
    deviceChoices().map((choice) => choice.value),
  );
}

/**
 * Setting checked or value from code fires no change event, so the add button has to be updated by
 * hand at the end.
 */
function clearSelections(): void {
  for (const tick of ticks()) tick.checked = false;
  for (const choice of deviceChoices()) choice.value = '-';
  updateAddButton();
}

/**
 * The device rows, every device of the flat, are built when their panel is
 * first shown: a flat of many rooms has hundreds. Until then no device has a
 * value, as after a clearing.
 */
function buildDeviceRows(v: Visit): void {
  const devices = el('scenario-device-rows');
  // Existing children mean the rows were built before; building again would throw away the selects
  // together with their listeners.
  if (!devices || devices.childElementCount > 0 || v.rows.length === 0) return;
  devices.innerHTML = deviceRowsTemplate({
    deviceRows: v.rows.map((row) => ({
      id: row.id,
      label: rowLabel(row),
      options: row.options.map((option) => ({ value: option.value, label: optionLabel(option) })),
    })),
  });
  // These selects did not exist when wire() ran, so their listeners are attached here.
  for (const choice of deviceChoices()) choice.addEventListener('change', updateAddButton);
}

/**
 * Switching panels clears the choices in both, so a hidden panel cannot add scenes or device
 * values to the next schedule. The rows are built before the clearing so that new selects start at
 * "-" too.
 */
function showPanel(v: Visit, which: string): void {
  if (which === 'room') buildDeviceRows(v);
  clearSelections();
  const sceneRows = el('scenario-scene-rows');
  const devices = el('scenario-device-rows');
  if (sceneRows) sceneRows.hidden = which !== 'scene';
  if (devices) devices.hidden = which !== 'room';
}

function showTimeType(type: string): void {
  const relative = el('scenario-relative-row');
  const fixed = el('scenario-fixed-row');
  if (relative) relative.hidden = type !== 'relativeToSun';
  if (fixed) fixed.hidden = type !== 'fixed';
}

// ---- the info lines

function lineElement(v: Visit, line: InfoLine): HTMLLIElement {
  const item = document.createElement('li');
  item.className = 'scenario-info-line';
  const icon = document.createElement('span');
  icon.className = 'scenario-info-icon';
  if (line.icon) {
    icon.classList.add(line.icon);
    icon.innerHTML = line.icon === 'sunrise' ? SUNRISE_ICON : SUNSET_ICON;
  }
  const time = document.createElement('span');
  time.className = 'scenario-info-time';
  time.textContent = line.time;
  const names = document.createElement('span');
  names.className = 'scenario-info-names';
  for (const name of line.names) {
    const one = document.createElement('span');
    one.className = 'scenario-info-name';
    // Set as text, so a scene name containing "<" shows as typed instead of being parsed as
    // markup.
    one.textContent = name;
    names.append(one);
  }
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'scenario-info-delete';
  // The button holds just a drawing hidden from screen readers, so this label is its accessible
  // name.
  remove.setAttribute('aria-label', I18n.show('delete'));
  remove.innerHTML = TRASH_ICON;
  remove.addEventListener('click', () => {
    // Looked up at the click, because deletions shift positions: with lines A, B and C, deleting A
    // moves C from 2 to 1. The same position names the schedule in the record, as both lists are
    // filled in step.
    const position = v.state.lines.indexOf(line);
    if (position < 0) return;
    removeSchedule(v.state, position);
    item.remove();
  });
  item.append(icon, time, names, remove);
  return item;
}

function drawLines(v: Visit): void {
  const list = el('scenario-info-lines');
  list?.replaceChildren(...v.state.lines.map((line) => lineElement(v, line)));
}

// ---- adding a schedule

function addSchedule(v: Visit): void {
  const button = el<HTMLButtonElement>('scenario-add');
  // The disabled state left by updateAddButton is the check here: the selections are not validated
  // again.
  if (!button || button.disabled) return;
  // A missing select reads as "", which the number fields below turn into 0.
  const read = (id: string): string => el<HTMLSelectElement>(id)?.value ?? '';
  // Both times are filled in whichever style is chosen; timeStyle tells which one counts. An
  // unknown sun value falls back to "beforeSunRise".
  const entry: ScheduleEntry = {
    sceneList: [],
    timeStyle: read('scenario-time-type') === 'fixed' ? 'fixed' : 'relativeToSun',
    fixedTime: { hour: Number(read('scenario-hour')) || 0, minute: Number(read('scenario-minute')) || 0 },
    relativeTime: {
      relativeType: (RELATIVE_TYPES as readonly string[]).includes(read('scenario-sun'))
        ? (read('scenario-sun') as RelativeType)
        : 'beforeSunRise',
      timeDif: Number(read('scenario-time-dif')) || 0,
    },
  };
  // Stored scenes are referenced by strings and temporary scenes by numbers. Saving tells them
  // apart by that type, so "3" and 3 are different references and neither may be converted.
  for (const tick of ticks()) if (tick.checked) entry.sceneList.push(String(tick.dataset.sceneIndex));
  const choices = new Map(deviceChoices().map((choice) => [String(choice.dataset.rowId), choice.value]));
  // With every device at "-" no temporary scene is made, and the entry calls the ticked scenes
  // alone.
  if ([...choices.values()].some((value) => value !== '-')) {
    const temp = tempSceneRecord(
      smartHomeModel(),
      Model.getModel().alarm?.alarmPanelType,
      choices,
      nextTempScene(v.scenes.length, v.state.temps),
    );
    // Must come before infoLineOf, which is given this list to describe the number pushed into
    // sceneList.
    v.state.temps.push(temp);
    entry.sceneList.push(temp.tempIndex);
  }
  // The schedule and its line are both pushed at the end, so index n means the same entry in both
  // lists; deleting depends on it.
  v.state.record.schedule.push(entry);
  const line = infoLineOf(entry, { scenes: v.scenes, temps: v.state.temps, loaded: false, labels: labels() });
  v.state.lines.push(line);
  el('scenario-info-lines')?.append(lineElement(v, line));
  clearSelections();
}

// ---- the name dialog and saving

function showCycle(cycle: string): void {
  const days = el('scenario-days');
  const date = el('scenario-date');
  if (days) days.hidden = cycle !== 'weekly';
  if (date) date.hidden = cycle !== 'special';
}

/**
 * The focus call comes after the dialog is shown, since a hidden field cannot take focus.
 */
function setDialog(open: boolean): void {
  const dialog = el('scenario-dialog');
  if (dialog) dialog.hidden = !open;
  if (open) el<HTMLInputElement>('scenario-name')?.focus();
}

function dayButtons(): HTMLButtonElement[] {
  return Array.from(document.querySelectorAll<HTMLButtonElement>(`#${ROOT_ID} .scenario-day`));
}

/**
 * The class is the stored state, read back by save() and by the click handler; aria-pressed
 * repeats it for screen readers.
 */
function setDay(button: HTMLButtonElement, on: boolean): void {
  button.classList.toggle('active', on);
  button.setAttribute('aria-pressed', String(on));
}

/**
 * Allows today up to the same day next year: on 29 February 2028 the maximum is 28 February 2029.
 */
function prepareDateInput(): void {
  const input = el<HTMLInputElement>('scenario-date');
  if (!input) return;
  const now = today();
  input.min = toInputValue(now);
  input.max = toInputValue(addYears(now, 1));
  input.value = toInputValue(now);
}

/**
 * Runs for an edit, after prepareDateInput, so a stored date replaces today. A record without a
 * cycle type leaves the select as rendered, and showCycle follows whatever it then holds.
 */
function fillDialog(v: Visit): void {
  const record = v.state.record;
  const name = el<HTMLInputElement>('scenario-name');
  if (name) name.value = record.name;
  const cycle = el<HTMLSelectElement>('scenario-cycle');
  if (cycle && record.cycleType) cycle.value = record.cycleType;
  showCycle(cycle?.value ?? 'daily');
  for (const button of dayButtons())
    setDay(button, record.weeklyCycleData[button.dataset.day as Weekday] === true);
  const date = el<HTMLInputElement>('scenario-date');
  if (date && isCalendarDate(record.special)) date.value = toInputValue(record.special as CalendarDate);
}

function toast(type: 'success' | 'error', message: string, title?: string): void {
  Platform.toast.show(type, message, title === undefined ? undefined : { title });
}

/**
 * Unlocks saving before looking at the outcome. After "temp-failed", "refused" or "failed" the
 * editor stays open with its state and memory, so the user can try again.
 */
function finishSave(v: Visit, outcome: SaveOutcome): void {
  v.saving = false;
  const button = el<HTMLButtonElement>('scenario-dialog-save');
  if (button) button.disabled = false;
  switch (outcome.kind) {
    case 'saved':
      toast('success', I18n.show('successfull'));
      Router.redirect(LIST);
      return;
    case 'temp-failed':
      toast(
        'error',
        `${sceneLabel(outcome.temp.name, I18n.show('temp_scene'))}: ${I18n.show('scenario_not_saved')}`,
        I18n.show('unsuccessfull'),
      );
      return;
    case 'gone':
      // another phone changed the scenario or a scene it calls: the editor shows what is stored now
      toast('error', I18n.show('list_changed_elsewhere'));
      if (outcome.what === 'scenario') Router.redirect(LIST);
      else Router.refresh();
      return;
    case 'refused':
    case 'failed':
      toast('error', I18n.show('unsuccessfull'));
  }
}

function save(v: Visit): void {
  // The disabled button is not enough, because Enter in the name field calls save() too.
  if (v.saving) return;
  const record = v.state.record;
  const cycle = (el<HTMLSelectElement>('scenario-cycle')?.value ?? 'daily') as CycleType;
  const name = (el<HTMLInputElement>('scenario-name')?.value ?? '').trim();
  if (name === '') {
    toast('error', I18n.show('enter_scenario_name'));
    return;
  }
  if (name.length > NAME_MAX) {
    toast('error', I18n.showMaxCharacterLength(NAME_MAX));
    return;
  }
  if (record.schedule.length === 0) {
    toast('error', I18n.show('please_add_schedule'));
    return;
  }
  // The checks above return before the record is touched. From here on the values stay in the
  // record even if the save fails.
  record.name = name;
  record.cycleType = cycle;
  // Each cycle writes its own data: choosing "daily" leaves the weekdays and the date in the
  // record as they were.
  if (cycle === 'weekly')
    for (const button of dayButtons())
      record.weeklyCycleData[button.dataset.day as Weekday] = button.classList.contains('active');
  if (cycle === 'special') {
    // An empty field or a day that does not exist gives null, and today is used instead.
    const date = fromInputValue(el<HTMLInputElement>('scenario-date')?.value ?? '') ?? today();
    record.special = { day: date.day, month: date.month, year: date.year };
  }
  v.saving = true;
  const button = el<HTMLButtonElement>('scenario-dialog-save');
  if (button) button.disabled = true;
  // Captured now, so that leaving the screen makes alive() false and the running save sends no
  // further request.
  const mine = generation;
  saveScenario(
    v.state,
    v.memory,
    { editIndex: v.editIndex, loaded: v.loaded, scenes: v.scenes },
    {
      tempStored: (temp, last) => {
        // The last temporary scene gets no toast of its own, as the toast for the whole save
        // follows it: with three scenes, the first two are announced.
        if (!last) toast('success', sceneLabel(temp.name, I18n.show('temp_scene')), I18n.show('successfull'));
      },
      done: (outcome) => finishSave(v, outcome),
      alive: () => mine === generation,
    },
  );
}

// ---- wiring

function wire(v: Visit): void {
  const on = (id: string, event: string, handler: (e: Event) => void): void =>
    el(id)?.addEventListener(event, handler);
  on('scenario-back', 'click', () => Router.redirect(LIST));
  on('scenario-cancel', 'click', () => Router.redirect(LIST));
  on('scenario-save', 'click', () => setDialog(true));
  on('scenario-dialog-cancel', 'click', () => setDialog(false));
  on('scenario-dialog-save', 'click', () => save(v));
  on('scenario-name', 'keydown', (e) => {
    const key = (e as KeyboardEvent).key;
    if (key === 'Enter') save(v);
    else if (key === 'Escape') setDialog(false);
  });
  on('scenario-panel-choice', 'change', (e) => showPanel(v, (e.target as HTMLSelectElement).value));
  on('scenario-time-type', 'change', (e) => showTimeType((e.target as HTMLSelectElement).value));
  on('scenario-cycle', 'change', (e) => showCycle((e.target as HTMLSelectElement).value));
  on('scenario-add', 'click', () => addSchedule(v));
  // The device selects are missing here because they get their listeners when they are built.
  for (const tick of ticks()) tick.addEventListener('change', updateAddButton);
  for (const button of dayButtons())
    button.addEventListener('click', () => setDay(button, !button.classList.contains('active')));
}

/**
 * The order matters: the lines need the scene list, the handlers need the rendered elements, and
 * fillDialog must overwrite the defaults of prepareDateInput.
 */
function open(v: Visit, scenes: unknown[]): void {
  v.scenes = scenes;
  v.state.lines = v.state.record.schedule.map((entry) =>
    infoLineOf(entry, { scenes, temps: [], loaded: true, labels: labels() }),
  );
  renderScreen(v);
  if (!root()) return;
  prepareDateInput();
  wire(v);
  drawLines(v);
  if (v.editIndex !== -1) fillDialog(v);
  infoToast = Platform.toast.show('info', '', {
    title: I18n.show('scenario_information_text'),
    timeOut: INFO_TOAST_MS,
  });
}

/** The screen for a scenario that cannot be edited: what went wrong, and the way back. */
function showFailure(messageKey = 'scenario_load_failed'): void {
  View.render('#content', HASH, { failed: true, messageKey });
  // wire() does not run for this screen, so the back button gets its handler here.
  el('scenario-back')?.addEventListener('click', () => Router.redirect(LIST));
}

function fetchScenes(v: Visit, mine: number): void {
  fetchStoredScenes((list) => {
    if (mine !== generation) return;
    // Without the stored scenes, a temporary scene's position would be guessed
    // wrong and the scenario would call other scenes than the ones it shows.
    if (!Array.isArray(list)) {
      Log.error('Scenario.fetchSceneList() -> no scene list');
      showFailure('list_load_failed');
      return;
    }
    open(v, list);
  });
}

/**
 * Raising the generation at the start also makes replies to an earlier visit stale. A missing
 * index counts as -1, a new scenario, while null from editIndexOf ends in the failure screen.
 */
function on(this: { params?: Record<string, unknown> }): void {
  generation += 1;
  const mine = generation;
  const editIndex = editIndexOf(this.params?.scenarioIndex ?? -1);
  if (editIndex === null) {
    Log.error('Scenario.on() -> not a scenario index', this.params?.scenarioIndex);
    showFailure();
    return;
  }
  const v: Visit = {
    state: { record: emptyScenario(), temps: [], lines: [], stored: new Set() },
    editIndex,
    scenes: [],
    rows: deviceRows(smartHomeModel(), Model.getModel().alarm?.alarmPanelType),
    saving: false,
    memory: { sent: new Map() },
  };
  visit = v;
  if (editIndex === -1) {
    fetchScenes(v, mine);
    return;
  }
  // Checks the generation itself, because the timeout and error branch below calls it before the
  // general check.
  const failed = (why: string) => (response: ResponseRecord | null) => {
    if (mine !== generation) return;
    Log.error(`Scenario.getScenarioToEdit() -> ${why}`, { status: response?.request?.status ?? 0 });
    showFailure();
  };
  Api.scenarioToEdit({ scenarioIndex: editIndex }, (result) => {
    if (result.kind === 'failed' && (result.failure === 'timeout' || result.failure === 'error')) {
      failed(result.failure === 'timeout' ? 'Timeout' : 'Error')(result.response);
      return;
    }
    if (mine !== generation) return;
    if (result.kind !== 'ok') {
      Platform.toast.show('error', 'ERROR -> getScenarioToEdit');
      failed('no record')(result.response);
      return;
    }
    // A detached copy, so later changes to the record cannot reach it. Saving finds the scenario
    // by this content and would report it as gone if the copy had been altered.
    v.loaded = JSON.parse(JSON.stringify(result.data));
    v.state.record = normalizeScenario(result.data);
    fetchScenes(v, mine);
  });
}

function after(): void {
  // Makes pending loads and a running save stale. A request already sent is not called back, but
  // its reply no longer changes the screen.
  generation += 1;
  visit = null;
  if (infoToast) Platform.toast.remove(infoToast);
  infoToast = null;
  if (root()) View.remove(HASH);
}

Router.addRoute({ hash: HASH, on, after });

export const Scenario = Object.freeze({
  on,
  after,
  /** What the open visit holds (for tests and debugging); null when closed. */
  currentState: (): Readonly<EditorState> | null => visit?.state ?? null,
});
