// `npm test`: type check, lint, format check, unit tests, local backend tests (on SQLite and on
// PostgreSQL), the phone build checks and browser tests.
// Every step runs even when an earlier one failed; the last line is the plain count over all.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { checkNode, root } from './lib.mjs';

checkNode();
const results = join(root, 'test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
const summary = [];

function run(title, command, args, env = {}) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status === 0;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** The pass and fail counts at the end of a node:test TAP report. */
function tapCounts(file) {
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const pick = (name) => Number(text.match(new RegExp(`^# ${name} (\\d+)$`, 'm'))?.[1] ?? 0);
  return [pick('pass'), pick('fail')];
}

function count(title, ok, pass, fail) {
  // A step that failed without counting a failed test still counts as one failure.
  if (!ok && fail === 0) fail = 1;
  passed += pass;
  failed += fail;
  summary.push(`${ok ? '✔' : '✘'} ${title}: ${pass} passed, ${fail} failed`);
}

for (const [title, args] of [
  ['type check', ['tsc', '--noEmit']],
  ['lint', ['eslint', '.', '--max-warnings=0']],
  ['format', ['prettier', '--check', '.', '--log-level', 'warn']],
]) {
  const ok = run(title, 'npx', args);
  count(title, ok, ok ? 1 : 0, ok ? 0 : 1);
}

{
  const out = join(results, 'jest.json');
  const ok = run('unit tests', 'npx', ['jest', '--ci', '--json', `--outputFile=${out}`]);
  const report = readJson(out);
  count(
    'unit tests',
    ok,
    report?.numPassedTests ?? 0,
    (report?.numFailedTests ?? 0) + (report?.numRuntimeErrorTestSuites ?? 0),
  );
}

{
  // Twice: on the embedded SQLite file and on PostgreSQL (scripts/test-server.mjs).
  const ok = run('local backend tests', process.execPath, [
    'scripts/test-server.mjs',
    '--tap',
    results,
  ]);
  const [sqlitePass, sqliteFail] = tapCounts(join(results, 'server-sqlite.tap'));
  const [postgresPass, postgresFail] = tapCounts(join(results, 'server-postgres.tap'));
  count('local backend tests', ok, sqlitePass + postgresPass, sqliteFail + postgresFail);
}

{
  // The Android and iOS bundles and native projects, made in a temporary folder (about a minute).
  const tap = join(results, 'phone.tap');
  const ok = run('phone build checks', process.execPath, [
    '--test',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tap}`,
    'scripts/phone-checks.mjs',
  ]);
  count('phone build checks', ok, ...tapCounts(tap));
}

{
  const out = join(results, 'e2e.json');
  const ok = run('browser tests', process.execPath, ['scripts/e2e.mjs'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: out,
  });
  const stats = readJson(out)?.stats;
  count('browser tests', ok, (stats?.expected ?? 0) + (stats?.flaky ?? 0), stats?.unexpected ?? 0);
}

console.log(`\n${summary.join('\n')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
