// `npm run start:cluster`: several backend instances on one PostgreSQL database behind one port,
// for trying on one machine what a deployment does with a load balancer. KERBLY_INSTANCES sets
// how many (3); PORT the front's port (8080). DATABASE_URL names the PostgreSQL database; without
// it an embedded PostgreSQL server is started in a temporary folder, and its data is gone when
// this stops. The instances share the photo folder (KERBLY_PHOTO_DIR, by default data/photos).
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { startFront } from './front.mjs';
import { buildWebIfNeeded, checkNode, root, webDist } from './lib.mjs';
import { freePort, startPostgres } from './postgres.mjs';

checkNode();
const count = Number(process.env.KERBLY_INSTANCES ?? 3);
if (!Number.isInteger(count) || count < 1 || count > 32) {
  console.error('KERBLY_INSTANCES must be a whole number from 1 to 32.');
  process.exit(1);
}
const port = Number(process.env.PORT ?? 8080);
buildWebIfNeeded();

const postgres = await startPostgres({ log: console.log });
const photoDir = resolve(process.env.KERBLY_PHOTO_DIR || join(root, 'data', 'photos'));
mkdirSync(photoDir, { recursive: true });

const children = [];
const targets = [];
let stopping = false;
let front;

function startInstance(index, instancePort) {
  const child = spawn(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', '--import', 'tsx', 'dev-server/main.ts'],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        KERBLY_WEB_DIR: webDist,
        ...process.env,
        DATABASE_URL: postgres.url,
        KERBLY_PHOTO_DIR: photoDir,
        // Reached only through the front, which names each request's client.
        KERBLY_TRUST_PROXY: 'on',
        HOST: '127.0.0.1',
        PORT: String(instancePort),
      },
    },
  );
  children[index] = child;
  const ready = new Promise((done, fail) => {
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text) => {
      for (const line of text.split('\n').filter(Boolean)) {
        console.log(`[${index + 1}] ${line}`);
        if (line.startsWith('Kerbly dev server at')) done();
      }
    });
    child.once('exit', (code) => {
      fail(new Error(`instance ${index + 1} stopped (${code})`));
      if (!stopping) console.log(`instance ${index + 1} stopped (${code}); the others go on`);
    });
  });
  return ready;
}

try {
  for (let i = 0; i < count; i++) targets.push({ port: await freePort() });
  // The first one migrates and seeds the database; the others start once it listens.
  await startInstance(0, targets[0].port);
  await Promise.all(targets.slice(1).map((target, i) => startInstance(i + 1, target.port)));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await stop(1);
}
front = await startFront({ port, targets, log: console.log });
console.log(
  `\nKerbly on ${count} instances behind http://127.0.0.1:${front.port} ` +
    `(instances on ports ${targets.map((t) => t.port).join(', ')}); Ctrl-C stops them all.`,
);

async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  await front?.close();
  await Promise.all(
    children.map(
      (child) =>
        new Promise((done) => {
          if (!child || child.exitCode !== null) return done();
          child.once('exit', done);
          child.kill('SIGTERM');
        }),
    ),
  );
  await postgres.stop();
  process.exit(code);
}
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
