import {
  callBackend,
  NO_RESPONSE_TEXT,
  RequestTimeoutError,
  withDeadline,
  type ApiResponse,
} from '@/core/backend/client';
import {
  BackendPaths,
  type CardListAnswer,
  type CreateCardAnswer,
  type CreateCardRequest,
  type DeleteCardAnswer,
  type DeleteCardRequest,
  type StoredCard,
} from '@/core/backend/contract';
import { AppConfig } from '@/core/config';
import { MessageTable } from '@/core/utils/messages';

/** The payment processor's answer to a token request; the app reads its `id`. */
export interface CardToken {
  id: string;
  [field: string]: unknown;
}

/** The card details a token is asked for, as the card forms hold them. */
export interface CardDetails {
  /** The number without blanks. */
  number: string;
  /** The two parts of the "MM/YY" expiry. */
  expMonth: string;
  expYear: string;
  cvc: string;
  name: string;
}

/**
 * A token request that failed. `response` holds the processor's answer when there was one (its
 * `error.message` says why); without it, no answer came or the processor never gave a token.
 */
export class CardTokenError extends Error {
  constructor(
    message: string,
    readonly response?: { status: number; data: unknown },
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'CardTokenError';
  }
}

/** How many times an answer without a token is asked again before giving up. */
const TOKEN_ATTEMPTS = 4;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function tokenBody(card: CardDetails): string {
  // The processor reads one nested record; URLSearchParams percent-encodes the brackets.
  return new URLSearchParams([
    ['card[number]', card.number],
    ['card[exp_month]', card.expMonth],
    ['card[exp_year]', card.expYear],
    ['card[cvc]', card.cvc],
    ['card[currency]', 'usd'],
    ['card[name]', card.name],
  ]).toString();
}

/**
 * Exchanges card details for a one-use token at the payment processor, straight from the device so
 * the number never reaches the backend. An answer without a token is asked again, four requests in
 * all; a refusal (status outside 200-299) or no answer fails at once.
 */
export async function handleGetToken(
  number: string,
  expMonth: string,
  expYear: string,
  cvc: string,
  name: string,
): Promise<CardToken> {
  const body = tokenBody({ number, expMonth, expYear, cvc, name });
  for (let attempt = 0; attempt < TOKEN_ATTEMPTS; attempt++) {
    // The backend's request deadline holds here too: past it, the request fails as no answer.
    const { response, data } = await withDeadline(
      async (signal) => {
        let response: Response;
        try {
          response = await fetch(`${AppConfig.STRIPE_URL}/v1/tokens`, {
            method: 'POST',
            headers: {
              'Content-Type': 'application/x-www-form-urlencoded',
              Authorization: `Bearer ${AppConfig.STRIPE_KEY}`,
            },
            body,
            signal,
          });
        } catch (error) {
          throw new CardTokenError(NO_RESPONSE_TEXT, undefined, error);
        }
        let data: unknown = {};
        try {
          data = await response.json();
        } catch {
          // A body that is not JSON counts as an answer without a token.
        }
        return { response, data };
      },
      (ms) => new CardTokenError(NO_RESPONSE_TEXT, undefined, new RequestTimeoutError(ms)),
    );
    if (response.status < 200 || response.status > 299) {
      const message =
        isRecord(data) && isRecord(data.error) && typeof data.error.message === 'string'
          ? data.error.message
          : `Request failed with status code ${response.status}`;
      throw new CardTokenError(message, { status: response.status, data });
    }
    if (isRecord(data) && typeof data.id === 'string' && data.id !== '') return data as CardToken;
  }
  throw new CardTokenError(MessageTable.cardFailureMessage);
}

/**
 * The text a card form shows for a failed token or card store: the processor's reason, the
 * backend client's no-answer text, or the give-up text of the token request; none otherwise.
 */
export function cardFailureText(error: unknown): string | undefined {
  if (typeof error === 'string') return error;
  if (error instanceof CardTokenError && !error.response) return error.message;
  const data = (error as { response?: { data?: unknown } } | null)?.response?.data;
  if (isRecord(data)) {
    const reason = data.error;
    if (isRecord(reason) && typeof reason.message === 'string') return reason.message;
    if (typeof reason === 'string') return reason;
  }
  return undefined;
}

/** The signed-in user's stored cards in `data`, or a body with `Message` when there are none. */
export async function getCreditCards(): Promise<ApiResponse<CardListAnswer>> {
  const { method, path } = BackendPaths.creditCards;
  return callBackend<CardListAnswer>(method, path);
}

/** Stores a card by its one-use token; status 200 answers the new card, another a `message`. */
export async function setCreditCards(cardToken: string): Promise<ApiResponse<CreateCardAnswer>> {
  const { method, path } = BackendPaths.createCreditCard;
  const body: CreateCardRequest = { card_token: cardToken };
  return callBackend<CreateCardAnswer>(method, path, body);
}

/** Deletes one of the user's stored cards by its `id`. */
export async function deleteCreditCards(cardId: string): Promise<ApiResponse<DeleteCardAnswer>> {
  const { method, path } = BackendPaths.deleteCreditCard;
  const body: DeleteCardRequest = { card_token: cardId };
  return callBackend<DeleteCardAnswer>(method, path, body);
}

/**
 * The stored cards of a card-list answer, in the backend's order; none when it holds `Message`
 * (the user has no card) or no list.
 */
export function storedCardsOf(answer: unknown): StoredCard[] {
  if (!isRecord(answer) || 'Message' in answer || !Array.isArray(answer.data)) return [];
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return (answer.data as unknown[])
    .filter(
      (card): card is Record<string, unknown> => isRecord(card) && typeof card.id === 'string',
    )
    .map((card) => ({ id: card.id as string, brand: text(card.brand), last4: text(card.last4) }));
}

/** The card services of checkout, the card form and the card list. */
export const cardServices = {
  handleGetToken,
  getCreditCards,
  setCreditCards,
  deleteCreditCards,
};

export type CardServices = typeof cardServices;
