// The one implementation of the column encodings of `store/tables.ts`: the store's writes and the
// pull's bulk inserts both store a value through it.
import type { SqlValue } from '../platform/index';
import type { Encoding } from './tables';

/** Text of a nested value; the pull passes its own, which keeps a member read as raw JSON as it came. */
export type NestedText = (value: object) => string;

const jsonText: NestedText = (value) => JSON.stringify(value);

/** A value SQLite can bind: flags become 1 or 0, nested values their JSON text, absent values NULL. */
function bindable(value: unknown, nested: NestedText): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint') return value;
  if (value instanceof Uint8Array) return value;
  return typeof value === 'object' ? nested(value) : null;
}

/** The stored value of `value` in a column of this encoding. */
export function encodeValue(value: unknown, how: Encoding = 'value', nested: NestedText = jsonText): SqlValue {
  switch (how) {
    case 'json':
      if (!value) return null;
      return typeof value === 'object' ? nested(value) : (JSON.stringify(value) ?? null);
    case 'text':
      if (!value) return null;
      if (value instanceof Uint8Array) return new TextDecoder().decode(value);
      if (typeof value === 'object') return nested(value);
      return typeof value === 'string' ? value : JSON.stringify(value);
    case 'zeroIfEmpty':
      return value ? bindable(value, nested) : 0;
    case 'emptyIfEmpty':
      return value ? bindable(value, nested) : '';
    default:
      return bindable(value, nested);
  }
}
