import type { RouteContext } from './context';
import { openReportsEndedBy } from './data/bookings';
import { bookingMoneyRow, untransferredBookings } from './data/earnings';
import {
  clearPayoutFailure,
  findPayout,
  findPayoutDestination,
  insertPendingPayout,
  markPayoutFailed,
  markPayoutPaid,
  pendingPayoutIds,
  recordPayoutFailure,
  type PayoutRow,
} from './data/payouts';
import { transaction } from './db';
import { bookingMoney, isTransferable, type PayoutTerms } from './payout-rules';
import { NO_ANSWER_STATUS } from './processor';
import { refundUnansweredReport } from './routes/bookings';
import { notifyNotPaid, notifyPaid } from './routes/notifications';

/**
 * The payout run: moves the money of bookings whose hold has ended to their hosts, one transfer
 * per host and run, through the processor. A transfer is recorded (its bookings and its
 * idempotency key `payout-<id>`) in the transaction that picks the bookings, before the
 * processor is asked, and settled once it answers. A run first asks again for every transfer
 * still waiting for its answer, with the same key: after a stop half-way (the process killed
 * between the call and its record), the processor answers the first outcome instead of paying
 * twice. A booking belongs to at most one transfer that is not refused, so it is paid once.
 *
 * A refused transfer lets its bookings go: they stay available and go out with the next run,
 * and the host hears why, once per new reason. A report nobody answered before the hold ended
 * is refunded to the driver in full, and never transferred.
 */

export const PAYOUT_RUN_TEXTS = {
  noAccount: 'You have not set up how you get paid. Add a bank account or a card in your profile.',
} as const;

export interface PayoutRunSummary {
  /** Transfers that went through in this run (new ones and earlier ones settled now). */
  paid: number;
  /** Transfers refused, and hosts without a payout account. */
  refused: number;
  /** Transfers still waiting for the processor's answer. */
  pending: number;
  /** Reports refunded at the end of their hold. */
  refunds: number;
}

export interface PayoutJob {
  readonly terms: PayoutTerms;
  /** Gives the job the server's context; the earnings routes do it once they are mounted. */
  attach(ctx: RouteContext): void;
  /** One run now; a run asked for during another waits for it, then runs. */
  run(): Promise<PayoutRunSummary>;
  /** When the next run is due, by the server's clock; now when none has run yet. */
  nextRunAt(): number;
}

const EMPTY: PayoutRunSummary = { paid: 0, refused: 0, pending: 0, refunds: 0 };

