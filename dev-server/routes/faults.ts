import type { Request, RequestHandler, Response } from 'express';

import type { MessageAnswer } from '@/core/backend/contract/common';

import { isRecord, type RouteModule } from '../context';
import { clientAddress } from '../rate-limit';

/**
 * The fault switch, for development and the browser tests: makes the answers of chosen paths fail
 * the way a bad network or a broken proxy does, so every screen can be watched under each of them.
 * It exists only when the server is started with it (KERBLY_FAULTS=on), and only this machine may
 * set it.
 */

/** What a faulted request gets instead of its answer. */
export const FAULT_KINDS = [
  /** The answer, after `delayMs`. */
  'delay',
  /** Nothing: the connection stays open and silent until the faults are cleared. */
  'no-answer',
  /** Status 500 with a JSON `Message`. */
  'error-500',
  /** Status 502 with a proxy's HTML page. */
  'html-502',
  /** Status 200 with an empty body. */
  'empty-200',
  /** Status 200 with JSON cut off in the middle. */
  'malformed-json',
  /** The connection is closed without an answer. */
  'drop',
] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultRule {
  /** A path ("/api/auth/user/login"), or a prefix ending in "*" ("/seed-photos/*"). */
  path: string;
  kind: FaultKind;
  /** Only requests of this method; any method when absent. */
  method?: string;
  /** For "delay": how long, in milliseconds. */
  delayMs?: number;
  /** Only the next this many matching requests; every one while the rule stands when absent. */
  times?: number;
}

export interface FaultsAnswer {
  Message: string;
  faults: FaultRule[];
  /** Requests held without an answer at this moment. */
  held: number;
}

export const FAULTS_PATH = '/api/dev/faults';
export const DEFAULT_DELAY_MS = 1500;
const MAX_DELAY_MS = 120_000;

export const FAULT_500_TEXT = 'Server error.';

const BAD_GATEWAY_PAGE = `<!doctype html>
<html><head><title>502 Bad Gateway</title></head>
<body><h1>502 Bad Gateway</h1><p>The server behind this proxy did not answer properly.</p></body>
</html>
`;

/** A JSON text cut off in the middle of a list. */
const MALFORMED_JSON = '{"Message":"ok","data":[{"id":1,"name":"';

/** The rule a request or a body names, or the reason it is refused. */
export function readFaultRule(body: unknown): FaultRule | string {
  if (!isRecord(body)) return 'The fault must be a JSON object.';
  const { path, kind, method, delayMs, times } = body;
  if (typeof path !== 'string' || !/^\/[\x21-\x7e]{0,500}$/.test(path)) {
    return 'The path must start with "/" (a trailing "*" matches every path under it).';
  }
  // A prefix over the switch ("/api/*") is fine: the switch is never faulted, or it could not
  // be turned off again.
  if (path === FAULTS_PATH) return 'The fault switch itself cannot be faulted.';
  if (!(FAULT_KINDS as readonly unknown[]).includes(kind)) {
    return `The kind must be one of ${FAULT_KINDS.join(', ')}.`;
  }
  if (method !== undefined && (typeof method !== 'string' || !/^[A-Za-z]{3,7}$/.test(method))) {
    return 'The method must be an HTTP method such as POST.';
  }
  const whole = (value: unknown, max: number) =>
    value === undefined ||
    (Number.isInteger(value) && (value as number) >= 1 && (value as number) <= max);
  if (!whole(delayMs, MAX_DELAY_MS)) return `The delay must be 1 to ${MAX_DELAY_MS} milliseconds.`;
  if (!whole(times, 1000)) return 'The count must be a whole number from 1 to 1000.';
  return {
    path,
    kind: kind as FaultKind,
    ...(method ? { method: method.toUpperCase() } : {}),
    ...(delayMs !== undefined ? { delayMs: delayMs as number } : {}),
    ...(times !== undefined ? { times: times as number } : {}),
  };
}

function matches(rule: FaultRule, req: Request): boolean {
  if (rule.method && rule.method !== req.method) return false;
  return rule.path.endsWith('*')
    ? req.path.startsWith(rule.path.slice(0, -1))
    : req.path === rule.path;
}

const isLoopback = (address: string) => address === '::1' || address.startsWith('127.');

/** The switch's state and the middleware that applies it to every request of the server. */
export function createFaults() {
  let rules: FaultRule[] = [];
  // Requests held without an answer; they are cut when the faults are cleared.
  const held = new Set<Response>();

  const apply: RequestHandler = (req, res, next) => {
    if (req.method === 'OPTIONS' || req.path === FAULTS_PATH) return next();
    const rule = rules.find((r) => matches(r, req));
    if (!rule) return next();
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) rules = rules.filter((r) => r !== rule);
    }
    res.set('Cache-Control', 'no-store');
    switch (rule.kind) {
      case 'delay':
        setTimeout(next, rule.delayMs ?? DEFAULT_DELAY_MS);
        return;
      case 'no-answer':
        held.add(res);
        res.on('close', () => held.delete(res));
        return;
      case 'error-500':
        res.status(500).json({ Message: FAULT_500_TEXT } satisfies MessageAnswer);
        return;
      case 'html-502':
        res.status(502).type('html').send(BAD_GATEWAY_PAGE);
        return;
      case 'empty-200':
        res.status(200).type('application/json').end();
        return;
      case 'malformed-json':
        res.status(200).type('application/json').send(MALFORMED_JSON);
        return;
      case 'drop':
        req.socket.destroy();
        return;
    }
  };

  return {
    apply,
    rules: () => rules.map((rule) => ({ ...rule })),
    held: () => held.size,
    set(rule: FaultRule) {
      rules = [...rules.filter((r) => r.path !== rule.path || r.method !== rule.method), rule];
    },
    /** Removes every rule, and cuts the connections held without an answer. */
    clear() {
      rules = [];
      for (const res of held) res.socket?.destroy();
      held.clear();
    },
  };
}

export type Faults = ReturnType<typeof createFaults>;

/** POST /api/dev/faults sets a rule, GET lists them, DELETE clears them; from this machine only. */
export function faultRoutes(faults: Faults): RouteModule {
  return (api, { app }) => {
    app.use(faults.apply);
    const localOnly: RequestHandler = (req, res, next) => {
      if (isLoopback(clientAddress(req))) return next();
      res.status(403).json({ Message: 'The fault switch answers this machine only.' });
    };
    const answer = (res: Response<FaultsAnswer>, text: string) =>
      res.json({ Message: text, faults: faults.rules(), held: faults.held() });

    api.get('/dev/faults', localOnly, (_req, res: Response<FaultsAnswer>) =>
      answer(res, 'Faults.'),
    );
    api.post('/dev/faults', localOnly, (req, res: Response<FaultsAnswer | MessageAnswer>) => {
      const rule = readFaultRule(req.body);
      if (typeof rule === 'string') {
        res.status(422).json({ Message: rule });
        return;
      }
      faults.set(rule);
      answer(res, 'Fault set.');
    });
    api.delete('/dev/faults', localOnly, (_req, res: Response<FaultsAnswer>) => {
      faults.clear();
      answer(res, 'Faults cleared.');
    });
  };
}
