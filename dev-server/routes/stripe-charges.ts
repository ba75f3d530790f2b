/*
 * Serves a local version of a payment processor's API under /v1, for creating and reading back
 * charges, refunds and transfers. A request first passes the secret key check and the form parser.
 * Each create then runs through one idempotency wrapper, which replays a kept answer or calls the
 * create function inside a transaction. The create functions check the form, look up the card,
 * charge or destination, insert a row and return an Outcome; they never write to the response
 * themselves. The row is turned into the answer's object by the same helpers that the read routes
 * use.
 */
import { createHash, timingSafeEqual } from 'node:crypto';

import express, {
  type ErrorRequestHandler,
  type Request,
  type RequestHandler,
  type Response,
} from 'express';

import type { RouteModule } from '../context';
import {
  findChargeableCard,
  findIdempotentAnswer,
  findProcessorCharge,
  findProcessorRefund,
  insertProcessorCharge,
  insertProcessorRefund,
  lockIdempotencyKey,
  storeIdempotentAnswer,
  type ProcessorChargeRow,
  type ProcessorRefundRow,
} from '../data/processor-records';
import {
  findProcessorTransfer,
  findTransferDestination,
  insertProcessorTransfer,
  type ProcessorTransferRow,
} from '../data/processor-transfers';
import { transaction, type Db } from '../db';
import { maskedKey, PROCESSOR_TEXTS, randomId, type ProcessorError } from './stripe';

/**
 * The local stand-in for the payment processor's charges, refunds and transfers: POST /v1/charges,
 * POST /v1/refunds and POST /v1/transfers on the root app, where the processor's own server
 * library asks for them. It takes the secret key only, speaks the processor's form bodies, answers
 * and refusals, charges the cards of the card store, pays the hosts' payout accounts, and keeps
 * the answer of every request made with an Idempotency-Key:
 * the same key with the same parameters gets the first answer again; with other parameters, the
 * processor's idempotency error.
 */

/** The largest amount the processor charges at once, in cents ($999,999.99). */
export const MAX_AMOUNT_CENTS = 99_999_999;

/** Payout accounts whose number ends in these digits refuse every transfer (a test destination). */
export const FAILING_DESTINATION_LAST4 = '0000';

export const STAND_IN_TEXTS = {
  noSecretKey:
    'You did not provide an API key. You need to provide your API key in the Authorization ' +
    "header, using Bearer auth (e.g. 'Authorization: Bearer YOUR_SECRET_KEY').",
  publishableKey:
    'This API call cannot be made with a publishable API key. Please use a secret API key.',
  declined: PROCESSOR_TEXTS.declined,
  expired: PROCESSOR_TEXTS.expired,
  /** The refusal of a transfer to a failing test destination. */
  destinationRefused: (kind: 'bank_account' | 'card', last4: string) =>
    `The ${kind === 'card' ? 'card' : 'bank account'} ending in ${last4} could not receive the transfer.`,
  idempotencyMismatch: (key: string) =>
    'Keys for idempotent requests can only be used with the same parameters they were first ' +
    `used with. Try using a key other than '${key}' if you meant to execute a different request.`,
} as const;

/**
 * The literal types hold because a row exists only for a charge that went through: a declined one
 * returns an error and inserts nothing.
 */
interface ChargeObject {
  id: string;
  object: 'charge';
  amount: number;
  amount_captured: number;
  amount_refunded: number;
  captured: true;
  currency: string;
  description: string | null;
  livemode: false;
  metadata: Record<string, string>;
  paid: true;
  refunded: boolean;
  source: {
    id: string;
    object: 'card';
    brand: string;
    last4: string;
    exp_month: number;
    exp_year: number;
  } | null;
  status: 'succeeded';
  created: number;
}

/**
 * Like a charge, a refund is inserted only once it is accepted, so its status has a single value.
 */
interface RefundObject {
  id: string;
  object: 'refund';
  amount: number;
  charge: string;
  currency: string;
  metadata: Record<string, string>;
  status: 'succeeded';
  created: number;
}

/**
 * The reversal fields are fixed because nothing in this module reverses a transfer.
 */
