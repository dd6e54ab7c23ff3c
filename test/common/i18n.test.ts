// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { I18n as I18nModule } from '../../src/common/i18n';
import type { CallbackRecord, ResponseRecord } from '../../src/common/types';
import { memoryLocalStore } from '../../src/platform/storage';
import { startHttpFixture, type HttpFixture } from '../platform/support/http-fixture';
import { expectLogLines } from '../support/log-capture';

// What these tests make the client log on purpose.
expectLogLines(/^ERROR -> I18n\.set\(\) -> |^ERROR -> Requester\.request\(\) -> timeout GET locales\//);

let http: HttpFixture;
const happyDOM = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;

beforeAll(async () => {
  http = await startHttpFixture();
  http.route('/locales/tr_TR.json', { body: JSON.stringify({ control: 'Kontrol' }) });
  http.route('/locales/en_US.json', {
    body: JSON.stringify({ control: 'Control', exit_confirm: 'Press back' }),
  });
  http.route('/locales/zh.json', { body: JSON.stringify({ max_character_length: '名称不能超过最大长度' }) });
  http.route('/locales/fr.json', {
    body: JSON.stringify({ max_character_length: 'Le nom (max) ne peut pas dépasser x caractères' }),
  });
  http.route('/locales/fa_IR.json', { body: JSON.stringify({ control: 'کنترل' }) });
  http.route('/locales/de.json', { hang: true });
  http.route('/locales/ru.json', { body: '["not", "a", "record"]' });
  happyDOM.setURL(`${http.origin}/`);
});

afterAll(() => http.close());

let store: ReturnType<typeof memoryLocalStore>;
let I18n: typeof I18nModule;

beforeEach(async () => {
  vi.resetModules();
  store = memoryLocalStore();
  const platform = await import('../../src/platform');
  platform.installPlatform({ storage: store });
  I18n = (await import('../../src/common/i18n')).I18n;
  http.requests.length = 0;
});

function load(code: string): Promise<{ outcome: string; response: ResponseRecord }> {
  return new Promise((resolve) => {
    const end = (outcome: string) => (response: ResponseRecord) => resolve({ outcome, response });
    const callbacks: CallbackRecord = {
      success: end('success'),
      timeout: end('timeout'),
      error: end('error'),
    };
    I18n.set(code, callbacks);
  });
}

describe('set', () => {
  it('the language already loaded is not fetched again; another one is', async () => {
    await load('en_US');
    const again = await load('en_US');
    expect(again.outcome).toBe('success');
    expect(http.calls().map((call) => call.url)).toEqual(['/locales/en_US.json']);
    await load('fr');
    await load('en_US');
    expect(http.calls().map((call) => call.url)).toEqual([
      '/locales/en_US.json',
      '/locales/fr.json',
      '/locales/en_US.json',
    ]);
  });

  it('an empty code loads "locales/tr_TR.json" as a file request and stores "tr_TR"', async () => {
    expect(I18n.get()).toEqual({});
    const { outcome } = await load('');
    expect(outcome).toBe('success');
    expect(http.calls().map((call) => call.url)).toEqual(['/locales/tr_TR.json']);
    expect(store.get('language')).toBe('tr_TR');
    expect(I18n.get()).toEqual({ language: 'tr_TR', locales: { control: 'Kontrol' } });
    expect(I18n.show('control')).toBe('Kontrol');
  });

  it('every successful load replaces the texts; a failed one keeps texts and stored language', async () => {
    await load('en_US');
    for (const code of ['it', 'ru', '../../secrets', 'en_US/../x']) {
      const { outcome } = await load(code);
      expect(outcome).toBe('error');
    }
    expect(I18n.get()).toEqual({
      language: 'en_US',
      locales: { control: 'Control', exit_confirm: 'Press back' },
    });
    // Codes that are no language code's shape never reach the network.
    expect(http.calls().map((call) => call.url)).toEqual([
      '/locales/en_US.json',
      '/locales/it.json',
      '/locales/ru.json',
    ]);
  });

  it('"fa_IR" turns the document right to left; another language turns it back', async () => {
    await load('fa_IR');
    expect(document.documentElement.dir).toBe('rtl');
    await load('en_US');
    expect(document.documentElement.dir).toBe('ltr');
    expect(document.documentElement.lang).toBe('en-US');
  });

  it('a time-out reaches timeout and changes nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const pending = load('de');
      await vi.advanceTimersByTimeAsync(30000);
      const { outcome, response } = await pending;
      expect(outcome).toBe('timeout');
      expect(response.data).toBeNull();
      expect(I18n.get()).toEqual({});
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('show', () => {
  it('gives nothing before any load, for a missing key and for inherited names', async () => {
    expect(I18n.show('control')).toBe('');
    await load('en_US');
    expect(I18n.show('missing_key')).toBe('');
    expect(I18n.show('constructor')).toBe('');
    expect(I18n.show('exit_confirm')).toBe('Press back');
  });
});

describe('the length placeholder', () => {
  it.each([
    ['fr', 'Le nom (max) ne peut pas dépasser 20 caractères'],
    ['zh', '名称不能超过最大长度'],
  ])('%s: an "x" standing alone becomes the maximum', async (code, text) => {
    await load(code);
    expect(I18n.showMaxCharacterLength(20)).toBe(text);
  });
});
