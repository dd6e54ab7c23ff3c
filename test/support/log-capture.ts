import { afterEach, beforeEach, vi } from 'vitest';

// The client's log lines ("INFO -> …", "ERROR -> …") are held back while a test
// runs, for the test to read (`loggedLines`). What a test file says it expects
// (`expectLogLines`) stays quiet; every other ERROR or FATAL line is printed
// once the test ends, so that what the unit tests print is what needs a look.
// The console is watched rather than `Log`'s sink: tests that load the client
// afresh (`vi.resetModules`) get a new `Log`, but the same console.

const LOG_LINE = /^(INFO|SUCCESS|ERROR|FATAL) -> /;

let lines: string[] = [];
const fileExpects: RegExp[] = [];
let testExpects: RegExp[] = [];

/** The log lines written since the running test began. */
export const loggedLines = (): readonly string[] => [...lines];

/** Lines matching these are expected in every test of the file: they are kept quiet. */
export function expectLogLines(...patterns: RegExp[]): void {
  fileExpects.push(...patterns);
}

/** Lines matching these are expected in the running test only. */
export function expectLog(...patterns: RegExp[]): void {
  testExpects.push(...patterns);
}

type Writer = (...data: unknown[]) => void;

function hold(original: Writer): Writer {
  return (...data: unknown[]) => {
    const [first] = data;
    if (data.length === 1 && typeof first === 'string' && LOG_LINE.test(first)) lines.push(first);
    else original(...data);
  };
}

// The console itself is what this file watches and, for unexpected lines, writes to.
// eslint-disable-next-line no-console
const originalError = console.error.bind(console);
// eslint-disable-next-line no-console
const originalLog = console.log.bind(console);

beforeEach(() => {
  lines = [];
  testExpects = [];
  vi.spyOn(console, 'error').mockImplementation(hold(originalError));
  vi.spyOn(console, 'log').mockImplementation(hold(originalLog));
});

afterEach(() => {
  const expected = [...fileExpects, ...testExpects];
  for (const line of lines)
    if (/^(ERROR|FATAL) -> /.test(line) && !expected.some((pattern) => pattern.test(line)))
      originalError(line);
  lines = [];
});
