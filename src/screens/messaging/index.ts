// Loaded lazily by the navigation tree: nothing on the start path imports these screens, so the
// chat connection's client arrives with them.
export { ChatsScreen } from './ChatsScreen';
export { MessageScreen } from './MessageScreen';
