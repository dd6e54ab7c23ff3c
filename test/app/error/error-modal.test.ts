// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

let locales: Record<string, string> | undefined;
vi.mock('../../../src/common/i18n', () => ({
  I18n: {
    get: () => (locales ? { locales } : {}),
    show: (key: string) => locales?.[key] ?? '',
  },
}));

const { ErrorModal } = await import('../../../src/app/error/error-modal');
const { Log } = await import('../../../src/common/log');
const { installPlatform } = await import('../../../src/platform');
const { memoryLocalStore } = await import('../../../src/platform/storage');

// The page's own markup, with its fixed English texts.
const page = readFileSync(resolve(import.meta.dirname, '../../../src/index.html'), 'utf8');
// Without its script: happy-dom refuses to load the entry module and says so at length.
const body = page
  .slice(page.indexOf('<body>') + 6, page.indexOf('</body>'))
  .replace(/<script\b[\s\S]*?<\/script>/g, '');

const text = (id: string) => document.getElementById(id)?.textContent;
const shown = () => !document.getElementById('error-modal')?.hasAttribute('hidden');

let order: string[];
let store: ReturnType<typeof memoryLocalStore>;

beforeEach(() => {
  document.body.innerHTML = body;
  locales = undefined;
  order = [];
  store = memoryLocalStore({ ip: '10.0.0.2', authId: 'secret-id-1', language: 'de', wallpaper: 'w.jpg' });
  const clearAll = store.clearAll;
  store.clearAll = () => {
    order.push('clear');
    clearAll();
  };
  installPlatform({
    storage: store,
    events: { on() {}, closeApp() {}, reload: () => order.push('reload') },
  });
  ErrorModal.initialize();
});

describe('show and hide', () => {
  it('is hidden until shown; before any locale file it speaks English: what failed, what to do, the diagnostic', () => {
    expect(shown()).toBe(false);
    ErrorModal.show('FATAL -> View.fetchViews() Error ');
    expect(shown()).toBe(true);
    expect(text('error-title')).toBe('The app could not load its own files');
    expect(text('error-advice')).toBe('Check that this phone is online, then try again.');
    expect(text('error-unpair')).toBe('Connect To Another Device');
    expect(text('error-refresh')).toBe('Try again');
    expect(text('error-message')).toBe('FATAL -> View.fetchViews() Error ');
    ErrorModal.hide();
    expect(shown()).toBe(false);
  });

  it('"Try again" comes before "Connect To Another Device"', () => {
    const buttons = Array.from(document.querySelectorAll('#error-modal button')).map((b) => b.id);
    expect(buttons).toEqual(['error-refresh', 'error-unpair']);
  });

  it.each([
    ['FATAL -> I18n.set() -> Timeout ', 'error_app_files'],
    ['FATAL -> Model.getModelRequest() -> Error ', 'error_home_no_answer'],
    ['FATAL -> SmartHome.fetchFieldValues() -> Error ', 'error_home_no_answer'],
    ['FATAL -> InternalAlarm.fetchAlarmStatus() -> Timeout ', 'error_home_no_answer'],
    ['checkConnOnURLCallback', 'error_home_no_answer'],
    ['FATAL -> Mqtt.initialize() -> Offline ', 'error_offline'],
    ['offline', 'error_offline'],
    ['FATAL -> Mqtt.initialize() -> Error ', 'error_live_updates'],
    ['Record audio permission is required to use the app', 'error_microphone'],
    ['something new', 'error_information_text'],
  ])('"%s" is told as %s in the loaded language, with its advice', (message, key) => {
    locales = {
      try_again: 'Tekrar dene',
      [key]: `${key} text`,
      [`${key}_advice`]: `${key} advice`,
    };
    ErrorModal.show(message);
    expect(text('error-title')).toBe(`${key} text`);
    expect(text('error-advice')).toBe(key === 'error_information_text' ? '' : `${key} advice`);
    expect(document.getElementById('error-advice')!.hidden).toBe(key === 'error_information_text');
    expect(text('error-refresh')).toBe('Tekrar dene');
    expect(text('error-message')).toBe(message);
  });

  it('a reason given by the caller wins over the diagnostic', () => {
    ErrorModal.show('FATAL -> SmartHome.fetchFieldValues() -> Error ', 'offline');
    expect(text('error-title')).toBe('This phone is offline');
  });

  it('a second show only replaces the texts; no message leaves the line empty', () => {
    ErrorModal.show('first');
    ErrorModal.show();
    expect(shown()).toBe(true);
    expect(text('error-message')).toBe('');
  });

  it('the message is text, never markup, and a registered secret is masked', () => {
    Log.addSecret('secret-id-1');
    ErrorModal.show('<img src=x onerror=alert(1)> id=secret-id-1');
    const line = document.getElementById('error-message') as HTMLElement;
    expect(line.querySelector('img')).toBeNull();
    expect(line.textContent).toBe('<img src=x onerror=alert(1)> id=***');
  });
});

describe('the buttons', () => {
  it('restart reloads and keeps every key', () => {
    (document.getElementById('error-refresh') as HTMLElement).click();
    expect(order).toEqual(['reload']);
    expect(store.get('ip')).toBe('10.0.0.2');
  });

  it('unpair clears the whole store, language and wallpaper included, then reloads', () => {
    (document.getElementById('error-unpair') as HTMLElement).click();
    expect(order).toEqual(['clear', 'reload']);
    expect(store.dump()).toEqual({});
  });
});
