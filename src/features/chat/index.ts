/**
 * What this feature offers the rest of the app; other features import only from here. The chat
 * screen is not among them: the main tabs load it with a dynamic import when its tab is first shown,
 * and the holders below are read at start-up by push messaging, which must not carry the screen.
 */
export { chatProvider, ChatNotifier, ChatState } from './chat_provider';
export { unreadMessagesProvider, UnreadMessagesNotifier } from './unread_messages_provider';
