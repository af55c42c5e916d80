import type { FileSystem } from '../ports';

/** The origin-private file system; `documentsDir` maps to one OPFS folder so the SQLite pool stays apart. */
export class OpfsFileSystem implements FileSystem {
  readonly documentsDir = '/documents';
  // Writables this adapter has open, by path: an open one locks its file against removal
  // (NoModificationAllowedError), so a delete of that path ends it first.
  private readonly writing = new Map<string, FileSystemWritableFileStream>();
  /** Paths a `writeBlob` is copying now, and those of them deleted meanwhile (never renamed into place). */
  private readonly copying = new Set<string>();
  private readonly dropped = new Set<string>();
  /** Deletes under way, by path. */
  private readonly deleting = new Map<string, Promise<void>>();

  private async root(): Promise<FileSystemDirectoryHandle> {
    return (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
  }

  private parts(path: string): string[] {
    const prefix = this.documentsDir + '/';
    const rel =
      path === this.documentsDir ? '' : path.startsWith(prefix) ? path.slice(prefix.length) : path.replace(/^\/+/, '');
    const parts = rel.split('/').filter((p) => p !== '' && p !== '.');
    if (parts.includes('..')) throw new Error(`Invalid path: ${path}`);
    return parts;
  }

  private async dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await this.root();
    for (const p of parts) d = await d.getDirectoryHandle(p, { create });
    return d;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = this.parts(path);
    const name = parts.pop();
    if (!name) throw new Error(`Not a file: ${path}`);
    const d = await this.dir(parts, create);
    return d.getFileHandle(name, { create });
  }

  async exists(path: string): Promise<boolean> {
    const parts = this.parts(path);
    const name = parts.pop();
    if (!name) return true;
    try {
      const d = await this.dir(parts, false);
      for await (const key of d.keys()) if (key === name) return true;
      return false;
    } catch {
      // a probe: a folder that cannot be opened holds no such file
      return false;
    }
  }

  async mkdir(path: string): Promise<void> {
    await this.dir(this.parts(path), true);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const f = await (await this.file(path, false)).getFile();
    return new Uint8Array(await f.arrayBuffer());
  }

  /** The file as a Blob, for uploads without copying it into memory first. */
  async blob(path: string): Promise<Blob> {
    return (await this.file(path, false)).getFile();
  }

  async *readChunks(path: string, chunkBytes = 1024 * 1024): AsyncIterable<Uint8Array> {
    const blob = await this.blob(path);
    for (let at = 0; at < blob.size; at += chunkBytes)
      yield new Uint8Array(await blob.slice(at, at + chunkBytes).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readFile(path));
  }

  private key(path: string): string {
    return this.parts(path).join('/');
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const handle = await this.file(path, true);
    const key = this.key(path);
    const w = await handle.createWritable();
    this.writing.set(key, w);
    try {
      await w.write(typeof data === 'string' ? data : new Blob([data as Uint8Array<ArrayBuffer>]));
      await w.close(); // resolves once the data is in the file
    } catch (error) {
      // a failed write must not leave the file locked
      await w.abort().catch(() => undefined);
      throw error;
    } finally {
      if (this.writing.get(key) === w) this.writing.delete(key);
    }
  }

  /** Streams a Blob (a picked File, a recording) into the file without reading it into memory. */
  async writeBlob(path: string, blob: Blob): Promise<void> {
    const parts = this.parts(path);
    const name = parts.pop();
    if (!name) throw new Error(`Not a file: ${path}`);
    const dir = await this.dir(parts, true);
    const key = [...parts, name].join('/');
    this.dropped.delete(key);
    this.copying.add(key);
    const removed = () => new DOMException(`${path} was removed while it was written`, 'AbortError');
    // Written under a hidden name and renamed once complete: a folder listing (the sync's upload)
    // never sees a file that is still being written.
    const temp = await dir.getFileHandle(`.${name}.part`, { create: true });
    const w = await temp.createWritable();
    this.writing.set(key, w);
    try {
      try {
        await blob.stream().pipeTo(w); // closes the file once every chunk is written
        if (this.dropped.has(key)) throw removed();
      } catch (error) {
        await w.abort().catch(() => undefined);
        await dir.removeEntry(temp.name).catch(() => undefined);
        throw error;
      } finally {
        if (this.writing.get(key) === w) this.writing.delete(key);
      }
      const movable = temp as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
      if (typeof movable.move === 'function') {
        await movable.move(name);
      } else {
        // no rename in this browser: copy the finished file under its name
        const finished = await temp.getFile();
        const target = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await finished.stream().pipeTo(target);
        // a clean-up: the file is in place under its name; a temporary left behind is not read
        await dir.removeEntry(temp.name).catch(() => undefined);
      }
      // removed between the last chunk and the rename: the name goes again
      if (this.dropped.has(key)) {
        await dir.removeEntry(name).catch(() => undefined);
        throw removed();
      }
    } finally {
      this.copying.delete(key);
      this.dropped.delete(key);
    }
  }

  /**
   * Deleting a file already gone succeeds (as in Node), and a second delete of a path while the first
   * runs joins it: the browser refuses a removal while another holds the file
   * (NoModificationAllowedError). Also ends a write of this path still under way: its copy never
   * appears under the name.
   */
  deleteFile(path: string): Promise<void> {
    let key: string;
    try {
      key = this.key(path);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const running = this.deleting.get(key);
    if (running) return running;
    const done = this.remove(path, key).finally(() => this.deleting.delete(key));
    this.deleting.set(key, done);
    return done;
  }

  private async remove(path: string, key: string): Promise<void> {
    const parts = this.parts(path);
    const name = parts.pop();
    if (!name) throw new Error(`Not a file: ${path}`);
    if (this.copying.has(key)) this.dropped.add(key);
    const open = this.writing.get(key);
    if (open) {
      this.writing.delete(key);
      // a clean-up: the write is given up anyway, its file goes below
      await open.abort().catch(() => undefined);
    }
    try {
      const d = await this.dir(parts, false);
      await d.removeEntry(name);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      throw error;
    }
  }

  /**
   * The browser's own move where it has one (a rename inside the origin's storage); else a copy
   * then a delete, so the file is in one place or, for a moment, in both, never in neither.
   */
  async moveFile(from: string, to: string): Promise<void> {
    const parts = this.parts(to);
    const name = parts.pop();
    if (!name) throw new Error(`Not a file: ${to}`);
    if (await this.exists(to)) throw new Error(`The target exists: ${to}`);
    const source = await this.file(from, false);
    const dir = await this.dir(parts, true);
    const movable = source as FileSystemFileHandle & {
      move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    if (typeof movable.move === 'function') {
      await movable.move(dir, name);
      return;
    }
    await this.writeBlob(to, await source.getFile());
    await this.deleteFile(from);
  }

  async listDir(path: string): Promise<string[]> {
    try {
      const d = await this.dir(this.parts(path), false);
      const names: string[] = [];
      for await (const key of d.keys()) names.push(key);
      return names.sort();
    } catch {
      // a probe: a folder that does not exist lists nothing
      return [];
    }
  }
}
