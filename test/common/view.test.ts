// @vitest-environment happy-dom
import Handlebars from 'handlebars';
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18n } from '../../src/common/i18n';
import { Log } from '../../src/common/log';
import { View } from '../../src/common/view';
import cameraTemplate from '../../src/app/camera/camera.hbs';
import footerTemplate from '../../src/app/footer/footer.hbs';
import sceneListTemplate from '../../src/app/scene-list/scene-list.hbs';
import { installPlatform } from '../../src/platform';
import { templateOf } from '../../src/platform/template-runtime';
import { memoryLocalStore } from '../../src/platform/storage';
import { startHttpFixture, type HttpFixture } from '../platform/support/http-fixture';

// The client's own templates, precompiled as the build does; the locale file
// served from src/ as the built client serves it.
let http: HttpFixture;

/** A template text precompiled and made a template function, as the build does. */
const precompiled = (text: string) =>
  templateOf(new Function(`return ${Handlebars.precompile(text)}`)() as TemplateSpecification);
/**
 * Collects the log lines of the whole run through one sink. It is emptied in place before each
 * test, since the sink keeps writing to this array.
 */
const lines: string[] = [];

/**
 * The simulated browser's own control object, unknown to the standard window type, hence the cast.
 * It is used to give the page an address.
 */
const happyDOM = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;

// The order matters: the server must run before the page takes its address, and the address must
// be set before the locale file is fetched from it.
beforeAll(async () => {
  http = await startHttpFixture({ root: resolve(import.meta.dirname, '../../src') });
  // A made-up locale with two texts. One holds an ampersand and angle brackets, so that escaping
  // can be seen in the output.
  http.route('/locales/xx_XX.json', {
    body: JSON.stringify({ control: 'Control & <more>', camera: 'Camera' }),
  });
  happyDOM.setURL(`${http.origin}/index.html`);
  installPlatform({ storage: memoryLocalStore() });
  Log.setSink((_level, line) => lines.push(line));
  // A timeout and an error both reject, so a locale that does not load fails the set-up at once
  // instead of leaving it waiting.
  await new Promise((done, fail) => I18n.set('xx_XX', { success: done, timeout: fail, error: fail }));
  View.define('#footer', footerTemplate);
  View.define('#camera', cameraTemplate);
  View.define('#scene-list', sceneListTemplate);
});

afterAll(async () => {
  Log.setSink(null);
  await http.close();
});

// Each container begins with an "old" paragraph, which shows whether a render replaced the content
// or added to it.
beforeEach(() => {
  lines.length = 0;
  document.body.innerHTML = '<main id="content"><p>old</p></main><footer id="footer"><p>old</p></footer>';
});

