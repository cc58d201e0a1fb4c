/**
 * Categories, account links and account details (signed in). Category reads and writes are on
 * version 2 paths, category deletion on version 1; adding an account is version 2, changing,
 * deleting and reading the details of one version 1.
 */
import { PlainException } from '../../exceptions/plain_exception';
import { VelmException } from '../../exceptions/velm_exception';
import { toSignedInt32String } from '../../utils/color_extensions';
import { pathSegment, ServiceClient } from '../api_service_core';
import { httpStatusOf, quiet, typed } from '../failure_policies';
import { AccountInfoModel } from './account_info_model';
import { Category } from './category';
import { EBillAccountResponse } from './ebill_account_response';

/** The messages of `addEbillAccount` for the refusals the add dialog shows as they stand. */
const ADD_ACCOUNT_REFUSALS: ReadonlyMap<number, string> = new Map([
  [400, 'Invalid data. Please check your input and try again.'],
  [409, 'This account has already been added.'],
  [403, 'This account is restricted.'],
]);

/** The fields of a new account link; at least one of `accountNo` and `idCardNo` must be given. */
export interface NewEbillAccount {
  accountNo?: number | null;
  categoryId: string;
  idCardNo?: string | null;
  label: string;
  meterNo: string;
  powerHouse: string;
}

export abstract class AccountEndpoints extends ServiceClient {
  /**
   * Every category of the user with its accounts, in the server's order. Raises
   * `UnauthorizedException` when the session is over, `ServerTimeoutException` on a time-out, and
   * `VelmException` with a message for the user for everything else (another 2xx status: "Failed to
   * load categories. Please try again.").
   */
  getCategories(): Promise<Category[]> {
    return typed(
      () => this._authorized('get', '/api/v2/category'),
      (response) => {
        if (response.status !== 200) {
          throw new VelmException('Failed to load categories. Please try again.');
        }
        return Category.listFromJson(response.data);
      },
    );
  }

  /** Creates a category; the new record on 200 or 201, else (any failure too) null. */
  createCategory(label: string, color: number, rowOrder: number): Promise<Category | null> {
    return quiet(null, async () => {
      const response = await this._authorized(
        'post',
        '/api/v2/category',
        categoryForm(label, color, rowOrder),
      );
      return response.status === 200 || response.status === 201 ? Category.fromJson(response.data) : null;
    });
  }

  /** Renames, recolours or moves a category; the changed record on 200, else (any failure too) null. */
  updateCategory(id: string, label: string, color: number, rowOrder: number): Promise<Category | null> {
    return quiet(null, async () => {
      const response = await this._authorized(
        'put',
        `/api/v2/category/${pathSegment(id)}`,
        categoryForm(label, color, rowOrder),
      );
      return response.status === 200 ? Category.fromJson(response.data) : null;
    });
  }

  /** Deletes a category; true on 200, any other outcome false. */
  deleteCategory(id: string): Promise<boolean> {
    return quiet(false, async () => {
      const response = await this._authorized('delete', `/api/v1/category/${pathSegment(id)}`);
      return response.status === 200;
    });
  }

  /**
   * Links a utility account, found by account number or by ID card number, to a category. Gives the
   * server's record on 200 or 201. Raises a `PlainException` whose message the add dialog shows as
   * it stands: before any request when neither number is given, and for the server's 400, 409 and
   * 403. Every other failure gives null.
   */
  async addEbillAccount(account: NewEbillAccount): Promise<EBillAccountResponse | null> {
    const { accountNo, idCardNo } = account;
    const hasAccountNo = accountNo !== undefined && accountNo !== null;
    // An empty ID card field is no ID card number.
    const hasIdCardNo = idCardNo !== undefined && idCardNo !== null && idCardNo.trim() !== '';
    if (!hasAccountNo && !hasIdCardNo) {
      throw new PlainException('At least one of idCardNo or accountNo is required');
    }
    const form = new URLSearchParams([
      ['PowerHouse', account.powerHouse],
      ['MeterNo', account.meterNo],
      ['Label', account.label],
      ['CategoryId', account.categoryId],
    ]);
    if (hasIdCardNo) form.append('IdCardNo', idCardNo);
    if (hasAccountNo) form.append('AccountNo', String(accountNo));

    const response = await this._authorized('post', '/api/v2/ebillaccounts', form).catch((error: unknown) => {
      const refusal = ADD_ACCOUNT_REFUSALS.get(httpStatusOf(error) ?? 0);
      if (refusal !== undefined) throw new PlainException(refusal);
      return null;
    });
    if (response === null || (response.status !== 200 && response.status !== 201)) return null;
    try {
      return EBillAccountResponse.fromJson(response.data);
    } catch {
      // An unreadable answer is a failed addition like any other, not a message for the dialog.
      return null;
    }
  }

  /** Renames an account link or moves it to another category; the server's record on 200, else null. */
  updateEbillAccount(categoryId: string, id: string, label: string): Promise<EBillAccountResponse | null> {
    return quiet(null, async () => {
      const response = await this._authorized(
        'put',
        `/api/v1/ebillaccounts/${pathSegment(id)}`,
        new URLSearchParams([
          ['Label', label],
          ['CategoryId', categoryId],
        ]),
      );
      return response.status === 200 ? EBillAccountResponse.fromJson(response.data) : null;
    });
  }

  /** Removes an account link; true on 200, any other outcome false. */
  deleteEBillAccount(id: string): Promise<boolean> {
    return quiet(false, async () => {
      const response = await this._authorized('delete', `/api/v1/ebillaccounts/${pathSegment(id)}`);
      return response.status === 200;
    });
  }

  /** The master data of an account link; null on another status or any failure, unreported. */
  getAccountInfo(id: string): Promise<AccountInfoModel | null> {
    return quiet(null, async () => {
      const response = await this._authorized('get', `/api/v1/ebillaccounts/${pathSegment(id)}/details`);
      return response.status === 200 ? AccountInfoModel.fromJson(response.data) : null;
    });
  }
}

/** The form of a category: its label, its colour as the server stores it, its position. */
function categoryForm(label: string, color: number, rowOrder: number): URLSearchParams {
  return new URLSearchParams([
    ['Label', label],
    ['Color', toSignedInt32String(color)],
    ['RowOrder', String(rowOrder)],
  ]);
}
