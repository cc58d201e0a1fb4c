// STUB: being written; the names and shapes are final.
import type { AccountInfoModel } from '../services/records/account_info_model';
import { AsyncValue } from './async_value';
import { StateNotifier, family } from './container';

export class AccountInfoNotifier extends StateNotifier<AsyncValue<AccountInfoModel | null>> {
  readonly accountId: string;

  constructor(accountId: string) {
    super(AsyncValue.loading());
    this.accountId = accountId;
  }
}

/** One holder per account id, made on first use and kept for the life of the container. */
export const accountInfoProvider = family(
  (accountId: string) => new AccountInfoNotifier(accountId),
  'accountInfoProvider',
);
