// Build-time trim of @sqlite.org/sqlite-wasm's JS glue for the database worker. The glue registers
// each of its parts as `sqlite3ApiBootstrap.initializers.push(function(sqlite3) {...})`; the worker
// uses only the OO1 API on the OPFS SAHPool VFS, so the parts below are cut out of the one module
// before it is bundled. Each part is found by a text only it holds and cut along its parsed
// statement, so braces in strings, comments and regexes cannot mislead the cut. When a text is
// missing (another package version), the build fails: a silently untrimmed or mis-trimmed worker
// would break at run time instead.
import { parseAst, type Plugin } from 'vite';

export interface DeadPart {
  name: string;
  /** Text found once in the whole glue: inside the part's initializer, or where its member, statement or comment begins. */
  marker: string;
  /** What goes: the initializer holding the marker (the default), or the object member, statement or comment it begins. */
  cut?: 'initializer' | 'member' | 'statement' | 'comment';
}

export const DEAD_PARTS: readonly DeadPart[] = [
  // the message-based Worker1 API (we post our own messages)
  { name: 'Worker1 API', marker: 'sqlite3.initWorker1API = function() {' },
  // virtual-table helpers; only kvvfs' own module used them
  { name: 'vtab helpers', marker: 'if (!sqlite3.wasm.exports.sqlite3_declare_vtab) return;' },
  // localStorage/sessionStorage VFS and oo1.JsStorageDb
  { name: 'kvvfs', marker: 'if (sqlite3.config.disable?.vfs?.kvvfs) return;' },
  // sqlite3.opfs utilities, used by the "opfs" and "opfs-wl" VFSes only; it is what starts the
  // sqlite3-opfs-async-proxy worker
  {
    name: 'OPFS utilities',
    marker: 'if (sqlite3.config.disable?.vfs?.opfs && sqlite3.config.disable.vfs["opfs-vfs"]) return;',
  },
  { name: 'opfs VFS', marker: 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs) return;' },
  { name: 'opfs-wl VFS', marker: 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.["opfs-wl"]) return;' },
  // Emscripten's FS is private to the module; these are only ever called from outside it, for files
  // loaded by URL (lazily over synchronous XHR, or preloaded), which the database never needs
  {
    name: 'FS.createLazyFile',
    marker: 'createLazyFile(parent, name, url, canRead = void 0, canWrite = void 0) {',
    cut: 'member',
  },
  { name: 'FS.forceLoadFile', marker: 'forceLoadFile(obj) {', cut: 'member' },
  { name: 'FS.createPreloadedFile', marker: 'FS.createPreloadedFile = FS_createPreloadedFile;', cut: 'statement' },
  { name: 'FS.preloadFile', marker: 'FS.preloadFile = FS_preloadFile;', cut: 'statement' },
  // C-API bindings of the session extension and of virtual tables, which nothing here calls (the
  // preupdate hook's stay: closing a database unhooks it by name)
  {
    name: 'session API bindings',
    marker:
      'if (wasm.bigIntEnabled && !!wasm.exports.sqlite3changegroup_add && !!wasm.exports.sqlite3session_create && !!wasm.exports.sqlite3_preupdate_hook) {',
    cut: 'statement',
  },
  { name: 'session delete wrapper', marker: 'if (capi.sqlite3session_create) {', cut: 'statement' },
  {
    name: 'vtab API bindings',
    marker: 'if (wasm.bigIntEnabled && !!wasm.exports.sqlite3_declare_vtab) bindingSignatures.int64.push([',
    cut: 'statement',
  },
  // the glue carries its licence and version comments twice; the copy at the top of the file stays
  {
    name: 'second licence comment',
    marker: '/* @preserve\n\t\t**\n\t\t** LICENSE for the sqlite3 WebAssembly/JavaScript APIs.',
    cut: 'comment',
  },
  {
    name: 'second version comment',
    marker: '/* @preserve\n\t\t** This code was built from sqlite3 version...',
    cut: 'comment',
  },
];

/** Parts the worker needs; their absence means the glue is not the one these cuts were made for. */
const KEPT_MARKERS = [
  'sqlite3.installOpfsSAHPoolVfs = async function',
  'sqlite3.vfs = vfs;',
  'sqlite3.oo1 = {',
] as const;