interface TransferObject {
  id: string;
  object: 'transfer';
  amount: number;
  amount_reversed: number;
  currency: string;
  description: string | null;
  destination: string;
  livemode: false;
  metadata: Record<string, string>;
  reversed: false;
  transfer_group: null;
  created: number;
}

/** An answer of the stand-in; `keep` says whether a repeat of its idempotency key replays it. */
interface Outcome {
  status: number;
  body: ChargeObject | RefundObject | TransferObject | ProcessorError;
  keep: boolean;
}

/**
 * Field names are kept as sent, so a metadata entry still sits under its bracketed name, such as
 * metadata[order].
 */
type Form = Record<string, string>;

/**
 * Code and param are left out of the body when not given. Callers that refuse because of stored
 * data, not the form's shape, spread this result and set keep to true.
 */
const invalid = (message: string, param?: string, code?: string): Outcome => ({
  status: 400,
  body: {
    error: {
      type: 'invalid_request_error',
      message,
      ...(code && { code }),
      ...(param && { param }),
    },
  },
  // A request refused before it ran leaves nothing to replay, as with the processor.
  keep: false,
});

/** The form's fields as plain texts; a field sent twice is refused. */
function readForm(body: unknown): { form: Form } | { refusal: Outcome } {
  const form: Form = {};
  // A request without a parsed form counts as an empty form, so the create function answers with
  // its first missing parameter.
  if (typeof body !== 'object' || body === null) return { form };
  for (const [key, value] of Object.entries(body)) {
    // The parser turns a repeated field into an array, which is what this check catches.
    if (typeof value !== 'string') {
      return { refusal: invalid(`Invalid value for ${key.slice(0, 100)}.`, key) };
    }
    form[key] = value;
  }
  return { form };
}

/** The `metadata[...]` fields of a form as a record. */
function metadataOf(form: Form): Record<string, string> {
  const metadata: Record<string, string> = {};
  for (const [key, value] of Object.entries(form)) {
    // From metadata[order]=17 this takes the name order and the value 17. Names hold 1 to 40
    // characters, and values are cut to 500.
    const match = /^metadata\[([^\]]{1,40})\]$/.exec(key);
    if (match) metadata[match[1]] = value.slice(0, 500);
  }
  return metadata;
}

/**
 * Gives the refusal for the first field that is neither in the known list nor a well-formed
 * metadata field, or undefined when all pass. A metadata name that is empty or over 40 characters
 * is refused here, so metadataOf never drops it silently.
 */
function unknownParam(form: Form, known: string[]): Outcome | undefined {
  for (const key of Object.keys(form)) {
    if (!known.includes(key) && !/^metadata\[[^\]]{1,40}\]$/.test(key)) {
      return invalid(`Received unknown parameter: ${key.slice(0, 100)}`, key, 'parameter_unknown');
    }
  }
  return undefined;
}

/** A positive whole amount in cents within the processor's limit, or the refusal. */
function readAmount(text: string | undefined, param: string): number | Outcome {
  if (text === undefined)
    return invalid(`Missing required param: ${param}.`, param, 'parameter_missing');
  // Only digits pass, so 10.50, -5 and an empty text are refused, and so is 0. Twelve digits stay
  // well within exact integers; a longer text gets this error, not the too-large one.
  if (!/^\d{1,12}$/.test(text) || Number(text) < 1) {
    return invalid('Invalid positive integer', param, 'parameter_invalid_integer');
  }
  const amount = Number(text);
  if (amount > MAX_AMOUNT_CENTS) {
    return invalid('Amount must be no more than $999,999.99', param, 'amount_too_large');
  }
  return amount;
}

/**
 * Text that cannot be parsed becomes an empty record, so one bad row does not make its charge,
 * refund or transfer unreadable.
 */
const parseMetadata = (json: string): Record<string, string> => {
  try {
    return JSON.parse(json) as Record<string, string>;
  } catch {
    return {};
  }
};

