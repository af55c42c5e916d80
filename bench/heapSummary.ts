// Where a page's JS heap goes: a heap snapshot through the DevTools protocol, summed by constructor
// (self size) and, for plain objects, arrays and strings, by what first holds them (the nearest
// object that is not itself a plain object, array or system record, and the property path to it).
import type { CDPSession } from '@playwright/test';

/**
 * Takes a snapshot over a DevTools session and turns its flat number arrays into two ranked
 * tables. The summary walks the nodes twice: the first pass notes who first holds each node, the
 * second adds up sizes and follows those notes outwards to name a holder. Nodes are identified
 * throughout by their offset in the nodes array, not by a running number.
 */
interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

export async function takeHeapSnapshot(cdp: CDPSession): Promise<Snapshot> {
  const chunks: string[] = [];
  const collect = (e: { chunk: string }) => chunks.push(e.chunk);
  // The snapshot arrives as events while the command runs, so the listener must be in place before
  // it and the pieces are joined only after it resolves.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  return JSON.parse(chunks.join('')) as Snapshot;
}

const PLAIN = new Set(['Object', 'Array', '(object elements)', '(object properties)', 'system / PropertyArray', '']);

/** The largest `top` groups by constructor and by first holder, as printable lines. */
export function summariseHeap(snap: Snapshot, top = 15): string[] {
  const { meta } = snap.snapshot;
  const N = meta.node_fields.length;
  const E = meta.edge_fields.length;
  const [types] = meta.node_types;
  const [edgeTypes] = meta.edge_types;
  // Field positions come from the snapshot's own metadata, so a different field order still reads
  // correctly.
  const iType = meta.node_fields.indexOf('type');
  const iName = meta.node_fields.indexOf('name');
  const iSize = meta.node_fields.indexOf('self_size');
  const iEdges = meta.node_fields.indexOf('edge_count');
  const eTo = meta.edge_fields.indexOf('to_node');
  const eType = meta.edge_fields.indexOf('type');
  const eName = meta.edge_fields.indexOf('name_or_index');
  const { nodes, edges, strings } = snap;
  const type = (i: number) => types[nodes[i + iType]!]!;
  const name = (i: number) => strings[nodes[i + iName]!]!;
  // each node's first strong holder, and the edge's name
  const holder = new Map<number, [number, string]>();
  // Edges carry no owner: they lie in node order, so e runs on across nodes and must advance even
  // for skipped edges. With E = 3 and two edges on the first node, the second node's edges start
  // at 6.
  for (let i = 0, e = 0; i < nodes.length; i += N) {
    for (let k = 0; k < nodes[i + iEdges]!; k++, e += E) {
      const et = edgeTypes[edges[e + eType]!]!;
      if (et === 'weak' || et === 'shortcut') continue;
      const to = edges[e + eTo]!;
      if (!holder.has(to))
        holder.set(to, [
          i,
          et === 'element' || et === 'hidden' ? `[${edges[e + eName]}]` : strings[edges[e + eName]!]!,
        ]);
    }
  }
  const byConstructor = new Map<string, [number, number]>();
  const byHolder = new Map<string, [number, number]>();
  let total = 0;
  for (let i = 0; i < nodes.length; i += N) {
    const t = type(i);
    const size = nodes[i + iSize]!;
    total += size;
    const key = t.includes('string') ? 'strings' : `${t}: ${name(i).slice(0, 50)}`;
    const c = byConstructor.get(key) ?? [0, 0];
    c[0] += size;
    c[1]++;
    byConstructor.set(key, c);
    if (!((t === 'object' && (name(i) === 'Object' || name(i) === 'Array')) || t.includes('string') || t === 'array'))
      continue;
    const path: string[] = [];
    let at = i;
    // The hop limit ends the walk when plain objects hold each other in a ring.
    for (let hops = 0; hops < 12; hops++) {
      const h = holder.get(at);
      if (!h) break;
      const [by, edge] = h;
      path.push(edge);
      at = by;
      const bt = type(by);
      if (!((bt === 'object' && PLAIN.has(name(by))) || bt === 'array' || bt === 'hidden')) {
        path.push(`<${bt}: ${name(by).slice(0, 40)}>`);
        break;
      }
    }
    // The path runs from the node outwards, so its last three steps are kept and reversed: [0],
    // elements, items, <object: Store> becomes "<object: Store> . items . elements". Nodes that
    // differ only in the dropped inner steps share a group.
    const hk = path.slice(-3).reverse().join(' . ');
    const h = byHolder.get(hk) ?? [0, 0];
    h[0] += size;
    h[1]++;
    byHolder.set(hk, h);
  }
  const lines = (m: Map<string, [number, number]>) =>
    [...m]
      .sort((a, b) => b[1][0] - a[1][0])
      .slice(0, top)
      .map(([k, [size, n]]) => `    ${(size / 1024).toFixed(0).padStart(6)} KB ${String(n).padStart(7)}  ${k}`);
  return [
    `  heap snapshot after a forced GC: ${(total / 2 ** 20).toFixed(2)} MB of nodes (the snapshot counts the page's native objects too)`,
    `  by constructor (self size, count):`,
    ...lines(byConstructor),
    `  plain objects, arrays and strings by what first holds them:`,
    ...lines(byHolder),
  ];
}
