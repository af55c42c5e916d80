// Build-time shrink of the SQLite wasm the database worker loads: the session extension's exports go
// (the worker's trimmed glue binds none of them, see trimSqliteWasm.ts), binaryen's dead-code pass
// drops what only they reached, and its size optimiser runs over the rest (-Oz). About 10 KB gzip
// less to install; the wasm's behaviour is the same for every function left.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** Exports nothing of ours reaches: the session extension (changesets, change groups, rebasing). */
export const DROPPED_EXPORT = /^sqlite3(session|changeset|changegroup|rebaser)_/;

// the build's wasm uses these beyond the MVP (it has no features section for binaryen to read)
const FEATURES = [
  '--enable-bulk-memory',
  '--enable-bulk-memory-opt',
  '--enable-nontrapping-float-to-int',
  '--enable-sign-ext',
  '--enable-mutable-globals',
];

const bin = (name: string) => join(import.meta.dirname, '..', 'node_modules', 'binaryen', 'bin', name);

/** The wasm without the dropped exports and the code only they reached, optimised for size. */
export function shrinkSqlite(wasm: Uint8Array): Uint8Array {
  const mod = new WebAssembly.Module(new Uint8Array(wasm));
  const exports = WebAssembly.Module.exports(mod).map((e) => e.name);
  const kept = exports.filter((n) => !DROPPED_EXPORT.test(n));
  if (kept.length === exports.length) return wasm; // shrunk already (the worker's build and the page's both see it)
  // wasm-metadce's graph: one root reaching every kept export; imports are kept as they are
  const graph = [
    { name: 'kept', root: true, reaches: kept.map((n) => `export:${n}`) },
    ...exports.map((n) => ({ name: `export:${n}`, export: n })),
    ...WebAssembly.Module.imports(mod).map((i) => ({
      name: `import:${i.module}.${i.name}`,
      import: [i.module, i.name],
    })),
  ];
  const dir = mkdtempSync(join(tmpdir(), 'velmar-wasm-'));
  try {
    writeFileSync(join(dir, 'in.wasm'), wasm);
    writeFileSync(join(dir, 'graph.json'), JSON.stringify(graph));
    const run = (tool: string, args: string[]) =>
      execFileSync(process.execPath, [bin(tool), ...args, ...FEATURES], { stdio: ['ignore', 'ignore', 'pipe'] });
    run('wasm-metadce', [join(dir, 'in.wasm'), '-f', join(dir, 'graph.json'), '-o', join(dir, 'dce.wasm')]);
    run('wasm-opt', [join(dir, 'dce.wasm'), '-Oz', '--strip-producers', '-o', join(dir, 'out.wasm')]);
    const out = new Uint8Array(readFileSync(join(dir, 'out.wasm')));
    const left = WebAssembly.Module.exports(new WebAssembly.Module(out)).map((e) => e.name);
    if (left.length !== kept.length || kept.some((n) => !left.includes(n)))
      throw new Error('the shrunk SQLite wasm lost an export it must keep');
    return out;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The build's copy of the wasm, shrunk as it is emitted (the dev server serves the package's own). */
export function shrinkSqliteWasm(): Plugin {
  return {
    name: 'velmar-shrink-sqlite-wasm',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle))
        if (
          file.type === 'asset' &&
          /(^|\/)sqlite3-[^/]*\.wasm$/.test(file.fileName) &&
          typeof file.source !== 'string'
        )
          file.source = shrinkSqlite(file.source);
    },
  };
}
