import type { RequestHandler } from 'express';

import { hasControlCharacters } from './context';

/** Deepest nesting of arrays and records a JSON body may have; the app's bodies are flat. */
export const MAX_BODY_DEPTH = 16;

export const TOO_DEEP_TEXT = 'The request body is nested too deeply.';

/** The refusal of an address whose %-escapes do not decode, naming the address. */
export const badAddressText = (path: string) =>
  `The address ${path.length > 200 ? `${path.slice(0, 200)}…` : path} is not valid: it holds a %-escape that does not decode.`;

/** Half of a UTF-16 surrogate pair without its other half: stored, it turns into U+FFFD. */
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * The controls that reorder text for display (embeddings, overrides and isolates): in a name or an
 * address they make a list or a chat show text other than what is stored.
 */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/;

/**
 * Whether a text holds what no text field may: a control character, a lone surrogate or a
 * bidirectional control.
 */
export function hasUnsafeCharacters(text: string): boolean {
  return hasControlCharacters(text) || LONE_SURROGATE.test(text) || BIDI_CONTROLS.test(text);
}

type Finding = { kind: 'depth' } | { kind: 'control'; field: string };

/**
 * The first fault of a parsed body: nesting deeper than `MAX_BODY_DEPTH`, or a text (value or key)
 * holding a control character (or another character `hasUnsafeCharacters` refuses), named by the top-level field it sits under. A loop, not recursion,
 * so a body nested a hundred thousand deep is read without overflowing the stack.
 */
export function inspectBody(body: unknown): Finding | null {
  const pending: { value: unknown; depth: number; field: string }[] = [
    { value: body, depth: 0, field: '' },
  ];
  while (pending.length > 0) {
    const { value, depth, field } = pending.pop()!;
    if (typeof value === 'string') {
      if (hasUnsafeCharacters(value)) return { kind: 'control', field };
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    if (depth >= MAX_BODY_DEPTH) return { kind: 'depth' };
    const entries = Array.isArray(value)
      ? value.map((v, i) => [String(i), v])
      : Object.entries(value);
    for (const [key, item] of entries) {
      const under = depth === 0 ? key : field;
      if (!Array.isArray(value) && hasUnsafeCharacters(key)) {
        return { kind: 'control', field: under };
      }
      pending.push({ value: item, depth: depth + 1, field: under });
    }
  }
  return null;
}

/** How a field is named in a refusal: "first_name" reads "first name". */
const label = (field: string) => (field ? field.replace(/_/g, ' ') : 'text');

/**
 * The refusal of a text with a control character, in the shape each screen reads: the sign-up's
 * `errors`, the password reset's `email`, `Message` everywhere else.
 */
function controlRefusal(path: string, field: string): Record<string, unknown> {
  const text = `The ${label(field)} may not contain control characters.`;
  if (path === '/auth/user/register') {
    return { Message: 'The given data was invalid.', errors: { [field || 'body']: [text] } };
  }
  if (path === '/auth/password/send_reset_password') {
    return field === 'email'
      ? { email: 'The email must be a valid email address.' }
      : { message: text };
  }
  return { Message: text };
}

/** Whether every %-escape of a path decodes (to UTF-8 text), as the routes' parameters must. */
function decodes(path: string): boolean {
  try {
    decodeURIComponent(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Refuses, before any route reads it, an address whose %-escapes do not decode (400, naming it), a
 * JSON body nested too deeply (400) or holding a control character in any text (422): such texts
 * would end up in the database, in pages and in log lines.
 */
export const bodyGuard: RequestHandler = (req, res, next) => {
  if (!decodes(req.path)) {
    res.status(400).json({ Message: badAddressText(`${req.baseUrl}${req.path}`) });
    return;
  }
  const finding = inspectBody(req.body);
  if (!finding) {
    next();
    return;
  }
  if (finding.kind === 'depth') {
    res.status(400).json({ Message: TOO_DEEP_TEXT });
    return;
  }
  res.status(422).json(controlRefusal(req.path, finding.field));
};
