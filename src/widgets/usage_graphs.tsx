// STUB
import type { ReactNode } from 'react';

/** Electricity use (kWh) and amount (MVR) per bill of `billProvider`. */
export function ElectricityUsageGraph(): ReactNode {
  return null;
}

/** Water use (cbm) and amount (MVR) per bill of `billProvider`. */
export function WaterUsageGraph(): ReactNode {
  return null;
}
