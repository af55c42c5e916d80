import { createReadStream, promises as fsp } from 'node:fs';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FileSystem } from '../ports';

/** Writes a file so that a crash leaves either the old or the new content: temp file, fsync, rename, fsync of the folder. */
export async function writeFileAtomic(target: string, data: Uint8Array | string): Promise<void> {
  const dir = path.dirname(target);
  const temp = path.join(dir, `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  const handle = await fsp.open(temp, 'w', 0o600);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await fsp.rename(temp, target);
  } catch (error) {
    await fsp.rm(temp, { force: true });
    throw error;
  }
  await syncDir(dir);
}

async function syncDir(dir: string): Promise<void> {
  let handle: fsp.FileHandle | null = null;
  try {
    handle = await fsp.open(dir, 'r');
    await handle.sync();
  } catch {
    // Some file systems refuse to sync a folder; the rename itself is still atomic there.
  } finally {
    await handle?.close();
  }
}

/** The documents folder of the Node platform: every path must lie inside `documentsDir`. */
export class NodeFileSystem implements FileSystem {
  readonly documentsDir: string;

  constructor(root: string) {
    this.documentsDir = path.resolve(root);
  }

  /** The real path of a platform path ("file://" prefix allowed); rejects paths outside the documents folder. */
  async resolve(p: string): Promise<string> {
    const plain = p.startsWith('file://') ? p.slice('file://'.length) : p;
    if (!path.isAbsolute(plain)) throw new Error(`Not an absolute path: ${p}`);
    const full = path.resolve(plain);
    if (!isInside(this.documentsDir, full)) throw new Error(`Path outside the documents folder: ${p}`);
    // A symbolic link inside the folder must not lead out of it either.
    const [realRoot, realNearest] = await Promise.all([realpathOrSelf(this.documentsDir), realpathOfNearest(full)]);
    if (!isInside(realRoot, realNearest)) throw new Error(`Path outside the documents folder: ${p}`);
    return full;
  }

  async exists(p: string): Promise<boolean> {
    const full = await this.resolve(p);
    try {
      await fsp.access(full);
      return true;
    } catch {
      // a probe: a path that cannot be reached does not exist
      return false;
    }
  }

  async mkdir(p: string): Promise<void> {
    await fsp.mkdir(await this.resolve(p), { recursive: true });
  }

  async readFile(p: string): Promise<Uint8Array> {
    return new Uint8Array(await fsp.readFile(await this.resolve(p)));
  }

  async *readChunks(p: string, chunkBytes = 256 * 1024): AsyncIterable<Uint8Array> {
    for await (const chunk of createReadStream(await this.resolve(p), { highWaterMark: chunkBytes }))
      yield new Uint8Array(chunk as Buffer);
  }

  async readText(p: string): Promise<string> {
    return fsp.readFile(await this.resolve(p), 'utf8');
  }

  /** Creates missing parent folders; the content is on storage when the promise resolves. */
  async writeFile(p: string, data: Uint8Array | string): Promise<void> {
    const full = await this.resolve(p);
    if (full === this.documentsDir) throw new Error(`Not a file path: ${p}`);
    await fsp.mkdir(path.dirname(full), { recursive: true });
    await writeFileAtomic(full, data);
  }

  /** Deleting a file that is already gone succeeds, so a repeated clean-up is harmless. */
  async deleteFile(p: string): Promise<void> {
    const full = await this.resolve(p);
    if (full === this.documentsDir) throw new Error(`Not a file path: ${p}`);
    await fsp.rm(full, { force: true });
  }

  /** A rename: at every moment the file is under one of its two names. */
  async moveFile(from: string, to: string): Promise<void> {
    const [source, target] = await Promise.all([this.resolve(from), this.resolve(to)]);
    if (source === this.documentsDir || target === this.documentsDir) throw new Error(`Not a file path: ${from} -> ${to}`);
    await fsp.mkdir(path.dirname(target), { recursive: true });
    // a probe: rename would replace an existing target
    const taken = await fsp.lstat(target).then(
      () => true,
      () => false,
    );
    if (taken) throw Object.assign(new Error(`The target exists: ${to}`), { code: 'EEXIST' });
    await fsp.rename(source, target);
    await syncDir(path.dirname(target));
    await syncDir(path.dirname(source));
  }

  async listDir(p: string): Promise<string[]> {
    try {
      const names = await fsp.readdir(await this.resolve(p));
      return names.filter((n) => !(n.startsWith('.') && n.endsWith('.tmp'))).sort();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }
}

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

async function realpathOrSelf(p: string): Promise<string> {
  try {
    return await fsp.realpath(p);
  } catch {
    // a probe: a path that does not exist yet is kept as given
    return p;
  }
}

/** Real path of the deepest existing ancestor of `p`, with the missing rest appended. */
async function realpathOfNearest(p: string): Promise<string> {
  let current = p;
  const rest: string[] = [];
  for (;;) {
    try {
      return path.join(await fsp.realpath(current), ...rest);
    } catch {
      // a probe: walk up to the nearest folder that exists
      const parent = path.dirname(current);
      if (parent === current) return p;
      rest.unshift(path.basename(current));
      current = parent;
    }
  }
}
