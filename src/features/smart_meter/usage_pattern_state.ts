/**
 * What the usage pattern card shows and fetches: the selected period, each period's current date
 * (so switching periods returns to where that period was left), the readings of the period on
 * screen, and the loading and error flags.
 *
 * A period or arrow tap while a fetch is running starts the fetch for what is now on screen, and
 * the running one's answer is dropped (see card_state.ts): the bars never show another period's
 * data, nor zeros for a period that was never fetched.
 */
import type { AccountItem } from '../accounts';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import type {
  SmartMeterDailyResponse,
  SmartMeterFifteenResponse,
} from '../../services/smart_meter/smart_meter_records';
import { CardState } from './card_state';
import { startOfLocalDay } from './meter_readings';
import {
  canGoBack,
  canGoForward,
  dailyRange,
  nextPeriodDate,
  periodIncludesCurrentDay,
  previousPeriodDate,
  type UsagePeriod,
} from './usage_pattern_data';

export interface UsagePatternFields {
  readonly selectedPeriod: UsagePeriod;
  readonly dayDate: Date;
  readonly weekEndDate: Date;
  readonly fourWeekEndDate: Date;
  readonly fifteenMinuteData: SmartMeterFifteenResponse | null;
  readonly dailyData: SmartMeterDailyResponse | null;
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
}

export type MeterReadingsApi = Pick<ApiService, 'getSmartMeterFifteenMinuteData' | 'getSmartMeterDailyData'>;

const dateField = { '1d': 'dayDate', '7d': 'weekEndDate', '4w': 'fourWeekEndDate' } as const;

/** The current date of the selected period. */
export function currentDateOf(state: UsagePatternFields): Date {
  return state[dateField[state.selectedPeriod]];
}

export class UsagePatternState extends CardState<UsagePatternFields> {
  readonly #account: () => AccountItem | null;
  readonly #api: () => MeterReadingsApi;

  constructor(account: () => AccountItem | null, api: () => MeterReadingsApi = () => new ApiService()) {
    const today = startOfLocalDay(platform.clock.now());
    super({
      selectedPeriod: '1d',
      dayDate: today,
      weekEndDate: today,
      fourWeekEndDate: today,
      fifteenMinuteData: null,
      dailyData: null,
      // The card fetches as soon as it shows: loading from its first frame, not an empty chart.
      isLoading: true,
      errorMessage: null,
    });
    this.#account = account;
    this.#api = api;
  }

  protected start(): Promise<void> {
    return this.fetchDataForCurrentPeriod();
  }

  /** A period tap: that period, its data cleared, fetched again. */
  selectPeriod(period: UsagePeriod): Promise<void> {
    this.update({ selectedPeriod: period, errorMessage: null, fifteenMinuteData: null, dailyData: null });
    return this.fetchDataForCurrentPeriod();
  }

  canGoBack(): boolean {
    return canGoBack(this.state.selectedPeriod, currentDateOf(this.state));
  }

  canGoForward(): boolean {
    return canGoForward(this.state.selectedPeriod, currentDateOf(this.state), platform.clock.now());
  }

  goToPreviousPeriod(): Promise<void> {
    if (!this.canGoBack()) return Promise.resolve();
    return this._setCurrentDate(previousPeriodDate(this.state.selectedPeriod, currentDateOf(this.state)));
  }

  goToNextPeriod(): Promise<void> {
    if (!this.canGoForward()) return Promise.resolve();
    return this._setCurrentDate(nextPeriodDate(this.state.selectedPeriod, currentDateOf(this.state)));
  }

  private _setCurrentDate(date: Date): Promise<void> {
    this.update({ [dateField[this.state.selectedPeriod]]: date });
    return this.fetchDataForCurrentPeriod();
  }

  /** Fetches what the selected period needs; the answer shows only if no later fetch has started. */
  async fetchDataForCurrentPeriod(): Promise<void> {
    const current = this.beginFetch();
    this.update({ isLoading: true, errorMessage: null });
    const period = this.state.selectedPeriod;
    const date = currentDateOf(this.state);
    let errorMessage: string | null = null;
    try {
      const account = this.#account();
      if (account === null) {
        errorMessage = 'No account selected';
      } else if (period === '1d') {
        const answer = await this.#api().getSmartMeterFifteenMinuteData(account.accountNo, date);
        if (!current()) return;
        this.update({ fifteenMinuteData: answer });
        if (answer === null) errorMessage = 'No data available for selected date';
      } else {
        const api = this.#api();
        const now = platform.clock.now();
        const range = dailyRange(period, date, now);
        const daily = await api.getSmartMeterDailyData(account.accountNo, range.from, range.to);
        let today: SmartMeterFifteenResponse | null = null;
        if (periodIncludesCurrentDay(period, date, now)) {
          try {
            today = await api.getSmartMeterFifteenMinuteData(account.accountNo, now);
          } catch (error) {
            await platform.crashReports.recordError(error, { fatal: false });
          }
        }
        if (!current()) return;
        this.update({ dailyData: daily, ...(today !== null ? { fifteenMinuteData: today } : {}) });
        if (daily === null || daily.dailyReadings.length === 0) {
          errorMessage = 'No data available for selected period';
        }
      }
    } catch (error) {
      errorMessage = `Error loading data: ${String(error)}`;
    }
    if (current()) this.update({ isLoading: false, errorMessage });
  }
}
