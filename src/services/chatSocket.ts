import { io } from 'socket.io-client';

import { AppConfig } from '@/core/config';
import { sessionStore } from '@/core/session';

/**
 * `ChatSocket`: the app's one real-time connection to the chat server, shared by the
 * conversations list and the conversation screen through `chatLink`, which hands it from one to
 * the other, and kept up for the badges while the user is signed in.
 */

/** What the app uses of a Socket.IO client socket. */
export interface ChatSocket {
  readonly connected: boolean;
  /** Sent with the handshake of every connection, the automatic reconnections included. */
  auth: { [key: string]: unknown } | ((callback: (data: object) => void) => void);
  /** What was emitted while the connection was down, sent as soon as it is back. */
  sendBuffer: unknown[];
  connect(): unknown;
  disconnect(): unknown;
  emit(event: string, ...values: unknown[]): unknown;
  on(event: string, listener: (...args: never[]) => void): unknown;
}

let shared: ChatSocket | undefined;

/**
 * The one chat connection, made on first use (nothing of it loads before the chat or the badges
 * need it). It connects when taken, and reconnects by itself after a loss until let go.
 */
export function socketRef(): ChatSocket {
  shared ??= io(AppConfig.SOCKETS_URL, { autoConnect: false }) as unknown as ChatSocket;
  return shared;
}

/** Listeners of the server's events; values are read by the screens, which check them. */
export interface ChatListeners {
  /** A conversation of the user changed: its updated row. */
  list?: (conversation: unknown) => void;
  /** A message of the joined conversation: its text, and what came with it (its id). */
  message?: (text: unknown, meta: unknown) => void;
  /**
   * The hold is identified on a connection and, for a conversation, in its channel: from now on
   * every new message arrives as an event. `again` is false on the hold's first connection and
   * true on each one after a loss, when what came meanwhile is still to be read.
   */
  connected?: (again: boolean) => void;
}

export interface TakeOptions {
  /** The other party's user id of the conversation to join; none for the conversations list. */
  channel?: number;
  listeners: ChatListeners;
}

/** One screen's hold on the connection. */
export interface ChatHold {
  /** Whether this hold still has the connection (another screen may have taken it since). */
  readonly held: boolean;
  /** Whether a send goes out now: the connection is up and this hold is identified on it. */
  readonly live: boolean;
  /**
   * Sends a message into the joined conversation with the app's id of it; `onReply` gets the
   * server's acknowledgement. False, and nothing sent, while the hold is not live: the caller
   * sends it again once `connected` says so.
   */
  send(text: string, clientId: string, onReply: (reply: unknown) => void): boolean;
  /** Lets the connection go: its listeners are dropped, the conversation left. */
  release(): void;
}

export interface ChatLinkDeps {
  socket: () => ChatSocket;
  /** The stored bearer token, null when there is none. */
  getToken: () => Promise<string | null>;
}

export interface ChatLink {
  /**
   * Gives the connection to a screen: connects, identifies ("auth", and "set channel" for a
   * conversation) on this and every later connection, and passes the server's events to the
   * screen's listeners. A screen that held it before is dropped, so a hold's `release` acts only
   * while it is the newest one: the hand-over works whichever screen's focus change or removal
   * comes first.
   */
  take(options: TakeOptions): ChatHold;
  /**
   * Keeps the connection up, signed in, while the user is, and passes each "badges" event on,
   * with or without a chat screen holding it. Yields the function that stops watching.
   */
  watchBadges(listener: (badges: unknown) => void): () => void;
}

interface HoldState {
  channel: number | null;
  listeners: ChatListeners;
  token: string | null;
  /** The token has been read. */
  ready: boolean;
  /** The connection this hold is identified on (see `connection`); 0 for none yet. */
  identifiedOn: number;
  /** Connections this hold has been identified on. */
  connections: number;
}

interface Watch {
  listener: (badges: unknown) => void;
  token: string | null;
  ready: boolean;
}

