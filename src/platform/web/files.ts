import type { FileSystem } from '../ports';

/** The origin-private file system; `documentsDir` maps to one OPFS folder so the SQLite pool stays apart. */
export class OpfsFileSystem implements FileSystem {
  readonly documentsDir = '/documents';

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

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readFile(path));
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const handle = await this.file(path, true);
    const w = await handle.createWritable();
    await w.write(typeof data === 'string' ? data : new Blob([data as Uint8Array<ArrayBuffer>]));
    await w.close(); // resolves once the data is in the file
  }

  /** Streams a Blob (a picked File, a recording) into the file without reading it into memory. */
  async writeBlob(path: string, blob: Blob): Promise<void> {
    const parts = this.parts(path);
    const name = parts.pop();
    if (!name) throw new Error(`Not a file: ${path}`);
    const dir = await this.dir(parts, true);
    // Written under a hidden name and renamed once complete: a folder listing (the sync's upload)
    // never sees a file that is still being written.
    const temp = await dir.getFileHandle(`.${name}.part`, { create: true });
    const w = await temp.createWritable();
    try {
      await blob.stream().pipeTo(w); // closes the file once every chunk is written
    } catch (error) {
      await w.abort().catch(() => undefined);
      await dir.removeEntry(temp.name).catch(() => undefined);
      throw error;
    }
    const movable = temp as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
    if (typeof movable.move === 'function') {
      await movable.move(name);
      return;
    }
    // no rename in this browser: copy the finished file under its name
    const finished = await temp.getFile();
    const target = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await finished.stream().pipeTo(target);
    await dir.removeEntry(temp.name).catch(() => undefined);
  }

  async deleteFile(path: string): Promise<void> {
    const parts = this.parts(path);
    const name = parts.pop();
    if (!name) throw new Error(`Not a file: ${path}`);
    const d = await this.dir(parts, false);
    await d.removeEntry(name);
  }

  async listDir(path: string): Promise<string[]> {
    try {
      const d = await this.dir(this.parts(path), false);
      const names: string[] = [];
      for await (const key of d.keys()) names.push(key);
      return names.sort();
    } catch {
      return [];
    }
  }
}
