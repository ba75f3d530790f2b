import { io } from 'socket.io-client';

import { AppConfig } from '@/core/config';
import { sessionStore } from '@/core/session';

/**
 * `ChatSocket`: the app's one real-time connection to the chat server, shared by the
 * conversations list and the conversation screen through `chatLink`, which hands it from one to
 * the other.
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
  emit(event: string, value: unknown): unknown;
  on(event: string, listener: (...args: never[]) => void): unknown;
  removeAllListeners(): unknown;
}

let shared: ChatSocket | undefined;

/**
 * The one chat connection, made on first use (nothing of it loads before a chat screen opens).
 * It connects when a screen takes it, and reconnects by itself after a loss until let go.
 */
export function socketRef(): ChatSocket {
  shared ??= io(AppConfig.SOCKETS_URL, { autoConnect: false }) as unknown as ChatSocket;
  return shared;
}

/** Listeners of the server's events; values are read by the screens, which check them. */
export interface ChatListeners {
  /** A conversation of the user changed: its updated row. */
  list?: (conversation: unknown) => void;
  /** A message from the other party of the joined conversation. */
  message?: (text: unknown) => void;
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
  /** Sends a message into the joined conversation; false when the hold has lost the connection. */
  send(text: string): boolean;
  /** Lets the connection go: listeners removed, the conversation left, disconnected. */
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
   * conversation) on this and every later connection, and adds the screen's listeners. A screen
   * that held it before is dropped, so a hold's `release` acts only while it is the newest one:
   * the hand-over works whichever screen's focus change or removal comes first.
   */
  take(options: TakeOptions): ChatHold;
}

interface HoldState {
  channel: number | null;
  token: string | null;
  /** The token has been read. */
  ready: boolean;
  /** Messages sent before the token was read, sent once the hold has identified itself. */
  waiting: string[];
}

export function createChatLink(deps: ChatLinkDeps): ChatLink {
  let current: HoldState | null = null;

  return {
    take({ channel, listeners }) {
      const socket = deps.socket();
      const previous = current;
      const hold: HoldState = { channel: channel ?? null, token: null, ready: false, waiting: [] };
      current = hold;

      socket.removeAllListeners();
      // The list does not join a conversation: the one the previous screen joined is left.
      if (previous?.channel != null && hold.channel === null && socket.connected) {
        socket.emit('set channel', null);
      }

      // On every connection, the first and each one after a loss: a reconnected socket is a new
      // one to the server, which has forgotten who it is and which conversation it is in.
      const identify = () => {
        if (current !== hold || !hold.ready) return;
        socket.emit('auth', hold.token);
        if (hold.channel !== null) socket.emit('set channel', hold.channel);
        for (const text of hold.waiting.splice(0)) socket.emit('message', text);
      };
      socket.on('connect', identify);
      if (listeners.list) socket.on('list', listeners.list);
      if (listeners.message) socket.on('message', listeners.message);

      void deps
        .getToken()
        .catch(() => null)
        .then((token) => {
          if (current !== hold) return;
          hold.token = token;
          hold.ready = true;
          // The handshake carries the same, so that what the client buffered while the
          // connection was down is read as this user's, in this conversation.
          socket.auth = { token, channel: hold.channel };
          if (socket.connected) identify();
          else socket.connect();
        });

      return {
        get held() {
          return current === hold;
        },
        send(text) {
          if (current !== hold) return false;
          if (hold.ready) socket.emit('message', text);
          else hold.waiting.push(text);
          return true;
        },
        release() {
          if (current !== hold) return;
          current = null;
          socket.removeAllListeners();
          if (hold.channel !== null && socket.connected) socket.emit('set channel', null);
          socket.disconnect();
          // Never sent, and never to be sent into whichever conversation connects next.
          socket.sendBuffer = [];
          socket.auth = {};
        },
      };
    },
  };
}

/** The link of the app's one chat connection. */
export const chatLink: ChatLink = createChatLink({
  socket: socketRef,
  getToken: () => sessionStore.getToken(),
});
