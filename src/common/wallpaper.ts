import { Platform } from '../platform';
import { DEFAULT_WALLPAPER, STORE_KEYS } from './model';

// The background picture behind every screen, chosen in the settings and kept
// under "wallpaper". main.ts sets it as the host gets ready; a screen that paints
// its own background (the camera) puts it back as it closes.

/** Sets the background picture from "wallpaper", storing the default first when it is absent. */
function apply(): void {
  let path = Platform.storage.get(STORE_KEYS.WALLPAPER);
  if (!path) {
    path = DEFAULT_WALLPAPER;
    Platform.storage.set(STORE_KEYS.WALLPAPER, path);
  }
  if (typeof document === 'undefined') return;
  // The path goes into a CSS url(): quotes, backslashes and line breaks are escaped.
  const quoted = path.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  document.body.style.backgroundImage = `url("${quoted}")`;
}

export const Wallpaper = Object.freeze({ apply });
