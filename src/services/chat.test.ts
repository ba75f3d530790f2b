/*
 * Checks the chat and notification services in two halves. The first calls each service against a
 * fake fetch and reads back the address, method, body and authorization header it was given. The
 * second feeds hand-made bodies to the readers, which turn unknown data into typed rows, drop what
 * lacks an identity and fill the remaining gaps with defaults. No request is made in that half, so
 * its cases can be as malformed as needed.
 */
import {
  conversationsList,
  conversationsOf,
  deleteConversation,
  getInterlocutorProfile,
  messageList,
  messagesOf,
  readConversation,
  readUserId,
} from './chat';
import { getNotificationList, getNotifications, updateNotification } from './notifications';

jest.mock('@/core/session', () => ({
  sessionStore: { getToken: jest.fn(async () => 'tok-1') },
}));

let fetchMock: jest.Mock;
beforeEach(() => {
  // The function builds a Response per call, since a body can be read just once; the empty list
  // suits the tests that look at the request alone.
  fetchMock = jest.fn(async () => new Response('{"data":[]}', { status: 200 }));
  global.fetch = fetchMock;
});

describe('chat and notification services', () => {
  it.each([
    ['the conversations', () => conversationsList(), 'GET', '/api/conversations', undefined],
    ['a history', () => messageList(7), 'GET', '/api/conversations/7/messages', undefined],
    [
      'a history by a text id',
      () => messageList('7'),
      'GET',
      '/api/conversations/7/messages',
      undefined,
    ],
    ['the other party', () => getInterlocutorProfile(7), 'GET', '/api/users/7', undefined],
    ['a delete', () => deleteConversation(7), 'DELETE', '/api/conversations/7', undefined],
    ['the preferences', () => getNotifications(), 'GET', '/api/settings', undefined],
    [
      'a preference change',
      () => updateNotification({ id: 2, state: false }),
      'POST',
      '/api/settings',
      { id: 2, state: false },
    ],
    [
      'the notifications',
      () => getNotificationList(),
      'GET',
      '/api/users/notifications',
      undefined,
    ],
  ])('%s goes to its path with the stored token', async (_, call, method, path, body) => {
    await call();
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    // Comparing the end of the address leaves the backend root out, and also proves that no query
    // follows when `messageList` is given no page.
    expect(url.endsWith(path)).toBe(true);
    expect(init.method).toBe(method);
    expect(init.body === undefined ? undefined : JSON.parse(String(init.body))).toEqual(body);
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok-1');
  });

  it('keeps an id from an address inside its own path segment', async () => {
    // Unencoded, the two ".." segments would climb out of the conversation and resolve to
    // /api/auth/messages; as %2F the slashes stay part of the id.
    await messageList('1/../../auth');
    const [url] = fetchMock.mock.calls[0] as [string];
    expect(url.endsWith('/api/conversations/1%2F..%2F..%2Fauth/messages')).toBe(true);
  });

  it('yields a 204 delete with an empty record', async () => {
    // The body has to be null: the Response constructor throws when a 204 is given one.
    fetchMock.mockResolvedValueOnce(new Response(null, { status: 204 }));
    await expect(deleteConversation(3)).resolves.toEqual({ status: 204, data: {} });
  });
});

describe('reading chat answers', () => {
  // The missing `last_name` is deliberate input for the readers, which must fill it with an empty
  // text.
  const receiver = { id: 4, first_name: 'Morgan', image_url: null };

  it('keeps well-formed rows and leaves out rows without an other party', () => {
    const rows = conversationsOf({
      data: [
        { id: 1, message: 'hi', readed: false, receiver },
        { id: 2, message: 'no party' },
        { id: 3, message: 5, receiver: { id: 'x' } },
        'junk',
        { id: 4, receiver: { ...receiver, id: 9, first_name: undefined, image_url: 7 } },
      ],
    });
    // Row 2 has no receiver, row 3 has one whose id is a text, and 'junk' is no record. Row 4
    // stays with defaults: an absent `readed` counts as read, and the image 7 becomes null.
    expect(rows).toEqual([
      { id: 1, message: 'hi', readed: false, receiver: { ...receiver, last_name: '' } },
      {
        id: 4,
        message: '',
        readed: true,
        receiver: { ...receiver, id: 9, first_name: '', last_name: '' },
      },
    ]);
  });

  it.each([undefined, null, {}, { Message: 'Unauthenticated.' }, { data: 'x' }])(
    'reads %p as no rows and no messages',
    (body) => {
      expect(conversationsOf(body)).toEqual([]);
      expect(messagesOf(body)).toEqual([]);
    },
  );

  it('reads a history, leaving out messages without both parties', () => {
    const from = { id: 1, first_name: 'Riley', last_name: 'Parker', image_url: 'p.png' };
    const messages = messagesOf({
      data: [
        { id: 10, message: 'hello', from, to: receiver, type_user: 'owner' },
        { id: 11, message: 'lost', from },
      ],
    });
    // Message 11 has no `to`, so it is dropped whole rather than returned with half its parties.
    expect(messages).toEqual([
      {
        id: 10,
        message: 'hello',
        from,
        to: { ...receiver, last_name: '' },
        type_user: 'owner',
      },
    ]);
  });

  it('reads a "list" event only when it names the other party', () => {
    expect(readConversation({ id: 1, message: 'x', readed: true, receiver })).toBeDefined();
    expect(readConversation({ id: 1, message: 'x' })).toBeUndefined();
    expect(readConversation('x')).toBeUndefined();
  });

  // Texts must be digits throughout, so '7a' fails while '07' converts to 7; the result must also
  // be a whole number above zero, which rules out 0, -2 and 1.5.
  it.each([
    [7, 7],
    ['7', 7],
    ['07', 7],
    [0, undefined],
    [-2, undefined],
    [1.5, undefined],
    ['abc', undefined],
    ['7a', undefined],
    [undefined, undefined],
  ])('reads the user id %p as %p', (value, id) => {
    expect(readUserId(value)).toBe(id);
  });
});
