import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { createDevServer, type DevServer, type DevServerOptions } from './app';
import { RATE_LIMITS, type RateLimits } from './settings';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  data: any;
}

export interface TestServer {
  url: string;
  server: DevServer;
  /** The server's own temporary folder (its SQLite file, its photos). */
  dir: string;
  /** Sends a JSON request (or a raw text body with its own content type). */
  call(
    method: string,
    path: string,
    options?: {
      body?: unknown;
      token?: string;
      raw?: string;
      type?: string;
      headers?: Record<string, string>;
    },
  ): Promise<Answer>;
  close(): Promise<void>;
}

/** `TestServer.call` for a server at `url`. */
export function callerOf(url: string): TestServer['call'] {
  return async (method, path, { body, token, raw, type, headers: extra } = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', ...extra };
    if (body !== undefined || raw !== undefined)
      headers['Content-Type'] = type ?? 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(url + path, {
      method,
      headers,
      body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    const text = await response.text();
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      data = undefined;
    }
    return { status: response.status, headers: response.headers, text, data };
  };
}

/** The request limits raised out of reach: tests of other things sign in as often as they like. */
export const NO_RATE_LIMITS = JSON.parse(JSON.stringify(RATE_LIMITS), (key, value) =>
  key === 'limit' ? Number.MAX_SAFE_INTEGER : value,
) as RateLimits;

/**
 * The PostgreSQL server the backend tests run on in their PostgreSQL pass (an address of its
 * maintenance database, which may create databases); none in the SQLite pass.
 */
export const TEST_POSTGRES_URL = process.env.KERBLY_TEST_POSTGRES_URL || undefined;

/** The engine of this pass of the backend tests. */
export const TEST_ENGINE = TEST_POSTGRES_URL ? 'postgres' : 'sqlite';

/**
 * The column that orders a table's rows as they were inserted, for tables without an id of that
 * order (rows that are never updated keep their place on PostgreSQL too).
 */
export const insertionOrder = (db: { engine: string }, alias = '') =>
  `${alias ? `${alias}.` : ''}${db.engine === 'postgres' ? 'ctid' : 'rowid'}`;

let databases = 0;

/**
 * A fresh, empty database for one test server in the PostgreSQL pass: its address, and `drop`
 * to remove it. In the SQLite pass, nothing: the server's own file is the database.
 */
export async function freshTestDatabase(): Promise<
  { databaseUrl: string; drop(): Promise<void> } | undefined
> {
  if (!TEST_POSTGRES_URL) return undefined;
  const name = `kerbly_test_${process.pid}_${++databases}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: TEST_POSTGRES_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_POSTGRES_URL);
  url.pathname = `/${name}`;
  return {
    databaseUrl: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: TEST_POSTGRES_URL });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/**
 * Starts a dev server on a free port with a database in a fresh temporary folder (or, in the
 * PostgreSQL pass, a fresh database). Its request limits are out of reach unless the options give
 * some.
 */
export async function startTestServer(
  options: Partial<DevServerOptions> = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kerbly-dev-'));
  // A server given its own file keeps it (a restart reopens it); the PostgreSQL pass keeps one
  // database per file in the same way.
  const database = options.databaseUrl ? undefined : await testDatabaseFor(options.dbPath);
  const server = await createDevServer({
    dbPath: join(dir, 'test.sqlite'),
    rateLimits: NO_RATE_LIMITS,
    photoDir: join(dir, 'photos'),
    poolSize: 4,
    ...options,
    ...(database ? { databaseUrl: database.databaseUrl } : {}),
  });
  const { url } = await server.listen(0);
  return {
    url,
    server,
    dir,
    call: callerOf(url),
    async close() {
      await server.close();
      if (database && !options.dbPath) await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const NEW_USER = {
  first_name: 'Ada',
  last_name: 'Lovelace',
  phone_number: '(239) 555-0100',
  email: 'ada@example.com',
  password: 'secret-pass',
  image_url: '',
};

const kept = new Map<string, Promise<{ databaseUrl: string; drop(): Promise<void> } | undefined>>();

/**
 * The PostgreSQL database standing for a named SQLite file: the same for every server of the file
 * (left for the end of the run), a fresh one for a server without a file of its own.
 */
export function testDatabaseFor(dbPath: string | undefined) {
  if (!dbPath || dbPath === ':memory:') return freshTestDatabase();
  let database = kept.get(dbPath);
  if (!database) {
    database = freshTestDatabase();
    kept.set(dbPath, database);
  }
  return database;
}

/** One JSON request of `callAtOnce`. */
export interface JsonRequest {
  method: string;
  path: string;
  body: unknown;
  token?: string;
}

/**
 * Sends requests so that the server handles them side by side, as a busy server does, instead of
 * one after the other as they happen to arrive: each goes out but for the last byte of its body,
 * and once the server has them all open, the last bytes follow together and the bodies complete
 * in the same turn of its event loop. Whatever a handler then awaits lets the others run.
 */
export async function callAtOnce(t: TestServer, requests: JsonRequest[]): Promise<Answer[]> {
  const { httpServer } = t.server;
  let opened = 0;
  let allOpen: () => void = () => {};
  const open = new Promise<void>((resolve) => (allOpen = resolve));
  const paths = new Set(requests.map(({ path }) => path));
  const onRequest = (request: { url?: string }) => {
    if (paths.has(request.url ?? '') && ++opened === requests.length) allOpen();
  };
  // Ahead of the app, which rewrites the address as it routes the request.
  httpServer.prependListener('request', onRequest);
  const sending = requests.map(({ method, path, body, token }) => {
    const bytes = Buffer.from(JSON.stringify(body));
    const request = httpRequest(t.url + path, {
      method,
      agent: false,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'Content-Length': bytes.length,
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
    });
    const answer = new Promise<Answer>((resolve, reject) => {
      request.on('error', reject);
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let data: unknown;
          try {
            data = JSON.parse(text);
          } catch {
            data = undefined;
          }
          const headers = new Headers();
          for (const [name, value] of Object.entries(response.headers)) {
            if (typeof value === 'string') headers.set(name, value);
          }
          resolve({ status: response.statusCode ?? 0, headers, text, data });
        });
      });
    });
    request.write(bytes.subarray(0, -1));
    return { request, last: bytes.subarray(-1), answer };
  });
  try {
    await open;
  } finally {
    httpServer.off('request', onRequest);
  }
  for (const { request, last } of sending) request.end(last);
  return Promise.all(sending.map(({ answer }) => answer));
}