export function createChatLink(deps: ChatLinkDeps): ChatLink {
  let socket: ChatSocket | undefined;
  let current: HoldState | null = null;
  let watch: Watch | null = null;
  /** Counts the connections: a hold identified on an earlier one is not live on this one. */
  let connection = 0;

  /** The socket, with the link's own listeners, which pass events to the newest hold only. */
  function theSocket(): ChatSocket {
    if (socket) return socket;
    const made = deps.socket();
    socket = made;
    made.on('connect', () => {
      connection++;
      if (current?.ready) identify(current);
      else if (!current && watch?.ready && watch.token !== null) made.emit('auth', watch.token);
    });
    made.on('list', (value: never) => current?.listeners.list?.(value));
    made.on('message', (text: never, meta: never) => current?.listeners.message?.(text, meta));
    made.on('badges', (value: never) => watch?.listener(value));
    return made;
  }

  /**
   * On every connection, the first and each one after a loss: a reconnected socket is a new one
   * to the server, which has forgotten who it is and which conversation it is in. The hold is
   * told once the server has joined it, so that a read made then misses nothing.
   */
  function identify(hold: HoldState) {
    const s = theSocket();
    const on = connection;
    const joined = () => {
      if (current !== hold || on !== connection || !s.connected) return;
      hold.identifiedOn = on;
      const again = hold.connections++ > 0;
      hold.listeners.connected?.(again);
    };
    if (hold.channel === null) {
      s.emit('auth', hold.token, joined);
    } else {
      s.emit('auth', hold.token);
      s.emit('set channel', hold.channel, joined);
    }
  }

  function stopIfUnused() {
    const s = theSocket();
    // A watch keeps it up once it knows the user's token.
    if (current || (watch && watch.token !== null)) return;
    s.disconnect();
    // Never sent, and never to be sent into whichever conversation connects next.
    s.sendBuffer = [];
    s.auth = {};
  }

  return {
    take({ channel, listeners }) {
      const s = theSocket();
      const previous = current;
      const hold: HoldState = {
        channel: channel ?? null,
        listeners,
        token: null,
        ready: false,
        identifiedOn: 0,
        connections: 0,
      };
      current = hold;

      // The list does not join a conversation: the one the previous screen joined is left.
      if (previous?.channel != null && hold.channel === null && s.connected) {
        s.emit('set channel', null);
      }

      void deps
        .getToken()
        .catch(() => null)
        .then((token) => {
          if (current !== hold) return;
          hold.token = token;
          hold.ready = true;
          // The handshake carries the same, so that a reconnection is read as this user's, in
          // this conversation, from its first packet.
          s.auth = { token, channel: hold.channel };
          if (s.connected) identify(hold);
          else s.connect();
        });

      return {
        get held() {
          return current === hold;
        },
        get live() {
          return current === hold && s.connected && hold.identifiedOn === connection;
        },
        send(text, clientId, onReply) {
          if (current !== hold || !s.connected || hold.identifiedOn !== connection) return false;
          s.emit('message', text, { client_id: clientId }, onReply);
          return true;
        },
        release() {
          if (current !== hold) return;
          current = null;
          if (hold.channel !== null && s.connected) s.emit('set channel', null);
          s.sendBuffer = [];
          if (watch) s.auth = { token: watch.token, channel: null };
          stopIfUnused();
        },
      };
    },

    watchBadges(listener) {
      const s = theSocket();
      const mine: Watch = { listener, token: null, ready: false };
      watch = mine;
      void deps
        .getToken()
        .catch(() => null)
        .then((token) => {
          if (watch !== mine) return;
          mine.token = token;
          mine.ready = true;
          // Signed out: no badges to watch. A screen holding the connection identified it already.
          if (token === null || current) return;
          s.auth = { token, channel: null };
          if (s.connected) s.emit('auth', token);
          else s.connect();
        });
      return () => {
        if (watch !== mine) return;
        watch = null;
        stopIfUnused();
      };
    },
  };
}

/** The link of the app's one chat connection. */
export const chatLink: ChatLink = createChatLink({
  socket: socketRef,
  getToken: () => sessionStore.getToken(),
});
