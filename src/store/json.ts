// Nested values are kept as JSON text in one column. Readers parse them back with a fallback, so a
// damaged column gives the reader's empty result instead of an exception.
import { logWarn } from '../platform/log';

/** JSON text of a truthy value; NULL for absent, null, 0, false or the empty text. */
export function jsonEncode(value: unknown): string | null {
  if (!value) return null;
  return JSON.stringify(value) ?? null;
}

/**
 * Parses a stored JSON-text column. NULL, an empty text, bytes that are not UTF-8 JSON, or any text
 * that does not parse give `fallback`.
 */
export function parseJsonText<T>(stored: unknown, fallback: T): T {
  let text: string;
  if (typeof stored === 'string') text = stored;
  else if (stored instanceof Uint8Array) text = new TextDecoder().decode(stored);
  else return fallback;
  if (text === '') return fallback;
  try {
    const parsed = JSON.parse(text) as unknown;
    return parsed === null || parsed === undefined ? fallback : (parsed as T);
  } catch (e) {
    logWarn('store.parseJson', e);
    return fallback;
  }
}
