/*
 * Runs the same checks of the `Db` contract on SQLite or PostgreSQL, depending on whether
 * `freshTestDatabase` yields a database. They cover placeholders, result types, duplicate errors,
 * nested and concurrent transactions, deadlock retries and exclusive rounds. The tests share one
 * `items` table, and several compare its whole list of names, so each test that is followed by
 * another deletes the rows it stored.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { postgresSql } from './db';
import { isUniqueViolation, numberedPlaceholders, postgresDb, sqliteDb, type Db } from './sql';
import { freshTestDatabase } from './test-helpers';

// The data layer on the engine of this pass: the SQLite file, or PostgreSQL.
let db: Db;
/**
 * Set by `before` to match the engine it opened, so `after` need not know which one ran.
 */
let cleanUp: () => Promise<void>;

before(async () => {
  const database = await freshTestDatabase();
  if (database) {
    db = postgresDb(database.databaseUrl, { max: 4 });
    // The pool closes first, because PostgreSQL does not by default drop a database that still has
    // connections.
    cleanUp = async () => {
      await db.close();
      await database.drop();
    };
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'kerbly-sql-'));
    db = sqliteDb(join(dir, 'sql.sqlite'));
    // The whole directory goes, not just the file: in WAL mode SQLite can keep further files
    // beside the database.
    cleanUp = async () => {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    };
  }
  // Spelled as the migrations are (64-bit whole numbers and row ids from an identity).
  const items = `CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE,
    n INTEGER NOT NULL DEFAULT 0)`;
  await db.exec(db.engine === 'postgres' ? postgresSql(items) : items);
  // `exclusive` needs this table on PostgreSQL, where it locks the row of the round's name. On
  // SQLite it keeps the running names in memory and leaves the table alone.
  await db.exec(`CREATE TABLE job_locks (name TEXT PRIMARY KEY)`);
});
after(() => cleanUp());

const names = async () =>
  ((await db.all('SELECT name FROM items ORDER BY id')) as { name: string }[]).map((r) => r.name);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('statements', () => {
  // The doubled quote in 'it''s ?' closes the quoted text and reopens it at once, so the question
  // mark after it still counts as quoted. Only the replaced marks are counted, hence $1 and $2 out
  // of five question marks.
  it('numbers the placeholders for PostgreSQL, leaving question marks in quotes', () => {
    assert.equal(
      numberedPlaceholders(`SELECT '?', ? FROM "a?b" WHERE x = ? AND y = 'it''s ?'`),
      `SELECT '?', $1 FROM "a?b" WHERE x = $2 AND y = 'it''s ?'`,
    );
  });

  it('inserts with the new id, counts changes, and gives whole numbers and truth values as numbers', async () => {
    const id = await db.insert(
      'INSERT INTO items (name, n) VALUES (?, ?)',
      'first',
      1_700_000_000_000,
    );
    assert.equal(typeof id, 'number');
    // The three columns cover what the engines return differently: a stored number above the
    // 32-bit limit of 2,147,483,647, a count, which the PostgreSQL driver gives as text unless
    // told otherwise, and a comparison, which is a boolean there and 1 or 0 on SQLite.
    const row = (await db.get(
      'SELECT n, count(*) OVER () AS total, n > 0 AS positive FROM items WHERE id = ?',
      id,
    ))!;
    // The spread copies the row into an ordinary object: rows from `node:sqlite` have no
    // prototype, and the strict `deepEqual` compares prototypes too.
    assert.deepEqual({ ...row }, { n: 1_700_000_000_000, total: 1, positive: 1 });
    assert.equal((await db.run("UPDATE items SET n = n + 1 WHERE name = 'nobody'")).changes, 0);
    assert.equal((await db.run('DELETE FROM items WHERE id = ?', id)).changes, 1);
  });

  it('tells a duplicate of a unique key from other errors', async () => {
    await db.run("INSERT INTO items (name) VALUES ('once')");
    // The `catch` turns the rejection into a value to inspect. Had the insert gone through, this
    // would be a run result, for which `isUniqueViolation` answers false.
    const duplicate = await db.run("INSERT INTO items (name) VALUES ('once')").catch((e) => e);
    assert.ok(isUniqueViolation(duplicate));
    const other = await db.run('INSERT INTO nowhere (name) VALUES (1)').catch((e) => e);
    assert.ok(other instanceof Error && !isUniqueViolation(other));
    await db.run("DELETE FROM items WHERE name = 'once'");
  });
});

