import { I18n } from '../../common/i18n';
import { Log } from '../../common/log';
import { Api } from '../../common/rest-api';
import { Router } from '../../common/router';
import type { JsonRecord } from '../../common/types';
import { View } from '../../common/view';
import { Platform } from '../../platform';
import { specialDateText } from '../scenario/calendar';
import { WEEKDAYS } from '../scenario/schedule';
import { change, fetchScenarios, sentOf, deleteItem, type LostDelete } from '../../common/stored-list';
import '../scene-list/scene-list.css';
import template from './scenario-list.hbs';
import '../../styles/device-switch.css';

View.define('#scenario-list', template);

// The flat's scenarios: when each runs, whether it is active or bypassed, and
// the ways to edit and delete one. The statuses come by a request of their own;
// until they are in, the switches stay off, without text, and cannot be moved.

const HASH = '#scenario-list';
const ROOT_ID = 'scenario-list-generated';

/** The chosen days as a list in the client's language: "Mon, Wed, Fri". */
function dayList(days: string[], language: string | undefined): string {
  try {
    return new Intl.ListFormat((language || 'tr_TR').replace('_', '-'), {
      style: 'short',
      type: 'unit',
    }).format(days);
  } catch {
    return days.join(', ');
  }
}

/** "Weekly: Mon, Wed" or "Special: 5 March Thursday" in the client's language. */
export function timingText(scenario: JsonRecord, language: string | undefined): string {
  const cycle = scenario.cycleType;
  if (cycle !== 'daily' && cycle !== 'weekly' && cycle !== 'special') return '';
  let text = I18n.show(cycle);
  if (cycle === 'weekly') {
    const days = scenario.weeklyCycleData;
    const chosen =
      days !== null && typeof days === 'object'
        ? WEEKDAYS.filter((day) => (days as JsonRecord)[day] === true).map((day) => I18n.show(day))
        : [];
    text += `: ${dayList(chosen, language)}`;
  }
  if (cycle === 'special') text += `: ${specialDateText(scenario.special, language)}`;
  return text;
}

/** The scenario editor's route for a scenario position, -1 for a new scenario. */
export const editorRoute = (scenarioIndex: number): string =>
  `#scenario?${JSON.stringify({ scenarioIndex })}`;

let generation = 0;
/** The scenarios as shown: a change finds its scenario by this content in a list fetched again. */
let scenarios: JsonRecord[] = [];

const unsuccessful = (): void => {
  Platform.toast.show('error', I18n.show('unsuccessfull'));
};

const switchText = (on: boolean): string => I18n.show(on ? 'active' : 'bypass');

/** Another phone changed the list first: say so and show the list as it is now. */
function changedElsewhere(): void {
  Platform.toast.show('error', I18n.show('list_changed_elsewhere'));
  Router.refresh();
}

function setStatus(index: number, input: HTMLInputElement, text: Element | null): void {
  const shown = scenarios[index];
  if (!shown) return;
  const wanted = input.checked;
  if (text) text.textContent = switchText(wanted);
  input.disabled = true;
  const mine = generation;
  change({
    fetch: fetchScenarios,
    target: shown,
    hint: index,
    send: (at, done) => Api.setScenarioStatus(at, wanted, (result) => done(sentOf(result))),
    // the list does not hold the statuses: after a lost reply the list shown again tells
    landed: () => false,
    alive: () => mine === generation,
    done: (result) => {
      if (result === 'done') {
        input.disabled = false;
        return;
      }
      if (result === 'gone') {
        changedElsewhere();
        return;
      }
      Log.error(`ScenarioList.setStatus() -> ${result}`, index);
      unsuccessful();
      if (result === 'refused') {
        // the scenario runs as it did: the switch says so again
        input.disabled = false;
        input.checked = !wanted;
        if (text) text.textContent = switchText(!wanted);
        return;
      }
      // no reply: the list shown again tells what the panel holds
      Router.refresh();
    },
  });
}

/** A delete whose reply was lost and whose fate the list could not tell yet: learnt before the next try. */
const lostDelete: LostDelete = {};

