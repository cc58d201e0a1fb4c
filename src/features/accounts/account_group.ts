import type { AccountItem } from './account_item';

/** One of the user's categories as the screens show it, with its accounts in the server's order. */
export class AccountGroup {
  /** The category's server id; empty for a category made in the categories dialog and not yet saved. */
  readonly id: string;
  readonly title: string;
  /** ARGB number. */
  readonly categoryColor: number;
  readonly rowOrder: number;
  readonly accounts: readonly AccountItem[];

  constructor(fields: {
    id: string;
    title: string;
    categoryColor: number;
    rowOrder: number;
    accounts: readonly AccountItem[];
  }) {
    this.id = fields.id;
    this.title = fields.title;
    this.categoryColor = fields.categoryColor;
    this.rowOrder = fields.rowOrder;
    this.accounts = fields.accounts;
  }

  /** What the group's accounts owe together, in MVR; 0 for a group without accounts. */
  get totalAmount(): number {
    return this.accounts.reduce((sum, account) => sum + account.totalOutstanding, 0.0);
  }

  /** A new group with the given values and the same id and accounts. */
  copyWith(changes: { categoryColor?: number; rowOrder?: number; title?: string } = {}): AccountGroup {
    return new AccountGroup({
      id: this.id,
      title: changes.title ?? this.title,
      categoryColor: changes.categoryColor ?? this.categoryColor,
      rowOrder: changes.rowOrder ?? this.rowOrder,
      accounts: this.accounts,
    });
  }
}
