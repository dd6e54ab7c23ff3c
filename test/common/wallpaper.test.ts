// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { Wallpaper } from '../../src/common/wallpaper';
import { installPlatform } from '../../src/platform';
import { memoryLocalStore } from '../../src/platform/storage';

let store: ReturnType<typeof memoryLocalStore>;

beforeEach(() => {
  // Each test gets its own store, and the background is cleared because all the tests share one
  // document.body; otherwise a path set by one test could satisfy the next.
  store = memoryLocalStore();
  installPlatform({ storage: store });
  document.body.style.backgroundImage = '';
});

describe('the wallpaper', () => {
  it('stores the default when none is stored and sets the background', () => {
    Wallpaper.apply();
    expect(store.get('wallpaper')).toBe('./assets/images/wallpapers/2.jpg');
    expect(document.body.style.backgroundImage).toContain('./assets/images/wallpapers/2.jpg');
  });

  // What the style is handed (this test DOM drops values with escapes it does not read).
  it.each([
    ['a quote', 'w/3.jpg");x', 'url("w/3.jpg\\22 );x")'],
    ['a backslash', 'a\\"b.jpg', 'url("a\\5c \\22 b.jpg")'],
    ['a line break', 'a.jpg\n");x', 'url("a.jpg\\a \\22 );x")'],
  ])('keeps a stored path with %s, escaped for the style', (_t, path, style) => {
    const handed = { backgroundImage: '' };
    // An own property on body shadows the accessor inherited from the prototype, so the plain
    // object receives the string exactly as written. It must be configurable, or the delete below
    // would throw and later tests would keep the fake style.
    Object.defineProperty(document.body, 'style', { value: handed, configurable: true });
    store.set('wallpaper', path);
    Wallpaper.apply();
    delete (document.body as { style?: unknown }).style;
    expect(store.get('wallpaper')).toBe(path);
    // In 'w/3.jpg");x' the quote becomes \22 plus a space. The space ends the hex escape, so no
    // following character can be read as part of it.
    expect(handed.backgroundImage).toBe(style);
  });

  it('a path chosen later replaces the one set', () => {
    Wallpaper.apply();
    store.set('wallpaper', './assets/images/wallpapers/5.jpg');
    Wallpaper.apply();
    expect(document.body.style.backgroundImage).toContain('wallpapers/5.jpg');
  });
});
