import { setNewMessages, setNewNotification, type UserAction } from '@/core/store';

import { readBadges } from './chat';
import { chatLink, type ChatLink } from './chatSocket';

/**
 * Keeps the store's unread flags (the side menu's and the map's badges) as the chat server sends
 * them while the app is open: a new message or notification lights them, a read on any page or
 * device of the user clears them. Yields the function that stops it.
 */
export function watchBadges(
  dispatch: (action: UserAction<string, boolean>) => unknown,
  link: ChatLink = chatLink,
): () => void {
  return link.watchBadges((value) => {
    const badges = readBadges(value);
    if (badges.newMessages !== undefined) dispatch(setNewMessages(badges.newMessages));
    if (badges.newNotification !== undefined) dispatch(setNewNotification(badges.newNotification));
  });
}
