import { Router } from '../../../../src/common/router';

// The client's page with its content and footer areas (each screen module brings
// its own template), and
// route changes made at once (the browser's hashchange would come later).

export function mountClient(): void {
  document.body.innerHTML = '<div id="content"></div><div id="footer"></div>';
}

export function go(fragment: string): void {
  history.replaceState(null, '', fragment);
  Router.refresh();
}

export const $ = <T extends Element = HTMLElement>(selector: string): T | null =>
  document.querySelector<T>(selector);
export const $$ = <T extends Element = HTMLElement>(selector: string): T[] =>
  Array.from(document.querySelectorAll<T>(selector));
