/** Answer body that carries its payload in `data` and a text to show in `Message`. */
export interface Envelope<T> {
  /** The payload; missing when the backend refused or had nothing to give. */
  data?: T;
  /** Text shown to the user as it stands (success note or reason of a refusal). */
  Message?: string;
}

/** Answer body the app reads only for its `Message` text (and its status). */
export type MessageAnswer = Envelope<unknown>;

/**
 * List answer that is either the rows in `data` or, when there are none, a body holding `Message`
 * instead; the app tells the two apart by the presence of `Message`.
 */
export type ListOrEmpty<T> = { data: T[] } | { Message: string };

/** Reason of a refusal nested under `exception` or `error`, read for its `message` text. */
export interface ErrorDetail {
  message: string;
}

/**
 * Body of a refused reservation or payout-account request; the app shows `Message`, else the
 * `message` under `exception.error`, else `error` (a record with `message`, or a plain text).
 */
export interface RefusalBody {
  Message?: string;
  exception?: { error: ErrorDetail };
  /** Either form arrives: a record from the payment side, a plain text from other failures. */
  error?: ErrorDetail | string;
}

/** Body of an answer without content (204): the client reads an empty body as an empty record. */
export type NoContent = Record<string, never>;
