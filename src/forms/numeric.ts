// The numeric value of typed text: blank is 0; decimal with optional sign, fraction and exponent,
// signed Infinity, or unsigned 0x/0o/0b integers; anything else is NaN. This is exactly Number(text).
export function numericValue(text: string): number {
  return Number(text);
}

/** A usable number: finite and representable in JSON. */
export function isFiniteNumber(x: unknown): x is number {
  return typeof x === 'number' && Number.isFinite(x);
}

/** A bound or length from the form: given and finite, or null when not in force. A bound of 0 is in force. */
export function numericSetting(x: unknown): number | null {
  if (x === null || x === undefined || x === '' || typeof x === 'boolean') return null;
  const n = typeof x === 'number' ? x : typeof x === 'string' ? Number(x) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** A length limit from the form: absent, 0 or unreadable means none. */
export function lengthSetting(x: unknown): number | null {
  const n = numericSetting(x);
  return n === null || n === 0 ? null : n;
}
