/**
 * The day's smart-meter readings of one account (`smartMeterProvider`, a family keyed by account
 * number), with the retry and staleness rules of the head end:
 *
 * - A 503 means the head end is still reading the meter. The holder publishes data(none), sets
 *   `isRetrying` (the page shows "Fetching meter data...") and tries again after 30 seconds, then
 *   once more 60 seconds after that; a third 503 is the error state. So a meter that stays
 *   unavailable costs exactly three requests.
 * - An answer whose latest 15-minute reading is more than 20 whole minutes old (or that has none) is
 *   stale: it is shown at once and asked for once more straight away; that second answer is shown
 *   whatever it is, except a failure, which leaves the stale one in place.
 * - Any other failure arrives as no answer (data(none)): the page's "cannot reach the server" view.
 *
 * Every fetch the holder or the customer starts (construction, pull-to-refresh, "Retry") asks for
 * the day it is started on, and the retries of that fetch ask for the same day: a holder kept from
 * the evening before shows this morning's readings once the customer refreshes.
 *
 * The holder is kept while the session lasts, watched or not; a retry pending when it is disposed
 * is cancelled.
 */
import { SmartMeterDataFetchingException } from '../../exceptions/smart_meter_exceptions';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import type { SmartMeterFifteenResponse } from '../../services/smart_meter/smart_meter_records';
import { AsyncValue } from '../../state/async_value';
import { StateNotifier, family } from '../../state/container';
import { latestReading } from './meter_readings';

/** What the holder asks the service for; `ApiService` in the app. */
export type SmartMeterApi = Pick<ApiService, 'getSmartMeterFifteenMinuteData'>;

export type SmartMeterState = AsyncValue<SmartMeterFifteenResponse | null>;

/** The wait before the second attempt after a 503. */
export const firstRetryDelayMs = 30_000;
/** The wait before the third and last attempt. */
export const finalRetryDelayMs = 60_000;
/** The age in whole minutes up to which the latest reading counts as fresh. */
export const freshMinutes = 20;

/**
 * Whether the latest 15-minute reading is at most 20 whole minutes old at `nowMs` (elapsed time
 * truncated to minutes, so 20:59 is fresh and 21:00 stale). No readings is stale; a reading dated in
 * the future is fresh.
 */
export function isLatestReadingFresh(response: SmartMeterFifteenResponse, nowMs: number): boolean {
  const latest = latestReading(response.fifteenMinuteReadings);
  if (latest === null) return false;
  return Math.trunc((nowMs - latest.date.getTime()) / 60_000) <= freshMinutes;
}

export class SmartMeterStateNotifier extends StateNotifier<SmartMeterState> {
  readonly apiService: SmartMeterApi;
  readonly accountNo: number;
  /** The day the current fetch (and its retries) asks for: when it was started. */
  requestDate: Date;
  retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** From the first 503 until a retry settles; the page shows its fetching view meanwhile. */
  isRetrying = false;
  /** The first fetch, started by the constructor (tests wait for it). */
  readonly firstFetch: Promise<void>;

  constructor(accountNo: number, apiService: SmartMeterApi = new ApiService()) {
    super(AsyncValue.loading());
    this.accountNo = accountNo;
    this.apiService = apiService;
    this.requestDate = platform.clock.now();
    this.firstFetch = this.fetchSmartMeterData();
  }

  /** A full fetch of today's readings; settles when the state has settled (or a retry is pending). */
  async fetchSmartMeterData(): Promise<void> {
    this.requestDate = platform.clock.now();
    this.state = AsyncValue.loading();
    try {
      const answer = await this._fetch();
      if (answer !== null && !this._isLatestReadingFresh(answer)) {
        this.state = AsyncValue.data(answer);
        await this._retryForStaleData();
      } else {
        this.state = AsyncValue.data(answer);
      }
      this.isRetrying = false;
      this._cancelRetry();
    } catch (error) {
      if (!(error instanceof SmartMeterDataFetchingException)) {
        this.isRetrying = false;
        this.state = AsyncValue.error(error);
      } else if (!this.isRetrying) {
        this._handleServiceUnavailable();
      }
      // A 503 while a retry is pending leaves that retry in charge; the state stays loading until
      // it settles.
    }
  }

  override dispose(): void {
    this._cancelRetry();
    super.dispose();
  }

  private _fetch(): Promise<SmartMeterFifteenResponse | null> {
    return this.apiService.getSmartMeterFifteenMinuteData(this.accountNo, this.requestDate);
  }

  private _handleServiceUnavailable(): void {
    this.isRetrying = true;
    this.state = AsyncValue.data(null);
    this._schedule(firstRetryDelayMs, () => this._retryAfterDelay());
  }

  private async _retryAfterDelay(): Promise<void> {
    try {
      const answer = await this._fetch();
      this.isRetrying = false;
      this._cancelRetry();
      this.state = AsyncValue.data(answer);
    } catch (error) {
      if (error instanceof SmartMeterDataFetchingException) {
        this._schedule(finalRetryDelayMs, () => this._finalRetry());
        return;
      }
      this.isRetrying = false;
      this.state = AsyncValue.error(error);
    }
  }

  private async _finalRetry(): Promise<void> {
    try {
      const answer = await this._fetch();
      this.isRetrying = false;
      this.state = AsyncValue.data(answer);
    } catch (error) {
      this.isRetrying = false;
      this.state = AsyncValue.error(error);
    }
  }

  private async _retryForStaleData(): Promise<void> {
    try {
      this.state = AsyncValue.data(await this._fetch());
    } catch {
      // The stale answer stays shown.
    }
  }

  private _isLatestReadingFresh(response: SmartMeterFifteenResponse): boolean {
    return isLatestReadingFresh(response, platform.clock.nowMs());
  }

  private _schedule(delayMs: number, attempt: () => Promise<void>): void {
    this._cancelRetry();
    if (!this.mounted) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void attempt();
    }, delayMs);
  }

  private _cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

/**
 * The smart-meter holder of one account number, made the first time it is read and kept for the
 * session whether or not a screen watches it (the readings are the customer's data).
 */
export const smartMeterProvider = family((accountNo: number) => new SmartMeterStateNotifier(accountNo), {
  name: 'smartMeterProvider',
  lifetime: 'session',
});
