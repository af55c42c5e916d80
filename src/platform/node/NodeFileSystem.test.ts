/*
 * Runs NodeFileSystem against a real temporary folder, made anew for each test and removed
 * afterwards. The documents folder is a child of that folder and does not exist until a test
 * creates it, which leaves room beside it for files that must stay out of reach. Results are
 * mostly read back through the class itself; plain node:fs calls look where the class would refuse
 * the path or hide a name.
 */
import { mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from './NodeFileSystem';

let base: string;
let fs: NodeFileSystem;

beforeEach(() => {
  base = mkdtempSync(path.join(tmpdir(), 'velmar-fs-'));
  fs = new NodeFileSystem(path.join(base, 'documents'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('NodeFileSystem', () => {
  it('reads a file piece by piece, no piece over the size asked, the pieces making the file', async () => {
    const file = `${fs.documentsDir}/clip.mov`;
    const bytes = new Uint8Array(10_000).map((_, i) => (i * 7) % 256);
    await fs.writeFile(file, bytes);
    const pieces: Uint8Array[] = [];
    for await (const piece of fs.readChunks(file, 4096)) pieces.push(piece);
    // 10,000 bytes in steps of 4096 leave 10,000 - 2 × 4096 = 1808 for the last piece.
    expect(pieces.map((p) => p.length)).toEqual([4096, 4096, 1808]);
    expect(Buffer.concat(pieces)).toEqual(Buffer.from(bytes));
    // readChunks is an async generator, so its path check runs only once iteration starts; the
    // loop is what brings out the rejection.
    await expect(async () => {
      for await (const _ of fs.readChunks(path.join(base, 'outside.txt'))) void _;
    }).rejects.toThrow(/outside the documents folder/);
  });

  it('writes, reads, lists and deletes inside the documents folder', async () => {
    const dir = `${fs.documentsDir}/mobileVelmarImages`;
    expect(await fs.listDir(dir)).toEqual([]);
    await fs.mkdir(dir);
    await fs.writeFile(`${dir}/b.jpg`, new Uint8Array([1, 2, 3]));
    await fs.writeFile(`file://${dir}/a.txt`, 'héllo');
    expect(await fs.listDir(dir)).toEqual(['a.txt', 'b.jpg']);
    expect(Array.from(await fs.readFile(`${dir}/b.jpg`))).toEqual([1, 2, 3]);
    expect(await fs.readText(`${dir}/a.txt`)).toBe('héllo');
    await fs.deleteFile(`${dir}/b.jpg`);
    // The second delete finds nothing and must still succeed, since a clean-up may run twice.
    await fs.deleteFile(`${dir}/b.jpg`);
    expect(await fs.exists(`${dir}/b.jpg`)).toBe(false);
    expect(await fs.exists(`${dir}/a.txt`)).toBe(true);
  });

  it('replaces a file whole and leaves no temporary file behind', async () => {
    const file = `${fs.documentsDir}/mobileVelmarAudio/x.aac`;
    await fs.writeFile(file, 'first version, longer than the second');
    await fs.writeFile(file, 'second');
    expect(await fs.readText(file)).toBe('second');
    // Read with node:fs because listDir leaves out dot files ending in ".tmp" and would hide a
    // leftover.
    expect(readdirSync(path.dirname(file))).toEqual(['x.aac']);
  });

  it.each([
    ['a parent step', (root: string) => `${root}/../outside.txt`],
    ['a sibling with the same prefix', (root: string) => `${root}-evil/x.txt`],
    ['an absolute path elsewhere', () => '/etc/passwd'],
    ['a relative path', () => 'documents/x.txt'],
    ['a symbolic link leading out', (root: string) => `${root}/link/x.txt`],
  ])('refuses %s for every operation', async (_label, make) => {
    await fs.mkdir(fs.documentsDir);
    // By its text, link/x.txt lies inside the documents folder; only the real path of its nearest
    // existing ancestor, here the link itself, shows that it leads to base.
    symlinkSync(base, path.join(fs.documentsDir, 'link'));
    const p = make(fs.documentsDir);
    for (const op of [
      () => fs.writeFile(p, 'x'),
      () => fs.readFile(p),
      () => fs.readText(p),
      () => fs.exists(p),
      () => fs.deleteFile(p),
      () => fs.mkdir(p),
      () => fs.listDir(p),
      () => fs.moveFile(p, `${fs.documentsDir}/in.txt`),
      () => fs.moveFile(`${fs.documentsDir}/in.txt`, p),
    ]) {
      // The relative path fails the absolute-path check, the others a containment check. Both
      // moves are refused although in.txt never exists, because moveFile resolves both paths
      // before it touches the disk.
      await expect(op()).rejects.toThrow(/outside the documents folder|Not an absolute path/);
    }
    // The parent step would have landed on this path, the symbolic link on the next one.
    expect(existsSync(path.join(base, 'outside.txt'))).toBe(false);
    expect(existsSync(path.join(base, 'x.txt'))).toBe(false);
  });

  it('moves a file into a new folder without overwriting a file already there', async () => {
    const from = `${fs.documentsDir}/mobileVelmarImages/p.jpg`;
    const to = `${fs.documentsDir}/held/mobileVelmarImages/p.jpg`;
    await fs.writeFile(from, 'photo');
    await fs.moveFile(from, to);
    expect([await fs.exists(from), await fs.readText(to)]).toEqual([false, 'photo']);
    await fs.writeFile(from, 'another');
    await expect(fs.moveFile(from, to)).rejects.toThrow(/target exists/);
    expect([await fs.readText(from), await fs.readText(to)]).toEqual(['another', 'photo']);
    // With no target in the way, the missing source shows up only when the rename itself fails.
    await expect(fs.moveFile(`${fs.documentsDir}/none.jpg`, `${fs.documentsDir}/x.jpg`)).rejects.toThrow(/ENOENT/);
  });

  it('reports a missing file as a rejection, not as empty content', async () => {
    await expect(fs.readFile(`${fs.documentsDir}/none.jpg`)).rejects.toThrow(/ENOENT/);
  });

  it('refuses to delete or overwrite the documents folder itself', async () => {
    writeFileSync(path.join(base, 'keep'), 'x');
    await fs.mkdir(fs.documentsDir);
    await expect(fs.deleteFile(fs.documentsDir)).rejects.toThrow(/Not a file path/);
    // path.resolve drops the trailing slash, so this is the documents folder again and not an
    // empty file name.
    await expect(fs.writeFile(`${fs.documentsDir}/`, 'x')).rejects.toThrow(/Not a file path/);
    expect(await fs.exists(fs.documentsDir)).toBe(true);
  });
});
