// `npm run test:server`: the local backend's tests, once on the embedded SQLite file and once on
// PostgreSQL (see scripts/postgres.mjs), each test file against databases of its own.
// `--tap DIR` also writes each pass's TAP report there (server-sqlite.tap, server-postgres.tap)
// for `npm test` to count; the readable report goes to the terminal.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { checkNode, root } from './lib.mjs';
import { startPostgres } from './postgres.mjs';

checkNode();
const args = process.argv.slice(2);
const tapAt = args.indexOf('--tap');
const tapDir = tapAt >= 0 ? args[tapAt + 1] : undefined;
const files = args.filter((arg, i) => i !== tapAt && i !== tapAt + 1);

function pass(name, env) {
  const reporters = ['--test-reporter=spec', '--test-reporter-destination=stdout'];
  if (tapDir) {
    reporters.push(
      '--test-reporter=tap',
      `--test-reporter-destination=${join(tapDir, `server-${name}.tap`)}`,
    );
  }
  console.log(`\n▶ local backend tests on ${name}`);
  return new Promise((done) => {
    const child = spawn(
      process.execPath,
      [
        '--disable-warning=ExperimentalWarning',
        '--import',
        'tsx',
        '--test',
        ...reporters,
        ...(files.length > 0 ? files : ['dev-server/**/*.test.ts']),
      ],
      { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } },
    );
    child.on('exit', (code) => done(code === 0));
  });
}

const sqlite = await pass('sqlite', { KERBLY_TEST_POSTGRES_URL: '' });
let postgres = false;
let server;
try {
  server = await startPostgres({ log: console.log });
  postgres = await pass('postgres', { KERBLY_TEST_POSTGRES_URL: server.url });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  await server?.stop();
}
process.exitCode = sqlite && postgres ? 0 : 1;
