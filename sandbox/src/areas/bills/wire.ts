/**
 * JSON as the utility's service writes it. Its floating-point fields always carry a fraction
 * ("AccountNo": 1023456.0, "Amount": 120.0), and some clients refuse a whole number in such a field,
 * so these answers are serialised here instead of with JSON.stringify, which drops the ".0".
 */

/** A number written as a floating-point literal. */
export class WireFloat {
  constructor(readonly value: number) {}
}

export type WireValue =
  string | number | boolean | null | WireFloat | readonly WireValue[] | { readonly [key: string]: WireValue };

/** Marks a number to be written with a fraction; null stays null. */
export function float(value: number): WireFloat;
export function float(value: number | null): WireFloat | null;
export function float(value: number | null): WireFloat | null {
  return value === null ? null : new WireFloat(value);
}

function floatLiteral(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** Serialises like JSON.stringify, but writes every WireFloat with a decimal point. */
export function toWireJson(value: WireValue): string {
  if (value === null) return 'null';
  if (value instanceof WireFloat) return floatLiteral(value.value);
  if (Array.isArray(value)) return `[${value.map((item: WireValue) => toWireJson(item)).join(',')}]`;
  if (typeof value === 'object') {
    const parts = Object.entries(value as { readonly [key: string]: WireValue }).map(
      ([key, item]) => `${JSON.stringify(key)}:${toWireJson(item)}`,
    );
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(value);
}
