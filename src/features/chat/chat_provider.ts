/**
 * The conversation with the customer-care desk, shared by the chat screen and the push handlers:
 * `chatProvider` holds the loaded messages (newest first), pages back through older ones, fetches
 * newer ones, and sends and resends the user's messages.
 *
 * A message being sent is shown at once as a temporary copy (`isPending`, a temporary id); it goes
 * when the server's copy arrives, or turns into a failed message (`errorMessage`) that can be sent
 * again. Load failures are kept in `error` as printed; the messages already loaded stay.
 *
 * There is no polling: the conversation is refreshed when the holder is made, when the chat screen
 * opens or comes back to the foreground, after each message or file sent, and on every push message
 * received in the foreground.
 */
import { PlainException } from '../../exceptions/plain_exception';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import { ChatMessage, MessageType } from '../../services/chat/chat_message';
import { StateNotifier, provider } from '../../state/container';

export interface ChatStateFields {
  /** Newest first. */
  messages: readonly ChatMessage[];
  /** A first page or an older page is being loaded. */
  isLoading: boolean;
  /** Older messages may exist on the server. */
  hasMore: boolean;
  /** The printed form of the last load failure. */
  error: string | null;
}

export class ChatState implements ChatStateFields {
  readonly messages: readonly ChatMessage[];
  readonly isLoading: boolean;
  readonly hasMore: boolean;
  readonly error: string | null;

  constructor(fields: Partial<ChatStateFields> = {}) {
    this.messages = fields.messages ?? [];
    this.isLoading = fields.isLoading ?? false;
    this.hasMore = fields.hasMore ?? false;
    this.error = fields.error ?? null;
  }

  /** Replaces the fields given a value; a field given none (null included) keeps its value. */
  copyWith(changes: Partial<ChatStateFields>): ChatState {
    return new ChatState({
      messages: changes.messages ?? this.messages,
      isLoading: changes.isLoading ?? this.isLoading,
      hasMore: changes.hasMore ?? this.hasMore,
      error: changes.error ?? this.error,
    });
  }
}

/** Newest first, by the service's times to the microsecond. */
function newestFirst(a: ChatMessage, b: ChatMessage): number {
  return b.createdAt.getTime() - a.createdAt.getTime() || b.createdAtMicros - a.createdAtMicros;
}

export class ChatNotifier extends StateNotifier<ChatState> {
  /** The first load, started when the holder is made. */
  readonly loaded: Promise<void>;
  #api: ApiService | null = null;
  #lastTemporaryId = 0;

  constructor() {
    super(new ChatState());
    this.loaded = this.loadInitialMessages();
  }

  /** The holder's own client, made on first use. */
  get #client(): ApiService {
    this.#api ??= new ApiService();
    return this.#api;
  }

  /** Loads the newest page in place of everything loaded before; nothing while a load runs. */
  async loadInitialMessages(): Promise<void> {
    if (this.state.isLoading) return;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const messages = await this.#client.getChatMessages(true);
      this.state = new ChatState({ messages, isLoading: false, hasMore: messages.length > 0, error: null });
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: String(error) });
    }
  }

  /** Loads the page older than the oldest loaded message, when there may be one and no load runs. */
  async loadMoreMessages(): Promise<void> {
    const { isLoading, hasMore, messages } = this.state;
    const oldest = messages[messages.length - 1];
    if (isLoading || !hasMore || oldest === undefined) return;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const older = await this.#client.getChatMessages(true, {
        date: oldest.createdAt,
        micros: oldest.createdAtMicros,
      });
      this.state = this.state.copyWith({
        messages: [...this.state.messages, ...older],
        isLoading: false,
        hasMore: older.length > 0,
      });
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: String(error) });
    }
  }

  /**
   * Fetches the messages newer than the newest one the server gave, adds those not yet loaded, and
   * drops the temporary copies. Nothing while a page loads or when nothing is loaded yet.
   */
  async loadNewMessages(): Promise<void> {
    if (this.state.isLoading || this.state.messages.length === 0) return;
    // The newest message with the server's own time: a message that failed to send carries the
    // phone's time, and a phone clock ahead of the server's would skip the replies in between.
    const anchor = this.state.messages.find((message) => !message.isPending && message.errorMessage === null);
    try {
      if (anchor === undefined) {
        throw new PlainException('No message from the server to load newer messages after');
      }
      const answer = await this.#client.getChatMessages(false, {
        date: anchor.createdAt,
        micros: anchor.createdAtMicros,
      });
      // Filtered against what is loaded when the answer arrives: two of these calls may overlap.
      const loaded = new Set(this.state.messages.map((message) => message.id));
      const fresh = answer.filter((message) => !loaded.has(message.id)).sort(newestFirst);
      if (fresh.length === 0) return;
      this.state = new ChatState({
        messages: [...fresh, ...this.state.messages.filter((message) => !message.isPending)],
        isLoading: false,
        hasMore: this.state.hasMore,
        error: null,
      });
    } catch (error) {
      this.state = this.state.copyWith({ error: String(error) });
    }
  }

  /** Shows the message at once as a temporary copy, sends it, then fetches the server's copy. */
  async sendMessage(text: string, type: MessageType = MessageType.text): Promise<void> {
    const now = platform.clock.now();
    // The time in milliseconds; two sends in one millisecond still get ids of their own.
    const id = Math.max(now.getTime(), this.#lastTemporaryId + 1);
    this.#lastTemporaryId = id;
    const temporary = new ChatMessage({
      id,
      message: text,
      messageType: type,
      direction: 'outbound',
      replies: [],
      createdAt: now,
      isPending: true,
    });
    this.state = this.state.copyWith({ messages: [temporary, ...this.state.messages] });
    try {
      const sent = await this.#client.sendChatMessage(text, type);
      if (sent) await this.loadNewMessages();
      else this.#markFailed(temporary, 'Failed to send');
    } catch (error) {
      this.#markFailed(temporary, String(error));
    }
  }

  /** Takes a failed message out of the list and sends its text again as a new message. */
  async resendMessage(message: ChatMessage): Promise<void> {
    this.state = this.state.copyWith({
      messages: this.state.messages.filter((loaded) => loaded.id !== message.id),
    });
    await this.sendMessage(message.message ?? '', message.messageType);
  }

  /** An empty conversation. */
  resetState(): void {
    this.state = new ChatState();
  }

  override onSessionEnd(): void {
    this.resetState();
  }

  #markFailed(temporary: ChatMessage, errorMessage: string): void {
    const failed = temporary.copyWith({
      errorMessage,
      createdAt: platform.clock.now(),
      isPending: false,
    });
    const messages = this.state.messages;
    const at = messages.findIndex((message) => message.id === temporary.id);
    // Another send's arrival may have dropped this temporary copy meanwhile: the failure still
    // shows, so the text is not lost without a word.
    this.state = this.state.copyWith({
      messages:
        at === -1
          ? [failed, ...messages]
          : messages.map((message, index) => (index === at ? failed : message)),
    });
  }
}

export const chatProvider = provider(() => new ChatNotifier(), {
  name: 'chatProvider',
  lifetime: 'session',
});