async function chargeObject(db: Db, row: ProcessorChargeRow): Promise<ChargeObject> {
  // The card is looked up each time the object is built, as the charge row holds only its id. If
  // it is no longer found, source becomes null and the charge can still be read.
  const card = await findChargeableCard(db, row.source);
  return {
    id: row.id,
    object: 'charge',
    amount: row.amount,
    amount_captured: row.amount,
    amount_refunded: row.amount_refunded,
    captured: true,
    currency: row.currency,
    description: row.description,
    livemode: false,
    metadata: parseMetadata(row.metadata),
    paid: true,
    refunded: row.amount_refunded >= row.amount,
    source: card
      ? {
          id: card.card_id,
          object: 'card',
          brand: card.brand,
          last4: card.last4,
          exp_month: card.exp_month,
          exp_year: card.exp_year,
        }
      : null,
    status: 'succeeded',
    created: row.created,
  };
}

/**
 * The refund row has no currency of its own, so it is taken from the charge, with usd as the
 * fallback when that charge is not found.
 */
async function refundObject(db: Db, row: ProcessorRefundRow): Promise<RefundObject> {
  return {
    id: row.id,
    object: 'refund',
    amount: row.amount,
    charge: row.charge,
    currency: (await findProcessorCharge(db, row.charge))?.currency ?? 'usd',
    metadata: parseMetadata(row.metadata),
    status: 'succeeded',
    created: row.created,
  };
}

/** A card is good through the last day of its expiry month. */
const hasExpired = (card: { exp_month: number; exp_year: number }, now: number) => {
  // Both sides count months, and getUTCMonth starts at 0, hence the 1. A card for 6/2030 gives
  // 24366: on 30 June 2030 today is also 24366 and the card is good, on 1 July it is 24367 and the
  // card has expired. The month changes in UTC.
  const today = new Date(now);
  return (
    card.exp_year * 12 + card.exp_month < today.getUTCFullYear() * 12 + today.getUTCMonth() + 1
  );
};

/**
 * Checks run from the form to the stored card, and the first failure is returned. Failures in the
 * form's shape are not kept, so the same idempotency key works again after a correction; an
 * unknown, declined or expired card is kept and replayed.
 */
async function createCharge(db: Db, form: Form, now: number): Promise<Outcome> {
  const unknown = unknownParam(form, ['amount', 'currency', 'source', 'card', 'description']);
  if (unknown) return unknown;
  const amount = readAmount(form.amount, 'amount');
  if (typeof amount !== 'number') return amount;
  // Upper case is accepted: USD is checked and stored as usd. A missing and an empty currency get
  // the same refusal.
  const currency = form.currency?.toLowerCase();
  if (!currency)
    return invalid('Missing required param: currency.', 'currency', 'parameter_missing');
  if (!/^[a-z]{3}$/.test(currency))
    return invalid(`Invalid currency: ${currency.slice(0, 20)}.`, 'currency');
  // The card field counts only when source is absent; an empty source is refused even if card is
  // filled.
  const source = form.source ?? form.card;
  if (!source) {
    return invalid('Must provide source or customer.', 'source', 'parameter_missing');
  }
  const card = await findChargeableCard(db, source);
  if (!card) {
    return {
      ...invalid(`No such source: '${source.slice(0, 100)}'`, 'source', 'resource_missing'),
      keep: true,
    };
  }
  if (card.declines_charges || hasExpired(card, now)) {
    // A card set to decline is reported as declined even when it has also expired, so the expired
    // code means that expiry was the only reason.
    const expired = !card.declines_charges;
    return {
      status: 402,
      body: {
        error: {
          type: 'card_error',
          code: expired ? 'expired_card' : 'card_declined',
          ...(expired ? {} : { decline_code: 'generic_decline' }),
          message: expired ? STAND_IN_TEXTS.expired : STAND_IN_TEXTS.declined,
        },
      },
      keep: true,
    };
  }
  // The row stores the id of the card that was found, not the text sent, and chargeObject finds
  // the card again by that id. The created time is in whole seconds, while now is in milliseconds.
  const row: ProcessorChargeRow = {
    id: randomId('ch_'),
    amount,
    currency,
    source: card.card_id,
    description: form.description?.slice(0, 1000) ?? null,
    metadata: JSON.stringify(metadataOf(form)),
    amount_refunded: 0,
    created: Math.floor(now / 1000),
  };
  await insertProcessorCharge(db, row);
  return { status: 200, body: await chargeObject(db, row), keep: true };
}

