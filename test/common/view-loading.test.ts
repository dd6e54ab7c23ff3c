// @vitest-environment happy-dom
// Loading and rendering with a scripted requester: which files are asked for,
// how a failed file ends the load, and how a failing template ends a rendering.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestRecord } from '../../src/common/requester';
import { VIEW_LIST } from '../../src/enums/view-list';

type Answer = 'ok' | 'timeout' | 'error' | 404;
const asked: string[] = [];
let answers: Answer[] = [];
let templates: Record<string, string> = {};

vi.mock('../../src/common/requester', () => ({
  Requester: {
    request(record: RequestRecord) {
      const path = record.path as string;
      asked.push(path);
      const answer = answers[asked.length - 1] ?? 'ok';
      const status = answer === 'ok' ? 200 : answer === 404 ? 404 : 0;
      const request = { status, responseText: templates[path] ?? '<p>x</p>', abort() {} };
      queueMicrotask(() => {
        if (answer === 'ok' || answer === 404) record.success({ request, data: request.responseText });
        else record[answer]({ request, data: null });
      });
      return request;
    },
  },
}));

async function load() {
  const { View } = await import('../../src/common/view');
  const outcome: string[] = [];
  let result: { request: unknown; data: unknown } | undefined;
  await new Promise<void>((resolve) =>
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
    }),
  );
  return { View, outcome, result };
}

beforeEach(() => {
  vi.resetModules();
  asked.length = 0;
  answers = [];
  templates = {};
});

describe('a failed load', () => {
  it.each([
    ['a time-out', 'timeout', 'timeout'],
    ['a transport error', 'error', 'error'],
    ['a missing file (404)', 404, 'error'],
  ] as const)('%s on the fifth file stops the load at once; data is null', async (_t, answer, outcome) => {
    answers = ['ok', 'ok', 'ok', 'ok', answer];
    const loaded = await load();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(asked).toEqual(VIEW_LIST.slice(0, 5));
    expect(loaded.outcome).toEqual([outcome]);
    expect(loaded.result?.data).toBeNull();
    expect((loaded.result?.request as { status: number }).status).toBe(answer === 404 ? 404 : 0);
    expect(loaded.View.getViews()).toHaveLength(4);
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
      const { Log } = await import('../../src/common/log');
      const lines: string[] = [];
      Log.setSink((_level, line) => lines.push(line));
      document.body.innerHTML = '<main id="content"><p>kept</p></main>';
      View.render('#content', '#camera', {});
      Log.setSink(null);
      expect(document.getElementById('content')?.innerHTML).toBe('<p>kept</p>');
      expect(lines).toHaveLength(1);
      expect(lines[0].startsWith('ERROR -> View.render() -> ')).toBe(true);
      expect(lines[0]).toMatch(fault);
    },
  );
});
