// `npm run bench`, its sixth measure: the backend under load, on the embedded SQLite file and on
// PostgreSQL with 1 and with 3 instances. Each setup gets a fresh database seeded with the demo
// data and its spots (36 as `npm start` has, `--spots`); then, for a fixed time each, 50 clients
// at once (`--concurrency`, `--seconds`) send nearby searches (the map's request: every spot is
// near the demo centre, so each answer holds them all) and bookings
// (an hour somewhere in the coming year at a random spot, paid with the demo driver's stored card
// through the processor's stand-in). With several instances the clients take them in turn, as a
// load balancer would. The clients run in a few threads of their own, so that they are not the
// limit. Printed: requests per second and the median and 99th percentile of the
// answer time; a booking refused because the spot is full counts as answered.
//
// Everything runs on this machine: the instances, PostgreSQL and the clients share its cores, so
// three instances show what they add here, not what three machines would.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import pg from 'pg';

import { root } from './lib.mjs';
import { startPostgres } from './postgres.mjs';

const CENTRE = { latitude: 26.212485, longitude: -81.7503606 };

function startInstance(env, spots) {
  const child = spawn(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', '--import', 'tsx', 'dev-server/main.ts'],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        KERBLY_SEED_SPOTS: String(spots),
        KERBLY_WEB_DIR: join(root, 'bench', 'no-web-build'),
        ...env,
      },
    },
  );
  const url = new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      seen += chunk;
      const match = /dev server at (http:\/\/\S+)/.exec(seen);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`a backend instance stopped (${code})`)));
  });
  return {
    url,
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
      }),
  };
}

async function call(url, path, body, token) {
  const started = performance.now();
  const response = await fetch(url + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  await response.arrayBuffer();
  return { status: response.status, ms: performance.now() - started };
}

const HOUR = 3_600_000;
const utc = (ms) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
const us = (ms) => {
  const d = new Date(ms);
  const two = (n) => String(n).padStart(2, '0');
  return `${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())}/${d.getUTCFullYear()}`;
};

/** Each of the load's threads: `concurrency` clients sending one kind of request for `seconds`. */
async function loadThread({ urls, seconds, concurrency, kind, token, spots, offset }) {
  const times = [];
  let failed = 0;
  let next = offset;
  const end = performance.now() + seconds * 1000;
  const request = requests[kind];
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < end) {
        const url = urls[next++ % urls.length];
        try {
          const { status, ms } = await request(url, token, spots);
          if (status >= 500) failed++;
          else times.push(ms);
        } catch {
          failed++;
        }
      }
    }),
  );
  return { times, failed };
}

const jitter = () => (Math.random() - 0.5) * 0.02;
const requests = {
  nearby: (url, token) =>
    call(
      url,
      '/api/spots/nearby',
      { latitude: CENTRE.latitude + jitter(), longitude: CENTRE.longitude + jitter() },
      token,
    ),
  bookings: (url, token, spots) => {
    const firstHour = Math.ceil(Date.now() / HOUR) * HOUR + 2 * 24 * HOUR;
    const start = firstHour + Math.floor(Math.random() * 360 * 24) * HOUR;
    return call(
      url,
      '/api/spots/reservation',
      {
        card_token: 'card_demoDriverVisa4242',
        quantity_spots: 1,
        parking_spot_id: 1 + Math.floor(Math.random() * spots),
        start_time: utc(start),
        end_time: utc(start + HOUR),
        date: us(start),
      },
      token,
    );
  },
};

if (!isMainThread && workerData?.kerblyLoad) {
  parentPort.postMessage(await loadThread(workerData.kerblyLoad));
}

/** Threads that share the clients, so that the clients' own work is not what is measured. */
const THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));

