import { randomUUID } from 'node:crypto';

import type { Request, Response } from 'express';
import type { Server as SocketServer } from 'socket.io';

import type { PushData } from '@/core/backend/contract/accounts';
import type { MessageAnswer } from '@/core/backend/contract/common';

import { isRecord, type RouteModule } from '../context';

/**
 * The local stand-in for the push service: browsers keep a Socket.IO connection to the "/push"
 * namespace, signed in with their bearer token, and receive each message as the event "push".
 */
export const PUSH_NAMESPACE = '/push';
export const PUSH_EVENT = 'push';

/** What a push connection receives. */
export interface PushEvent {
  messageId: string;
  data: PushData & Record<string, string>;
}

export interface DevPushAnswer {
  Message: string;
  /** How many of the user's connections the message went to. */
  delivered: number;
}

const MAX_FIELDS = 20;
const MAX_TEXT = 1000;

const userRoom = (userId: number) => `user:${userId}`;

/** Sends a push message to every push connection of one user; yields how many there were. */
export function sendPush(io: SocketServer, userId: number, data: PushEvent['data']): number {
  const namespace = io.of(PUSH_NAMESPACE);
  const room = userRoom(userId);
  const delivered = namespace.adapter.rooms.get(room)?.size ?? 0;
  const event: PushEvent = { messageId: randomUUID(), data };
  namespace.to(room).emit(PUSH_EVENT, event);
  return delivered;
}

/** The data of a push message: a record of at most a few short texts. */
function readPushData(value: unknown): PushEvent['data'] | null {
  if (!isRecord(value)) return null;
  const entries = Object.entries(value);
  if (entries.length > MAX_FIELDS) return null;
  const data: Record<string, string> = {};
  for (const [key, text] of entries) {
    if (typeof text !== 'string' || text.length > MAX_TEXT || key.length > 100) return null;
    data[key] = text;
  }
  return data;
}

export const pushRoutes: RouteModule = (api, { io, requireUser, userOf, userOfToken }) => {
  const namespace = io.of(PUSH_NAMESPACE);
  // Only a signed-in browser may listen, and only to its own user's messages.
  namespace.use(async (socket, next) => {
    const { token, device_token: deviceToken } = (socket.handshake.auth ?? {}) as Record<
      string,
      unknown
    >;
    let user;
    try {
      user = typeof token === 'string' && token ? await userOfToken(token) : undefined;
    } catch {
      next(new Error('Server error.'));
      return;
    }
    if (!user) {
      next(new Error('Unauthenticated.'));
      return;
    }
    socket.data.userId = user.id;
    socket.data.deviceToken = typeof deviceToken === 'string' ? deviceToken.slice(0, 4096) : null;
    next();
  });
  namespace.on('connection', (socket) => {
    void socket.join(userRoom(socket.data.userId as number));
  });

  /** Development only: sends a push message to the signed-in user's own connections. */
  api.post(
    '/dev/push',
    requireUser,
    (req: Request, res: Response<DevPushAnswer | MessageAnswer>) => {
      const data = readPushData(isRecord(req.body) ? req.body.data : undefined);
      if (!data) {
        res.status(422).json({
          Message: `The data must be a record of at most ${MAX_FIELDS} texts.`,
        });
        return;
      }
      const delivered = sendPush(io, userOf(req).id, data);
      res.json({ Message: 'Push sent', delivered });
    },
  );
};
