import type { PermissionName, Permissions } from './types';

// Runtime permissions of a browser. Record audio is held when the Permissions
// API reports the microphone granted; it is requested by opening (and at once
// closing) a microphone capture; a capture that fails for any reason but a
// refusal rejects with the host's error. Post notifications is the Notification API's.

/** The page's own first script asks for the microphone's state (index.html); this is where it leaves the question. */
export const EARLY_MICROPHONE_QUERY = 'panelinkMicrophoneQuery';

async function queryMicrophone(nav: Navigator, asked?: Promise<PermissionStatus>): Promise<boolean> {
  try {
    const status = await (asked ??
      nav.permissions.query({
        name: 'microphone' as PermissionName & globalThis.PermissionName,
      }));
    return status.state === 'granted';
  } catch {
    // Browsers that cannot answer for the microphone: not known to be held, so ask.
    return false;
  }
}

async function requestMicrophone(nav: Navigator): Promise<boolean> {
  if (!nav.mediaDevices?.getUserMedia)
    throw Object.assign(new Error('no media devices'), { name: 'NotSupportedError' });
  try {
    const stream = await nav.mediaDevices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch (e) {
    if (e instanceof Error && e.name === 'NotAllowedError') return false;
    // No microphone (NotFoundError, OverconstrainedError), one in use
    // (NotReadableError), a capture the host forbids here (SecurityError):
    // nothing was refused; the caller learns why from the error's name.
    throw e;
  }
}

type HostWindow = Window & {
  Notification?: typeof Notification;
  [EARLY_MICROPHONE_QUERY]?: Promise<PermissionStatus>;
};

/** The question the page's first script asked, taken once. */
function takeEarlyQuery(win: HostWindow): Promise<PermissionStatus> | undefined {
  const asked = win[EARLY_MICROPHONE_QUERY];
  if (asked === undefined) return undefined;
  delete win[EARLY_MICROPHONE_QUERY];
  return typeof (asked as { then?: unknown } | null)?.then === 'function' ? asked : undefined;
}

export function createBrowserPermissions(win: HostWindow | undefined = globalThis.window): Permissions {
  // The microphone's state is asked for before the client's modules are in
  // (by the page's first script, else at once here): start-up's first check
  // (the first thing the start-up chain waits for) takes that answer instead
  // of waiting for a round trip to the browser's own process then, and the
  // answer is in by the time the modules have run, before the page's first
  // frame. Any later check asks again, and a request drops the early answer,
  // which may no longer hold.
  let early: Promise<boolean> | undefined = win?.navigator
    ? queryMicrophone(win.navigator, takeEarlyQuery(win))
    : undefined;
  return Object.freeze({
    async check(name: PermissionName): Promise<boolean> {
      if (!win) throw new Error('no host');
      if (name === 'RECORD_AUDIO') {
        const answer = early ?? queryMicrophone(win.navigator);
        early = undefined;
        return answer;
      }
      return win.Notification?.permission === 'granted';
    },
    async request(name: PermissionName): Promise<boolean> {
      if (!win) throw new Error('no host');
      if (name === 'RECORD_AUDIO') {
        early = undefined;
        return requestMicrophone(win.navigator);
      }
      if (!win.Notification) return false;
      return (await win.Notification.requestPermission()) === 'granted';
    },
  });
}

export const browserPermissions: Permissions = createBrowserPermissions();
