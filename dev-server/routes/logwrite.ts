import type { Request, Response } from 'express';

import type { LogwriteAnswer } from '@/core/backend/contract/accounts';

import { isRecord, type RouteModule } from '../context';
import { clientAddress, createLimiter, tooManyText } from '../rate-limit';
import { insertErrorReport } from '../users';

/** Largest report kept, in bytes of its JSON text. */
export const MAX_REPORT_BYTES = 8 * 1024;

/**
 * The app's error reports: kept as sent, without a sign-in (they come after a failed login), so
 * each client address may send only so many an hour.
 */
export const logwriteRoutes: RouteModule = (api, { db, limits, now }) => {
  const reportsByAddress = createLimiter(db, 'reportsByAddress', limits.logwrite.perAddress, now);

  api.post('/logwrite', async (req: Request, res: Response<LogwriteAnswer>) => {
    const allowed = await reportsByAddress.take(clientAddress(req));
    if (!allowed.allowed) {
      res
        .status(429)
        .set('Retry-After', String(allowed.retryAfterSeconds))
        .json({ Message: tooManyText('error reports from this address', allowed) });
      return;
    }
    if (!req.is('application/json') || !isRecord(req.body)) {
      res.status(415).json({ Message: 'The report must be a JSON object.' });
      return;
    }
    const report = JSON.stringify(req.body);
    if (Buffer.byteLength(report, 'utf8') > MAX_REPORT_BYTES) {
      res.status(413).json({ Message: 'The report is too large.' });
      return;
    }
    await insertErrorReport(db, report);
    res.json({ Message: 'Report stored.' });
  });
};
