/**
 * Smart-meter readings and the tariff estimate of one linked account (signed in).
 *
 * | call                             | gives                       | on failure                        |
 * |----------------------------------|-----------------------------|-----------------------------------|
 * | `getSmartMeterFifteenMinuteData` | the day's readings          | 503 raises the fetching signal; anything else null, unreported |
 * | `getSmartMeterDailyData`         | one reading per day         | null, unreported (503 included)   |
 * | `calculateBillForAccount`        | the priced lines            | null, reported                    |
 */
import { format } from 'date-fns';
import {
  SmartMeterDataFetchingException,
  smartMeterDataFetchingMessage,
} from '../../exceptions/smart_meter_exceptions';
import { pathSegment, ServiceClient } from '../api_service_core';
import { BillDetailModel } from '../bills/bill_detail_model';
import { httpStatusOf, quiet, quietReported } from '../failure_policies';
import { SmartMeterDailyResponse, SmartMeterFifteenResponse } from './smart_meter_records';

/** A day as the smart-meter endpoints take it: "yyyy-MM-dd" of the phone's local calendar. */
export function queryDay(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** `path` with its query, the parameters in the order given. */
function withQuery(path: string, parameters: readonly [string, string][]): string {
  return `${path}?${new URLSearchParams(parameters as [string, string][]).toString()}`;
}

/** The decimal text of a whole number; anything else is refused before a request is made. */
function wholeNumberText(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not a whole number for a query: ${value}`);
  return String(value);
}

export abstract class SmartMeterEndpoints extends ServiceClient {
  /**
   * The readings of the local day of `date`. A 503 (the head end is still reading the meter) raises
   * `SmartMeterDataFetchingException`; every other failure, an unreadable answer included, gives
   * null and is not reported.
   */
  async getSmartMeterFifteenMinuteData(
    accountNo: number,
    date: Date,
  ): Promise<SmartMeterFifteenResponse | null> {
    try {
      const response = await this._authorized(
        'get',
        withQuery('/api/v2/SmartMeter/fifteen', [
          ['accountNo', wholeNumberText(accountNo)],
          ['date', queryDay(date)],
        ]),
      );
      return response.status === 200 ? SmartMeterFifteenResponse.fromJson(response.data) : null;
    } catch (error) {
      if (httpStatusOf(error) === 503)
        throw new SmartMeterDataFetchingException(smartMeterDataFetchingMessage);
      return null;
    }
  }

  /** One reading per day from `fromDate` to `toDate` (local days); null on any failure, unreported. */
  getSmartMeterDailyData(
    accountNo: number,
    fromDate: Date,
    toDate: Date,
  ): Promise<SmartMeterDailyResponse | null> {
    return quiet(null, async () => {
      const response = await this._authorized(
        'get',
        withQuery('/api/v2/SmartMeter/daily', [
          ['accountNo', wholeNumberText(accountNo)],
          ['fromDate', queryDay(fromDate)],
          ['toDate', queryDay(toDate)],
        ]),
      );
      return response.status === 200 ? SmartMeterDailyResponse.fromJson(response.data) : null;
    });
  }

  /**
   * The electricity tariff applied to one of the customer's accounts (by its link id): the lines
   * of a bill for the consumption from `previous` to `current` over `days`. Null for an answer
   * without a body or with another status; failures are reported and give null.
   */
  calculateBillForAccount(
    current: number,
    days: number,
    accountId: string,
    previous: number,
  ): Promise<BillDetailModel[] | null> {
    return quietReported(null, async () => {
      const response = await this._authorized(
        'get',
        withQuery(`/api/v2/ebillaccounts/${pathSegment(accountId)}/calculate`, [
          ['previous', wholeNumberText(previous)],
          ['current', wholeNumberText(current)],
          ['days', wholeNumberText(days)],
          ['utility', '0'],
        ]),
      );
      if (response.status !== 200) return null;
      const body: unknown = response.data;
      if (body === undefined || body === null || body === '') return null;
      return BillDetailModel.listFromJson(body);
    });
  }
}
