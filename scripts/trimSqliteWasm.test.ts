/*
 * Checks the trimming of the SQLite glue on three levels: the glue of the installed package, a
 * small made-up module with parts to match, and whole Vite builds kept in memory. The real glue is
 * read as the module loads, so the package has to be installed. Results are checked by text search
 * where exact source matters, and through memberNames where a mention in a comment must not count.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { DEAD_PARTS, trimSqliteGlue, trimSqliteWasm, type DeadPart } from './trimSqliteWasm';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'node_modules', '@sqlite.org', 'sqlite-wasm', 'dist');
/**
 * Found by pattern because part of the file name changes between releases.
 */
const glueFile = readdirSync(dist).find((f) => /^sqlite3-bundler-friendly-.*\.mjs$/.test(f))!;
const glue = readFileSync(join(dist, glueFile), 'utf8');

/**
 * Splitting gives one piece more than there are matches: two pushes leave three pieces, hence the
 * minus one.
 */
const pushes = (code: string) => code.split('sqlite3ApiBootstrap.initializers.push(').length - 1;

describe('the package glue, trimmed', () => {
  // Runs while the tests are being collected, so glue that does not match fails the whole group
  // and not a single test.
  const { code, cut } = trimSqliteGlue(glue);

  it('loses exactly the unused parts and still parses', () => {
    // The names come back in the order the parts were given, not in the order they stand in the
    // glue.
    expect(cut).toEqual(DEAD_PARTS.map((p) => p.name));
    // Only initializer cuts take a push away, and a part that names no cut is one of them;
    // members, statements and comments leave the number as it was.
    expect(pushes(code)).toBe(
      pushes(glue) - DEAD_PARTS.filter((p) => (p.cut ?? 'initializer') === 'initializer').length,
    );
    expect(() => parseAst(code)).not.toThrow();
    for (const part of DEAD_PARTS) expect(code).not.toContain(part.marker);
  });

  it('keeps what the worker calls and leaves nothing that reaches for a removed part', () => {
    const used = memberNames(code);
    for (const kept of ['installOpfsSAHPoolVfs', 'installVfs', 'oo1', 'version']) expect(used).toContain(kept);
    for (const gone of [
      'initWorker1API',
      'vtab',
      'kvvfs',
      'JsStorageDb',
      'OpfsDb',
      'OpfsWlDb',
      'installOpfsVfs',
      'createLazyFile',
      'forceLoadFile',
      'createPreloadedFile',
      'preloadFile',
    ])
      expect(used).not.toContain(gone);
    // C-API bindings: the session and vtab ones go; the preupdate hook's stay, as closing a database
    // unhooks it through capi by name
    for (const gone of ['sqlite3session_create', 'sqlite3changeset_apply', 'sqlite3_declare_vtab', 'sqlite3_vtab_in'])
      expect(code).not.toMatch(new RegExp(`\\[\\s*"${gone}",`));
    // Looks for the name as the first item of a bracketed list, the form a binding has, so a
    // mention elsewhere does not count.
    for (const kept of ['sqlite3_preupdate_hook', 'sqlite3_step', 'sqlite3_finalize'])
      expect(code).toMatch(new RegExp(`\\[\\s*"${kept}",`));
    // Two pieces mean the text occurs exactly once: one copy of the licence stays.
    expect(code.split('** LICENSE for the sqlite3 WebAssembly/JavaScript APIs.').length).toBe(2);
    // FS itself stays (SQLite seeds its randomness from /dev/urandom through it)
    for (const kept of ['createDataFile', 'createDevice', 'mkdev']) expect(used).toContain(kept);
    // sqlite3.opfs is left only in the bootstrap's clean-up
    expect(code.match(/.*\bsqlite3\.opfs\b.*/g)?.map((l) => l.trim())).toEqual(['delete sqlite3.opfs;']);
    // A file name sits in a string, which memberNames does not collect, so this one is searched
    // for as text.
    expect(code).not.toContain('sqlite3-opfs-async-proxy.js');
  });
});

