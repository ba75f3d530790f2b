import { existsSync } from 'node:fs';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, resolve } from 'node:path';

import express, {
  type ErrorRequestHandler,
  type Express,
  type Request,
  type RequestHandler,
} from 'express';
import { createAdapter } from '@socket.io/postgres-adapter';
import { Server as SocketServer } from 'socket.io';

import type { UnauthenticatedAnswer } from '@/core/backend/contract/accounts';

import { bodyGuard } from './body-guard';
import { cardNumberGuard } from './card-numbers';
import { compressJson } from './compression';
import { printable, PUBLIC_ORIGIN_KEY, type RouteContext, type RouteModule } from './context';
import { migrate, openDatabase, type Db } from './db';
import { postgresPoolOf } from './sql';
import { payoutTerms, type PayoutTerms } from './payout-rules';
import { createPayoutJob, type PayoutJob, type PayoutRunSummary } from './payout-run';
import { createProcessor, type Processor } from './processor';
import { authRoutes } from './routes/auth';
import { bookingRoutes } from './routes/bookings';
import { cardRoutes } from './routes/cards';
import { conversationRoutes } from './routes/conversations';
import { deviceRoutes } from './routes/device';
import { earningsRoutes } from './routes/earnings';
import { createFaults, faultRoutes } from './routes/faults';
import { healthRoutes } from './routes/health';
import { hostingRoutes } from './routes/hosting';
import { logwriteRoutes } from './routes/logwrite';
import { notificationRoutes } from './routes/notifications';
import { pageRoutes } from './routes/pages';
import { payoutRoutes } from './routes/payouts';
import { photoStoreRoutes } from './routes/photo-store';
import { placeRoutes } from './routes/places';
import { profileRoutes } from './routes/profile';
import { pushRoutes } from './routes/push';
import { reservationRoutes } from './routes/reservations';
import { seedPhotoRoutes } from './routes/seed-photos';
import { spotsNearbyRoutes } from './routes/spots-nearby';
import { spotDetailRoutes } from './routes/spots-detail';
import { stripeRoutes } from './routes/stripe';
import { stripeChargeRoutes } from './routes/stripe-charges';
import { seedDatabase } from './seed';
import {
  DEFAULTS,
  payoutHoldFrom,
  platformFeeFrom,
  RATE_LIMITS,
  ratingRequestWaitFrom,
  stripeApiUrlFrom,
  stripeKeyFrom,
  stripeSecretKeyFrom,
  type RateLimits,
  type WebBuildSettings,
} from './settings';
import { findUserByToken, type UserRow } from './users';
import { webFiles } from './web-files';
import { securityHeaders } from './web-headers';

const DAY_MS = 86_400_000;

/**
 * Every feature's routes, mounted in this order. A new feature adds its module here. The payment
 * side's modules are built with the processor's keys; the notifications with the wait of the
 * rating requests; the bookings and earnings with the payout terms and run.
 */
const routeModules = (
  stripeKey: string,
  stripeSecretKey: string,
  ratingRequestWaitMs: number | null,
  payouts: PayoutJob,
): RouteModule[] => [
  healthRoutes,
  authRoutes,
  deviceRoutes,
  logwriteRoutes,
  pageRoutes,
  seedPhotoRoutes,
  photoStoreRoutes,
  pushRoutes,
  spotDetailRoutes,
  spotsNearbyRoutes,
  placeRoutes,
  stripeRoutes(stripeKey),
  stripeChargeRoutes(stripeKey, stripeSecretKey),
  cardRoutes(stripeKey),
  reservationRoutes,
  bookingRoutes(payouts.terms),
  earningsRoutes(payouts),
  hostingRoutes,
  profileRoutes,
  payoutRoutes(stripeKey),
  conversationRoutes,
  notificationRoutes({ ratingRequestWaitMs }),
];

