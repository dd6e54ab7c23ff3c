import type { ConfirmOptions, Dialogs } from './types';

// Alert and confirmation dialogs drawn in the page. The browser's own dialogs
// would block the client's only thread while they are open, and with it every
// alarm indication and door call that arrives meanwhile; these do not.

export interface DialogLabels {
  ok(): string;
  cancel(): string;
}

let opened = 0;
let labels: DialogLabels = { ok: () => 'OK', cancel: () => 'Cancel' };

/** The client hands in its localised button texts; an empty text falls back to English. */
export function setDialogLabels(next: DialogLabels): void {
  labels = next;
}

function label(read: () => string, fallback: string): string {
  const text = read();
  return text ? text : fallback;
}

function open(
  doc: Document,
  message: string,
  withCancel: boolean,
  onAnswer: (accepted: boolean) => void,
  options: ConfirmOptions = {},
): void {
  const overlay = doc.createElement('div');
  overlay.className = 'dialog-overlay';
  overlay.setAttribute('role', 'alertdialog');
  overlay.setAttribute('aria-modal', 'true');

  const box = doc.createElement('div');
  box.className = 'dialog-box';
  const text = doc.createElement('p');
  text.className = 'dialog-message';
  text.id = `dialog-message-${++opened}`;
  text.textContent = message;
  const buttons = doc.createElement('div');
  buttons.className = 'dialog-buttons';
  if (options.title) {
    // The heading is the dialog's name, the message its description.
    const title = doc.createElement('h2');
    title.className = 'dialog-title';
    title.id = `dialog-title-${opened}`;
    title.textContent = options.title;
    overlay.setAttribute('aria-labelledby', title.id);
    overlay.setAttribute('aria-describedby', text.id);
    box.append(title);
  } else {
    // The message is the dialog's name: a screen reader says what is asked.
    overlay.setAttribute('aria-labelledby', text.id);
  }
  box.append(text, buttons);
  overlay.append(box);

  let answered = false;
  const answer = (accepted: boolean): void => {
    if (answered) return;
    answered = true;
    overlay.remove();
    onAnswer(accepted);
  };
  const button = (caption: string, cls: string, accepted: boolean): HTMLButtonElement => {
    const element = doc.createElement('button');
    element.type = 'button';
    element.className = cls;
    element.textContent = caption;
    element.addEventListener('click', () => answer(accepted));
    return element;
  };
  const cancel = withCancel ? button(label(labels.cancel, 'Cancel'), 'dialog-cancel', false) : null;
  if (cancel) buttons.append(cancel);
  const ok = button(options.confirmLabel || label(labels.ok, 'OK'), 'dialog-ok', true);
  if (options.destructive) ok.classList.add('is-destructive');
  buttons.append(ok);
  doc.body.append(overlay);
  (options.destructive && cancel ? cancel : ok).focus();
}

export function createBrowserDialogs(doc: Document | undefined = globalThis.document): Dialogs {
  return Object.freeze({
    alert(message: string): void {
      if (doc) open(doc, message, false, () => {});
    },
    confirm(message: string, onAnswer: (accepted: boolean) => void, options?: ConfirmOptions): void {
      if (doc) open(doc, message, true, onAnswer, options);
      else onAnswer(false);
    },
  });
}

export const browserDialogs: Dialogs = createBrowserDialogs();
