import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config';

// The unit tests that mutation testing runs: everything of vitest.config.ts
// except the suites that start simulators or brokers on fixed ports, which
// cannot run in the several test processes Stryker keeps at once.
export default mergeConfig(
  base,
  defineConfig({
    test: {
      exclude: [
        'test/e2e/**',
        'node_modules/**',
        'test/sim/**',
        'test/common/mqtt-sim.test.ts',
        'test/common/mqtt-mosquitto.test.ts',
      ],
    },
  }),
);
