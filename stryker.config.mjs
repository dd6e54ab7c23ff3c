// Mutation testing of the code where a silent fault is dangerous: `npm run mutate`
// (a developers' tool, not part of `npm test` or CI). See CONTRIBUTING.md.
// Scope one file with `npm run mutate -- --mutate src/app/scenario/save.ts`.

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
const config = {
  testRunner: 'vitest',
  // Only the unit tests (vitest.stryker.config.ts): the integration suites bind
  // fixed ports and cannot run in several processes at once.
  vitest: { configFile: 'vitest.stryker.config.ts', related: true },
  mutate: [
    'src/common/internal-alarm.ts',
    'src/common/alarm-keypad.ts',
    'src/app/alarm/**/*.ts',
    'src/common/device-command/confirmation.ts',
    'src/app/call/api/call-object.ts',
    'src/app/call/api/create-web-socket.ts',
    'src/app/call/modules/webrtc-client.ts',
    'src/app/scenario/save.ts',
  ],
  ignorePatterns: [
    'dist',
    '.sim-data',
    'test-results',
    'playwright-report',
    'bench/results',
    'reports',
    'android',
    'ios',
  ],
  // The machine is shared; raise with `npm run mutate -- --concurrency 6`.
  concurrency: 3,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
  timeoutMS: 10000,
};

export default config;
