import { createAppStore } from '@/core/store';

import { watchBadges } from './badges';
import type { ChatLink } from './chatSocket';

jest.mock('socket.io-client', () => ({ io: jest.fn() }));
jest.mock('@/core/session', () => ({ sessionStore: { getToken: jest.fn() } }));

describe('live badges', () => {
  it('puts the flags of each "badges" event into the store, and only the flags it gives', () => {
    let listener: (value: unknown) => void = () => {};
    const stop = jest.fn();
    const link = {
      take: jest.fn(),
      watchBadges: jest.fn((watch: (value: unknown) => void) => {
        listener = watch;
        return stop;
      }),
    } as unknown as ChatLink;
    const store = createAppStore();
    const flags = () => {
      const { newMessages, newNotification } = store.getState().user;
      return { newMessages, newNotification };
    };

    expect(watchBadges(store.dispatch, link)).toBe(stop);
    listener({ newMessages: true, newNotification: true });
    expect(flags()).toEqual({ newMessages: true, newNotification: true });
    listener({ newMessages: false });
    expect(flags()).toEqual({ newMessages: false, newNotification: true });
    for (const junk of [null, 'x', { newMessages: 'yes', newNotification: 1 }]) listener(junk);
    expect(flags()).toEqual({ newMessages: false, newNotification: true });
  });
});
