// One tab of a browser that the smoke suites drive: the few things a resident
// does (open an address, tap, type) and a way to read the page, over whichever
// WebDriver client the engine takes.

export interface EnginePage {
  goto(url: string): Promise<void>;
  /** Runs `body` (a function body that may `return` a value) in the page. */
  evaluate<T>(body: string): Promise<T>;
  click(css: string): Promise<void>;
  /** Replaces the text of a field as typed keys. */
  type(css: string, text: string): Promise<void>;
  close(): Promise<void>;
}

export interface EngineBrowser {
  readonly name: string;
  newPage(): Promise<EnginePage>;
  close(): Promise<void>;
}

/** Polls `body` in the page until it returns a truthy value; that value, or a failure saying what never came. */
export async function waitFor<T>(page: EnginePage, body: string, what: string, timeout = 15000): Promise<T> {
  const end = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      last = await page.evaluate<T>(body);
      if (last) return last as T;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) throw new Error(`${what}: not within ${timeout} ms (last: ${String(last)})`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

/** Whether the element is there and shown. */
export const visible = (css: string): string =>
  `const el = document.querySelector(${JSON.stringify(css)});
   if (!el) return false;
   const box = el.getBoundingClientRect();
   return !el.closest('[hidden]') && getComputedStyle(el).visibility !== 'hidden' && box.width > 0 && box.height > 0;`;
