/**
 * The master data of one account link (owner, premises, meter number, ...), for the account
 * information page of the account detail screen.
 *
 * `accountInfoProvider(id)` gives one holder per account link id. A holder starts loading when it is
 * created and fetches once; it is kept for the customer's session and never reloads, so reopening
 * the detail screen shows the same data without a new request. The endpoint turns every server
 * failure into null (data with no model); an error raised on the way (the service client cannot be
 * made) is published as the error state.
 */
import { ApiService } from '../../services/api_service';
import type { AccountInfoModel } from '../../services/accounts/account_info_model';
import { AsyncValue } from '../../state/async_value';
import { StateNotifier, family } from '../../state/container';

export class AccountInfoNotifier extends StateNotifier<AsyncValue<AccountInfoModel | null>> {
  readonly accountId: string;
  /** The one fetch, started when the holder is created; resolves once its outcome is published. */
  readonly loaded: Promise<void>;

  constructor(accountId: string) {
    super(AsyncValue.loading());
    this.accountId = accountId;
    this.loaded = this.#load();
  }

  async #load(): Promise<void> {
    this.state = await AsyncValue.guard(() => new ApiService().getAccountInfo(this.accountId));
  }
}

/** One holder per account id, made on first use and kept until the session ends. */
export const accountInfoProvider = family((accountId: string) => new AccountInfoNotifier(accountId), {
  name: 'accountInfoProvider',
  lifetime: 'session',
});
