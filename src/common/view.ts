import { TemplateEngine, type Template, type TemplateHelperOptions } from '../platform/template-runtime';
import { I18n } from './i18n';
import { toggleLoadingIcon } from './loading-icon';
import { Log } from './log';

// Templates: precompiled when the client is built; each screen module hands
// View the templates it renders (`define`) as it loads, so a screen fetched
// later brings its own. Plus the small screen helpers every screen shares.

const templates = new Map<string, Template>();

type HelperOptions = TemplateHelperOptions;

/** The locale text of a key; the block's own content is not used. */
TemplateEngine.registerHelper('i18n', function (...args: unknown[]): string {
  const key = args.length > 1 ? args[0] : undefined;
  if (key === undefined || key === null) return '';
  // Locale texts are plain text: escaped, they show as they stand.
  return TemplateEngine.escapeExpression(I18n.show(String(key)));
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

TemplateEngine.registerHelper('ifCompare', function (this: unknown, ...args: unknown[]): string {
  const options = args.pop() as HelperOptions;
  if (args.length < 2) throw new Error('ifCompare needs two parameters');
  const [left, operator, right] = args.length === 2 ? [args[0], '===', args[1]] : args;
  const compare = COMPARISONS[String(operator)];
  if (!compare || !Object.hasOwn(COMPARISONS, String(operator)))
    throw new Error(`ifCompare does not know the operator ${String(operator)}`);
  return compare(left as never, right as never) ? options.fn(this) : options.inverse(this);
});

/** Makes a template known by its view id ("#home-page"); the first definition stands. */
function define(viewId: string, template: Template): void {
  if (!templates.has(viewId)) templates.set(viewId, template);
}

function generatedId(viewId: string): string {
  return `${viewId.replace(/^#/, '')}-generated`;
}

function render(container: string, viewId: string, data?: unknown, append?: boolean): void {
  const template = templates.get(viewId);
  if (!template) {
    Log.error('View.render() -> unknown view', viewId);
    return;
  }
  try {
    const target = document.querySelector(container);
    if (!target) throw new Error(`no container ${container}`);
    const html = template(data ?? {});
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
  define,
  render,
  remove,
  selectMenuItem,
  addEventListener,
  indexInParent,
  toggleLoadingIcon,
  escapeHtml,
  /** The view ids with a template, in the order they were defined. */
  viewIds: (): readonly string[] => [...templates.keys()],
});
