// `npm test`: every suite (Jest's two projects, then the browser suite), then one summary line
// counted from the runners' own reports. Installs the dependencies first when they are missing;
// runs itself again under the project's Node first where this one is older.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDependencies } from './install.mjs';
import { run } from './lib.mjs';
import { reexecUnderProjectNode } from './with_node.mjs';

await reexecUnderProjectNode(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
await ensureDependencies(root);

const results = 'test-results';
mkdirSync(results, { recursive: true });

const jestCode = await run('npx', [
  'jest',
  '--json',
  `--outputFile=${results}/jest.json`,
  ...process.argv.slice(2),
]);
let jest = { passed: 0, failed: 1, skipped: 0 };
try {
  const report = JSON.parse(readFileSync(`${results}/jest.json`, 'utf8'));
  // A suite that fails to load has no test results of its own; count it as a failure.
  const brokenSuites = report.testResults.filter(
    (suite) => suite.status === 'failed' && suite.assertionResults.length === 0,
  ).length;
  jest = {
    passed: report.numPassedTests,
    failed: report.numFailedTests + brokenSuites,
    skipped: report.numPendingTests + report.numTodoTests,
  };
} catch {
  // No report: Jest itself failed; the one failure above stands.
}

const e2eCode = await run('node', ['e2e/run.mjs']);
let e2e = { passed: 0, failed: e2eCode === 0 ? 0 : 1, skipped: 0 };
try {
  e2e = JSON.parse(readFileSync(`${results}/e2e-summary.json`, 'utf8'));
} catch {
  // No summary: the browser suite died early; the one failure above stands.
}

const total = {
  passed: jest.passed + e2e.passed,
  failed: jest.failed + e2e.failed,
  skipped: jest.skipped + e2e.skipped,
};
writeFileSync(`${results}/summary.json`, JSON.stringify(total));
const skipped = total.skipped ? `, ${total.skipped} skipped` : '';
const e2eSkipped = e2e.skipped ? `, ${e2e.skipped} skipped` : '';
console.log(
  `\nunit and component: ${jest.passed} passed, ${jest.failed} failed; browser: ${e2e.passed} passed, ${e2e.failed} failed${e2eSkipped}`,
);
console.log(`${total.passed} passed, ${total.failed} failed${skipped}`);
process.exit(jestCode !== 0 || e2eCode !== 0 || total.failed > 0 ? 1 : 0);