describe('render and remove', () => {
  // The wrapper's id comes from the view id without its hash sign: #footer becomes
  // footer-generated. One child in the footer means the old paragraph is gone.
  it('replaces the container’s content by one wrapper with the view’s generated id', () => {
    View.render('#footer', '#footer', { smartHome: { roomList: [] }, footer: { camera: true } });
    const footer = document.getElementById('footer') as HTMLElement;
    expect(footer.children).toHaveLength(1);
    expect(footer.children[0].id).toBe('footer-generated');
    // Locale texts are plain text: escaped by the helper, they read as they stand.
    expect(footer.querySelector('[data-entry="camera"]')?.textContent?.trim()).toBe('Camera');
  });

  it('with the append flag adds the wrapper after what is there', () => {
    View.render('#content', '#camera', {}, true);
    const content = document.getElementById('content') as HTMLElement;
    expect(content.children[0].textContent).toBe('old');
    expect(content.children[1].id).toBe('camera-generated');
  });

  // The two calls fail differently: the first names a view that was never defined, the second a
  // container the page does not have. Neither may throw or touch the page.
  it('an unknown view id changes nothing; a missing container logs and changes nothing', () => {
    const before = document.body.innerHTML;
    View.render('#content', '#nothing', {});
    View.render('#absent', '#camera', {});
    expect(document.body.innerHTML).toBe(before);
    expect(lines.some((line) => line.startsWith('ERROR -> View.render() -> '))).toBe(true);
  });

  // The count of one belongs to the second removal; the first finds its wrapper and logs nothing.
  it('remove takes the wrapper away; removing what is not rendered only logs', () => {
    View.render('#content', '#scene-list', {});
    View.remove('#scene-list');
    expect(document.getElementById('scene-list-generated')).toBeNull();
    View.remove('#scene-list');
    expect(lines.filter((line) => line.startsWith('ERROR -> View.remove()'))).toHaveLength(1);
  });

  it.each([
    ['an unknown operator', "<b>{{#ifCompare 1 '<>' 2}}x{{/ifCompare}}</b>", /operator <>/],
    ['too few parameters', '<b>{{#ifCompare 1}}x{{/ifCompare}}</b>', /two parameters/],
  ])('%s is logged as "ERROR -> View.render() -> " and leaves the container as it was', (_t, text, fault) => {
    // The pattern becomes part of the view id because a view id keeps its first definition: with a
    // shared id, the second row would run the first row's template.
    View.define(`#failing-${String(fault)}`, precompiled(text));
    document.body.innerHTML = '<main id="content"><p>kept</p></main>';
    View.render('#content', `#failing-${String(fault)}`, {});
    // The template has to be run before the container is emptied. In the other order a failing
    // template would leave a blank screen instead of the kept paragraph.
    expect(document.getElementById('content')?.innerHTML).toBe('<p>kept</p>');
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith('ERROR -> View.render() -> ')).toBe(true);
    expect(lines[0]).toMatch(fault);
  });

  // The footer view was defined in beforeAll. An element with data-entry exists in that template
  // but not in the one given here, so finding it shows which was used.
  it('the first definition of a view id stands', () => {
    View.define('#footer', precompiled('<p>other</p>'));
    View.render('#footer', '#footer', {});
    expect(document.getElementById('footer-generated')?.querySelector('[data-entry]')).not.toBeNull();
  });

  // The quote in the value would end the href attribute if it were written raw, and the rest would
  // become an onclick. Escaped, the whole text reads back as the address.
  it('data is escaped: a room name cannot add markup', () => {
    View.render('#footer', '#footer', { footer: { controlTarget: '#x" onclick="alert(1)' } });
    const link = document.querySelector('[data-entry="control"]') as HTMLAnchorElement;
    expect(link.getAttribute('href')).toBe('#x" onclick="alert(1)');
    expect(link.hasAttribute('onclick')).toBe(false);
  });
});

describe('template helpers', () => {
  const run = (template: string, data: unknown = {}): string => precompiled(template)(data);
  // Without an operator the helper gets two values only, which is its short form for strict
  // equality: 0 and 0 match, 1 and '1' do not.
  const compare = (left: unknown, operator: string | null, right: unknown): string =>
    operator === null
      ? run('{{#ifCompare l r}}yes{{else}}no{{/ifCompare}}', { l: left, r: right })
      : run(`{{#ifCompare l '${operator}' r}}yes{{else}}no{{/ifCompare}}`, { l: left, r: right });

  // The values are compared as JavaScript does it, without conversion beforehand: '10' < 9
  // compares numbers and is false, while '10' < '9' compares texts and is true. The percent sign
  // asks whether the division leaves no remainder: 6 by 3 does not, 7 by 3 leaves 1.
  it.each([
    [3, '>', '0', 'yes'],
    [0, '!==', 0, 'no'],
    [0, '===', '0', 'no'],
    ['weekly', '===', 'weekly', 'yes'],
    [0, null, 0, 'yes'],
    [1, null, '1', 'no'],
    ['10', '<', 9, 'no'],
    ['10', '<', '9', 'yes'],
    [2, '<=', 2, 'yes'],
    [1, '>=', 2, 'no'],
    [6, '%', 3, 'yes'],
    [7, '%', 3, 'no'],
  ])('ifCompare %j %s %j → %s', (left, operator, right, expected) => {
    expect(compare(left, operator, right)).toBe(expected);
  });

  // Run directly, the template throws; it is View.render that turns such an error into a log line.
  // The name "constructor" is tried because every plain object inherits it, so a bare lookup in a
  // table of operators would find something.
  it('ifCompare with one argument or an unknown operator fails and names the fault', () => {
    expect(() => run('{{#ifCompare 1}}x{{/ifCompare}}')).toThrow(/two parameters/);
    expect(() => run("{{#ifCompare 1 '<>' 2}}x{{/ifCompare}}")).toThrow(/<>/);
    expect(() => run("{{#ifCompare 1 'constructor' 2}}x{{/ifCompare}}")).toThrow(/constructor/);
  });

  // The helper is written as a block, but the block's own content is not output. In the loop the
  // property names serve as keys and the values 1 and 2 play no part; the unknown key leaves empty
  // brackets.
  it('i18n outputs the text of a quoted key or of a path, and nothing for a missing key', () => {
    expect(run("{{#i18n 'camera'}}ignored{{/i18n}}")).toBe('Camera');
    expect(run('{{#each this}}[{{#i18n @key}}{{/i18n}}]{{/each}}', { camera: 1, missing: 2 })).toBe(
      '[Camera][]',
    );
    // The path is resolved first, and its value "control" is then the key. The text comes out
    // escaped, so a translation cannot add markup.
    expect(run('{{#i18n kind}}{{/i18n}}', { kind: 'control' })).toBe('Control &amp; &lt;more&gt;');
  });
});

