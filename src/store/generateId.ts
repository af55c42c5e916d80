// Integration codes of records created on the device: Base64 of user id, model identifier, Unix
// seconds and kind letter. Two records of one kind by one user within a second would get the same
// code (and INSERT OR REPLACE would overwrite the first), so the seconds move forward to the next
// value not yet handed out or stored.
import { onPlatformInstalled, platform } from '../platform/index';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 (with padding) of the UTF-8 bytes of a text. */
export function base64Encode(text: string): string {
  return base64Bytes(new TextEncoder().encode(text));
}

/** Standard Base64 (with padding) of bytes. */
export function base64Bytes(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] as number;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += ALPHABET[(n >> 18) & 63] as string;
    out += ALPHABET[(n >> 12) & 63] as string;
    out += b === undefined ? '=' : (ALPHABET[(n >> 6) & 63] as string);
    out += c === undefined ? '=' : (ALPHABET[n & 63] as string);
  }
  return out;
}

export function base64Decode(code: string): string {
  const clean = code.replace(/=+$/, '');
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const ch of clean) {
    const value = ALPHABET.indexOf(ch);
    if (value < 0) throw new Error('Invalid Base64 text');
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 255);
    }
  }
  return new TextDecoder().decode(new Uint8Array(bytes));
}

export function encodeIntegrationCode(userId: number | string, model: string, seconds: number, kind: string): string {
  return base64Encode(`${userId}${model}${seconds}${kind}`);
}

/** Highest seconds value handed out per user, model and kind in this process. */
let lastHanded = new Map<string, number>();
onPlatformInstalled(() => {
  lastHanded = new Map();
});

/**
 * The code for the current second, or for the next later second not yet handed out in this process
 * and for which `isTaken` (a store lookup) answers false.
 */
export async function nextIntegrationCode(
  userId: number | string,
  kind: string,
  isTaken: (code: string) => Promise<boolean>,
): Promise<string> {
  const model = platform().device.getModel();
  const slot = `${userId}\u0000${model}\u0000${kind}`;
  let seconds = Math.floor(platform().clock.now() / 1000);
  const last = lastHanded.get(slot);
  if (last !== undefined && seconds <= last) seconds = last + 1;
  // Reserve before the lookup so that concurrent calls never share a value.
  for (;;) {
    lastHanded.set(slot, seconds);
    const code = encodeIntegrationCode(userId, model, seconds, kind);
    if (!(await isTaken(code))) return code;
    seconds = Math.max(seconds, lastHanded.get(slot) ?? seconds) + 1;
  }
}