/** Every property name read or written through a member expression (comments do not count). */
function memberNames(code: string): Set<string> {
  const names = new Set<string>();
  // Walks every value of every node without knowing the node types, so a member expression is
  // found however deeply it is nested.
  const visit = (v: unknown): void => {
    if (Array.isArray(v)) return v.forEach(visit);
    if (typeof v !== 'object' || v === null) return;
    const n = v as { type?: string; property?: { type: string; name?: string; value?: unknown } };
    if (n.type === 'MemberExpression' && n.property) {
      const p = n.property;
      if (p.type === 'Identifier' && p.name) names.add(p.name);
      // Access by string, as in a['b'], counts like a.b; numeric indexes are passed over.
      if (p.type === 'Literal' && typeof p.value === 'string') names.add(p.value);
    }
    for (const x of Object.values(v)) visit(x);
  };
  visit(parseAst(code));
  return names;
}

// A glue-like module whose dead part holds braces and markers-lookalikes in strings, comments,
// template literals and regexes.
const fixture = `
const sqlite3ApiBootstrap = { initializers: [] };
var FS = {
  open(path) { return "}"; },
  createLazyFile(parent, name, url) {
    class Lazy { get length() { return /}/.test(url) ? 1 : 0; } }
    return new Lazy();
  } ,
  close(stream) {}
};
FS.preloadFile = FS_preloadFile;
FS.preloadFileOther = FS_preloadFile;
const note = "/* not a comment */";
/* a comment { */
if (sqlite3.session) {
  sqlite3.session.start("}");
} else sqlite3.session = null;
sqlite3.oo1 = {};
sqlite3.vfs = vfs;
sqlite3ApiBootstrap.initializers.push(function(sqlite3) {
  sqlite3.initWorker1API = function() {
    const s = "}) {"; // })
    const t = \`\${ { a: 1 }.a } }\`;
    const r = /[}]+\\}/g; /* } */
    return { s, t, r };
  };
});
sqlite3ApiBootstrap.initializers.push(function(sqlite3) {
  sqlite3.installOpfsSAHPoolVfs = async function() { return "{"; };
});
`;
/**
 * Names no cut, so it exercises the default, the whole initializer around the marker.
 */
const worker1: DeadPart = { name: 'Worker1 API', marker: 'sqlite3.initWorker1API = function() {' };
const lazy: DeadPart = { name: 'lazy files', marker: 'createLazyFile(parent, name, url) {', cut: 'member' };
/**
 * The next line of the fixture assigns the same value to FS.preloadFileOther; the space and equals
 * sign after the name keep the marker from matching there too.
 */
const preload: DeadPart = { name: 'preload', marker: 'FS.preloadFile = FS_preloadFile;', cut: 'statement' };
/**
 * The marker covers only the head of the if, while the cut has to reach the end of its else
 * branch.
 */
const session: DeadPart = { name: 'session', marker: 'if (sqlite3.session) {', cut: 'statement' };
/**
 * The string in the fixture reads "not a comment", so this text is still found just once.
 */
const comment: DeadPart = { name: 'comment', marker: '/* a comment', cut: 'comment' };