export function createPayoutJob(terms: PayoutTerms): PayoutJob {
  let ctx: RouteContext | undefined;
  let running: Promise<PayoutRunSummary> | undefined;
  let lastRunAt: number | undefined;

  /** Asks the processor for a recorded transfer (again), and records what it says. */
  async function settle(c: RouteContext, payout: PayoutRow, summary: PayoutRunSummary) {
    const count = (JSON.parse(payout.reservation_ids) as number[]).length;
    const outcome = await c.processor.transfer({
      amountCents: payout.amount_cents,
      destination: payout.destination,
      description: `Kerbly payout ${payout.id}`,
      metadata: {
        payout_id: String(payout.id),
        host_id: String(payout.host_id),
        bookings: String(count),
      },
      idempotencyKey: payout.idempotency_key,
    });
    const at = c.now();
    if (outcome.ok) {
      const paid = await transaction(c.db, async () => {
        const changed = await markPayoutPaid(c.db, payout.id, outcome.transferId, at);
        if (changed) await clearPayoutFailure(c.db, payout.host_id);
        return changed;
      });
      if (paid) {
        summary.paid++;
        await tell(c, () => notifyPaid(c, payout.host_id, payout.amount_cents, count));
      }
      return;
    }
    if (outcome.status === NO_ANSWER_STATUS || outcome.status === 409) {
      // Not known whether money moved: the transfer keeps its bookings and is asked again.
      summary.pending++;
      c.log(`payout ${payout.id} not settled yet: ${outcome.message}`);
      return;
    }
    // Refused: nothing moved. A refusal of the destination is the host's to fix; one of the
    // backend itself (its key, say) is only logged.
    const hostsProblem = outcome.status < 500;
    const told = await transaction(c.db, async () => {
      if (!(await markPayoutFailed(c.db, payout.id, outcome.message, at))) return false;
      return hostsProblem && (await recordPayoutFailure(c.db, payout.host_id, outcome.message, at));
    });
    summary.refused++;
    c.log(`payout ${payout.id} refused: ${outcome.status} ${outcome.message}`);
    if (told) await tell(c, () => notifyNotPaid(c, payout.host_id, outcome.message));
  }

  /** Picks a host's bookings that may go now and records their transfer; then makes it. */
  async function transferTo(
    c: RouteContext,
    hostId: number,
    candidates: number[],
    summary: PayoutRunSummary,
  ) {
    const at = c.now();
    const picked = await transaction(
      c.db,
      async (): Promise<PayoutRow | { refusal: string; told: boolean } | null> => {
        const items: { reservationId: number; cents: number }[] = [];
        for (const id of candidates) {
          // Read again inside the transaction: a refund or a report may have come meanwhile.
          const row = await bookingMoneyRow(c.db, id);
          if (!row || row.host_id !== hostId) continue;
          const money = bookingMoney(row, terms, at);
          if (isTransferable(row, money))
            items.push({ reservationId: id, cents: money.shareCents });
        }
        if (items.length === 0) return null;
        const destination = await findPayoutDestination(c.db, hostId);
        if (!destination) {
          const refusal = PAYOUT_RUN_TEXTS.noAccount;
          return { refusal, told: await recordPayoutFailure(c.db, hostId, refusal, at) };
        }
        return insertPendingPayout(c.db, { hostId, destination, items, now: at });
      },
    );
    if (!picked) return;
    if ('refusal' in picked) {
      summary.refused++;
      if (picked.told) await tell(c, () => notifyNotPaid(c, hostId, picked.refusal));
      return;
    }
    await settle(c, picked, summary);
  }

  async function runOnce(c: RouteContext): Promise<PayoutRunSummary> {
    const summary = { ...EMPTY };
    const at = c.now();
    lastRunAt = at;
    for (const id of await pendingPayoutIds(c.db)) {
      const payout = await findPayout(c.db, id);
      if (payout) await guarded(c, `payout ${id}`, () => settle(c, payout, summary));
    }
    const endedBy = at - terms.holdMs;
    for (const id of await openReportsEndedBy(c.db, endedBy)) {
      await guarded(c, `refund of booking ${id}`, async () => {
        if ((await refundUnansweredReport(c, terms, id)) !== null) summary.refunds++;
      });
    }
    const byHost = new Map<number, number[]>();
    for (const row of await untransferredBookings(c.db, endedBy)) {
      if (!isTransferable(row, bookingMoney(row, terms, at))) continue;
      byHost.set(row.host_id, [...(byHost.get(row.host_id) ?? []), row.id]);
    }
    for (const [hostId, ids] of byHost) {
      await guarded(c, `payout to host ${hostId}`, () => transferTo(c, hostId, ids, summary));
    }
    return summary;
  }

  return {
    terms,
    attach(context) {
      ctx = context;
    },
    async run() {
      const c = ctx;
      if (!c) return { ...EMPTY };
      while (running) await running.catch(() => {});
      // With several instances, one of them runs at a time; the others leave the run to it.
      running = c.db
        .exclusive('payout run', () => runOnce(c))
        .then((round) => (round.ran ? round.value : { ...EMPTY }));
      try {
        return await running;
      } finally {
        running = undefined;
      }
    },
    nextRunAt() {
      const now = ctx?.now() ?? Date.now();
      return lastRunAt === undefined ? now : Math.max(now, lastRunAt + terms.everyMs);
    },
  };
}

/** One host's or booking's step: a failure is logged and tried again next run. */
async function guarded(ctx: RouteContext, what: string, work: () => Promise<void>) {
  try {
    await work();
  } catch (error) {
    ctx.log(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** A notification that fails must not undo the money it tells of. */
async function tell(ctx: RouteContext, send: () => Promise<void>) {
  try {
    await send();
  } catch (error) {
    ctx.log(`payout notification failed: ${String(error)}`);
  }
}
