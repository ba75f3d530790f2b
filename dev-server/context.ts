import type { Express, Request, RequestHandler, Router } from 'express';
import type { Server as SocketServer } from 'socket.io';

import type { Db } from './db';
import type { Processor } from './processor';
import type { RateLimits } from './settings';
import type { UserRow } from './users';

/** What every route module receives besides its router. */
export interface RouteContext {
  db: Db;
  /** The root app, for modules that serve paths outside /api (pictures, uploads). */
  app: Express;
  /** The real-time server attached to the same HTTP server. */
  io: SocketServer;
  /** Middleware: answers 401 unless the request carries a known bearer token. */
  requireUser: RequestHandler;
  /** The signed-in user of a request that passed `requireUser`. */
  userOf(req: Request): UserRow;
  /** Prints a line in development; silent in tests. Control characters are printed escaped. */
  log(line: string): void;
  /** The user of a bearer token that is known and not expired; a use keeps it alive. */
  userOfToken(token: string): Promise<UserRow | undefined>;
  /**
   * The folder of the photo store's objects, shared by every instance of one database; none keeps
   * them in memory.
   */
  photoDir: string | undefined;
  /** The request limits in force. */
  limits: RateLimits;
  /** The server's clock in epoch milliseconds (tests move it). */
  now(): number;
  /** Charges and refunds, through the payment processor's library; see processor.ts. */
  processor: Processor;
  /**
   * Registers work that finishes money operations left pending (a charge or refund whose answer
   * never came): run once the server listens, then on a timer, and by `DevServer.settle()`.
   * The work must be safe to repeat; a failure is logged and tried again next time.
   */
  onSettle(task: () => Promise<void>): void;
}

/** A feature's routes: registered on the /api router, in the list kept by app.ts. */
export type RouteModule = (api: Router, ctx: RouteContext) => void;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** C0 and C1 control characters and DEL: never part of a text field or of a log line. */
export const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

export function hasControlCharacters(text: string): boolean {
  return CONTROL_CHARACTERS.test(text);
}

/** A line that is safe to print: every control character written as an escape. */
export function printable(line: string): string {
  return line.replace(
    /[\u0000-\u001f\u007f-\u009f]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

// The same rule as the app's own e-mail check, so both accept the same addresses.
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isEmail(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= 254 &&
    !hasControlCharacters(value) &&
    EMAIL.test(value)
  );
}

/** Where `app.locals` keeps the configured public origin ('' when none is set). */
export const PUBLIC_ORIGIN_KEY = 'publicOrigin';

const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i;

/**
 * Whether a Host header names this machine or the local network: loopback, "localhost", the
 * Android emulator's alias of its host (10.0.2.2, inside 10/8) and the private address ranges.
 */
export function isLocalHost(host: string): boolean {
  const match = HOST_HEADER.exec(host);
  if (!match) return false;
  const name = match[1].toLowerCase().replace(/^\[|\]$/g, '');
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(name);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return (
      a === 127 ||
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  return name === '::1' || /^f[cd][0-9a-f]{0,2}:/.test(name) || /^fe[89ab][0-9a-f]?:/.test(name);
}

/**
 * The absolute address of a path served by this server. It starts with the configured public
 * origin; without one, with the request's own origin when its Host header is a local address, and
 * otherwise with the address the connection came in on, never with a Host header from elsewhere.
 */
export function publicUrl(req: Request, path: string): string {
  if (/^https?:\/\//.test(path)) return path;
  const configured = req.app.locals[PUBLIC_ORIGIN_KEY] as string | undefined;
  if (configured) return `${configured}${path}`;
  const host = req.get('host');
  if (host && isLocalHost(host)) return `${req.protocol}://${host}${path}`;
  const local = (req.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  const shown = local.includes(':') ? `[${local}]` : local;
  return `${req.protocol}://${shown}:${req.socket.localPort}${path}`;
}
