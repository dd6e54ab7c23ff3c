import { defineConfig } from 'vitest/config';
import { precompileTemplates } from './scripts/precompile-templates';

// Unit and integration tests. DOM tests choose happy-dom with a
// `// @vitest-environment happy-dom` line at their top; browser tests live in
// test/e2e and run under Playwright.
export default defineConfig({
  // screens import their templates precompiled, as in the build
  plugins: [precompileTemplates()],
  test: {
    include: ['test/**/*.test.ts'],
    exclude: ['test/e2e/**', 'node_modules/**'],
    // holds the client's log lines back; prints only the ERROR and FATAL lines no test expected
    setupFiles: ['test/support/log-capture.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    // Integration suites start simulators and brokers on fixed ports.
    fileParallelism: false,
  },
});
