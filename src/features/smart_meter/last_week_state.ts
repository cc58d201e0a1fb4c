/**
 * What the "Last 7 Days Usage (kWh)" card shows: the daily readings of today and the six days
 * before it, and today's 15-minute readings for today's row. "Retry" starts a new fetch even while
 * one runs; only the last one started is shown (card_state.ts).
 */
import type { AccountItem } from '../accounts';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import type {
  SmartMeterDailyResponse,
  SmartMeterFifteenResponse,
} from '../../services/smart_meter/smart_meter_records';
import { CardState } from './card_state';
import { dailyConsumption, dayMs, isSameDay } from './meter_readings';
import type { MeterReadingsApi } from './usage_pattern_state';

export interface LastWeekFields {
  readonly dailyData: SmartMeterDailyResponse | null;
  readonly fifteenMinuteData: SmartMeterFifteenResponse | null;
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
}

export interface DailyUsageData {
  readonly consumption: number;
  readonly dayLabel: string;
}

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** Today and the six days before it, newest first; no rows without daily data. */
export function lastWeekUsageRows(
  daily: SmartMeterDailyResponse | null,
  today: SmartMeterFifteenResponse | null,
  now: Date,
): DailyUsageData[] {
  if (daily === null) return [];
  return Array.from({ length: 7 }, (_, index) => {
    const day = new Date(now.getTime() - index * dayMs);
    return {
      consumption: dailyConsumption(day, daily.dailyReadings, today, now),
      dayLabel: isSameDay(day, now) ? 'Today' : weekdays[day.getDay()]!,
    };
  });
}

/** Each row's bar as a fraction of the largest row; 0 when the largest is 0. */
export function barFractions(rows: readonly DailyUsageData[]): number[] {
  const largest = rows.reduce((max, row) => Math.max(max, row.consumption), 0);
  return rows.map((row) => (largest > 0 ? row.consumption / largest : 0));
}

export class LastWeekState extends CardState<LastWeekFields> {
  readonly #account: () => AccountItem | null;
  readonly #api: () => MeterReadingsApi;

  constructor(account: () => AccountItem | null, api: () => MeterReadingsApi = () => new ApiService()) {
    // The card fetches as soon as it shows: loading from its first frame.
    super({ dailyData: null, fifteenMinuteData: null, isLoading: true, errorMessage: null });
    this.#account = account;
    this.#api = api;
  }

  protected start(): Promise<void> {
    return this.fetchLastWeekData();
  }

  async fetchLastWeekData(): Promise<void> {
    const current = this.beginFetch();
    this.update({ isLoading: true, errorMessage: null });
    try {
      const account = this.#account();
      if (account === null) {
        this.update({ errorMessage: 'No account selected', isLoading: false });
        return;
      }
      const api = this.#api();
      const now = platform.clock.now();
      const daily = await api.getSmartMeterDailyData(
        account.accountNo,
        new Date(now.getTime() - 6 * dayMs),
        now,
      );
      let today: SmartMeterFifteenResponse | null = null;
      try {
        today = await api.getSmartMeterFifteenMinuteData(account.accountNo, now);
      } catch (error) {
        await platform.crashReports.recordError(error, { fatal: false });
      }
      if (!current()) return;
      this.update({
        dailyData: daily,
        fifteenMinuteData: today,
        isLoading: false,
        errorMessage:
          daily === null || daily.dailyReadings.length === 0 ? 'No data available for the last 7 days' : null,
      });
    } catch (error) {
      if (current()) this.update({ errorMessage: `Error loading data: ${String(error)}`, isLoading: false });
    }
  }
}
