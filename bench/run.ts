/**
 * Runs every bench/*.bench.ts file, one after another, each in its own Node process (with tsx and
 * an exposed gc), forwarding its output. Exits non-zero when any benchmark fails.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const files = readdirSync(__dirname)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

let failed = 0;
for (const name of files) {
  console.log(`\n== ${name}`);
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--expose-gc', join(__dirname, name)],
    {
      stdio: 'inherit',
    },
  );
  if (run.status !== 0) {
    failed++;
    console.log(`${name} failed (${run.signal ?? `exit code ${run.status}`})`);
  }
}
console.log(`\n${files.length - failed} of ${files.length} benchmarks ran`);
process.exitCode = failed === 0 ? 0 : 1;