describe('screen helpers', () => {
  // Were the ampersand replaced last, the one in a fresh &lt; would be escaped again. Text that is
  // already escaped does get escaped once more, so callers should pass raw text. A number is
  // turned into text.
  it('escapeHtml replaces & first, then < > " and \'', () => {
    expect(View.escapeHtml('a<b&"c"')).toBe('a&lt;b&amp;&quot;c&quot;');
    expect(View.escapeHtml("it's &lt;")).toBe('it&#039;s &amp;lt;');
    expect(View.escapeHtml(5)).toBe('5');
  });

  // The list holds spaces, loose text and a comment between its items. Only elements count, so the
  // third item has index 2.
  it('indexInParent counts element siblings only; -1 without a parent', () => {
    const list = document.createElement('ul');
    list.innerHTML = ' <li>a</li> text <li>b</li> <!-- c --> <li id="third">c</li> ';
    expect(View.indexInParent(list.querySelector('#third') as Element)).toBe(2);
    expect(View.indexInParent(document.createElement('li'))).toBe(-1);
  });

  // The late link is marked active but belongs to no group, so clicking the third item clears the
  // first one only. Clicking the late link changes nothing, as it has no handler.
  it('selectMenuItem makes the present elements one group; later elements are not in it', () => {
    document.body.innerHTML = '<a class="item active">1</a><a class="item">2</a><a class="item">3</a>';
    View.selectMenuItem('.item');
    const late = document.createElement('a');
    late.className = 'item active';
    document.body.append(late);
    const items = Array.from(document.querySelectorAll<HTMLElement>('.item'));
    items[2].click();
    expect(items.map((item) => item.classList.contains('active'))).toEqual([false, false, true, true]);
    late.click();
    expect(items[2].classList.contains('active')).toBe(true);
  });

  // Three buttons are clicked but the handler runs twice: the one added afterwards was not there
  // to be bound. Screens that render new elements must bind them again.
  it('addEventListener binds the elements that match now', () => {
    document.body.innerHTML = '<button class="b"></button><button class="b"></button>';
    const handler = vi.fn();
    View.addEventListener('click', '.b', handler);
    document.body.insertAdjacentHTML('beforeend', '<button class="b"></button>');
    for (const button of Array.from(document.querySelectorAll<HTMLElement>('.b'))) button.click();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  // Without a second argument the icon is simply switched on and off, with no separate holder to
  // name.
  it('toggleLoadingIcon shows and hides the page’s icon', () => {
    document.body.innerHTML = '<div id="loading-icon"></div>';
    View.toggleLoadingIcon(true);
    expect(document.getElementById('loading-icon')?.classList.contains('visible')).toBe(true);
    View.toggleLoadingIcon(false);
    expect(document.getElementById('loading-icon')?.classList.contains('visible')).toBe(false);
  });
});
