// STUB
import type { ReactNode } from 'react';

/** One bill of the selected account: total payable, status, information and line groups. */
export function BillDetailsScreen(): ReactNode {
  return null;
}
