import { createHash } from 'node:crypto';

import type { Request, Response } from 'express';

import type { RouteContext } from './context';
import {
  claimRequest,
  forgetUnlinkedRequest,
  linkRequest,
  recordAnswer,
  releaseRequest,
} from './data/idempotency';
import type { Db } from './db';

/**
 * Requests that are safe to retry. The app sends an `Idempotency-Key` header (a random text) with
 * each attempt of a payment; the backend remembers the key per user with a digest of the request,
 * and gives every repeat of it the first answer instead of doing the work again:
 *
 * - the same key and the same request: the first answer, status and body, whatever it was;
 * - the same key with another request: 422, "This request was already made with other details.";
 * - a repeat while the first is still running waits for it and gets the same answer;
 * - no header: the request runs as it is.
 *
 * An answer of status 500 and above is not kept: it says the outcome is not known yet (the
 * processor did not answer, say), so a repeat runs the handler again, which then finishes the
 * work it had started (see `IdempotentAttempt.linked`) rather than starting it twice.
 */

export const IDEMPOTENCY_TEXTS = {
  invalidKey: 'The Idempotency-Key header must be 1 to 255 printable characters.',
  otherDetails: 'This request was already made with other details.',
} as const;

/** What the handler of an idempotent request is told about its attempt. */
export interface IdempotentAttempt {
  /**
   * The reservation an earlier attempt of this same request made (see `link`) and never gave
   * an answer for; null on a first attempt and without a header. The handler finishes that one.
   */
  linked: number | null;
  /**
   * Ties this request to the reservation it makes. Call it inside the transaction that makes the
   * reservation, so a request that has made one always knows it. Does nothing without a header.
   */
  link(reservationId: number): Promise<void>;
}

/** Printable ASCII, blanks included; 1 to 255 characters. */
const VALID_KEY = /^[\x20-\x7e]{1,255}$/;

/** JSON with the keys of every record in one order, so equal bodies give equal texts. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonicalJson(item)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The digest of a request: its route, its path (with the ids in it) and its body. */
const bodyHash = (route: string, req: Request) =>
  createHash('sha256')
    .update(canonicalJson([route, req.path, req.body ?? null]))
    .digest('hex');

/** The attempts running in this process, per database, by user and key. */
const running = new WeakMap<Db, Map<string, Promise<void>>>();

function runningOf(db: Db): Map<string, Promise<void>> {
  let map = running.get(db);
  if (!map) {
    map = new Map();
    running.set(db, map);
  }
  return map;
}

const NO_KEY: IdempotentAttempt = { linked: null, link: async () => {} };

/**
 * Runs `handler` for a request at most once per Idempotency-Key (see above). The handler answers
 * as any route does, with `res.status(...).json(...)`; that answer is what repeats get. `route`
 * names the operation ("spots/reservation"); the same key used for another route is "other
 * details". Call it after `requireUser`.
 */
export async function withIdempotency(
  ctx: RouteContext,
  req: Request,
  res: Response,
  route: string,
  handler: (attempt: IdempotentAttempt) => Promise<void>,
): Promise<void> {
  const key = req.get('idempotency-key');
  if (key === undefined) {
    await handler(NO_KEY);
    return;
  }
  if (!VALID_KEY.test(key)) {
    res.status(422).json({ Message: IDEMPOTENCY_TEXTS.invalidKey });
    return;
  }
  const { db } = ctx;
  const userId = ctx.userOf(req).id;
  const hash = bodyHash(route, req);
  const attempts = runningOf(db);
  const slot = `${userId}\n${key}`;
  for (;;) {
    const current = attempts.get(slot);
    if (current) {
      // The same request is running here: its answer is the answer of this one too.
      await current;
      continue;
    }
    // The slot is taken before anything awaits, so no other attempt here slips in between; an
    // attempt in another instance is kept out by the claim's lease (see `claimRequest`).
    let finished!: () => void;
    attempts.set(slot, new Promise<void>((done) => (finished = done)));
    try {
      const claim = await claimRequest(db, userId, key, route, hash, ctx.now(), Date.now());
      if (claim.kind === 'mismatch') {
        res.status(422).json({ Message: IDEMPOTENCY_TEXTS.otherDetails });
        return;
      }
      if (claim.kind === 'answered') {
        res.set('Idempotent-Replayed', 'true');
        res.status(claim.status).json(claim.body);
        return;
      }
      if (claim.kind === 'running elsewhere') {
        // Another instance is running the same request: its answer is this one's too.
        await new Promise((done) => setTimeout(done, 25));
        continue;
      }
      await run(db, userId, key, claim.linked, res, handler);
      return;
    } finally {
      attempts.delete(slot);
      finished();
    }
  }
}

async function run(
  db: Db,
  userId: number,
  key: string,
  linked: number | null,
  res: Response,
  handler: (attempt: IdempotentAttempt) => Promise<void>,
): Promise<void> {
  let answered = false;
  let recorded: Promise<unknown> = Promise.resolve();
  const send = res.json.bind(res);
  res.json = (body: unknown) => {
    if (!answered) {
      answered = true;
      // Kept before it is sent, so a repeat never finds the request answered but unrecorded.
      if (res.statusCode < 500) {
        recorded = recordAnswer(db, userId, key, res.statusCode, body).finally(() => send(body));
        return res;
      }
    }
    return send(body);
  };
  try {
    await handler({
      linked,
      link: (reservationId) => linkRequest(db, userId, key, reservationId),
    });
    await recorded;
  } finally {
    // A handler that failed before it made anything leaves nothing to finish: a repeat runs
    // afresh. One that made a reservation stays tied to it.
    if (!answered) await forgetUnlinkedRequest(db, userId, key);
    await releaseRequest(db, userId, key);
  }
}
