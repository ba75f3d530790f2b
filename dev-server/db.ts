import { isPostgresUrl, postgresDb, sqliteDb, type Db } from './sql';

export type { Db } from './sql';

export interface Migration {
  id: number;
  name: string;
  /** The change as SQLite spells it; `postgresSql` spells it for PostgreSQL (see below). */
  sql: string;
  /** Where PostgreSQL needs more than the spelling `postgresSql` gives it. */
  postgres?: (sql: string) => string;
}

/**
 * Numbered schema changes, applied in order and each exactly once. Append new ones at the end;
 * never edit one that has shipped.
 */
const MIGRATIONS: Migration[] = [
  {
    id: 1,
    name: 'accounts',
    // PostgreSQL has no case-blind collation built in: the unique index is on the lower-case address.
    postgres: (sql) =>
      `${sql.replace('COLLATE NOCASE UNIQUE', '')}
      CREATE UNIQUE INDEX users_email_nocase ON users (lower(email));`,
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        nickname TEXT,
        email TEXT NOT NULL COLLATE NOCASE UNIQUE,
        phone_number TEXT NOT NULL,
        image_url TEXT,
        address TEXT,
        city TEXT,
        state TEXT,
        zip_code TEXT,
        birthdate TEXT,
        ssn_last_4 TEXT,
        seller_id TEXT,
        password_hash TEXT NOT NULL,
        device_token TEXT,
        timezone TEXT,
        status_message INTEGER NOT NULL DEFAULT 0,
        status_notification INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE TABLE access_tokens (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE INDEX access_tokens_user ON access_tokens(user_id);
      CREATE TABLE password_resets (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE TABLE logwrite (
        id INTEGER PRIMARY KEY,
        report TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
    `,
  },
  {
    id: 2,
    name: 'spots',
    // Prices are decimal texts with two places ("5.00") so they reach the app as the host set them.
    // `rate` is the average of the spot's ratings, kept up to date by whoever writes a rating.
    sql: `
      CREATE TABLE spots (
        id INTEGER PRIMARY KEY,
        users_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        address TEXT NOT NULL,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        base_price TEXT,
        day_price TEXT,
        spots_available INTEGER NOT NULL CHECK (spots_available >= 0),
        spots_available_verify INTEGER NOT NULL CHECK (spots_available_verify >= 0),
        images TEXT NOT NULL DEFAULT '[]',
        rate REAL NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE INDEX spots_position ON spots(latitude, longitude);
      CREATE INDEX spots_owner ON spots(users_id);
      CREATE TABLE bookmarks (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        spot_id INTEGER NOT NULL REFERENCES spots(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
        PRIMARY KEY (user_id, spot_id)
      );
      CREATE TABLE ratings (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        spot_id INTEGER NOT NULL REFERENCES spots(id) ON DELETE CASCADE,
        rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
        PRIMARY KEY (user_id, spot_id)
      );
      CREATE INDEX ratings_spot ON ratings(spot_id);
    `,
  },
  {
    id: 3,
    name: 'spot time zone',
    // Whole-day reservations run from midnight to midnight where the spot is.
    sql: `ALTER TABLE spots ADD COLUMN time_zone TEXT NOT NULL DEFAULT 'UTC';`,
  },
  {
    id: 4,
    name: 'cards and reservations',
    postgres: (sql) =>
      sql.replace(
        'lower(hex(randomblob(32)))',
        "replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', '')",
      ),
    // Card numbers are never stored: tokens and cards keep brand, last four digits, expiry and a
    // keyed hash of the number (the key is this database's own random secret), so the same number
    // is recognised without being kept. Charges copy the card's id, brand and last four digits, so
    // a reservation keeps its record after the card is deleted. Periods are epoch milliseconds in
    // UTC, half-open [period_start, period_end), for the availability check.
    sql: `
      CREATE TABLE server_secrets (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      INSERT INTO server_secrets (name, value)
        VALUES ('card_fingerprint', lower(hex(randomblob(32))));
      CREATE TABLE card_tokens (
        id TEXT PRIMARY KEY,
        api_key TEXT NOT NULL,
        brand TEXT NOT NULL,
        last4 TEXT NOT NULL,
        exp_month INTEGER NOT NULL,
        exp_year INTEGER NOT NULL,
        fingerprint TEXT NOT NULL,
        declines_charges INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE TABLE credit_cards (
        id INTEGER PRIMARY KEY,
        card_id TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        brand TEXT NOT NULL,
        last4 TEXT NOT NULL,
        exp_month INTEGER NOT NULL,
        exp_year INTEGER NOT NULL,
        fingerprint TEXT NOT NULL,
        declines_charges INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
        UNIQUE (user_id, fingerprint)
      );
      CREATE TABLE reservations (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        parking_spot_id INTEGER NOT NULL REFERENCES spots(id),
        reservation_type_status TEXT NOT NULL CHECK (reservation_type_status IN ('hourly', 'daily')),
        quantity_spots INTEGER NOT NULL CHECK (quantity_spots >= 1),
        date TEXT,
        start_time TEXT,
        end_time TEXT,
        start_date TEXT,
        end_date TEXT,
        period_start INTEGER NOT NULL,
        period_end INTEGER NOT NULL CHECK (period_end > period_start),
        status TEXT NOT NULL DEFAULT 'confirmed',
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE INDEX reservations_spot_period ON reservations(parking_spot_id, period_start);
      CREATE INDEX reservations_user ON reservations(user_id);
      CREATE TABLE charges (
        id INTEGER PRIMARY KEY,
        reservation_id INTEGER NOT NULL UNIQUE REFERENCES reservations(id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        currency TEXT NOT NULL DEFAULT 'usd',
        card_id TEXT NOT NULL,
        card_brand TEXT NOT NULL,
        card_last4 TEXT NOT NULL,
        status TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
    `,
  },
  {
    id: 5,
    name: 'token use',
    postgres: (sql) =>
      sql.replace(
        'CAST((julianday(created_at) - 2440587.5) * 86400000 AS INTEGER)',
        'CAST(EXTRACT(EPOCH FROM created_at::timestamptz) * 1000 AS BIGINT)',
      ),
    // Epoch milliseconds of a token's last use: a sign-in left unused for the idle period expires.
    // Tokens from before count as used when they were made.
    sql: `
      ALTER TABLE access_tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE access_tokens
        SET last_used_at = CAST((julianday(created_at) - 2440587.5) * 86400000 AS INTEGER);
    `,
  },
  {
    id: 6,
    name: 'hosting and payouts',
    // A removed spot whose past reservations are still listed in someone's history stays as a
    // row, marked by `deleted_at`; one without reservations is deleted outright. A user has at
    // most one payout destination: a bank account kept as bank name, routing number and last
    // four digits, or a card kept as brand, expiry and last four digits; never a full number.
    sql: `
      ALTER TABLE spots ADD COLUMN deleted_at TEXT;
      CREATE INDEX reservations_spot_end ON reservations(parking_spot_id, period_end);
      CREATE TABLE payout_accounts (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        object TEXT NOT NULL CHECK (object IN ('bank_account', 'card')),
        bank_name TEXT,
        routing_number TEXT,
        name TEXT,
        brand TEXT,
        exp_month INTEGER,
        exp_year INTEGER,
        last4 TEXT NOT NULL CHECK (length(last4) = 4),
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
    `,
  },
  {
    id: 7,
    name: 'messaging and notifications',
    // One conversation per pair of users (user_a < user_b), and one member row per side: a side
    // that deletes the conversation hides the messages up to `cleared_through` from itself only,
    // and `read_through` is the last message that side has seen. Notification kinds are fixed
    // rows; a user without a row of `notification_settings` for a kind has its default. A
    // reservation's rating request waits in `rating_requests` until it is sent. Times are epoch
    // milliseconds.
    sql: `
      CREATE TABLE conversations (
        id INTEGER PRIMARY KEY,
        user_a INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        user_b INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        CHECK (user_a < user_b),
        UNIQUE (user_a, user_b)
      );
      CREATE TABLE conversation_members (
        conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        other_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        cleared_through INTEGER NOT NULL DEFAULT 0,
        read_through INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (conversation_id, user_id),
        UNIQUE (user_id, other_id)
      );
      CREATE TABLE chat_messages (
        id INTEGER PRIMARY KEY,
        conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX chat_messages_conversation ON chat_messages(conversation_id, id);
      CREATE TABLE notification_kinds (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        push_type TEXT NOT NULL,
        default_state INTEGER NOT NULL CHECK (default_state IN (0, 1))
      );
      INSERT INTO notification_kinds (id, name, push_type, default_state) VALUES
        (1, 'New reservations on my spots', '1', 1),
        (2, 'Reservation confirmations', '2', 1),
        (3, 'Requests to rate a spot', '3', 1);
      CREATE TABLE notification_settings (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind_id INTEGER NOT NULL REFERENCES notification_kinds(id),
        state INTEGER NOT NULL CHECK (state IN (0, 1)),
        PRIMARY KEY (user_id, kind_id)
      );
      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind_id INTEGER NOT NULL REFERENCES notification_kinds(id),
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        data TEXT NOT NULL DEFAULT '{}',
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX notifications_user ON notifications(user_id, id);
      CREATE TABLE rating_requests (
        reservation_id INTEGER PRIMARY KEY REFERENCES reservations(id),
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        ends_at INTEGER NOT NULL,
        sent_at INTEGER
      );
      CREATE INDEX rating_requests_waiting ON rating_requests(sent_at, ends_at);
    `,
  },
  {
    id: 8,
    name: 'booking life and processor records',
    // The processor stand-in keeps its own charges, refunds and idempotent answers, as the
    // processor would; the backend keeps the processor's ids beside its own rows. A reservation is
    // 'pending' while its charge is on its way (its places are held), then 'confirmed', 'failed' or
    // 'cancelled'. A request with an Idempotency-Key is remembered per user: a repeat gets the first
    // answer. Extensions and refunds are rows of their own, each with the processor's id once made.
    // Times are epoch milliseconds.
    sql: `
      CREATE TABLE processor_charges (
        id TEXT PRIMARY KEY,
        amount INTEGER NOT NULL CHECK (amount >= 0),
        currency TEXT NOT NULL,
        source TEXT NOT NULL,
        description TEXT,
        metadata TEXT NOT NULL DEFAULT '{}',
        amount_refunded INTEGER NOT NULL DEFAULT 0 CHECK (amount_refunded >= 0),
        created INTEGER NOT NULL
      );
      CREATE TABLE processor_refunds (
        id TEXT PRIMARY KEY,
        charge TEXT NOT NULL REFERENCES processor_charges(id),
        amount INTEGER NOT NULL CHECK (amount > 0),
        metadata TEXT NOT NULL DEFAULT '{}',
        created INTEGER NOT NULL
      );
      CREATE INDEX processor_refunds_charge ON processor_refunds(charge);
      CREATE TABLE processor_idempotency (
        api_key TEXT NOT NULL,
        key TEXT NOT NULL,
        method TEXT NOT NULL,
        path TEXT NOT NULL,
        params TEXT NOT NULL,
        status INTEGER NOT NULL,
        body TEXT NOT NULL,
        created INTEGER NOT NULL,
        PRIMARY KEY (api_key, key)
      );
      ALTER TABLE charges ADD COLUMN processor_charge_id TEXT;
      ALTER TABLE reservations ADD COLUMN cancelled_at INTEGER;
      CREATE TABLE idempotent_requests (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        key TEXT NOT NULL,
        route TEXT NOT NULL,
        body_hash TEXT NOT NULL,
        status INTEGER,
        answer TEXT,
        reservation_id INTEGER REFERENCES reservations(id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, key)
      );
      CREATE TABLE reservation_extensions (
        id INTEGER PRIMARY KEY,
        reservation_id INTEGER NOT NULL REFERENCES reservations(id),
        previous_end INTEGER NOT NULL,
        new_end INTEGER NOT NULL CHECK (new_end > previous_end),
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        card_id TEXT NOT NULL,
        processor_charge_id TEXT,
        status TEXT NOT NULL CHECK (status IN ('pending', 'succeeded', 'failed')),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX reservation_extensions_reservation ON reservation_extensions(reservation_id);
      CREATE TABLE refunds (
        id INTEGER PRIMARY KEY,
        reservation_id INTEGER NOT NULL REFERENCES reservations(id),
        processor_charge_id TEXT NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        processor_refund_id TEXT,
        status TEXT NOT NULL CHECK (status IN ('pending', 'succeeded')),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX refunds_reservation ON refunds(reservation_id);
      INSERT INTO notification_kinds (id, name, push_type, default_state) VALUES
        (4, 'Cancelled bookings on my spots', '4', 1);
    `,
  },
  {
    id: 9,
    name: 'payouts and reports',
    // A booking's money is moved to its host by a transfer (`payouts`), recorded with its
    // idempotency key before the processor is asked and settled after; `payout_items` ties each
    // booking to the one transfer that carries it (a refused transfer's items are dropped, so its
    // bookings can go out with the next one), and its primary key keeps a booking from being
    // transferred twice. `host_payout_states` keeps why the last transfer to a host was refused
    // and which reason the host was last told of. A driver who could not park reports the booking
    // once (`booking_reports`); the report is settled by a refund. The processor stand-in keeps
    // its own transfers. Times are epoch milliseconds.
    sql: `
      CREATE TABLE payouts (
        id INTEGER PRIMARY KEY,
        host_id INTEGER NOT NULL REFERENCES users(id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        currency TEXT NOT NULL DEFAULT 'usd',
        destination TEXT NOT NULL,
        destination_last4 TEXT NOT NULL,
        reservation_ids TEXT NOT NULL,
        idempotency_key TEXT NOT NULL UNIQUE,
        status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'failed')),
        processor_transfer_id TEXT,
        failure TEXT,
        created_at INTEGER NOT NULL,
        settled_at INTEGER
      );
      CREATE INDEX payouts_host ON payouts(host_id, id);
      CREATE INDEX payouts_status ON payouts(status);
      CREATE TABLE payout_items (
        reservation_id INTEGER PRIMARY KEY REFERENCES reservations(id),
        payout_id INTEGER NOT NULL REFERENCES payouts(id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0)
      );
      CREATE INDEX payout_items_payout ON payout_items(payout_id);
      CREATE TABLE host_payout_states (
        host_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        failure TEXT,
        failed_at INTEGER,
        notified_failure TEXT
      );
      CREATE TABLE booking_reports (
        reservation_id INTEGER PRIMARY KEY REFERENCES reservations(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        reason TEXT NOT NULL CHECK (reason IN ('taken', 'not_as_described', 'no_access', 'other')),
        text TEXT,
        image_url TEXT,
        created_at INTEGER NOT NULL,
        resolution TEXT CHECK (resolution IN ('host_refunded', 'auto_refunded')),
        resolved_at INTEGER
      );
      CREATE TABLE processor_transfers (
        id TEXT PRIMARY KEY,
        amount INTEGER NOT NULL CHECK (amount > 0),
        currency TEXT NOT NULL,
        destination TEXT NOT NULL,
        description TEXT,
        metadata TEXT NOT NULL DEFAULT '{}',
        created INTEGER NOT NULL
      );
      INSERT INTO notification_kinds (id, name, push_type, default_state) VALUES
        (5, 'Payouts to my account', '5', 1),
        (6, 'Reported bookings and refunds', '6', 1);
    `,
  },
  {
    id: 10,
    name: 'chat message client ids',
    // The sending app's own id of a message: a resend after a lost acknowledgement is recognised
    // by (sender, client id) and stored once.
    sql: `
      ALTER TABLE chat_messages ADD COLUMN client_id TEXT;
      CREATE UNIQUE INDEX chat_messages_client ON chat_messages(sender_id, client_id)
        WHERE client_id IS NOT NULL;
    `,
  },
  {
    id: 11,
    name: 'idempotency claims',
    // An attempt running a request holds its key until this instant (wall-clock epoch ms), so that
    // a repeat reaching another instance waits for its answer instead of running it twice.
    sql: `ALTER TABLE idempotent_requests ADD COLUMN running_until INTEGER;`,
  },
  {
    id: 12,
    name: 'request limits and timed work',
    // The request limits' fixed windows, per limit and key (an address, an account), shared by
    // every instance. A row of `job_locks` per kind of timed work: the instance running a round of
    // it holds the row locked, and the others leave that round to it.
    sql: `
      CREATE TABLE rate_limit_windows (
        name TEXT NOT NULL,
        key TEXT NOT NULL,
        used INTEGER NOT NULL,
        reset_at INTEGER NOT NULL,
        PRIMARY KEY (name, key)
      );
      CREATE INDEX rate_limit_windows_reset ON rate_limit_windows(reset_at);
      CREATE TABLE job_locks (
        name TEXT PRIMARY KEY
      );
    `,
  },
];

/** Runs `work` in one transaction: all of it is stored, or nothing when it throws. */
export function transaction<T>(db: Db, work: () => Promise<T>): Promise<T> {
  return db.transaction(work);
}

const SQLITE_NOW = "(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))";
const POSTGRES_NOW = `(to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`;

/**
 * A schema change written for SQLite, spelled for PostgreSQL: row ids from an identity, whole
 * numbers in 64 bits (times are epoch milliseconds), floating point in double precision, and the
 * creation times as the same ISO texts.
 */
export function postgresSql(sql: string): string {
  return sql
    .replace(
      /\bid INTEGER PRIMARY KEY\b/g,
      'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
    )
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .split(SQLITE_NOW)
    .join(POSTGRES_NOW);
}

const MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL DEFAULT ${SQLITE_NOW}
)`;

/** Any number that is this project's own: several instances starting at once migrate one by one. */
const MIGRATION_LOCK = 5_310_042;

/**
 * Applies the migrations the database has not seen yet, each in its own transaction; returns the
 * ids applied now.
 */
export async function migrate(db: Db, migrations: Migration[] = MIGRATIONS): Promise<number[]> {
  const postgres = db.engine === 'postgres';
  await db.exec(postgres ? postgresSql(MIGRATIONS_TABLE) : MIGRATIONS_TABLE);
  const done: number[] = [];
  for (const migration of [...migrations].sort((a, b) => a.id - b.id)) {
    await db.transaction(async () => {
      if (postgres) await db.get('SELECT pg_advisory_xact_lock(?)', MIGRATION_LOCK);
      const seen = await db.get('SELECT id FROM schema_migrations WHERE id = ?', migration.id);
      if (seen) return;
      const spelled = postgres
        ? postgresSql(migration.postgres ? migration.postgres(migration.sql) : migration.sql)
        : migration.sql;
      await db.exec(spelled);
      await db.run(
        'INSERT INTO schema_migrations (id, name) VALUES (?, ?)',
        migration.id,
        migration.name,
      );
      done.push(migration.id);
    });
  }
  return done;
}

/**
 * The database of a `DATABASE_URL`-like setting: PostgreSQL for a postgres:// address, otherwise
 * the SQLite file at `sqlitePath` (or ":memory:"). WAL mode, and every commit synced before it is
 * acknowledged. The schema is brought up to date by `migrate`.
 */
export function openDatabase(where: { url?: string; sqlitePath: string; poolSize?: number }): Db {
  return isPostgresUrl(where.url)
    ? postgresDb(where.url, { max: where.poolSize })
    : sqliteDb(where.sqlitePath);
}

/** Opens the SQLite file (creating it when needed) with the schema up to date. */
export async function openDb(path: string): Promise<Db> {
  const db = sqliteDb(path);
  await migrate(db);
  return db;
}

/** Whether the database answers (a load balancer's health check asks). */
export async function databaseAnswers(db: Db): Promise<boolean> {
  try {
    await db.get('SELECT 1 AS one');
    return true;
  } catch {
    return false;
  }
}
