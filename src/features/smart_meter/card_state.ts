/**
 * The state of a smart-meter card that fetches its own readings. It lives as long as the card: the
 * card makes it once, marks it on screen while mounted, and answers that arrive while it is off
 * screen change nothing. Only the fetch started last may publish: an earlier fetch still running
 * when a new one starts (another period tapped, "Retry") finishes unseen, so the card always shows
 * the answer to the last request made.
 */
import { StateNotifier } from '../../state/container';

export abstract class CardState<T> extends StateNotifier<T> {
  #onScreen = false;
  #started = false;
  #latest = 0;

  protected constructor(initial: T) {
    super(initial);
  }

  /** The card is on screen; the first time, its first fetch starts. */
  show(): void {
    this.#onScreen = true;
    if (this.#started) return;
    this.#started = true;
    void this.start();
  }

  /** The card has left the screen. */
  hide(): void {
    this.#onScreen = false;
  }

  protected abstract start(): Promise<void>;

  /** Begins a fetch; the returned check says whether it is still the latest and the card on screen. */
  protected beginFetch(): () => boolean {
    const fetch = ++this.#latest;
    return () => fetch === this.#latest && this.#onScreen;
  }

  /** Publishes a change of some fields. */
  protected update(fields: Partial<T>): void {
    this.state = { ...this.state, ...fields };
  }
}
