import Stripe from 'stripe';

/**
 * Charges, refunds and transfers to hosts, made through the payment processor's own server library
 * with the secret key. Locally the library talks to the stand-in at this server's /v1/charges,
 * /v1/refunds and /v1/transfers; a
 * deployment points the same code at the real processor with two settings. Every call carries an
 * idempotency key: repeated with the same key and the same details, the processor answers the
 * first outcome again instead of charging twice, so a call whose answer never came is settled by
 * making it again.
 */

export type ChargeOutcome =
  { ok: true; chargeId: string } | { ok: false; status: number; message: string; code?: string };

export type RefundOutcome =
  { ok: true; refundId: string } | { ok: false; status: number; message: string };

export type TransferOutcome =
  { ok: true; transferId: string } | { ok: false; status: number; message: string; code?: string };

export interface Processor {
  charge(input: {
    amountCents: number;
    cardId: string;
    description: string;
    metadata: Record<string, string>;
    idempotencyKey: string;
  }): Promise<ChargeOutcome>;
  refund(input: {
    chargeId: string;
    amountCents: number;
    metadata: Record<string, string>;
    idempotencyKey: string;
  }): Promise<RefundOutcome>;
  /** Moves money to a host's payout account (`payout_accounts.id`), in cents. */
  transfer(input: {
    amountCents: number;
    destination: string;
    description: string;
    metadata: Record<string, string>;
    idempotencyKey: string;
  }): Promise<TransferOutcome>;
}

/**
 * The status of an outcome that is not known: the processor did not answer (or answered that it
 * could not work the request out), so the money may or may not have moved. Never a decline: the
 * same call with the same idempotency key settles it later.
 */
export const NO_ANSWER_STATUS = 502;

export const PROCESSOR_CLIENT_TEXTS = {
  noAnswer: 'The payment processor did not answer.',
  refusedKey: 'The payment processor refused the backend’s key.',
} as const;

export interface ProcessorOptions {
  secretKey: string;
  /**
   * Origin of the processor's API, such as "https://api.stripe.com". Read at each call: the local
   * default is this server's own origin, known only once it listens.
   */
  apiUrl: () => string;
  /** How long one request may go unanswered, in ms. */
  timeoutMs?: number;
  /** Repeats of a request that got no answer or a server error, with the same idempotency key. */
  maxNetworkRetries?: number;
}

/** How long one processor request may take before it counts as unanswered. */
export const PROCESSOR_TIMEOUT_MS = 8000;

function clientConfig(apiUrl: string): Stripe.StripeConfig {
  const url = new URL(apiUrl);
  const protocol = url.protocol === 'http:' ? 'http' : 'https';
  return {
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: url.port || (protocol === 'http' ? 80 : 443),
    protocol,
  };
}

type Failure = { ok: false; status: number; message: string; code?: string };

/** What a refusal of the library means to the caller; anything without an answer is 502. */
function failureOf(error: unknown): Failure {
  if (error instanceof Stripe.errors.StripeCardError) {
    return { ok: false, status: 402, message: error.message, code: error.code };
  }
  if (
    error instanceof Stripe.errors.StripeAuthenticationError ||
    error instanceof Stripe.errors.StripePermissionError
  ) {
    return { ok: false, status: 500, message: PROCESSOR_CLIENT_TEXTS.refusedKey };
  }
  if (error instanceof Stripe.errors.StripeIdempotencyError) {
    // The same key with other details: the first request may have moved money, so this is not
    // a refusal to act on. It only happens if a caller changes what it asks under one key.
    return { ok: false, status: 409, message: error.message, code: 'idempotency_error' };
  }
  if (error instanceof Stripe.errors.StripeInvalidRequestError) {
    return { ok: false, status: error.statusCode ?? 400, message: error.message, code: error.code };
  }
  // No answer, a timeout, an unreadable answer, a server error or a rate limit after the
  // library's own retries: the outcome is unknown.
  return { ok: false, status: NO_ANSWER_STATUS, message: PROCESSOR_CLIENT_TEXTS.noAnswer };
}

/** The processor as the backend uses it: charges, refunds and transfers in cents, in US dollars. */
export function createProcessor(options: ProcessorOptions): Processor {
  const clients = new Map<string, Stripe>();
  const client = () => {
    const url = options.apiUrl();
    let stripe = clients.get(url);
    if (!stripe) {
      stripe = new Stripe(options.secretKey, {
        ...clientConfig(url),
        maxNetworkRetries: options.maxNetworkRetries ?? 2,
        timeout: options.timeoutMs ?? PROCESSOR_TIMEOUT_MS,
        telemetry: false,
      });
      clients.set(url, stripe);
    }
    return stripe;
  };

  return {
    async charge({ amountCents, cardId, description, metadata, idempotencyKey }) {
      try {
        const charge = await client().charges.create(
          { amount: amountCents, currency: 'usd', source: cardId, description, metadata },
          { idempotencyKey },
        );
        return { ok: true, chargeId: charge.id };
      } catch (error) {
        return failureOf(error);
      }
    },
    async refund({ chargeId, amountCents, metadata, idempotencyKey }) {
      try {
        const refund = await client().refunds.create(
          { charge: chargeId, amount: amountCents, metadata },
          { idempotencyKey },
        );
        return { ok: true, refundId: refund.id };
      } catch (error) {
        const { ok, status, message } = failureOf(error);
        return { ok, status, message };
      }
    },
    async transfer({ amountCents, destination, description, metadata, idempotencyKey }) {
      try {
        const transfer = await client().transfers.create(
          { amount: amountCents, currency: 'usd', destination, description, metadata },
          { idempotencyKey },
        );
        return { ok: true, transferId: transfer.id };
      } catch (error) {
        return failureOf(error);
      }
    },
  };
}
