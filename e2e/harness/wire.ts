// Values crossing between Node and the page: bytes travel as plain arrays.
import type { SqlValue } from '../../src/platform/ports';

export type WireValue = string | number | null | { bytes: number[] } | { bigint: string };

export function toWire(v: unknown): unknown {
  // This test must come before the object branch, which would turn the bytes into an object keyed
  // by index.
  if (v instanceof Uint8Array) return { bytes: Array.from(v) };
  // JSON has no bigint, so 12n travels as { bigint: '12' }.
  if (typeof v === 'bigint') return { bigint: v.toString() };
  if (Array.isArray(v)) return v.map(toWire);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toWire(x)]));
  return v;
}

export function fromWire(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(fromWire);
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    // The key count keeps an ordinary object that merely has a bytes list among other fields, such
    // as { bytes: [1], name: 'a' }, from being decoded.
    if (Array.isArray(o.bytes) && Object.keys(o).length === 1) return new Uint8Array(o.bytes as number[]);
    if (typeof o.bigint === 'string' && Object.keys(o).length === 1) return BigInt(o.bigint);
    return Object.fromEntries(Object.entries(o).map(([k, x]) => [k, fromWire(x)]));
  }
  return v;
}

export type { SqlValue };
