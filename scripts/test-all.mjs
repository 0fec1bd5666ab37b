// Runs every check and suite, then prints one line "N passed, N failed" over all of them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

mkdirSync('test-results', { recursive: true });
let passed = 0;
let failed = 0;

/**
 * The given variables are laid over the inherited environment, so PATH and the rest still reach
 * the command. A command that can't start or is killed by a signal has a null status, which counts
 * as not ok.
 */
function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const r = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(label, command, args) {
  if (run(label, command, args)) passed++;
  else failed++;
}

/**
 * Answers null when no report was written, which the caller counts as one failure.
 */
function countJest(file) {
  if (!existsSync(file)) return null;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0),
  };
}

/**
 * A flaky test failed and then passed on a retry, so it counts as passed; skipped tests enter
 * neither number.
 */
function countPlaywright(file) {
  if (!existsSync(file)) return null;
  const s = JSON.parse(readFileSync(file, 'utf8')).stats ?? {};
  return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: s.unexpected ?? 0 };
}

check('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
check('lint', 'npx', ['biome', 'check', '.']);

const vitestJson = 'test-results/vitest.json';
// Last run's report must go first, or a runner that dies before writing its own would be counted
// from the old one.
rmSync(vitestJson, { force: true });
const unitOk = run('unit and component tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
const unit = countJest(vitestJson);
if (unit) {
  passed += unit.passed;
  failed += unit.failed;
  // A runner can exit non-zero with no failed test in its report. With 40 passed and 0 failed,
  // this adds one failure so the script still exits 1.
  if (!unitOk && unit.failed === 0) failed++;
} else failed++;

const pwJson = 'test-results/playwright.json';
rmSync(pwJson, { force: true });
const e2eOk = run('end-to-end tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
});
const e2e = countPlaywright(pwJson);
if (e2e) {
  passed += e2e.passed;
  failed += e2e.failed;
  if (!e2eOk && e2e.failed === 0) failed++;
} else failed++;

const summary = `${passed} passed, ${failed} failed`;
writeFileSync('test-results/summary.txt', `${summary}\n`);
console.log(`\n${summary}`);
process.exit(failed === 0 ? 0 : 1);