/**
 * Refunds all or part of a charge. What can be refunded comes from the charge's own running total,
 * so several partial refunds are possible until nothing is left.
 */
async function createRefund(db: Db, form: Form, now: number): Promise<Outcome> {
  const unknown = unknownParam(form, ['charge', 'amount']);
  if (unknown) return unknown;
  if (!form.charge)
    return invalid('Missing required param: charge.', 'charge', 'parameter_missing');
  const charge = await findProcessorCharge(db, form.charge);
  if (!charge) {
    return {
      ...invalid(`No such charge: '${form.charge.slice(0, 100)}'`, 'charge', 'resource_missing'),
      keep: true,
    };
  }
  // A charge of 5000 with 2000 already refunded leaves 3000: a request for 3500 is refused as
  // $35.00 against $30.00, and one without an amount refunds the 3000.
  const left = charge.amount - charge.amount_refunded;
  if (left <= 0) {
    return {
      ...invalid(
        `Charge ${charge.id} has already been refunded.`,
        undefined,
        'charge_already_refunded',
      ),
      keep: true,
    };
  }
  const amount = form.amount === undefined ? left : readAmount(form.amount, 'amount');
  // Here a refusal from readAmount is passed on; it is not kept, unlike the refusals that depend
  // on the charge.
  if (typeof amount !== 'number') return amount;
  if (amount > left) {
    const dollars = (cents: number) => `$${(cents / 100).toFixed(2)}`;
    return {
      ...invalid(
        `Refund amount (${dollars(amount)}) is greater than unrefunded amount on charge (${dollars(left)})`,
        'amount',
        'amount_too_large',
      ),
      keep: true,
    };
  }
  const row: ProcessorRefundRow = {
    id: randomId('re_'),
    charge: charge.id,
    amount,
    metadata: JSON.stringify(metadataOf(form)),
    created: Math.floor(now / 1000),
  };
  await insertProcessorRefund(db, row);
  return { status: 200, body: await refundObject(db, row), keep: true };
}

/**
 * Needs no database lookup, unlike the charge and refund objects: everything in the answer is in
 * the row or fixed.
 */
function transferObject(row: ProcessorTransferRow): TransferObject {
  return {
    id: row.id,
    object: 'transfer',
    amount: row.amount,
    amount_reversed: 0,
    currency: row.currency,
    description: row.description,
    destination: row.destination,
    livemode: false,
    metadata: parseMetadata(row.metadata),
    reversed: false,
    transfer_group: null,
    created: row.created,
  };
}

/**
 * A transfer to a payout account of the card store's hosts. An account whose number ends in
 * 0000 refuses it, as a closed or mistyped account would.
 */
async function createTransfer(db: Db, form: Form, now: number): Promise<Outcome> {
  // The form checks match those of a charge, with destination in place of source, and come before
  // any lookup.
  const unknown = unknownParam(form, ['amount', 'currency', 'destination', 'description']);
  if (unknown) return unknown;
  const amount = readAmount(form.amount, 'amount');
  if (typeof amount !== 'number') return amount;
  const currency = form.currency?.toLowerCase();
  if (!currency)
    return invalid('Missing required param: currency.', 'currency', 'parameter_missing');
  if (!/^[a-z]{3}$/.test(currency))
    return invalid(`Invalid currency: ${currency.slice(0, 20)}.`, 'currency');
  if (!form.destination) {
    return invalid('Missing required param: destination.', 'destination', 'parameter_missing');
  }
  const destination = await findTransferDestination(db, form.destination);
  if (!destination) {
    return {
      ...invalid(
        `No such destination: '${form.destination.slice(0, 100)}'`,
        'destination',
        'resource_missing',
      ),
      keep: true,
    };
  }
  // The refusal is kept, so a repeat with the same key gets it again without another lookup of the
  // destination. No transfer row is inserted.
  if (destination.last4 === FAILING_DESTINATION_LAST4) {
    return {
      ...invalid(
        STAND_IN_TEXTS.destinationRefused(destination.object, destination.last4),
        'destination',
        'account_invalid',
      ),
      keep: true,
    };
  }
  const row: ProcessorTransferRow = {
    id: randomId('tr_'),
    amount,
    currency,
    destination: destination.id,
    description: form.description?.slice(0, 1000) ?? null,
    metadata: JSON.stringify(metadataOf(form)),
    created: Math.floor(now / 1000),
  };
  await insertProcessorTransfer(db, row);
  return { status: 200, body: transferObject(row), keep: true };
}

