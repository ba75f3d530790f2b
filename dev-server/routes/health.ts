import type { Request, Response } from 'express';

import type { RouteModule } from '../context';
import { databaseAnswers } from '../db';

/**
 * For a load balancer's health check: 200 while this instance answers and reaches its database,
 * 503 otherwise (the balancer then sends its requests to the others).
 */
export const healthRoutes: RouteModule = (api, { db }) => {
  api.get('/health', async (_req: Request, res: Response<{ ok: boolean }>) => {
    const ok = await databaseAnswers(db);
    res
      .status(ok ? 200 : 503)
      .set('Cache-Control', 'no-store')
      .json({ ok });
  });
};