describe('cutting a part', () => {
  it('cuts along the statement whatever braces its strings, comments and regexes hold', () => {
    const { code } = trimSqliteGlue(fixture, [worker1]);
    expect(code).not.toContain('initWorker1API');
    // The next push has to follow right after the note and a newline, which shows that the cut
    // ended with its own statement, semicolon included.
    expect(code).toContain('/* Worker1 API removed at build time */\nsqlite3ApiBootstrap.initializers.push(');
    expect(code).toContain('sqlite3.installOpfsSAHPoolVfs = async function() { return "{"; };\n});\n');
    expect(() => parseAst(code)).not.toThrow();
  });

  it('cuts an object member with its comma, and a statement, leaving their neighbours', () => {
    // The fixture has a space before the member's comma; both must go, as a comma left behind
    // would not parse.
    const { code } = trimSqliteGlue(fixture, [lazy, preload]);
    expect(code).toContain(
      'open(path) { return "}"; },\n  /* lazy files removed at build time */\n  close(stream) {}\n};\n/* preload removed at build time */\nFS.preloadFileOther = FS_preloadFile;',
    );
    expect(() => parseAst(code)).not.toThrow();
  });

  it('cuts a whole if statement, else branch included, and a comment', () => {
    // The two parts stand on neighbouring lines, so this also shows that one cut does not shift
    // the place of the other.
    const { code } = trimSqliteGlue(fixture, [session, comment]);
    expect(code).toContain(
      'const note = "/* not a comment */";\n/* comment removed at build time */\n/* session removed at build time */\nsqlite3.oo1 = {};',
    );
    expect(() => parseAst(code)).not.toThrow();
  });

  it.each([
    ['the marker is missing (another version)', fixture.replace('initWorker1API', 'initWorker2API'), /found 0 times/],
    [
      'the marker is there twice',
      fixture.replace('sqlite3.vfs = vfs;', 'sqlite3.vfs = vfs; sqlite3.initWorker1API = function() {};'),
      /found 2 times/,
    ],
    [
      'the marker is outside any initializer',
      fixture.replace(
        /sqlite3ApiBootstrap\.initializers\.push\(function\(sqlite3\) \{\n {2}sqlite3\.initWorker1API/,
        '(function() {\n  sqlite3.initWorker1API',
      ),
      /not an initializer of its own/,
    ],
    ['a part the worker needs is gone', fixture.replace('sqlite3.vfs = vfs;', ''), /sqlite3\.vfs = vfs;/],
    [
      'the dead part holds a part the worker needs',
      fixture.replace('const s = "}) {";', 'sqlite3.installOpfsSAHPoolVfs = async function() {};'),
      /is kept/,
    ],
    [
      'a member is named only in passing',
      fixture.replace('createLazyFile(parent, name, url) {', 'lazy: function createLazyFile(parent, name, url) {'),
      /not an object member/,
    ],
    [
      'a statement is only part of one',
      fixture.replace('FS.preloadFile = FS_preloadFile;', 'FS.x = FS.preloadFile = FS_preloadFile;'),
      /not a statement of its own/,
    ],
    [
      'a comment is only text in a string',
      fixture.replace('/* a comment { */', '').replace('/* not a comment */', '/* a comment */'),
      /not a comment/,
    ],
  ])('refuses when %s', (_what, code, message) => {
    // Every row gets the same four parts, and the first mismatch throws. A row therefore has to
    // leave the parts before its own intact, or another message would come up.
    expect(() => trimSqliteGlue(code, [worker1, lazy, preload, comment])).toThrow(message);
  });
});

describe('the build', () => {
  // Bundles the package's own entry with this plugin alone, ignoring the project's config and
  // writing nothing to disk. Without parts, the plugin falls back to DEAD_PARTS.
  const bundle = (parts?: readonly DeadPart[]) =>
    build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [trimSqliteWasm(parts)],
      build: {
        write: false,
        minify: false,
        lib: { entry: join(dist, 'index.mjs'), formats: ['es'], fileName: 'entry' },
      },
    });

  it('fails loudly when the glue does not hold what it cuts', async () => {
    // The error is thrown while a module is being transformed, and it has to fail the build as a
    // whole.
    await expect(
      bundle([{ name: 'a part of another version', marker: 'sqlite3.noSuchPart = function' }]),
    ).rejects.toThrow(/found 0 times/);
  });

  it('ships the glue without the unused parts', async () => {
    const out = (await bundle()) as { output: { type: string; code?: string }[] }[] | { output: unknown[] };
    // The build may return one result or an array of them, so both are brought to one flat list;
    // outputs without code count as empty text below.
    const chunks = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output) as { type: string; code?: string }[];
    const code = chunks.map((c) => c.code ?? '').join('\n');
    const used = memberNames(code);
    // Shows that the glue really is in the bundle; without it, the absence checks below would pass
    // on an empty one.
    expect(used).toContain('installOpfsSAHPoolVfs');
    for (const gone of ['initWorker1API', 'vtab', 'kvvfs', 'OpfsDb', 'createLazyFile'])
      expect(used).not.toContain(gone);
  });
});