export interface DevServerOptions {
  /** SQLite file, or ":memory:"; the database when no `databaseUrl` is given. */
  dbPath: string;
  /** A postgres:// address: the data is kept there instead, and may be shared by instances. */
  databaseUrl?: string;
  /**
   * Where the photo store keeps its objects: a folder every instance reaches. By default the
   * folder `photos` beside the SQLite file, or memory.
   */
  photoDir?: string;
  /**
   * The instance is reached only through one proxy (a load balancer), whose X-Forwarded-For names
   * each request's client: the request limits per address count that address.
   */
  trustProxy?: boolean;
  /** Connections this instance keeps open to PostgreSQL at most. */
  poolSize?: number;
  /** Folder of the web build; served with index.html for the app's own paths. */
  webDir?: string;
  /** Fill an empty database with the demo accounts and spots. */
  seed?: boolean;
  demoPasswords?: { driver?: string; host?: string };
  /** Number of demo spots to seed. */
  seedSpots?: number;
  /** Origins allowed to call the API from a browser page served elsewhere. */
  corsOrigins?: string[];
  /** The payment processor's publishable key; KERBLY_STRIPE_KEY or its default when not given. */
  stripeKey?: string;
  /** The secret key charges are made with; KERBLY_STRIPE_SECRET_KEY or its default. */
  stripeSecretKey?: string;
  /** Origin of the processor's API; KERBLY_STRIPE_API_URL, or this server's own origin. */
  stripeApiUrl?: string;
  /** Tests wrap the processor to lose its answers or stand for it entirely. */
  wrapProcessor?: (processor: Processor) => Processor;
  /** How often money operations left pending are settled, in ms. */
  settleEveryMs?: number;
  /** Print one line per request and the dev notices. */
  log?: boolean;
  /** Origin in front of the photo addresses of answers; see `publicUrl`. */
  publicOrigin?: string;
  /** A sign-in unused this many days stops working. */
  tokenIdleDays?: number;
  /** Request limits; those of settings.ts when not given. */
  rateLimits?: RateLimits;
  /** The addresses the served web build was made with, for its Content-Security-Policy. */
  webBuild?: WebBuildSettings;
  /** Mount the fault switch (POST /api/dev/faults). Never on unless asked for. */
  faults?: boolean;
  /** The clock, in epoch milliseconds; tests move it. */
  now?: () => number;
  /** Wait of the rating requests (see `ratingRequestWaitFrom`); the environment's when not given. */
  ratingRequestWaitMs?: number | null;
  /** How long a booking's money is held after its stay; KERBLY_PAYOUT_HOLD_MS or 24 hours. */
  payoutHoldMs?: number;
  /** The platform's fee in percent; KERBLY_PLATFORM_FEE_PERCENT or 0. */
  platformFeePercent?: number;
  /** How often the payout run looks for money to move; by default as often as the hold, 1 s to 15 min. */
  payoutEveryMs?: number;
}

export interface DevServer {
  app: Express;
  httpServer: HttpServer;
  io: SocketServer;
  db: Db;
  /** The photo store's folder, if it keeps its objects in one. */
  photoDir: string | undefined;
  listen(port: number, host?: string): Promise<{ url: string; port: number }>;
  /** Settles the money operations left pending now (the timer does it on its own). */
  settle(): Promise<void>;
  /** Runs the payouts now (the timer does it on its own, and once at start-up). */
  runPayouts(): Promise<PayoutRunSummary>;
  /** The payout terms in force. */
  payoutTerms: PayoutTerms;
  close(): Promise<void>;
}

/** How often pending charges and refunds are tried again by default. */
export const SETTLE_EVERY_MS = 30_000;

const STATUS_TEXTS: Record<number, string> = {
  400: 'The request body is not valid JSON.',
  413: 'The request body is too large.',
  415: 'The request body must be JSON.',
};

function cors(origins: string[]): RequestHandler {
  const allowed = new Set(origins);
  return (req, res, next) => {
    const origin = req.get('origin');
    if (origin && allowed.has(origin)) {
      res.set({
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Headers':
          'Content-Type, Accept, Authorization, Idempotency-Key, X-Goog-Upload-Protocol, X-Firebase-Storage-Version, X-Firebase-Gmpid',
        'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE',
        Vary: 'Origin',
      });
      if (req.method === 'OPTIONS') {
        res.sendStatus(204);
        return;
      }
    }
    next();
  };
}

/** Serves the web build: its files, and index.html for the app's own paths such as /login. */
function webBuild(webDir: string | undefined): RequestHandler {
  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    const index = webDir ? join(webDir, 'index.html') : undefined;
    if (index && existsSync(index)) {
      // A path with an extension names a file that is missing, not a screen of the app.
      if (extname(req.path)) return next();
      res.set('Cache-Control', 'no-cache').sendFile(index);
      return;
    }
    if (req.path === '/') {
      res
        .type('text/plain')
        .send(
          `Kerbly dev server is running. No web build found in ${webDir ?? '(no folder set)'}.\n` +
            'Run "npm run build:web" to build the web app, then reload this page.\n',
        );
      return;
    }
    next();
  };
}

