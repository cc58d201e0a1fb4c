/** What this feature offers the rest of the app; other features import only from here. */
export { ChatScreen } from './chat_screen';
export { chatProvider, ChatNotifier, ChatState } from './chat_provider';
export { unreadMessagesProvider, UnreadMessagesNotifier } from './unread_messages_provider';