function deleteScenario(index: number, entry: HTMLElement): void {
  const shown = scenarios[index];
  if (!shown) return;
  const mine = generation;
  const yes = entry.querySelector<HTMLButtonElement>('.item-list-yes');
  if (yes) yes.disabled = true;
  // positions change with the deletion: no status goes out for a position meanwhile
  const held = Array.from(
    document.querySelectorAll<HTMLInputElement>(`#${ROOT_ID} input.scenario-status:not(:disabled)`),
  );
  for (const input of held) input.disabled = true;
  deleteItem(lostDelete, {
    fetch: fetchScenarios,
    target: shown,
    hint: index,
    send: (at, done) => Api.deleteScenario(at, (result) => done(sentOf(result))),
    alive: () => mine === generation,
    done: (result) => {
      if (result === 'done') {
        Router.refresh();
        return;
      }
      if (result === 'gone') {
        changedElsewhere();
        return;
      }
      Log.error(`ScenarioList.deleteScenario() -> ${result}`, index);
      if (yes) yes.disabled = false;
      for (const input of held) input.disabled = false;
      unsuccessful();
    },
  });
}

function bindEntry(entry: HTMLElement): void {
  const index = Number(entry.dataset.scenarioIndex);
  const confirm = entry.querySelector<HTMLElement>('.item-list-confirm');
  const remove = entry.querySelector<HTMLElement>('.scenario-delete');
  const showConfirm = (shown: boolean): void => {
    if (confirm) confirm.hidden = !shown;
    remove?.setAttribute('aria-expanded', String(shown));
  };
  remove?.addEventListener('click', () => showConfirm(confirm?.hidden === true));
  entry.querySelector('.item-list-no')?.addEventListener('click', () => showConfirm(false));
  entry.querySelector('.item-list-yes')?.addEventListener('click', () => deleteScenario(index, entry));
  const input = entry.querySelector<HTMLInputElement>('input.scenario-status');
  input?.addEventListener('change', () =>
    setStatus(index, input, entry.querySelector('.device-switch-text')),
  );
}

function showStatuses(statusList: unknown): void {
  if (!Array.isArray(statusList)) return;
  const entries = Array.from(document.querySelectorAll<HTMLElement>(`#${ROOT_ID} .item-list-entry`));
  entries.forEach((entry, i) => {
    if (i >= statusList.length) return;
    const input = entry.querySelector<HTMLInputElement>('input.scenario-status');
    const text = entry.querySelector('.device-switch-text');
    const on = statusList[i] === true;
    if (input) {
      input.checked = on;
      input.disabled = false;
    }
    if (text) text.textContent = switchText(on);
  });
}

function fetchStatuses(mine: number): void {
  const failed = (why: string) => () => {
    if (mine === generation) Log.error(`ScenarioList.getAllScenarioStatuses() -> ${why}`);
  };
  Api.scenarioStatuses((result) => {
    if (result.kind === 'ok') {
      if (mine === generation) showStatuses(result.data.statusList);
    } else if (result.kind === 'failed' && result.failure === 'timeout') failed('Timeout')();
    else if (result.kind === 'failed' && result.failure === 'error') failed('Error')();
    else failed('no statuses')();
  });
}

function render(list: JsonRecord[] | undefined, mine: number): void {
  scenarios = list ?? [];
  const language = I18n.get().language;
  View.render('#content', HASH, {
    loadFailed: list === undefined,
    createHref: editorRoute(-1),
    scenarios: (list ?? []).map((scenario, index) => ({
      editHref: editorRoute(index),
      name: String(scenario.name ?? ''),
      timing: timingText(scenario, language),
    })),
  });
  const root = document.getElementById(ROOT_ID);
  if (!root) return;
  root.querySelector('#scenario-list-back')?.addEventListener('click', () => Router.redirect('#settings'));
  for (const entry of Array.from(root.querySelectorAll<HTMLElement>('.item-list-entry'))) bindEntry(entry);
  if (list && list.length > 0) fetchStatuses(mine);
}

function on(): void {
  generation += 1;
  const mine = generation;
  const show = (list: JsonRecord[] | undefined) => {
    if (mine === generation) render(list, mine);
  };
  Api.scenarios((result) => {
    if (result.kind === 'ok') {
      show(
        result.data.map((item) => (item !== null && typeof item === 'object' ? (item as JsonRecord) : {})),
      );
      return;
    }
    if (result.kind === 'refused' || (result.failure !== 'timeout' && result.failure !== 'error'))
      Log.error('ScenarioList.getScenarioList() -> no list');
    show(undefined);
  });
}

function after(): void {
  generation += 1;
  scenarios = [];
  lostDelete.last = undefined;
  if (document.getElementById(ROOT_ID)) View.remove(HASH);
}

Router.addRoute({ hash: HASH, on, after });

export const ScenarioList = Object.freeze({ on, after });
