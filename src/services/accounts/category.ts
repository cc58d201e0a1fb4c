import { z } from 'zod';
import { EBillAccount } from './ebill_account';

/** Every key is required; "Color" and "RowOrder" are integers. */
const categorySchema = z.object({
  Id: z.string(),
  Label: z.string(),
  /** A 32-bit ARGB colour, signed as the server stores it (see extensions/color_extensions). */
  Color: z.int(),
  RowOrder: z.int(),
  EBillAccounts: z.array(EBillAccount.schema),
});

/** One of the user's categories with the accounts inside it, as the server sends it. */
export class Category {
  constructor(
    readonly id: string,
    readonly label: string,
    /** The colour as the server's integer (negative for opaque colours). */
    readonly color: number,
    /** Position among the user's categories, smaller first. */
    readonly rowOrder: number,
    /** In the server's order. */
    readonly eBillAccounts: readonly EBillAccount[],
  ) {}

  /** Reads one category; throws when a key is missing or of another type, in it or in any account. */
  static fromJson(json: unknown): Category {
    return Category.#fromData(categorySchema.parse(json));
  }

  /** Reads a JSON array of categories in its order; throws when it is no array or any element fails. */
  static listFromJson(json: unknown): Category[] {
    return z
      .array(categorySchema)
      .parse(json)
      .map((data) => Category.#fromData(data));
  }

  static #fromData(data: z.output<typeof categorySchema>): Category {
    return new Category(data.Id, data.Label, data.Color, data.RowOrder, data.EBillAccounts);
  }

  /** "Id", "Label", "Color" and "EBillAccounts"; the row order is not written. */
  toJson(): Record<string, unknown> {
    return {
      Id: this.id,
      Label: this.label,
      Color: this.color,
      EBillAccounts: this.eBillAccounts.map((account) => account.toJson()),
    };
  }

  copyWith(changes: Partial<Category>): Category {
    return new Category(
      changes.id ?? this.id,
      changes.label ?? this.label,
      changes.color ?? this.color,
      changes.rowOrder ?? this.rowOrder,
      changes.eBillAccounts ?? this.eBillAccounts,
    );
  }
}
