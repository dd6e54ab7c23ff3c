// `npm test`: the type check and every suite (unit, integration, browser), in
// that order. A suite that cannot run fails with what to install; none is skipped.
import { spawnSync } from 'node:child_process';
import { CHROMIUM_MISSING, findChromium } from './find-chromium.mjs';
import { enginesMissingText, missingEnginePackages } from './find-engines.mjs';

function run(title, command, args, env = {}) {
  const zone = env.TZ ? `TZ=${env.TZ} ` : '';
  console.log(`\n== ${title}: ${zone}${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    shell: false,
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(result.status ?? 1);
  }
}

if (!findChromium()) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}
const enginesMissing = missingEnginePackages();
if (enginesMissing.length > 0) {
  console.error(enginesMissingText(enginesMissing));
  process.exit(1);
}

run('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('unit and integration tests', 'npx', ['vitest', 'run']);
// Dates must not move with the machine's zone: the date and scenario tests run
// again at both ends of the clock (UTC+14 and UTC-10, with summer time).
const DATE_TESTS = [
  'test/app/scenario',
  'test/app/scenario-list',
  'test/app/home-page/header-clock.test.ts',
  'test/sim/scenes.test.ts',
];
for (const zone of ['Pacific/Kiritimati', 'America/Adak'])
  run(`date tests in ${zone}`, 'npx', ['vitest', 'run', ...DATE_TESTS], { TZ: zone });
run('build', 'npx', ['vite', 'build']);
run('browser tests', 'npx', ['playwright', 'test']);
// The same client in the other engines residents use: Firefox ESR and WebKitGTK.
run('Firefox and WebKit smoke tests', 'npx', ['vitest', 'run', '--config', 'vitest.engines.config.ts']);
