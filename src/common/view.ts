import Handlebars from 'handlebars';
import { VIEW_LIST, viewIdOf } from '../enums/view-list';
import { I18n } from './i18n';
import { toggleLoadingIcon } from './loading-icon';
import { Log } from './log';
import { Requester } from './requester';
import type { CallbackRecord, ResponseRecord } from './types';

// Templates: loaded once at start-up, all at once, compiled at every rendering (each screen
// renders once per opening, so a compile cache would buy nothing), and the
// small screen helpers every screen shares.

export interface ViewRecord {
  viewId: string;
  template: string;
}

const views: ViewRecord[] = [];

type HelperOptions = Handlebars.HelperOptions;

/** The locale text of a key; the block's own content is not used. */
Handlebars.registerHelper('i18n', function (...args: unknown[]): string {
  const key = args.length > 1 ? args[0] : undefined;
  if (key === undefined || key === null) return '';
  // Locale texts are plain text: escaped, they show as they stand.
  return Handlebars.escapeExpression(I18n.show(String(key)));
});

const COMPARISONS: Record<string, (left: never, right: never) => boolean> = {
  '===': (l, r) => l === r,
  '!==': (l, r) => l !== r,
  '<': (l, r) => l < r,
  '>': (l, r) => l > r,
  '<=': (l, r) => l <= r,
  '>=': (l, r) => l >= r,
  '%': (l, r) => (l as number) % (r as number) === 0,
};

Handlebars.registerHelper('ifCompare', function (this: unknown, ...args: unknown[]): string {
  const options = args.pop() as HelperOptions;
  if (args.length < 2) throw new Error('ifCompare needs two parameters');
  const [left, operator, right] = args.length === 2 ? [args[0], '===', args[1]] : args;
  const compare = COMPARISONS[String(operator)];
  if (!compare || !Object.hasOwn(COMPARISONS, String(operator)))
    throw new Error(`ifCompare does not know the operator ${String(operator)}`);
  return compare(left as never, right as never) ? options.fn(this) : options.inverse(this);
});

function fail(
  callbacks: CallbackRecord<ViewRecord[] | null>,
  outcome: 'timeout' | 'error',
  response: ResponseRecord,
) {
  callbacks[outcome]({ request: response.request, data: null });
  callbacks.complete?.({ request: response.request, data: null });
}

function succeed(callbacks: CallbackRecord<ViewRecord[] | null>): void {
  const response = { request: null, data: views };
  callbacks.success(response);
  callbacks.complete?.(response);
}

/**
 * Every template is asked for at once (one round trip on a slow network, not
 * one per file); the records are taken in list order, each as soon as every
 * file before it is in. The first failure to come back ends the load at once.
 */
function fetchViews(callbacks: CallbackRecord<ViewRecord[] | null>): void {
  if (views.length === VIEW_LIST.length) {
    succeed(callbacks);
    return;
  }
  const texts: (string | undefined)[] = VIEW_LIST.map(() => undefined);
  let taken = 0;
  let ended = false;
  const takeReady = (): void => {
    while (taken < VIEW_LIST.length && texts[taken] !== undefined) {
      // A previous, failed load may have left records; keep one per view.
      const viewId = viewIdOf(VIEW_LIST[taken]);
      if (!views.some((view) => view.viewId === viewId))
        views.push({ viewId, template: texts[taken] as string });
      taken += 1;
    }
    if (taken === VIEW_LIST.length) {
      ended = true;
      succeed(callbacks);
    }
  };
  const failed = (outcome: 'timeout' | 'error', response: ResponseRecord): void => {
    if (ended) return;
    ended = true;
    fail(callbacks, outcome, response);
  };
  VIEW_LIST.forEach((path, position) => {
    Requester.request({
      path,
      fileRequest: true,
      success: (response) => {
        if (ended) return;
        const status = response.request?.status ?? 0;
        // A missing file answers 404 with a page of its own: that is no template.
        if (status >= 400) {
          Log.error('View.fetchViews() ->', path, status);
          failed('error', response);
          return;
        }
        texts[position] =
          response.request?.responseText ?? (typeof response.data === 'string' ? response.data : '');
        takeReady();
      },
      timeout: (response) => failed('timeout', response),
      error: (response) => failed('error', response),
    });
  });
}

function generatedId(viewId: string): string {
  return `${viewId.replace(/^#/, '')}-generated`;
}

function render(container: string, viewId: string, data?: unknown, append?: boolean): void {
  const view = views.find((record) => record.viewId === viewId);
  if (!view) {
    Log.error('View.render() -> unknown view', viewId);
    return;
  }
  try {
    const target = document.querySelector(container);
    if (!target) throw new Error(`no container ${container}`);
    const html = Handlebars.compile(view.template)(data ?? {});
    const wrapper = document.createElement('div');
    wrapper.id = generatedId(viewId);
    wrapper.innerHTML = html;
    if (append) target.append(wrapper);
    else target.replaceChildren(wrapper);
  } catch (e) {
    Log.error('View.render() ->', e);
  }
}

function remove(viewId: string): void {
  const element = document.getElementById(generatedId(viewId));
  if (element) element.remove();
  else Log.error('View.remove() -> not rendered', viewId);
}

function selectMenuItem(selector: string): void {
  const items = Array.from(document.querySelectorAll(selector));
  for (const item of items)
    item.addEventListener('click', () => {
      for (const other of items) other.classList.remove('active');
      item.classList.add('active');
    });
}

function addEventListener(event: string, selector: string, handler: (event: Event) => void): void {
  for (const element of Array.from(document.querySelectorAll(selector)))
    element.addEventListener(event, handler);
}

function indexInParent(element: Element): number {
  const parent = element.parentElement;
  if (!parent) return -1;
  return Array.prototype.indexOf.call(parent.children, element) as number;
}

function escapeHtml(value: unknown): string {
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}

export const View = Object.freeze({
  fetchViews,
  render,
  remove,
  selectMenuItem,
  addEventListener,
  indexInParent,
  toggleLoadingIcon,
  escapeHtml,
  /** The loaded view records, in load order (a copy). */
  getViews: (): readonly ViewRecord[] => [...views],
});
