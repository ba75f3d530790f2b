// The local backend in a process of its own, for the bench's parts: on a free port, with a fresh
// data folder, serving the web build it is given.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { root } from './lib.mjs';

/** Starts it with these settings on top of this process's; yields its address and `stop()`. */
export async function startDevServer(webDir, env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kerbly-bench-'));
  const child = spawn(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', '--import', 'tsx', 'dev-server/main.ts'],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, PORT: '0', KERBLY_DATA_DIR: dataDir, KERBLY_WEB_DIR: webDir, ...env },
    },
  );
  const url = await new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      seen += chunk;
      const match = /dev server at (http:\/\/\S+)/.exec(seen);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the dev server stopped (${code})`)));
  });
  child.stdout.resume();
  return {
    url,
    stop() {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
