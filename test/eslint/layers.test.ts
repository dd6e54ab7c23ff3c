// The layer rule on the real tree: src/ as it stands passes, and one planted
// import against the layers or closing a circle (type-only ones too) fails.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * The working directory is the repository root, so ESLint picks up the project's own configuration
 * and the src pattern below resolves from there.
 */
const eslint = new ESLint({ cwd: ROOT });

/** The layer rule's messages for `file` with `line` put in front of its own text (a new file: `line` alone). */
async function plant(file: string, line: string): Promise<string[]> {
  const full = path.join(ROOT, file);
  // The planted line goes in front of the file's current text, so the imports the file already has
  // still count. Nothing is written to disk.
  const text = existsSync(full) ? `${line}\n${readFileSync(full, 'utf8')}` : line;
  // filePath tells ESLint where the text belongs, which decides the configuration and the folder
  // the import is judged from. One text gives one result.
  const [result] = await eslint.lintText(text, { filePath: path.join(ROOT, file) });
  // Messages of other rules are dropped, since a planted import that nothing uses may well break
  // some of them too.
  return result.messages.filter((m) => m.ruleId === 'panelink/layers').map((m) => m.message);
}

describe('the layer rule', () => {
  it('passes on src/ as it stands', async () => {
    const results = await eslint.lintFiles(['src/**/*.ts']);
    const found = results.flatMap((r) =>
      r.messages.filter((m) => m.ruleId === 'panelink/layers').map((m) => `${r.filePath}: ${m.message}`),
    );
    // Comparing with an empty list, not a count, prints the path and message of each breach when
    // the test fails.
    expect(found).toEqual([]);
  });

  it.each([
    [
      'common to app',
      'src/common/router.ts',
      "import { Footer } from '../app/footer/footer';",
      /points up from common to app/,
    ],
    [
      'platform to enums',
      'src/platform/storage.ts',
      "import { CLIENT_SETTINGS } from '../enums/client-settings';",
      /points up from platform to enums/,
    ],
    ['app to main', 'src/app/footer/footer.ts', "import '../../main';", /points up from app to main/],
    [
      'a type-only import',
      'src/enums/rest.ts',
      "import type { RouteRecord } from '../common/router';",
      /points up from enums to common/,
    ],
    [
      'a data folder to code',
      'src/styles/x.ts',
      "import { Log } from '../common/log';",
      /holds data and imports no layer/,
    ],
    ['outside src/', 'src/common/log.ts', "import '../../sim/log';", /outside src/],
  ])('fails on an import from %s', async (_, file, line, message) => {
    const messages = await plant(file, line);
    // One planted import may draw several messages from the rule, so a single match is enough.
    expect(messages.some((m) => message.test(m))).toBe(true);
  });

  // Each row plants only one half of a circle and relies on the real tree for the way back. The
  // import of view into log.ts closes a circle only while view.ts leads back to log.ts, so a
  // change to those imports in src can fail a row although the rule still works.
  it.each([
    [
      'between files',
      'src/common/log.ts',
      "import { View } from './view';",
      /circle of imports between files/,
    ],
    [
      'between files, type-only',
      'src/common/log.ts',
      "import type { ViewRecord } from './view';",
      /circle of imports between files/,
    ],
    [
      'between folders',
      'src/common/types.ts',
      "import { BY_ROOM } from './device-command/address';",
      /circle of imports between folders/,
    ],
    [
      'between screen folders',
      'src/app/scene/scene-form.ts',
      "import '../scenario/calendar';",
      /circle of imports between folders/,
    ],
  ])('fails on a circle %s', async (_, file, line, message) => {
    const messages = await plant(file, line);
    expect(messages.some((m) => message.test(m))).toBe(true);
  });
});
