// `npm run bench [name...]`: builds the client, then runs each benchmark's
// bench/<name>/run.ts (all of them when no name is given). Each prints JSON.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const wanted = process.argv.slice(2);
const names = (wanted.length ? wanted : readdirSync('bench')).filter((n) => existsSync(`bench/${n}/run.ts`));
if (!names.length) {
  console.error('No benchmark found (bench/<name>/run.ts).');
  process.exit(1);
}
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
let failed = 0;
for (const name of names) {
  console.log(`\n== bench/${name}`);
  const r = spawnSync('npx', ['tsx', `bench/${name}/run.ts`], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
