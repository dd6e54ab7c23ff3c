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
