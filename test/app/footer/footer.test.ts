// @vitest-environment happy-dom
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { controlTarget } from '../../../src/app/footer/footer';
import { startHttpFixture, type HttpFixture } from '../../platform/support/http-fixture';

const lighting = { roomLightingData: { anyLightingPresent: true } };
const blind = { roomBlindData: { anyBlindPresent: true } };
const general = { roomGeneralControlData: { anyGeneralControlPresent: true } };
const conditioning = { roomConditioningData: { isConditioningPresent: true } };
const audio = { roomAudioControlData: { isAudioControlPresent: true } };
const none = {
  roomLightingData: { anyLightingPresent: false },
  roomBlindData: { anyBlindPresent: false },
  roomConditioningData: { isConditioningPresent: false },
};

const home = (roomList: unknown[], safety = false) => ({
  smartHome: { roomList, safety: { isSafetyPagePresent: safety } },
});

describe('the Control entry’s target', () => {
  it.each([
    ['lighting first', [{ ...lighting, ...blind }], { roomIndex: 0, page: '#lighting' }],
    ['only blinds and conditioning', [{ ...conditioning, ...blind }], { roomIndex: 0, page: '#blind' }],
    [
      'general control before conditioning',
      [{ ...conditioning, ...general }],
      { roomIndex: 0, page: '#general-control' },
    ],
    ['only audio', [{ ...audio }], { roomIndex: 0, page: '#audio-control' }],
    [
      'a first room with no kind: the first room that has one',
      [none, { ...audio }],
      { roomIndex: 1, page: '#audio-control' },
    ],
    ['no room with any kind: room 0 without a page', [none, {}], { roomIndex: 0 }],
    ['no rooms but a safety page', [], { roomIndex: -1 }],
  ])('%s', (_t, rooms, params) => {
    const target = controlTarget(home(rooms, true));
    expect(target?.startsWith('#smart-home?')).toBe(true);
    expect(JSON.parse((target as string).slice('#smart-home?'.length))).toEqual(params);
  });

  it('no rooms and no safety page: no Control entry', () => {
    expect(controlTarget(home([], false))).toBeNull();
    expect(controlTarget({})).toBeNull();
  });
});

describe('rendering', () => {
  let http: HttpFixture;
  const happyDOM = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;

  beforeAll(async () => {
    http = await startHttpFixture({ root: resolve(import.meta.dirname, '../../../src') });
    http.route('/locales/xx_XX.json', {
      body: JSON.stringify({ control: 'Kontrol', camera: 'Kamera', alarm: 'Alarm' }),
    });
    happyDOM.setURL(`${http.origin}/index.html`);
  });

  afterAll(() => http.close());

  /** A fresh load of the client with this home model stored, templates and texts loaded. */
  async function client(model: Record<string, unknown>, siteServer = false) {
    vi.resetModules();
    document.body.innerHTML = '<main id="content"></main><footer id="footer"></footer>';
    const { installPlatform } = await import('../../../src/platform');
    const { memoryLocalStore } = await import('../../../src/platform/storage');
    installPlatform({ storage: memoryLocalStore({ model: JSON.stringify(model) }) });
    const { ActiveTables } = await import('../../../src/common/active-tables');
    if (siteServer) ActiveTables.use('site-server');
    const { I18n } = await import('../../../src/common/i18n');
    await new Promise((done, fail) => I18n.set('xx_XX', { success: done, timeout: fail, error: fail }));
    const { Footer } = await import('../../../src/app/footer/footer');
    const { Model } = await import('../../../src/common/model');
    return { Footer, Model };
  }

  const entries = () =>
    Array.from(document.querySelectorAll<HTMLAnchorElement>('#footer-generated .footer-item')).map((a) => [
      a.dataset.entry,
      decodeURIComponent(a.getAttribute('href') ?? ''),
      a.textContent?.trim(),
    ]);

  it('renders once per load: Home, Control, Camera for intercoms, Alarm for "knx+input"', async () => {
    const model = {
      ...home([{ ...blind }]),
      camera: { anyCameraPresent: false, anyIntercomPresent: true },
      alarm: { alarmPanelType: 'knx+input', isSafetyPagePresent: true },
    };
    const { Footer, Model } = await client(model);
    Footer.initialize();
    expect(entries()).toEqual([
      ['home', '#home-page', ''],
      ['control', '#smart-home?{"roomIndex":0,"page":"#blind"}', 'Kontrol'],
      ['camera', '#camera', 'Kamera'],
      ['alarm', '#alarm?{"page":"#safety-alarm"}', 'Alarm'],
    ]);
    // Intercoms count as cameras in the cached model for the rest of the run.
    expect(Model.getModel().camera.anyCameraPresent).toBe(true);
    document.getElementById('footer-generated')?.setAttribute('data-first', '');
    Footer.initialize();
    expect(document.getElementById('footer-generated')?.hasAttribute('data-first')).toBe(true);
  });

  it('site-server mode has no Camera entry; another panel type has no Alarm entry', async () => {
    const { Footer } = await client(
      {
        ...home([], false),
        camera: { anyCameraPresent: true },
        alarm: { alarmPanelType: 'knx', isSafetyPagePresent: true },
      },
      true,
    );
    Footer.initialize();
    expect(entries().map(([entry]) => entry)).toEqual(['home']);
  });

  it('the security page is the Alarm target without a safety page', async () => {
    const { Footer } = await client({ alarm: { alarmPanelType: 'knx+input', isSafetyPagePresent: false } });
    Footer.initialize();
    expect(entries().at(-1)?.[1]).toBe('#alarm?{"page":"#security-alarm"}');
  });

  it('Home is active at first; a tap moves the mark', async () => {
    const { Footer } = await client({ ...home([{ ...lighting }]), camera: { anyCameraPresent: true } });
    Footer.initialize();
    const items = Array.from(document.querySelectorAll<HTMLElement>('.footer-item'));
    expect(items.map((item) => item.classList.contains('active'))).toEqual([true, false, false]);
    items[2].click();
    expect(items.map((item) => item.classList.contains('active'))).toEqual([false, false, true]);
  });
});
