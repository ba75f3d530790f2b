import type { NextFunction, Request, Response } from 'express';

import type {
  ChatUserAnswer,
  ConversationsAnswer,
  MessagesAnswer,
} from '@/core/backend/contract/chat';
import type { MessageAnswer } from '@/core/backend/contract/common';

import {
  attachChatServer,
  CHAT_TEXTS,
  readHistoryQuery,
  readUserId,
  sendBadges,
  sendConversationRow,
} from '../chat';
import { chatUser, conversationsOf, deleteConversationFor, readHistory } from '../data/chat';
import type { RouteModule } from '../context';

/**
 * The chat's REST side: the conversations list, a conversation's history, the other party's
 * public record and the delete. A conversation is addressed by the other party's user id. A read
 * or a delete is told to all the user's pages and devices ("list" and "badges"). The module also
 * starts the chat's Socket.IO side.
 */
export const conversationRoutes: RouteModule = (api, ctx) => {
  const { db, requireUser, userOf } = ctx;
  attachChatServer(ctx);

  /** The other party named by the path, or a refusal already sent. */
  async function otherParty(
    req: Request,
    res: Response<MessageAnswer>,
  ): Promise<number | undefined> {
    const other = readUserId(req.params.id);
    if (other === undefined) {
      res.status(422).json({ Message: CHAT_TEXTS.invalidUser });
      return undefined;
    }
    if (other === userOf(req).id) {
      res.status(422).json({ Message: CHAT_TEXTS.self });
      return undefined;
    }
    if (!(await chatUser(db, other))) {
      res.status(404).json({ Message: CHAT_TEXTS.userNotFound });
      return undefined;
    }
    return other;
  }

  api.get(
    '/conversations',
    requireUser,
    async (req: Request, res: Response<ConversationsAnswer>) => {
      res.json({ data: await conversationsOf(db, userOf(req).id) });
    },
  );

  api.get(
    '/conversations/:id/messages',
    requireUser,
    async (req: Request, res: Response<MessagesAnswer | MessageAnswer>) => {
      const other = await otherParty(req, res);
      if (other === undefined) return;
      const query = readHistoryQuery(req.query as Record<string, unknown>);
      if ('refusal' in query) {
        res.status(422).json({ Message: query.refusal });
        return;
      }
      const me = userOf(req).id;
      const { messages, markedRead } = await readHistory(db, me, other, query.page);
      res.json({ data: messages });
      if (markedRead) {
        await sendConversationRow(ctx, me, other);
        await sendBadges(ctx, me);
      }
    },
  );

  api.delete(
    '/conversations/:id',
    requireUser,
    async (req: Request, res: Response<MessageAnswer>) => {
      const other = await otherParty(req, res);
      if (other === undefined) return;
      const me = userOf(req).id;
      if ((await deleteConversationFor(db, me, other)) === undefined) {
        res.status(404).json({ Message: CHAT_TEXTS.conversationNotFound });
        return;
      }
      res.status(204).end();
      await sendConversationRow(ctx, me, other);
      await sendBadges(ctx, me);
    },
  );

  // Other paths under users/ (the notification list, say) are not user ids: they go on.
  api.get(
    '/users/:id',
    (req: Request, _res: Response, next: NextFunction) =>
      /^\d+$/.test(req.params.id as string) ? next() : next('route'),
    requireUser,
    async (req: Request, res: Response<ChatUserAnswer | MessageAnswer>) => {
      const id = readUserId(req.params.id);
      const user = id === undefined ? undefined : await chatUser(db, id);
      if (!user) {
        res.status(404).json({ Message: CHAT_TEXTS.userNotFound });
        return;
      }
      res.json({ data: user });
    },
  );
};
