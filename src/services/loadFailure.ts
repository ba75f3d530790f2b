import { failureText } from '@/core/backend/client';
import { MessageTable } from '@/core/utils/messages';

/**
 * What a screen says of a load that failed, beside its own "could not be loaded" line: the
 * backend's reason when its refusal gives one, or the client's own text. A failed load is never
 * shown as an empty list.
 */

/** The reason of a refusal or of a broken answer: its `Message`, else the client's text. */
export function refusalReason(body: unknown): string {
  const text =
    body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as { Message?: unknown }).Message
      : undefined;
  return typeof text === 'string' && text.trim() !== '' ? text : MessageTable.problem;
}

/** The reason of a request that got no answer (or failed in the client). */
export function noAnswerReason(error: unknown): string {
  return failureText(error) ?? MessageTable.problem;
}

/**
 * The rows of a list answer: its `data` list, or none when a 200 says only a `Message` (nothing to
 * list). undefined for a refusal or a body that says neither (not JSON, cut short): a failure.
 */
export function listedRows(status: number, body: unknown): unknown[] | undefined {
  if (status !== 200 || body === null || typeof body !== 'object' || Array.isArray(body)) {
    return undefined;
  }
  const { data, Message } = body as { data?: unknown; Message?: unknown };
  if (Array.isArray(data)) return data;
  return data === undefined && typeof Message === 'string' ? [] : undefined;
}
