import type { Express, Request, RequestHandler, Router } from 'express';
import type { Server as SocketServer } from 'socket.io';

import type { Db } from './db';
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
  /** Prints a line in development; silent in tests. */
  log(line: string): void;
}

/** A feature's routes: registered on the /api router, in the list kept by app.ts. */
export type RouteModule = (api: Router, ctx: RouteContext) => void;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The same rule as the app's own e-mail check, so both accept the same addresses.
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isEmail(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 254 && EMAIL.test(value);
}

/** The absolute address of a path served by this server, as seen by the requesting client. */
export function publicUrl(req: Request, path: string): string {
  return /^https?:\/\//.test(path) ? path : `${req.protocol}://${req.get('host')}${path}`;
}
