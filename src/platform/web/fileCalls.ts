/// <reference lib="webworker" />
// Counts the database worker's calls into the origin's file system, asynchronous (each a round trip
// to the browser) and synchronous (an access handle's read, write, size, flush, truncate, close),
// and marks the steps of the store's opening on the worker's timeline with the counts so far, for
// the benches and the browser's tools.

export interface FileCalls {
  async: number;
  sync: number;
}

const counts: FileCalls = { async: 0, sync: 0 };

type Methods = Record<string, (...args: unknown[]) => unknown>;

function count(proto: object | undefined, names: readonly string[], kind: keyof FileCalls): void {
  if (!proto) return;
  const methods = proto as Methods;
  for (const name of names) {
    const original = Object.getOwnPropertyDescriptor(proto, name)?.value as Methods[string] | undefined;
    if (typeof original !== 'function') continue;
    methods[name] = function (this: unknown, ...args: unknown[]) {
      counts[kind]++;
      const result = original.apply(this, args);
      // a directory's listing: every step of it is a round trip too
      if (kind === 'async' && (name === 'entries' || name === 'values' || name === 'keys'))
        return countedIterator(result as AsyncIterableIterator<unknown>);
      return result;
    };
  }
}

function countedIterator<T>(it: AsyncIterableIterator<T>): AsyncIterableIterator<T> {
  return {
    next: () => {
      counts.async++;
      return it.next();
    },
    [Symbol.asyncIterator]() {
      return this;
    },
  };
}

/** Installs the counting on this worker's file-system prototypes; once. */
export function countFileCalls(scope: WorkerGlobalScope): void {
  const g = scope as unknown as Record<string, { prototype: object } | undefined>;
  count(
    g.FileSystemDirectoryHandle?.prototype,
    ['getDirectoryHandle', 'getFileHandle', 'removeEntry', 'entries', 'values', 'keys'],
    'async',
  );
  const dir = g.FileSystemDirectoryHandle?.prototype as Record<symbol, unknown> | undefined;
  if (dir && typeof dir[Symbol.asyncIterator] === 'function') {
    const iterate = dir[Symbol.asyncIterator] as (this: unknown) => AsyncIterableIterator<unknown>;
    dir[Symbol.asyncIterator] = function (this: unknown) {
      counts.async++;
      return countedIterator(iterate.call(this));
    };
  }
  count(g.FileSystemFileHandle?.prototype, ['createSyncAccessHandle', 'getFile'], 'async');
  count(g.StorageManager?.prototype, ['getDirectory'], 'async');
  count(g.FileSystemSyncAccessHandle?.prototype, ['read', 'write', 'getSize', 'flush', 'truncate', 'close'], 'sync');
}

/** A step of the store's opening on the worker's timeline, with the file calls made so far. */
export function markStep(name: string): void {
  performance.mark(name, { detail: { ...counts } });
}
