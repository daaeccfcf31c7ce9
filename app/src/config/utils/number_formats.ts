// Number texts shown to users and written to the debug log.

/** An amount with exactly two decimals followed directly by "$": 150 → 150.00$, 12.5 → 12.50$. */
export function formatAmount(value: number): string {
  return `${value.toFixed(2)}$`;
}

/**
 * The default text of a real number in messages and log lines: the shortest form that reads back
 * as the same number, with ".0" on whole numbers (110 → 110.0, 2.5 → 2.5, -0 → -0.0).
 */
export function formatDouble(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}
