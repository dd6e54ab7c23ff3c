// @vitest-environment happy-dom
// Loading and rendering with a scripted requester: which files are asked for,
// how a failed file ends the load, and how a failing template ends a rendering.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestRecord } from '../../src/common/requester';
import { VIEW_LIST } from '../../src/enums/view-list';

/**
 * The scripted outcome of one request. The number 404 stands for a reply that did arrive, but with
 * an HTTP error status.
 */
type Answer = 'ok' | 'timeout' | 'error' | 404;
/**
 * Paths in the order they were requested. Its length also selects the next scripted answer.
 */
const asked: string[] = [];
/**
 * Matched to requests by position; a position without an entry counts as 'ok'.
 */
let answers: Answer[] = [];
/**
 * Text by path. A path without an entry gets a paragraph containing its own path, so every view
 * can be traced back to its file.
 */
let templates: Record<string, string> = {};
// When set, replies wait until the test hands them out, in the order it chooses.
let held: (() => void)[] | null = null;

vi.mock('../../src/common/requester', () => ({
  Requester: {
    request(record: RequestRecord) {
      const path = record.path as string;
      asked.push(path);
      // The path has just been pushed, so the first request reads answers[0] and the fifth
      // answers[4].
      const answer = answers[asked.length - 1] ?? 'ok';
      const status = answer === 'ok' ? 200 : answer === 404 ? 404 : 0;
      const request = { status, responseText: templates[path] ?? `<p>${path}</p>`, abort() {} };
      const reply = () => {
        // A 404 arrives through success, with the status as the only sign of trouble. View has to
        // look at the status to end such a load in error.
        if (answer === 'ok' || answer === 404) record.success({ request, data: request.responseText });
        else record[answer]({ request, data: null });
      };
      // Whether replies are held is decided at request time, so a test must set held before it
      // loads. Otherwise the reply runs as a microtask, after request has returned.
      if (held) held.push(reply);
      else queueMicrotask(reply);
      return request;
    },
  },
}));

/**
 * Imports View after the module reset, runs one load and returns that same instance. Every
 * callback is noted in outcome, so a load that ended twice would show two entries although the
 * promise settles once. An expectation that fails inside release rejects the promise and so fails
 * the test.
 */
async function load(release?: () => void) {
  const { View } = await import('../../src/common/view');
  const outcome: string[] = [];
  let result: { request: unknown; data: unknown } | undefined;
  await new Promise<void>((resolve) => {
    View.fetchViews({
      success: (r) => {
        outcome.push('success');
        result = r;
        resolve();
      },
      timeout: (r) => {
        outcome.push('timeout');
        result = r;
        resolve();
      },
      error: (r) => {
        outcome.push('error');
        result = r;
        resolve();
      },
    });
    // Runs after fetchViews has returned, when the held replies are there to be handed out.
    release?.();
  });
  return { View, outcome, result };
}

beforeEach(() => {
  // Gives each test a View without loaded templates. A View that already has them succeeds without
  // asking for any file.
  vi.resetModules();
  asked.length = 0;
  answers = [];
  templates = {};
  held = null;
});

describe('loading', () => {
  it('asks for every file before any reply and keeps the records in list order, whatever order the replies take', async () => {
    held = [];
    const loaded = await load(() => {
      expect(asked).toEqual([...VIEW_LIST]);
      const replies = held as (() => void)[];
      // last file first
      for (const reply of [...replies].reverse()) reply();
    });
    expect(loaded.outcome).toEqual(['success']);
    const views = loaded.View.getViews();
    // The id is the file name without its extension behind a hash: app/camera/camera.hbs becomes
    // #camera.
    expect(views.map((view) => view.viewId)).toEqual(
      VIEW_LIST.map((path) => `#${path.split('/').pop()?.replace('.hbs', '')}`),
    );
    expect(views.map((view) => view.template)).toEqual(VIEW_LIST.map((path) => `<p>${path}</p>`));
  });
});

describe('a failed load', () => {
  it.each([
    ['a time-out', 'timeout', 'timeout'],
    ['a transport error', 'error', 'error'],
    ['a missing file (404)', 404, 'error'],
  ] as const)('%s on the fifth file ends the load once; data is null', async (_t, answer, outcome) => {
    answers = ['ok', 'ok', 'ok', 'ok', answer];
    const loaded = await load();
    // Leaves time for replies that are still due, so that a second outcome would be noted before
    // the checks.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(asked).toEqual([...VIEW_LIST]);
    expect(loaded.outcome).toEqual([outcome]);
    expect(loaded.result?.data).toBeNull();
    expect((loaded.result?.request as { status: number }).status).toBe(answer === 404 ? 404 : 0);
    // Only the four files before the failed one are kept; the later files were answered too but
    // are not taken.
    expect(loaded.View.getViews()).toHaveLength(4);
  });
});

describe('a failed load, replies out of order', () => {
  it('the first failure to come back ends the load at once, without waiting for the files before it; later outcomes change nothing', async () => {
    answers = VIEW_LIST.map(() => 'ok');
    answers[9] = 'error';
    answers[14] = 'timeout';
    held = [];
    const loaded = await load(() => {
      const replies = held as (() => void)[];
      // File 14 fails first and decides the outcome. The error of file 9 and the loop, which
      // answers every request once more, must not add another.
      replies[14]();
      replies[9]();
      for (const reply of replies) reply();
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(loaded.outcome).toEqual(['timeout']);
    expect(loaded.result?.data).toBeNull();
    // nothing is taken past the gap the failure left
    expect(loaded.View.getViews()).toHaveLength(0);
  });

  it('a second load after a failure asks again and completes the list in order', async () => {
    answers = ['ok', 'ok', 'error'];
    const first = await load();
    expect(first.outcome).toEqual(['error']);
    expect(first.View.getViews()).toHaveLength(2);
    answers = [];
    asked.length = 0;
    // A time-out or error resolves with the response object, so the comparison with 'success'
    // fails instead of hanging.
    const outcome = await new Promise((resolve) =>
      first.View.fetchViews({ success: () => resolve('success'), timeout: resolve, error: resolve }),
    );
    expect(outcome).toBe('success');
    // The two views kept from the failed load must appear once each, not twice.
    expect(first.View.getViews().map((view) => view.template)).toEqual(
      VIEW_LIST.map((path) => `<p>${path}</p>`),
    );
  });
});

describe('rendering failures', () => {
  it.each([
    ['an unknown operator', "<b>{{#ifCompare 1 '<>' 2}}x{{/ifCompare}}</b>", /operator <>/],
    ['too few parameters', '<b>{{#ifCompare 1}}x{{/ifCompare}}</b>', /two parameters/],
  ])(
    '%s is logged as "ERROR -> View.render() -> " and leaves the container as it was',
    async (_t, text, fault) => {
      templates = { 'app/camera/camera.hbs': text };
      const { View } = await load();
      // Imported after load because the module reset gives View a new Log instance. A Log imported
      // at the top of the file would be a different one, and its sink would see nothing.
      const { Log } = await import('../../src/common/log');
      const lines: string[] = [];
      Log.setSink((_level, line) => lines.push(line));
      document.body.innerHTML = '<main id="content"><p>kept</p></main>';
      View.render('#content', '#camera', {});
      Log.setSink(null);
      // The old content survives, so the template has to run to its end before the container is
      // touched.
      expect(document.getElementById('content')?.innerHTML).toBe('<p>kept</p>');
      expect(lines).toHaveLength(1);
      expect(lines[0].startsWith('ERROR -> View.render() -> ')).toBe(true);
      expect(lines[0]).toMatch(fault);
    },
  );
});
