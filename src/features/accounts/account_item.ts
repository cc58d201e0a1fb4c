/** One e-bill account as the screens show it; built by the account-groups state from the server's record. */
export class AccountItem {
  /** The server's id of the account link: used to rename, move and delete it, and for its details. */
  readonly id: string;
  /** The utility account number: bills, smart-meter data, payments, push messages. */
  readonly accountNo: number;
  readonly meterNo: string;
  /** The display name: the user's label, or the premises when there is none. */
  readonly label: string;
  readonly premises: string;
  /** The amount owed, in MVR. */
  readonly totalOutstanding: number;
  /** Empty when there is no status to show. */
  readonly accountStatus: string;
  /** The colour (ARGB number) of the category that holds the account. */
  readonly categoryColor: number;
  /** The account has a smart meter. */
  readonly isSmart: boolean;
  readonly powerHouse: string | null;

  constructor(fields: {
    id: string;
    accountNo: number;
    meterNo: string;
    label: string;
    premises: string;
    totalOutstanding: number;
    accountStatus: string;
    categoryColor: number;
    isSmart: boolean;
    powerHouse: string | null;
  }) {
    this.id = fields.id;
    this.accountNo = fields.accountNo;
    this.meterNo = fields.meterNo;
    this.label = fields.label;
    this.premises = fields.premises;
    this.totalOutstanding = fields.totalOutstanding;
    this.accountStatus = fields.accountStatus;
    this.categoryColor = fields.categoryColor;
    this.isSmart = fields.isSmart;
    this.powerHouse = fields.powerHouse;
  }

  /** The same account under a new label. */
  copyWith({ label, categoryColor }: { label?: string; categoryColor?: number } = {}): AccountItem {
    return new AccountItem({
      ...this,
      label: label ?? this.label,
      categoryColor: categoryColor ?? this.categoryColor,
    });
  }
}