describe('transactions', () => {
  it('keep all of their work, the calls they make included, or none of it', async () => {
    // No transaction is handed over: the helper uses the same `db` and joins whichever transaction
    // is open in the async work that calls it.
    const add = (name: string) => db.run('INSERT INTO items (name) VALUES (?)', name);
    await db.transaction(async () => {
      await add('kept 1');
      // A nested transaction is part of the outer one.
      await db.transaction(() => add('kept 2'));
    });
    // The inner transaction has ended without an error when the outer one throws, yet its row must
    // vanish too, since a nested call has no commit of its own.
    await assert.rejects(
      db.transaction(async () => {
        await add('undone 1');
        await db.transaction(() => add('undone 2'));
        throw new Error('stop');
      }),
      /stop/,
    );
    assert.deepEqual(await names(), ['kept 1', 'kept 2']);
    await db.run("DELETE FROM items WHERE name LIKE 'kept%'");
  });

  it('leave the statements of other work out of them, across their awaits', async () => {
    let outsideDone = false;
    const inside = db.transaction(async () => {
      await db.run("INSERT INTO items (name) VALUES ('inside')");
      await pause(50);
      // Other work ran (or waited) meanwhile; what it wrote is not undone with this.
      throw new Error('undo the inside');
    });
    // Started outside the first transaction's work, so it is not part of it. At 10 ms the other is
    // still in its 50 ms pause: on SQLite this insert waits for the rollback, on PostgreSQL it
    // runs on another connection. In both cases its row must survive.
    const outside = (async () => {
      await pause(10);
      await db.run("INSERT INTO items (name) VALUES ('outside')");
      outsideDone = true;
    })();
    await assert.rejects(inside, /undo the inside/);
    await outside;
    assert.ok(outsideDone);
    assert.deepEqual(await names(), ['outside']);
    await db.run("DELETE FROM items WHERE name = 'outside'");
  });

  it('lock rows read for update until they end', async () => {
    await db.run("INSERT INTO items (name, n) VALUES ('counter', 0)");
    // Each reads the counter and writes it back one more, after a pause: without the lock (or,
    // on SQLite, the one writer at a time) two would read the same value.
    await Promise.all(
      Array.from({ length: 5 }, () =>
        db.transaction(async () => {
          // The lock has to be taken by the read itself. Were it taken only by the update, all
          // could read 0 and each would store 1, instead of counting up to 5.
          const { n } = (await db.get(
            `SELECT n FROM items WHERE name = 'counter'${db.forUpdate}`,
          ))!;
          await pause(5);
          await db.run("UPDATE items SET n = ? WHERE name = 'counter'", n + 1);
        }),
      ),
    );
    assert.equal((await db.get("SELECT n FROM items WHERE name = 'counter'"))!.n, 5);
    await db.run("DELETE FROM items WHERE name = 'counter'");
  });
});

describe('transactions that lose a race', () => {
  it('run again when PostgreSQL picks them to break a deadlock, and both end stored', async (t) => {
    // The SQLite transactions of one `Db` run one after the other, so the first would wait in
    // `bothLocked` forever for a second that can't begin.
    if (db.engine !== 'postgres') return t.skip('SQLite has one writer at a time');
    await db.run("INSERT INTO items (name, n) VALUES ('left', 0), ('right', 0)");
    let attempts = 0;
    // Each locks one row, waits for the other to lock the other, then wants that one too.
    let ready = 0;
    // The counter is not reset for a retry: by then it is already at 2, so the repeated attempt
    // passes straight through instead of waiting for a partner that may have finished.
    const bothLocked = async () => {
      ready++;
      while (ready < 2) await pause(5);
    };
    const cross = (first: string, second: string) =>
      db.transaction(async () => {
        // A plain variable, untouched by a rollback, so it counts the failed attempt too: two
        // first attempts and one repeat make 3.
        attempts++;
        await db.run('UPDATE items SET n = n + 1 WHERE name = ?', first);
        await bothLocked();
        await db.run('UPDATE items SET n = n + 1 WHERE name = ?', second);
      });
    await Promise.all([cross('left', 'right'), cross('right', 'left')]);
    assert.equal(attempts, 3, 'one of the two ran twice');
    const rows = (await db.all(
      "SELECT n FROM items WHERE name IN ('left', 'right') ORDER BY name",
    )) as { n: number }[];
    // Each transaction adds 1 to both rows, giving 2 and 2. An increment left over from the
    // aborted attempt would make one of them 3.
    assert.deepEqual(
      rows.map((row) => row.n),
      [2, 2],
    );
    await db.run("DELETE FROM items WHERE name IN ('left', 'right')");
  });
});

describe('timed work', () => {
  it('runs one round of a kind at a time and leaves the others out', async () => {
    let rounds = 0;
    // The pause keeps the round running while the second call arrives, so that call finds the name
    // taken and yields `ran: false` without touching `rounds`.
    const round = () =>
      db.exclusive('sweep', async () => {
        rounds++;
        await pause(30);
        return rounds;
      });
    const both = await Promise.all([round(), round()]);
    // Either call may win on PostgreSQL, so the results are sorted before they are compared.
    assert.deepEqual(both.map((r) => r.ran).sort(), [false, true]);
    assert.equal(rounds, 1);
    // Once the first has ended the next runs; its statements are not held in the lock's hands.
    const third = await db.exclusive('sweep', async () => {
      await db.run("INSERT INTO items (name) VALUES ('swept')");
      return 'done';
    });
    assert.deepEqual(third, { ran: true, value: 'done' });
    // On PostgreSQL the lock's own transaction ends with a rollback. The row is still there
    // because the work runs outside that transaction and its insert is stored on its own.
    assert.deepEqual(await names(), ['swept']);
  });
});
