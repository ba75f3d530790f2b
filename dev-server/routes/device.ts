import type { Request, Response } from 'express';

import type { DeviceTokenAnswer } from '@/core/backend/contract/accounts';
import type { MessageAnswer } from '@/core/backend/contract/common';

import { isRecord, type RouteModule } from '../context';
import { findUserById, publicUser, updateDevice } from '../users';
import { unreadFlags } from './notifications';

/** The text the app sends in place of a push token to unregister the device. */
const UNREGISTER = 'null';

export const deviceRoutes: RouteModule = (api, { db, requireUser, userOf }) => {
  api.put(
    '/update/device_token',
    requireUser,
    async (req: Request, res: Response<DeviceTokenAnswer | MessageAnswer>) => {
      const body = isRecord(req.body) ? req.body : {};
      const { device_token: token, timezone } = body;
      if (typeof token !== 'string' || token === '' || token.length > 4096) {
        res.status(422).json({ Message: 'The device token field is required.' });
        return;
      }
      if (timezone !== undefined && (typeof timezone !== 'string' || timezone.length > 64)) {
        res.status(422).json({ Message: 'The timezone must be a time-zone name.' });
        return;
      }
      const user = userOf(req);
      await updateDevice(db, user.id, token === UNREGISTER ? null : token, timezone ?? null);
      // The unread flags come from the user's conversations and notifications as they are now.
      res.json({
        ...publicUser((await findUserById(db, user.id))!),
        ...(await unreadFlags(db, user.id)),
      });
    },
  );
};
