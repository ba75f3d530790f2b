// `npm start`: builds the web app if needed and serves it with the local backend on one port.
import { spawn } from 'node:child_process';

import { buildWebIfNeeded, checkNode, root, webDist } from './lib.mjs';

checkNode();
buildWebIfNeeded();

const child = spawn(
  process.execPath,
  ['--disable-warning=ExperimentalWarning', '--import', 'tsx', 'dev-server/main.ts'],
  { cwd: root, stdio: 'inherit', env: { KERBLY_WEB_DIR: webDist, ...process.env } },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
