import { randomBytes } from 'node:crypto';

import express, {
  type ErrorRequestHandler,
  type Request,
  type RequestHandler,
  type Response,
} from 'express';

import { cardBrand, cardFingerprint, passesLuhn } from '../card-numbers';
import type { RouteModule } from '../context';
import { insertCardToken } from '../data/cards';

/**
 * The local stand-in for the payment processor's card-token interface: POST /stripe/v1/tokens on
 * the root app (the app's STRIPE_URL defaults to `<backend>/stripe`). It speaks the processor's
 * form body, answers and refusals, and keeps of a card only what the card store needs: never the
 * number or the security code.
 */

/** Test numbers with a fixed outcome; any other valid number is accepted. */
export const TEST_CARDS = {
  visa: '4242424242424242',
  mastercard: '5555555555554444',
  declined: '4000000000000002',
  incorrectCvc: '4000000000000127',
  expired: '4000000000000069',
  /** Tokenised and stored like any card, but every charge to it is declined. */
  declinesCharges: '4000000000000341',
} as const;

export const PROCESSOR_TEXTS = {
  invalidNumber: 'Your card number is not a valid credit card number.',
  incorrectNumber: 'Your card number is incorrect.',
  invalidExpiryMonth: "Your card's expiration month is invalid.",
  invalidExpiryYear: "Your card's expiration year is invalid.",
  expired: 'Your card has expired.',
  invalidCvc: "Your card's security code is invalid.",
  incorrectCvc: "Your card's security code is incorrect.",
  declined: 'Your card was declined.',
  noKey:
    'You did not provide an API key. You need to provide your API key in the Authorization ' +
    "header, using Bearer auth (e.g. 'Authorization: Bearer YOUR_PUBLISHABLE_KEY').",
} as const;

/** The processor's refusal body. */
export interface ProcessorError {
  error: {
    type: 'card_error' | 'invalid_request_error' | 'idempotency_error' | 'api_error';
    code?: string;
    decline_code?: string;
    message: string;
    param?: string;
  };
}

/** The processor's token answer, with the card fields it shows. */
export interface ProcessorToken {
  id: string;
  object: 'token';
  type: 'card';
  used: false;
  livemode: false;
  created: number;
  card: {
    object: 'card';
    brand: string;
    last4: string;
    exp_month: number;
    exp_year: number;
    name: string | null;
  };
}

/** A stored token: what the card store needs of the card, and to whom and whether it was used. */
export type { CardTokenRow } from '../data/cards';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random identifier in the processor's style, such as "tok_" and 24 letters and digits. */
export function randomId(prefix: string, length = 24): string {
  let id = '';
  while (id.length < length) {
    for (const byte of randomBytes(length * 2)) {
      // Bytes from 248 up would favour the first letters; they are skipped.
      if (byte < 248 && id.length < length) id += ALPHABET[byte % 62];
    }
  }
  return `${prefix}${id}`;
}

/** The key as the processor shows it in a refusal: its kind, then stars and the last four. */
export function maskedKey(key: string): string {
  const shown = key.slice(0, 200);
  return shown.length < 12
    ? '*'.repeat(shown.length)
    : `${shown.slice(0, 8)}${'*'.repeat(shown.length - 12)}${shown.slice(-4)}`;
}

const cardError = (code: string, message: string, param: string): ProcessorError => ({
  error: { type: 'card_error', code, message, param },
});

const missing = (param: string): ProcessorError => ({
  error: {
    type: 'invalid_request_error',
    code: 'parameter_missing',
    message: `Missing required param: ${param}.`,
    param,
  },
});

interface CardInput {
  number: string;
  expMonth: number;
  expYear: number;
  name: string | null;
}

