import { I18n } from '../../common/i18n';

// The time and date fields of the home page's header, in the client's language,
// redrawn at each new minute while the page is open.

let timer: ReturnType<typeof setTimeout> | null = null;

/** A locale tag for Intl from a client language code ("tr_TR" → "tr-TR"). */
export function localeTag(code: string | undefined): string {
  return (code || 'tr_TR').replace('_', '-');
}

/** Time and date texts for a moment, in a language; always in the Gregorian calendar the panel keeps. */
export function clockTexts(now: Date, code: string | undefined): { time: string; date: string } {
  const tag = localeTag(code);
  let time: string;
  let date: string;
  try {
    time = new Intl.DateTimeFormat(tag, { hour: '2-digit', minute: '2-digit', calendar: 'gregory' }).format(
      now,
    );
    date = new Intl.DateTimeFormat(tag, {
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      calendar: 'gregory',
    }).format(now);
  } catch {
    // A language the host's Intl does not know: its default locale.
    time = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' }).format(now);
    date = new Intl.DateTimeFormat(undefined, { weekday: 'short', day: 'numeric', month: 'short' }).format(
      now,
    );
  }
  return { time, date };
}

function draw(root: ParentNode): void {
  const { time, date } = clockTexts(new Date(), I18n.get().language);
  const timeField = root.querySelector('.home-time');
  const dateField = root.querySelector('.home-date');
  if (timeField) timeField.textContent = time;
  if (dateField) dateField.textContent = date;
}

function schedule(root: ParentNode): void {
  const now = Date.now();
  // Just after the next whole minute, so the shown minute never lags.
  timer = setTimeout(
    () => {
      draw(root);
      schedule(root);
    },
    60000 - (now % 60000) + 50,
  );
}

export const HeaderClock = Object.freeze({
  start(root: ParentNode): void {
    HeaderClock.stop();
    draw(root);
    schedule(root);
  },
  stop(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  },
});