/** The glue module: the file name carries a content hash that changes between releases. */
export const GLUE_ID = /[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly-[^\\/]*\.mjs$/;

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

const isNode = (v: unknown): v is Node =>
  typeof v === 'object' && v !== null && typeof (v as Node).type === 'string' && typeof (v as Node).start === 'number';

/** `sqlite3ApiBootstrap.initializers.push(...)` as a statement of its own. */
function isInitializerPush(n: Node): boolean {
  if (n.type !== 'ExpressionStatement') return false;
  const call = n.expression as Node;
  if (call.type !== 'CallExpression') return false;
  const callee = call.callee as Node;
  if (callee.type !== 'MemberExpression' || (callee.property as Node).name !== 'push') return false;
  const list = callee.object as Node;
  return (
    list.type === 'MemberExpression' &&
    (list.property as Node).name === 'initializers' &&
    (list.object as Node).name === 'sqlite3ApiBootstrap'
  );
}

/** Initializer pushes, object members, statements and literals, each with its source range. */
function candidates(root: Node): { pushes: Node[]; members: Node[]; statements: Node[]; literals: Node[] } {
  const pushes: Node[] = [];
  const members: Node[] = [];
  const statements: Node[] = [];
  const literals: Node[] = [];
  const visit = (v: unknown): void => {
    if (Array.isArray(v)) {
      for (const x of v) visit(x);
      return;
    }
    if (!isNode(v)) return;
    if (isInitializerPush(v)) pushes.push(v);
    if (v.type.endsWith('Statement') || v.type.endsWith('Declaration')) statements.push(v);
    else if (v.type === 'Property') members.push(v);
    else if (v.type === 'Literal' || v.type === 'TemplateLiteral') literals.push(v);
    for (const key of Object.keys(v)) if (key !== 'type' && key !== 'start' && key !== 'end') visit(v[key]);
  };
  visit(root);
  return { pushes, members, statements, literals };
}

function countOf(code: string, text: string): number {
  let n = 0;
  for (let at = code.indexOf(text); at >= 0; at = code.indexOf(text, at + text.length)) n++;
  return n;
}

class GlueMismatch extends Error {
  constructor(what: string) {
    super(
      `@sqlite.org/sqlite-wasm glue does not look as scripts/trimSqliteWasm.ts expects (${what}); ` +
        'check the parts it cuts against this version of the package',
    );
  }
}

/** The glue without the dead parts; throws when any part cannot be found exactly once. */
export function trimSqliteGlue(code: string, parts: readonly DeadPart[] = DEAD_PARTS): { code: string; cut: string[] } {
  for (const marker of KEPT_MARKERS)
    if (!code.includes(marker)) throw new GlueMismatch(`no "${marker}" in the parts it keeps`);
  const { pushes, members, statements, literals } = candidates(parseAst(code) as unknown as Node);
  const cuts: { start: number; end: number; name: string }[] = [];
  for (const part of parts) {
    const n = countOf(code, part.marker);
    if (n !== 1) throw new GlueMismatch(`"${part.marker}" of the ${part.name} found ${n} times, expected once`);
    const at = code.indexOf(part.marker);
    let start: number;
    let end: number;
    if ((part.cut ?? 'initializer') === 'initializer') {
      const owner = pushes.filter((p) => p.start <= at && at + part.marker.length <= p.end);
      // nested pushes (an initializer adding another) would make the cut ambiguous
      if (owner.length !== 1) throw new GlueMismatch(`the ${part.name} is not an initializer of its own`);
      ({ start, end } = owner[0]!);
      // the parser's offsets must land on the statement itself
      const text = code.slice(start, end);
      if (!text.startsWith('sqlite3ApiBootstrap.initializers.push(') || !/\)\s*;?$/.test(text))
        throw new GlueMismatch(`the ${part.name}'s statement did not parse where it was found`);
    } else if (part.cut === 'member') {
      const member = members.find((m) => m.start === at);
      if (!member) throw new GlueMismatch(`the ${part.name} is not an object member`);
      start = member.start;
      // with the comma that parts it from the next member
      const rest = /^\s*,/.exec(code.slice(member.end, member.end + 100));
      end = member.end + (rest ? rest[0].length : 0);
    } else if (part.cut === 'statement') {
      // the outermost statement that begins at the marker (an if with its body, not only its test)
      const statement = statements
        .filter((st) => st.start === at && st.end >= at + part.marker.length)
        .sort((a, b) => b.end - a.end)[0];
      if (!statement) throw new GlueMismatch(`the ${part.name} is not a statement of its own`);
      ({ start, end } = statement);
    } else {
      const close = code.indexOf('*/', at);
      if (!part.marker.startsWith('/*') || close < 0 || literals.some((l) => l.start <= at && at < l.end))
        throw new GlueMismatch(`the ${part.name} is not a comment`);
      start = at;
      end = close + 2;
    }
    if (cuts.some((c) => c.start < end && start < c.end))
      throw new GlueMismatch(`the ${part.name} overlaps another cut`);
    for (const marker of KEPT_MARKERS)
      if (code.slice(start, end).includes(marker))
        throw new GlueMismatch(`the ${part.name} holds "${marker}", which is kept`);
    cuts.push({ start, end, name: part.name });
  }
  cuts.sort((a, b) => b.start - a.start);
  let out = code;
  for (const c of cuts) out = out.slice(0, c.start) + `/* ${c.name} removed at build time */` + out.slice(c.end);
  try {
    parseAst(out);
  } catch (e) {
    throw new GlueMismatch(`the trimmed glue does not parse: ${e instanceof Error ? e.message : String(e)}`);
  }
  return { code: out, cut: parts.map((p) => p.name) };
}

/**
 * Trims the glue wherever it is bundled (the worker's own build) or served. A build that loads the
 * package without passing through the glue module fails too: the file was renamed or reorganised.
 */
export function trimSqliteWasm(parts: readonly DeadPart[] = DEAD_PARTS): Plugin {
  let trimmed = false;
  let sqliteSeen = false;
  return {
    name: 'velmar-trim-sqlite-wasm',
    enforce: 'pre',
    buildStart() {
      trimmed = false;
      sqliteSeen = false;
    },
    transform: {
      filter: { id: /[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]/ },
      handler(code, id) {
        sqliteSeen = true;
        if (!GLUE_ID.test(id.replace(/\?.*$/, ''))) return null;
        const result = trimSqliteGlue(code, parts);
        trimmed = true;
        return { code: result.code, map: null };
      },
    },
    buildEnd(error) {
      if (!error && sqliteSeen && !trimmed)
        this.error('@sqlite.org/sqlite-wasm was bundled but its glue module was not found to trim');
    },
  };
}
