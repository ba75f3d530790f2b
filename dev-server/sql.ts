import { AsyncLocalStorage } from 'node:async_hooks';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';

import pg from 'pg';

/**
 * One way to the data for both engines: the embedded SQLite file (one process) and PostgreSQL
 * (any number of processes). Statements are plain parameterised SQL written with `?` for each
 * value, in the part of SQL both engines speak; where they differ, `db.engine` picks the spelling.
 *
 * A statement run inside `transaction()` (however deep in the calls, through the same `Db`) is part
 * of that transaction: the open transaction travels with the async work that runs it. Elsewhere a
 * statement runs on its own.
 */
export type Engine = 'sqlite' | 'postgres';

export type Param = string | number | bigint | boolean | null | Uint8Array;

export type Row = Record<string, any>;

export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number;
}

export interface Db {
  readonly engine: Engine;
  all<T = Row>(sql: string, ...params: Param[]): Promise<T[]>;
  get<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined>;
  run(sql: string, ...params: Param[]): Promise<RunResult>;
  /** Runs an INSERT of one row and yields its `id`. */
  insert(sql: string, ...params: Param[]): Promise<number>;
  /** Runs statements without values, separated by semicolons. */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` in one transaction: all of it is stored, or nothing when it throws. Inside
   * another transaction of the same `Db` it is part of that one. On PostgreSQL a transaction that
   * lost a race to another (a serialisation failure or a deadlock) is run again from the start.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Appended to a SELECT inside a transaction: locks the rows read until the transaction ends, so
   * that writers elsewhere wait (on SQLite a write transaction already excludes every other).
   */
  readonly forUpdate: string;
  /** The same with SKIP LOCKED: rows another transaction holds are left out, not waited for. */
  readonly forUpdateSkipLocked: string;
  /**
   * Runs a round of timed work (settling pending charges, a payout run, the rating requests) when
   * no other instance is running one of the same `name`; otherwise runs nothing and yields
   * `{ ran: false }`. On PostgreSQL the round holds its row of `job_locks` locked
   * (`FOR UPDATE SKIP LOCKED`) until it ends, or until its instance stops; on SQLite, one process,
   * a flag does. The work's own statements are not part of that lock's transaction.
   */
  exclusive<T>(
    name: string,
    work: () => Promise<T>,
  ): Promise<{ ran: true; value: T } | { ran: false }>;
  /** The current instant as an ISO text with milliseconds, in SQL ("2027-05-10T19:30:00.000Z"). */
  readonly nowText: string;
  /** The SQL function of the larger of its values (SQLite's two-value `max`). */
  readonly greatest: string;
  /** The SQL of the text at `key` of a JSON object kept in the text column `column`. */
  jsonText(column: string, key: string): string;
  /** The file of an SQLite database; none in memory or on PostgreSQL. */
  location(): string | undefined;
  close(): Promise<void>;
}

/** Whether an error is a refused duplicate of a unique key (`constraint` names it, on either engine). */
export function isUniqueViolation(error: unknown, constraint?: RegExp): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  const pgDetail = `${(error as { constraint?: string }).constraint ?? ''} ${(error as { detail?: string }).detail ?? ''}`;
  if (code === '23505') return constraint ? constraint.test(pgDetail) : true;
  if (!/UNIQUE constraint failed/.test(error.message)) return false;
  return constraint ? constraint.test(error.message) : true;
}

interface Open {
  owner: object;
  done: boolean;
  client?: pg.PoolClient;
}

const openTransaction = new AsyncLocalStorage<Open>();

function inTransaction(owner: object): Open | undefined {
  const open = openTransaction.getStore();
  return open && open.owner === owner && !open.done ? open : undefined;
}

function sqliteValue(value: Param): SQLInputValue {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}

/**
 * The embedded SQLite file. Its one connection is shared by the whole process: while a
 * transaction is open (across the awaits of its work) other statements wait for it to end.
 */
export function sqliteDb(path: string): Db & { raw: DatabaseSync } {
  const raw = new DatabaseSync(path, { enableForeignKeyConstraints: true, timeout: 5000 });
  if (path !== ':memory:') raw.exec('PRAGMA journal_mode = WAL');
  // Every commit is synced to the disk before it is acknowledged: in WAL mode NORMAL survives a
  // killed process but may lose the last commits, charges included, to a power loss.
  raw.exec('PRAGMA synchronous = FULL');
  const owner = {};
  const statements = new Map<string, ReturnType<DatabaseSync['prepare']>>();
  let busy: Promise<void> | undefined;
  const runningJobs = new Set<string>();

  const statement = (sql: string) => {
    let prepared = statements.get(sql);
    if (!prepared) {
      prepared = raw.prepare(sql);
      if (statements.size > 500) statements.clear();
      statements.set(sql, prepared);
    }
    return prepared;
  };
  // A statement outside the open transaction waits for it to end, and then runs at once (in the
  // same turn of the event loop, so that no transaction can begin in between).
  async function when<T>(step: () => T): Promise<T> {
    if (!inTransaction(owner)) while (busy) await busy;
    return step();
  }

  const db: Db & { raw: DatabaseSync } = {
    engine: 'sqlite',
    raw,
    forUpdate: '',
    forUpdateSkipLocked: '',
    nowText: "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')",
    greatest: 'max',
    jsonText: (column, key) => `json_extract(${column}, '$.${key}')`,
    all<T>(sql: string, ...params: Param[]) {
      return when(() => statement(sql).all(...params.map(sqliteValue)) as T[]);
    },
    get<T>(sql: string, ...params: Param[]) {
      return when(() => statement(sql).get(...params.map(sqliteValue)) as T | undefined);
    },
    run(sql, ...params) {
      return when(() => ({
        changes: Number(statement(sql).run(...params.map(sqliteValue)).changes),
      }));
    },
    insert(sql, ...params) {
      return when(() => Number(statement(sql).run(...params.map(sqliteValue)).lastInsertRowid));
    },
    exec(sql) {
      return when(() => raw.exec(sql));
    },
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      if (inTransaction(owner)) return work();
      while (busy) await busy;
      let release!: () => void;
      busy = new Promise<void>((done) => (release = done));
      const open: Open = { owner, done: false };
      try {
        raw.exec('BEGIN IMMEDIATE');
        try {
          const result = await openTransaction.run(open, work);
          raw.exec('COMMIT');
          return result;
        } catch (error) {
          if (raw.isTransaction) raw.exec('ROLLBACK');
          throw error;
        }
      } finally {
        open.done = true;
        busy = undefined;
        release();
      }
    },
    async exclusive<T>(name: string, work: () => Promise<T>) {
      if (runningJobs.has(name)) return { ran: false as const };
      runningJobs.add(name);
      try {
        return { ran: true as const, value: await openTransaction.exit(work) };
      } finally {
        runningJobs.delete(name);
      }
    },
    location: () => raw.location() ?? undefined,
    async close() {
      while (busy) await busy;
      raw.close();
    },
  };
  return db;
}

// Whole numbers come back as numbers on both engines: counts and epoch milliseconds are far inside
// the safe range, and amounts are whole cents. Truth values come back as 1 and 0, as from SQLite.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.BOOL, (value) => (value === 't' ? 1 : 0));

/** `?` placeholders as PostgreSQL's `$1`, `$2`…; question marks inside quoted texts stay. */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  let out = '';
  let quote: string | undefined;
  for (const c of sql) {
    if (quote) {
      if (c === quote) quote = undefined;
      out += c;
    } else if (c === "'" || c === '"') {
      quote = c;
      out += c;
    } else if (c === '?') {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  return out;
}

const RETRIED_CODES = new Set(['40001', '40P01']);

/** A PostgreSQL database through a pool of connections. */
export function postgresDb(url: string, options: { max?: number } = {}): Db & { pool: pg.Pool } {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10 });
  // A connection lost while idle in the pool is replaced on the next checkout; one lost while in
  // use fails what it was running (a client listening for the chat's notifications, which has no
  // query to fail, reconnects on its own) and never stops the process.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const owner = {};
  const texts = new Map<string, string>();
  const text = (sql: string) => {
    let numbered = texts.get(sql);
    if (numbered === undefined) {
      numbered = numberedPlaceholders(sql);
      if (texts.size > 1000) texts.clear();
      texts.set(sql, numbered);
    }
    return numbered;
  };
  const query = (sql: string, params: Param[]) => {
    const client = inTransaction(owner)?.client;
    const values = params.map((v) => (typeof v === 'bigint' ? String(v) : v));
    return client ? client.query(text(sql), values) : pool.query(text(sql), values);
  };

  const db: Db & { pool: pg.Pool } = {
    engine: 'postgres',
    pool,
    forUpdate: ' FOR UPDATE',
    forUpdateSkipLocked: ' FOR UPDATE SKIP LOCKED',
    nowText: `to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`,
    greatest: 'greatest',
    jsonText: (column, key) => `(${column}::json ->> '${key}')`,
    async all<T>(sql: string, ...params: Param[]) {
      return (await query(sql, params)).rows as T[];
    },
    async get<T>(sql: string, ...params: Param[]) {
      return (await query(sql, params)).rows[0] as T | undefined;
    },
    async run(sql, ...params) {
      return { changes: (await query(sql, params)).rowCount ?? 0 };
    },
    async insert(sql, ...params) {
      const { rows } = await query(`${sql} RETURNING id`, params);
      return Number(rows[0].id);
    },
    async exec(sql) {
      const client = inTransaction(owner)?.client;
      await (client ? client.query(sql) : pool.query(sql));
    },
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      if (inTransaction(owner)) return work();
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect();
        const open: Open = { owner, done: false, client };
        let broken = false;
        try {
          await client.query('BEGIN');
          const result = await openTransaction.run(open, work);
          open.done = true;
          await client.query('COMMIT');
          return result;
        } catch (error) {
          open.done = true;
          await client.query('ROLLBACK').catch(() => (broken = true));
          const code = (error as { code?: string }).code;
          if (attempt < 8 && code && RETRIED_CODES.has(code)) {
            await new Promise((done) => setTimeout(done, Math.random() * 10 * attempt));
            continue;
          }
          throw error;
        } finally {
          client.release(broken);
        }
      }
    },
    async exclusive<T>(name: string, work: () => Promise<T>) {
      await pool.query(text('INSERT INTO job_locks (name) VALUES (?) ON CONFLICT DO NOTHING'), [
        name,
      ]);
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query('BEGIN');
        const { rows } = await client.query(
          'SELECT name FROM job_locks WHERE name = $1 FOR UPDATE SKIP LOCKED',
          [name],
        );
        if (rows.length === 0) return { ran: false as const };
        return { ran: true as const, value: await openTransaction.exit(work) };
      } finally {
        await client.query('ROLLBACK').catch(() => (broken = true));
        client.release(broken);
      }
    },
    location: () => undefined,
    async close() {
      await pool.end();
    },
  };
  return db;
}

/** The connection pool of a PostgreSQL database; none for SQLite. */
export function postgresPoolOf(db: Db): pg.Pool | undefined {
  return db.engine === 'postgres' ? (db as Db & { pool: pg.Pool }).pool : undefined;
}

/** Whether a setting names a PostgreSQL database. */
export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

/** One statement to run several times with other values. */
export function statementOf(db: Db, sql: string) {
  return {
    all: <T = Row>(...params: Param[]) => db.all<T>(sql, ...params),
    get: <T = Row>(...params: Param[]) => db.get<T>(sql, ...params),
    run: (...params: Param[]) => db.run(sql, ...params),
    insert: (...params: Param[]) => db.insert(sql, ...params),
  };
}