/** The parameters of a request in one order, to tell a repeat from a different request. */
const canonical = (form: Form) =>
  JSON.stringify(Object.entries(form).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));

/**
 * The digest is 32 bytes whatever the text's length, which the key comparison below relies on.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest();

/** Largest form body; a charge's fields take a few hundred bytes. */
const MAX_FORM_BYTES = '16kb';

/**
 * Takes both keys so that a publishable key sent by mistake gets its own message instead of the
 * one for an invalid key.
 */
export function stripeChargeRoutes(publishableKey: string, secretKey: string): RouteModule {
  return (_api, { app, db, now }) => {
    const secretHash = sha256(secretKey);
    // The idempotent answers are kept per key, by a digest of it: the key itself is never stored.
    const keyId = secretHash.toString('hex').slice(0, 32);

    const requireSecretKey: RequestHandler = (req, res: Response<ProcessorError>, next) => {
      // The scheme's name may be in any letter case; the key is one run of characters without
      // spaces. A missing header is read as an empty text and gets the no-key answer.
      const match = /^Bearer +(\S+)$/i.exec(req.get('authorization') ?? '');
      if (!match) {
        res.status(401).json({
          error: { type: 'invalid_request_error', message: STAND_IN_TEXTS.noSecretKey },
        });
        return;
      }
      if (match[1] === publishableKey) {
        res.status(401).json({
          error: { type: 'invalid_request_error', message: STAND_IN_TEXTS.publishableKey },
        });
        return;
      }
      // timingSafeEqual throws when its inputs differ in length, so the digests are compared and
      // not the keys, and a key of any length gets the 401.
      if (!timingSafeEqual(sha256(match[1]), secretHash)) {
        res.status(401).json({
          error: {
            type: 'invalid_request_error',
            code: 'api_key_invalid',
            message: `Invalid API Key provided: ${maskedKey(match[1])}`,
          },
        });
        return;
      }
      next();
    };

    /** Runs a create with the processor's idempotency: one transaction, so a repeat waits for it. */
    const idempotent =
      (
        path: string,
        create: (db: Db, form: Form, now: number) => Promise<Outcome>,
      ): RequestHandler =>
      async (req, res) => {
        // The form and the key's length are checked before the transaction, so these refusals take
        // no lock and store nothing.
        const read = readForm(req.body);
        if ('refusal' in read) {
          res.status(read.refusal.status).json(read.refusal.body);
          return;
        }
        const fields = read.form;
        // The key is optional. Without one there is no lock, lookup or storing, and every repeat
        // creates a new record.
        const key = req.get('idempotency-key');
        if (key !== undefined && (key === '' || key.length > 255)) {
          res
            .status(400)
            .json(
              invalid(
                'Idempotency keys must be 1 to 255 characters long.',
                undefined,
                'idempotency_key_invalid',
              ).body,
            );
          return;
        }
        const params = canonical(fields);
        // The order inside matters: lock, look up, create, store. If the lookup came before the
        // lock, two requests with one key could both find nothing and both create a charge.
        const answer = await transaction(
          db,
          async (): Promise<{ outcome: Outcome; replayed: boolean }> => {
            // Two requests with one key on two instances at once: the second waits for the first
            // and answers as it did.
            if (key !== undefined) await lockIdempotencyKey(db, keyId, key);
            const kept = key === undefined ? undefined : await findIdempotentAnswer(db, keyId, key);
            if (kept) {
              // The path counts too. A key first used for a charge of 500 is refused for a charge
              // of 700 and for any refund, and the first answer stays stored.
              if (kept.method !== 'POST' || kept.path !== path || kept.params !== params) {
                return {
                  outcome: {
                    status: 400,
                    body: {
                      error: {
                        type: 'idempotency_error',
                        message: STAND_IN_TEXTS.idempotencyMismatch(key!.slice(0, 255)),
                      },
                    },
                    keep: false,
                  },
                  replayed: false,
                };
              }
              // The body comes back as it was first sent: a charge refunded since then still shows
              // amount_refunded 0 here, while reading it by id builds it from the current row.
              return {
                outcome: { status: kept.status, body: JSON.parse(kept.body), keep: false },
                replayed: true,
              };
            }
            // One reading of the clock serves both the new record and the stored answer.
            const at = now();
            const outcome = await create(db, fields, at);
            // Outcomes with keep false leave the key unused, so the next request with it runs as a
            // first one.
            if (key !== undefined && outcome.keep) {
              await storeIdempotentAnswer(
                db,
                keyId,
                key,
                {
                  method: 'POST',
                  path,
                  params,
                  status: outcome.status,
                  body: JSON.stringify(outcome.body),
                },
                at,
              );
            }
            return { outcome, replayed: false };
          },
        );
        // The response is written only after the transaction has finished, so a client never gets
        // an answer whose transaction then fails.
        if (key !== undefined) res.set('Idempotency-Key', key);
        if (answer.replayed) res.set('Idempotent-Replayed', 'true');
        res.status(answer.outcome.status).json(answer.outcome.body);
      };

    // Used by the three read routes; the id is cut to 100 characters before it is echoed.
    const notFound = (kind: string, id: string): ProcessorError => ({
      error: {
        type: 'invalid_request_error',
        code: 'resource_missing',
        message: `No such ${kind}: '${id.slice(0, 100)}'`,
        param: 'id',
      },
    });

    const router = express.Router();
    // The key check comes before the parser, so a request without a valid key is refused before
    // its body is read.
    router.use(requireSecretKey);
    // With extended off, bracketed names stay flat text keys. Nested parsing would turn metadata
    // into an object, which readForm refuses.
    router.use(express.urlencoded({ extended: false, limit: MAX_FORM_BYTES, parameterLimit: 60 }));
    // The full path is passed because it is stored with the answer and compared on a repeat.
    router.post('/charges', idempotent('/v1/charges', createCharge));
    router.post('/refunds', idempotent('/v1/refunds', createRefund));
    router.post('/transfers', idempotent('/v1/transfers', createTransfer));
    router.get('/charges/:id', async (req: Request<{ id: string }>, res) => {
      const row = await findProcessorCharge(db, req.params.id);
      if (!row) res.status(404).json(notFound('charge', req.params.id));
      else res.json(await chargeObject(db, row));
    });
    router.get('/refunds/:id', async (req: Request<{ id: string }>, res) => {
      const row = await findProcessorRefund(db, req.params.id);
      if (!row) res.status(404).json(notFound('refund', req.params.id));
      else res.json(await refundObject(db, row));
    });
    router.get('/transfers/:id', async (req: Request<{ id: string }>, res) => {
      const row = await findProcessorTransfer(db, req.params.id);
      if (!row) res.status(404).json(notFound('transfer', req.params.id));
      else res.json(transferObject(row));
    });
    // Has to follow the routes, as it answers whatever reached it. Within the router req.path
    // lacks the mount prefix, so /v1 is put back in the message.
    router.use((req, res: Response<ProcessorError>) => {
      res.status(404).json({
        error: {
          type: 'invalid_request_error',
          message: `Unrecognized request URL (${req.method}: /v1${req.path.slice(0, 200)}).`,
        },
      });
    });
    // Express recognises an error handler by its four parameters, so the unused request must stay
    // in the list.
    const onError: ErrorRequestHandler = (error, _req, res: Response<ProcessorError>, next) => {
      if (res.headersSent) return next(error);
      const status = Number(error?.status ?? error?.statusCode);
      // Written as a negation so that an error without a status, which gives NaN, is also passed
      // on. Only 4xx errors, such as those of the body parser, are answered here.
      if (!(status >= 400 && status < 500)) return next(error);
      res.status(status === 413 ? 413 : 400).json({
        error: {
          type: 'invalid_request_error',
          message:
            status === 413
              ? 'The request body is too large.'
              : 'The request body could not be read.',
        },
      });
    };
    // Registered last, since Express passes an error only to handlers that come after the place
    // where it arose.
    router.use(onError);

    app.use('/v1', router);
  };
}
