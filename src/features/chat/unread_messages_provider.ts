import { StateNotifier, provider } from '../../state/container';

/**
 * How many customer-care replies arrived since the user last opened the chat tab: drives the red dot
 * on the "KORVAN Care" tab. Kept in memory only; never stored.
 */
export class UnreadMessagesNotifier extends StateNotifier<number> {
  constructor() {
    super(0);
  }

  /** One more unread reply. */
  increment(): void {
    this.state = this.state + 1;
  }

  /** Everything has been seen. */
  resetCount(): void {
    if (this.state !== 0) this.state = 0;
  }

  /** The end of the session sets the count to 0, also on a tab bar still on screen while it leaves. */
  override onSessionEnd(): void {
    this.resetCount();
  }
}

export const unreadMessagesProvider = provider(() => new UnreadMessagesNotifier(), {
  name: 'unreadMessagesProvider',
  lifetime: 'session',
});
