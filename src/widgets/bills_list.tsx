// STUB
import type { ReactNode } from 'react';

/** The bills of `billProvider` as cards in the chosen layout; a tap opens the bill's details. */
export function BillsList(): ReactNode {
  return null;
}