/** `concurrency` clients sending requests of `kind` for `seconds`; the rate and answer times. */
async function load({ urls, seconds, concurrency, kind, token, spots }) {
  const started = performance.now();
  const shares = Array.from(
    { length: THREADS },
    (_, i) => Math.floor(concurrency / THREADS) + (i < concurrency % THREADS ? 1 : 0),
  ).filter((share) => share > 0);
  const parts = await Promise.all(
    shares.map(
      (share, i) =>
        new Promise((done, fail) => {
          const worker = new Worker(new URL(import.meta.url), {
            workerData: {
              kerblyLoad: { urls, seconds, concurrency: share, kind, token, spots, offset: i },
            },
          });
          worker.once('message', done);
          worker.once('error', fail);
        }),
    ),
  );
  const elapsed = (performance.now() - started) / 1000;
  const times = parts.flatMap((part) => part.times).sort((a, b) => a - b);
  const failed = parts.reduce((sum, part) => sum + part.failed, 0);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return { rate: times.length / elapsed, p50: at(0.5), p99: at(0.99), failed };
}

async function measure(name, urls, { seconds, concurrency, spots }) {
  const login = await fetch(`${urls[0]}/api/auth/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ username: 'driver@kerbly.local', password: 'driver-demo-1' }),
  });
  const { access_token: token } = await login.json();
  // A first pass warms each instance up (its statements, its connections); it is not counted.
  for (const url of urls) {
    await call(url, '/api/spots/nearby', CENTRE, token);
  }
  const nearby = await load({ urls, seconds, concurrency, kind: 'nearby', token, spots });
  const bookings = await load({ urls, seconds, concurrency, kind: 'bookings', token, spots });
  return { name, nearby, bookings };
}

function print(results) {
  const row = (cells) => cells.map((cell, i) => String(cell).padEnd(i === 0 ? 26 : 36)).join('');
  const cell = (r) =>
    `${r.rate.toFixed(0)}/s p50 ${r.p50.toFixed(1)} p99 ${r.p99.toFixed(1)} ms${r.failed ? ` (${r.failed} failed)` : ''}`;
  console.log(row(['', 'nearby search', 'bookings']));
  for (const result of results) {
    console.log(row([result.name, cell(result.nearby), cell(result.bookings)]));
  }
}

/** Runs the three setups in turn; `log` prints progress. */
export async function backendBenchmark({ seconds = 10, concurrency = 50, spots = 36 } = {}) {
  console.log(
    `\n6. The backend under load: ${concurrency} clients at once, ${seconds} s each, ${spots} spots`,
  );
  const results = [];
  const options = { seconds, concurrency, spots };

  const dataDir = mkdtempSync(join(tmpdir(), 'kerbly-bench-sqlite-'));
  const sqlite = startInstance({ KERBLY_DATA_DIR: dataDir, DATABASE_URL: '' }, spots);
  try {
    results.push(await measure('SQLite, 1 instance', [await sqlite.url], options));
  } finally {
    await sqlite.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const postgres = await startPostgres({ log: (line) => console.log(`   ${line}`), durable: true });
  try {
    for (const count of [1, 3]) {
      const name = `kerbly_bench_${count}_${Date.now().toString(36)}`;
      const admin = new pg.Client({ connectionString: postgres.url });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const url = new URL(postgres.url);
      url.pathname = `/${name}`;
      const photos = mkdtempSync(join(tmpdir(), 'kerbly-bench-photos-'));
      const env = {
        DATABASE_URL: url.toString(),
        KERBLY_PHOTO_DIR: photos,
        KERBLY_DATA_DIR: photos,
      };
      // The first instance migrates and seeds; the others start once it listens.
      const instances = [startInstance(env, spots)];
      const urls = [await instances[0].url];
      for (let i = 1; i < count; i++) instances.push(startInstance(env, spots));
      urls.push(...(await Promise.all(instances.slice(1).map((instance) => instance.url))));
      try {
        results.push(
          await measure(`PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`, urls, options),
        );
      } finally {
        await Promise.all(instances.map((instance) => instance.stop()));
        rmSync(photos, { recursive: true, force: true });
      }
    }
  } finally {
    await postgres.stop();
  }
  print(results);
  return results;
}