/** Checks the form's card fields as the processor does; yields the card or the refusal. */
export function readCard(
  form: Record<string, unknown>,
  now = new Date(),
): { card: CardInput } | { status: number; refusal: ProcessorError } {
  const field = (key: string) => {
    const value = form[`card[${key}]`];
    return typeof value === 'string' ? value.trim() : undefined;
  };
  const numberText = field('number');
  if (!numberText) return { status: 400, refusal: missing('card[number]') };
  const number = numberText.replace(/[\s-]/g, '');
  if (!/^\d{13,19}$/.test(number)) {
    return {
      status: 402,
      refusal: cardError('invalid_number', PROCESSOR_TEXTS.invalidNumber, 'number'),
    };
  }
  if (!passesLuhn(number)) {
    return {
      status: 402,
      refusal: cardError('incorrect_number', PROCESSOR_TEXTS.incorrectNumber, 'number'),
    };
  }

  const monthText = field('exp_month');
  if (!monthText) return { status: 400, refusal: missing('card[exp_month]') };
  const expMonth = /^\d{1,2}$/.test(monthText) ? Number(monthText) : 0;
  if (expMonth < 1 || expMonth > 12) {
    return {
      status: 402,
      refusal: cardError('invalid_expiry_month', PROCESSOR_TEXTS.invalidExpiryMonth, 'exp_month'),
    };
  }
  const yearText = field('exp_year');
  if (!yearText) return { status: 400, refusal: missing('card[exp_year]') };
  const thisYear = now.getUTCFullYear();
  let expYear = /^(\d{2}|\d{4})$/.test(yearText) ? Number(yearText) : 0;
  if (yearText.length === 2) expYear += 2000;
  if (expYear < 1000 || expYear > thisYear + 50) {
    return {
      status: 402,
      refusal: cardError('invalid_expiry_year', PROCESSOR_TEXTS.invalidExpiryYear, 'exp_year'),
    };
  }
  // A card is good through the last day of its expiry month.
  const expired = expYear * 12 + expMonth < thisYear * 12 + now.getUTCMonth() + 1;
  if (expired || number === TEST_CARDS.expired) {
    return {
      status: 402,
      refusal: cardError('expired_card', PROCESSOR_TEXTS.expired, 'exp_month'),
    };
  }

  const cvc = field('cvc') ?? '';
  const cvcDigits = cardBrand(number) === 'American Express' ? /^\d{3,4}$/ : /^\d{3}$/;
  if (!cvcDigits.test(cvc)) {
    return { status: 402, refusal: cardError('invalid_cvc', PROCESSOR_TEXTS.invalidCvc, 'cvc') };
  }
  if (number === TEST_CARDS.incorrectCvc) {
    return {
      status: 402,
      refusal: cardError('incorrect_cvc', PROCESSOR_TEXTS.incorrectCvc, 'cvc'),
    };
  }
  if (number === TEST_CARDS.declined) {
    return {
      status: 402,
      refusal: {
        error: {
          type: 'card_error',
          code: 'card_declined',
          decline_code: 'generic_decline',
          message: PROCESSOR_TEXTS.declined,
        },
      },
    };
  }
  return { card: { number, expMonth, expYear, name: field('name')?.slice(0, 200) || null } };
}

/** Largest token request body; a card's fields take a few hundred bytes. */
const MAX_FORM_BYTES = '4kb';

export function stripeRoutes(publishableKey: string): RouteModule {
  return (_api, { app, db }) => {
    // The key is checked before the body is read.
    const requireKey: RequestHandler = (req, res, next) => {
      const match = /^Bearer +(\S+)$/i.exec(req.get('authorization') ?? '');
      if (!match) {
        res.status(401).json({
          error: { type: 'invalid_request_error', message: PROCESSOR_TEXTS.noKey },
        } satisfies ProcessorError);
        return;
      }
      if (match[1] !== publishableKey) {
        res.status(401).json({
          error: {
            type: 'invalid_request_error',
            code: 'api_key_invalid',
            message: `Invalid API Key provided: ${maskedKey(match[1])}`,
          },
        } satisfies ProcessorError);
        return;
      }
      next();
    };
    const router = express.Router();
    const form = express.urlencoded({ extended: false, limit: MAX_FORM_BYTES, parameterLimit: 20 });

    router.post(
      '/v1/tokens',
      requireKey,
      form,
      async (req: Request, res: Response<ProcessorToken | ProcessorError>) => {
        const body: unknown = req.body;
        const result = readCard(
          typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {},
        );
        if ('refusal' in result) {
          res.status(result.status).json(result.refusal);
          return;
        }
        const { card } = result;
        const id = randomId('tok_');
        const brand = cardBrand(card.number);
        const last4 = card.number.slice(-4);
        await insertCardToken(db, {
          id,
          apiKey: publishableKey,
          brand,
          last4,
          expMonth: card.expMonth,
          expYear: card.expYear,
          fingerprint: await cardFingerprint(db, card.number),
          declinesCharges: card.number === TEST_CARDS.declinesCharges,
        });
        res.json({
          id,
          object: 'token',
          type: 'card',
          used: false,
          livemode: false,
          created: Math.floor(Date.now() / 1000),
          card: {
            object: 'card',
            brand,
            last4,
            exp_month: card.expMonth,
            exp_year: card.expYear,
            name: card.name,
          },
        });
      },
    );

    router.use((req, res: Response<ProcessorError>) => {
      res.status(404).json({
        error: {
          type: 'invalid_request_error',
          message: `Unrecognized request URL (${req.method}: ${req.path.slice(0, 200)}).`,
        },
      });
    });

    // A body that cannot be read gets the processor's refusal shape, not the backend's.
    const onError: ErrorRequestHandler = (error, _req, res: Response<ProcessorError>, next) => {
      if (res.headersSent) return next(error);
      const status = Number(error?.status ?? error?.statusCode);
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
    router.use(onError);

    app.use('/stripe', router);
  };
}