/** Builds the dev backend: REST routes under /api, the web build, and a Socket.IO server. */
export async function createDevServer(options: DevServerOptions): Promise<DevServer> {
  const log = options.log ? (line: string) => console.log(printable(line)) : () => {};
  const now = options.now ?? Date.now;
  const idleMs = (options.tokenIdleDays ?? DEFAULTS.tokenIdleDays) * DAY_MS;
  const publicOrigin = options.publicOrigin ?? DEFAULTS.publicOrigin;
  const db = openDatabase({
    url: options.databaseUrl,
    sqlitePath: options.dbPath,
    poolSize: options.poolSize,
  });
  await migrate(db);
  const sqliteFile = db.location();
  const photoDir =
    options.photoDir ?? (sqliteFile ? join(dirname(sqliteFile), 'photos') : undefined);
  if (options.seed) {
    const seeded = await seedDatabase(db, {
      driverPassword: options.demoPasswords?.driver,
      hostPassword: options.demoPasswords?.host,
      spots: options.seedSpots,
    });
    if (seeded) log('seeded the demo accounts and spots');
  }

  const corsOrigins = options.corsOrigins ?? DEFAULTS.corsOrigins;
  const app = express();
  app.disable('x-powered-by');
  // Behind one proxy (a load balancer), a request's client is the address that proxy names.
  if (options.trustProxy) app.set('trust proxy', 1);
  app.locals[PUBLIC_ORIGIN_KEY] = publicOrigin;
  const httpServer = createServer(app);
  const io = new SocketServer(httpServer, { cors: { origin: corsOrigins } });
  const pool = postgresPoolOf(db);
  if (pool) {
    // Several instances on one database: what one of them emits to a room reaches the sockets of
    // that room on every instance, through PostgreSQL's notifications (large ones by this table).
    await db.exec(`CREATE TABLE IF NOT EXISTS socket_io_attachments (
      id BIGSERIAL UNIQUE,
      created_at TIMESTAMPTZ DEFAULT NOW(),
      payload BYTEA
    )`);
    io.adapter(
      createAdapter(pool, {
        errorHandler: (error) => log(`chat across instances: ${error.message}`),
      }),
    );
  }

  if (options.log) {
    app.use((req, res, next) => {
      const started = Date.now();
      res.on('finish', () =>
        log(
          `${req.method} ${req.originalUrl.split('?')[0]} ${res.statusCode} ${Date.now() - started}ms`,
        ),
      );
      next();
    });
  }
  app.use(securityHeaders(options.webBuild ?? DEFAULTS.webBuild, publicOrigin));
  app.use(cors(corsOrigins));
  app.use(compressJson);

  // The processor's default address is this server's own: the stand-in answers there.
  const stripeApiUrl = options.stripeApiUrl ?? stripeApiUrlFrom();
  const ownOrigin = () => {
    const address = httpServer.address() as AddressInfo | null;
    if (!address) throw new Error('the server is not listening yet');
    const host = { '0.0.0.0': '127.0.0.1', '::': '::1' }[address.address] ?? address.address;
    return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
  };
  const standardProcessor = createProcessor({
    secretKey: options.stripeSecretKey ?? stripeSecretKeyFrom(),
    apiUrl: () => stripeApiUrl || ownOrigin(),
  });
  const processor = options.wrapProcessor
    ? options.wrapProcessor(standardProcessor)
    : standardProcessor;
  const settlers: (() => Promise<void>)[] = [];
  let settling: Promise<void> | undefined;
  // One round at a time; a round asked for during another waits for it and runs after.
  const settle = async (): Promise<void> => {
    while (settling) await settling;
    // With several instances, one of them settles at a time; the others leave the round to it.
    settling = db
      .exclusive('settle payments', async () => {
        for (const task of settlers) {
          try {
            await task();
          } catch (error) {
            log(
              `settling payments failed: ${error instanceof Error ? error.message : String(error)}`,
            );
          }
        }
      })
      .then(
        () => {},
        (error: unknown) =>
          log(
            `settling payments failed: ${error instanceof Error ? error.message : String(error)}`,
          ),
      );
    try {
      await settling;
    } finally {
      settling = undefined;
    }
  };

  const userOfToken = (token: string) => findUserByToken(db, token, { idleMs, now: now() });
  const signedIn = new WeakMap<Request, UserRow>();
  const requireUser: RequestHandler = async (req, res, next) => {
    const match = /^Bearer +(\S+)$/i.exec(req.get('authorization') ?? '');
    const user = match ? await userOfToken(match[1]) : undefined;
    if (!user) {
      res.status(401).json({ Message: 'Unauthenticated.' } satisfies UnauthenticatedAnswer);
      return;
    }
    signedIn.set(req, user);
    next();
  };
  const ctx: RouteContext = {
    db,
    app,
    io,
    requireUser,
    userOf(req) {
      const user = signedIn.get(req);
      if (!user) throw new Error('userOf() needs requireUser before the handler');
      return user;
    },
    log,
    userOfToken,
    photoDir,
    limits: options.rateLimits ?? RATE_LIMITS,
    now,
    processor,
    onSettle(task) {
      settlers.push(task);
    },
  };

  const faults = options.faults ? createFaults() : undefined;
  const api = express.Router();
  api.use(express.json({ limit: '256kb' }));
  // A card number is refused with its own text first, however deep it lies.
  api.use(cardNumberGuard);
  api.use(bodyGuard);
  // The fault switch comes first, so that it stands in front of every other path.
  const payouts = createPayoutJob(
    payoutTerms(
      options.payoutHoldMs ?? payoutHoldFrom(),
      options.platformFeePercent ?? platformFeeFrom(),
      options.payoutEveryMs,
    ),
  );
  const modules = routeModules(
    options.stripeKey ?? stripeKeyFrom(),
    options.stripeSecretKey ?? stripeSecretKeyFrom(),
    options.ratingRequestWaitMs !== undefined
      ? options.ratingRequestWaitMs
      : ratingRequestWaitFrom(),
    payouts,
  );
  for (const mount of faults ? [faultRoutes(faults), ...modules] : modules) mount(api, ctx);
  app.use('/api', api);
  app.use('/api', (_req, res) => {
    res.status(404).json({ Message: 'Not found.' });
  });

  const webDir = options.webDir ? resolve(options.webDir) : undefined;
  if (webDir) app.use(webFiles(webDir));
  app.use(webBuild(webDir));
  app.use((_req, res) => {
    res.status(404).type('text/plain').send('Not found');
  });

  const onError: ErrorRequestHandler = (error, req, res, next) => {
    if (res.headersSent) return next(error);
    const status = Number(error?.status ?? error?.statusCode);
    const known = status >= 400 && status < 500;
    if (!known) console.error(printable(`${req.method} ${req.path} failed:`), error);
    const text = known ? (STATUS_TEXTS[status] ?? 'The request was refused.') : 'Server error.';
    res.status(known ? status : 500).json({ Message: text });
  };
  app.use(onError);

  let settleTimer: NodeJS.Timeout | undefined;
  let payoutTimer: NodeJS.Timeout | undefined;
  let payoutRun: Promise<PayoutRunSummary> | undefined;
  let closing: Promise<void> | undefined;
  const runPayouts = () => {
    const run = payouts.run();
    payoutRun = run;
    void run.finally(() => {
      if (payoutRun === run) payoutRun = undefined;
    });
    return run;
  };
  const runPayoutsQuietly = () =>
    void runPayouts().catch((error: unknown) =>
      log(`payout run failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  return {
    app,
    httpServer,
    io,
    db,
    photoDir,
    listen(port, host = DEFAULTS.host) {
      return new Promise((done, fail) => {
        httpServer.once('error', fail);
        httpServer.listen(port, host, () => {
          httpServer.off('error', fail);
          const actual = (httpServer.address() as AddressInfo).port;
          const shown = host.includes(':') ? `[${host}]` : host;
          // What an earlier run left pending is settled now, then on a timer.
          void settle();
          settleTimer = setInterval(() => void settle(), options.settleEveryMs ?? SETTLE_EVERY_MS);
          settleTimer.unref();
          // The payout run too: transfers left waiting for an answer are asked for again first.
          runPayoutsQuietly();
          payoutTimer = setInterval(runPayoutsQuietly, payouts.terms.everyMs);
          payoutTimer.unref();
          done({ url: `http://${shown}:${actual}`, port: actual });
        });
      });
    },
    settle,
    runPayouts,
    payoutTerms: payouts.terms,
    close() {
      closing ??= (async () => {
        clearInterval(settleTimer);
        clearInterval(payoutTimer);
        faults?.clear();
        const stopped = io.close();
        httpServer.closeAllConnections();
        await stopped;
        // A settling round in progress finishes before the database closes.
        while (settling) await settling.catch(() => {});
        while (payoutRun) await payoutRun.catch(() => {});
        await db.close();
      })();
      return closing;
    },
  };
}
