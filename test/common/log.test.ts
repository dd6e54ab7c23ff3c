/*
 * Checks the text that Log hands to its sink: the level prefix, the masking of secrets and the
 * shortening of long details. A sink installed once collects the lines in a shared array, which is
 * emptied after each test so that lines[0] is the current test's first line.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Log } from '../../src/common/log';

const lines: string[] = [];
Log.setSink((_level, line) => lines.push(line));

afterEach(() => {
  lines.length = 0;
});

describe('Log', () => {
  it.each([
    ['info', 'INFO -> '],
    ['success', 'SUCCESS -> '],
    ['error', 'ERROR -> '],
    ['fatal', 'FATAL -> '],
  ] as const)('%s lines begin with "%s"', (level, prefix) => {
    Log[level]('Module.operation()', { a: 1 });
    expect(lines).toEqual([`${prefix}Module.operation() {"a":1}`]);
  });

  it('masks a registered secret anywhere in a line, and password fields of records', () => {
    Log.addSecret('a1b2c3d4-secret');
    Log.info('GET http://10.0.0.2:3010/TPS-GetIP/?id=a1b2c3d4-secret', {
      password: '1234',
      user: 'a1b2c3d4-secret',
    });
    expect(lines[0]).toBe(
      'INFO -> GET http://10.0.0.2:3010/TPS-GetIP/?id=*** {"password":"***","user":"***"}',
    );
  });
});

describe('Log with long details', () => {
  // The limit is 300 characters of written text. For the record, {"data":" takes 9 of them,
  // leaving 291 for the value, and the full JSON is 9 + 400 + 2 = 411.
  it.each([
    ['a text of exactly the limit stays whole', 'x'.repeat(300), 'x'.repeat(300)],
    [
      'a megabyte text is cut with its length',
      'y'.repeat(1048576),
      `${'y'.repeat(300)}… (1048576 characters)`,
    ],
    [
      'a long record is cut as its JSON text',
      { data: 'z'.repeat(400) },
      `{"data":"${'z'.repeat(291)}… (411 characters)`,
    ],
  ])('%s', (_t, detail, written) => {
    Log.error('Mqtt message ->', detail);
    expect(lines).toEqual([`ERROR -> Mqtt message -> ${written}`]);
  });

  it('masks a secret before cutting, so no part of it shows at the cut', () => {
    const secret = 'f00dfacecafe1234';
    Log.addSecret(secret);
    Log.info('reply', `${'a'.repeat(295)}${secret}${'b'.repeat(50)}`);
    expect(lines[0]).not.toContain('f00d');
    // Masking turns 295 + 16 + 50 characters into 295 + 3 + 50 = 348, so two b's fit before the
    // cut. Cutting first would leave five characters of the secret.
    expect(lines[0]).toBe(`INFO -> reply ${'a'.repeat(295)}***bb… (348 characters)`);
  });
});
