import type { Request } from 'express';

import type { Db } from './db';
import type { Limit } from './settings';

/** The answer of a limiter: whether the request may go on, and when the window opens again. */
export interface LimitCheck {
  allowed: boolean;
  /** Seconds until the key's window starts afresh. */
  retryAfterSeconds: number;
}

/** Uses between two sweeps of the windows that have ended, so that a flood of addresses stays bounded. */
const SWEEP_EVERY = 1_000;

/**
 * A fixed-window counter per key, kept in the database (`rate_limit_windows`), so that every
 * instance of the backend counts against the same windows and a restart forgets nothing. `name`
 * tells the limits apart.
 */
export function createLimiter(db: Db, name: string, rule: Limit, now: () => number) {
  let uses = 0;

  /** The key's window, opened afresh when the last one has ended. */
  async function current(key: string, time: number) {
    if (++uses % SWEEP_EVERY === 0) {
      await db.run('DELETE FROM rate_limit_windows WHERE reset_at <= ?', time);
    }
    await db.run(
      `INSERT INTO rate_limit_windows (name, key, used, reset_at) VALUES (?, ?, 0, ?)
       ON CONFLICT (name, key) DO UPDATE SET
         used = CASE WHEN rate_limit_windows.reset_at <= ? THEN 0 ELSE rate_limit_windows.used END,
         reset_at = CASE WHEN rate_limit_windows.reset_at <= ? THEN ?
           ELSE rate_limit_windows.reset_at END`,
      name,
      key,
      time + rule.windowMs,
      time,
      time,
      time + rule.windowMs,
    );
  }

  const window = async (key: string) =>
    (await db.get(
      'SELECT used, reset_at FROM rate_limit_windows WHERE name = ? AND key = ?',
      name,
      key,
    )) as { used: number; reset_at: number };

  const answer = (entry: { reset_at: number }, allowed: boolean): LimitCheck => ({
    allowed,
    retryAfterSeconds: Math.max(1, Math.ceil((entry.reset_at - now()) / 1000)),
  });

  return {
    /** Whether `cost` more units fit in the key's window, without using them. */
    async check(key: string, cost = 1): Promise<LimitCheck> {
      await current(key, now());
      const entry = await window(key);
      return answer(entry, entry.used + cost <= rule.limit);
    },
    /** Uses `cost` units of the key's window; refused (and nothing used) when they do not fit. */
    async take(key: string, cost = 1): Promise<LimitCheck> {
      await current(key, now());
      // One statement: two instances taking the last unit at once cannot both get it.
      const { changes } = await db.run(
        `UPDATE rate_limit_windows SET used = used + ?
         WHERE name = ? AND key = ? AND used + ? <= ?`,
        cost,
        name,
        key,
        cost,
        rule.limit,
      );
      return answer(await window(key), changes > 0);
    },
    /** Uses units even past the limit: what was spent is spent (bytes already received). */
    async spend(key: string, cost: number): Promise<void> {
      await current(key, now());
      await db.run(
        'UPDATE rate_limit_windows SET used = used + ? WHERE name = ? AND key = ?',
        cost,
        name,
        key,
      );
    },
    /** Gives back units taken in the key's current window. */
    async refund(key: string, cost = 1): Promise<void> {
      await current(key, now());
      await db.run(
        `UPDATE rate_limit_windows SET used = CASE WHEN used > ? THEN used - ? ELSE 0 END
         WHERE name = ? AND key = ?`,
        cost,
        cost,
        name,
        key,
      );
    },
  };
}

export type Limiter = ReturnType<typeof createLimiter>;

/**
 * The client's address as the connection shows it. X-Forwarded-For is not read, since a header
 * would let any client pick its own address, unless the server is set to trust the one proxy in
 * front of it (`trustProxy`, for instances reached through a load balancer and nothing else):
 * then the address is the one that proxy saw, the last it added to the header.
 */
export function clientAddress(req: Request): string {
  const trusted = req.app?.get('trust proxy') ? req.ip : undefined;
  const address = trusted ?? req.socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/** The text of a refusal for too many requests. */
export function tooManyText(what: string, check: LimitCheck): string {
  const minutes = Math.ceil(check.retryAfterSeconds / 60);
  return `Too many ${what}. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/** A steady rate with room for a burst: `perSecond` units come back each second, up to `burst`. */
export interface BucketRule {
  perSecond: number;
  burst: number;
}

/**
 * A token bucket for one client (a chat socket, say): it starts full, each use takes one token,
 * and tokens come back at a steady rate. Unlike a fixed window, a client cannot double its burst
 * at a window's edge.
 */
export function createTokenBucket(rule: BucketRule, now: () => number) {
  let tokens = rule.burst;
  let at = now();
  return {
    /** Takes one token; false (and nothing taken) when the bucket is empty. */
    take(): boolean {
      const time = now();
      tokens = Math.min(rule.burst, tokens + (Math.max(0, time - at) / 1000) * rule.perSecond);
      at = time;
      if (tokens < 1) return false;
      tokens -= 1;
      return true;
    },
  };
}

export type TokenBucket = ReturnType<typeof createTokenBucket>;
