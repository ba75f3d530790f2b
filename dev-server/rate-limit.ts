import type { Request } from 'express';

import type { Limit } from './settings';

/** The answer of a limiter: whether the request may go on, and when the window opens again. */
export interface LimitCheck {
  allowed: boolean;
  /** Seconds until the key's window starts afresh. */
  retryAfterSeconds: number;
}

/** Keys kept before the expired ones are swept out, so that a flood of addresses stays bounded. */
const SWEEP_AT = 10_000;

/**
 * A fixed-window counter per key, in memory: the dev server is one process, and a restart giving
 * every address a fresh window is acceptable here.
 */
export function createLimiter(rule: Limit, now: () => number) {
  const windows = new Map<string, { used: number; resetAt: number }>();

  function current(key: string) {
    const time = now();
    let entry = windows.get(key);
    if (!entry || entry.resetAt <= time) {
      if (windows.size >= SWEEP_AT) {
        for (const [k, e] of windows) if (e.resetAt <= time) windows.delete(k);
      }
      entry = { used: 0, resetAt: time + rule.windowMs };
      windows.set(key, entry);
    }
    return entry;
  }

  const answer = (entry: { resetAt: number }, allowed: boolean): LimitCheck => ({
    allowed,
    retryAfterSeconds: Math.max(1, Math.ceil((entry.resetAt - now()) / 1000)),
  });

  return {
    /** Whether `cost` more units fit in the key's window, without using them. */
    check(key: string, cost = 1): LimitCheck {
      const entry = current(key);
      return answer(entry, entry.used + cost <= rule.limit);
    },
    /** Uses `cost` units of the key's window; refused (and nothing used) when they do not fit. */
    take(key: string, cost = 1): LimitCheck {
      const entry = current(key);
      if (entry.used + cost > rule.limit) return answer(entry, false);
      entry.used += cost;
      return answer(entry, true);
    },
    /** Uses units even past the limit: what was spent is spent (bytes already received). */
    spend(key: string, cost: number) {
      current(key).used += cost;
    },
    /** Gives back units taken in the key's current window. */
    refund(key: string, cost = 1) {
      const entry = current(key);
      entry.used = Math.max(0, entry.used - cost);
    },
  };
}

export type Limiter = ReturnType<typeof createLimiter>;

/**
 * The client's address as the connection shows it. Headers such as X-Forwarded-For are not read:
 * the dev server is reached directly, and a header would let any client pick its own address.
 */
export function clientAddress(req: Request): string {
  const address = req.socket.remoteAddress ?? 'unknown';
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
