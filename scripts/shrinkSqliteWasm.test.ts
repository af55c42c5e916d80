/*
 * Shrinks the SQLite wasm installed in node_modules and compares it with the original by size and
 * by the export and import names read from each compiled module.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DROPPED_EXPORT, shrinkSqlite } from './shrinkSqliteWasm';

const wasm = new Uint8Array(
  readFileSync(join(import.meta.dirname, '..', 'node_modules', '@sqlite.org', 'sqlite-wasm', 'dist', 'sqlite3.wasm')),
);
const exportsOf = (bytes: Uint8Array) =>
  WebAssembly.Module.exports(new WebAssembly.Module(new Uint8Array(bytes))).map((e) => e.name);
const importsOf = (bytes: Uint8Array) =>
  WebAssembly.Module.imports(new WebAssembly.Module(new Uint8Array(bytes))).map((i) => `${i.module}.${i.name}`);

describe('the SQLite wasm, shrunk for the build', () => {
  it('keeps every export but the session extension’s and asks for no new import, is valid and smaller, and shrinks once', () => {
    const shrunk = shrinkSqlite(wasm);
    expect(WebAssembly.validate(new Uint8Array(shrunk))).toBe(true);
    const before = exportsOf(wasm);
    // The input must hold something to drop; otherwise shrinkSqlite returns it untouched and the
    // comparison below holds trivially.
    expect(before.some((n) => DROPPED_EXPORT.test(n))).toBe(true);
    expect(exportsOf(shrunk)).toEqual(before.filter((n) => !DROPPED_EXPORT.test(n)));
    for (const kept of [
      'sqlite3_open_v2',
      'sqlite3_prepare_v3',
      'sqlite3_step',
      'sqlite3_preupdate_hook',
      'sqlite3_vfs_register',
    ])
      expect(exportsOf(shrunk)).toContain(kept);
    // an import only the dropped code called may go; the glue's import object still offers it
    const imports = importsOf(wasm);
    // Checked one way only: imports may disappear, but a new one would be missing from the glue's
    // import object and stop the module instantiating.
    expect(importsOf(shrunk).filter((i) => !imports.includes(i))).toEqual([]);
    expect(importsOf(shrunk)).toContain('env.memory');
    expect(shrunk.byteLength).toBeLessThan(wasm.byteLength - 40_000);
    // toBe compares identity: with no export left to drop, the second call returns its argument
    // before running binaryen.
    expect(shrinkSqlite(shrunk)).toBe(shrunk);
  }, 120_000);
});
