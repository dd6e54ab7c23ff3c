import { defineConfig } from 'vitest/config';

// The smoke suites in Firefox ESR and WebKitGTK (`npm run test:engines`): real
// browsers over their WebDriver drivers against the simulator, one at a time
// (the client reaches its peers on fixed ports).
export default defineConfig({
  test: {
    include: ['test/engines/**/*.smoke.ts'],
    environment: 'node',
    testTimeout: 45000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
