// Heap snapshots of a page over CDP (after a forced collection), parsed into
// nodes with their edges, and their self sizes by kind of node.

/** A heap snapshot of the page, after three forced collections. */
export async function snapshot(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const chunks = [];
  const take = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  return parse(JSON.parse(chunks.join('')));
}

export function parse(raw) {
  const m = raw.snapshot.meta;
  const nf = m.node_fields.length;
  const ef = m.edge_fields.length;
  const nodeTypes = m.node_types[0];
  const edgeTypes = m.edge_types[0];
  const [nType, nName, nId, nSize, nEdges] = ['type', 'name', 'id', 'self_size', 'edge_count'].map((f) => m.node_fields.indexOf(f));
  const [eType, eName, eTo] = ['type', 'name_or_index', 'to_node'].map((f) => m.edge_fields.indexOf(f));
  const count = raw.nodes.length / nf;
  const nodes = new Array(count);
  let e = 0;
  for (let i = 0; i < count; i++) {
    const b = i * nf;
    const edges = [];
    for (let k = 0; k < raw.nodes[b + nEdges]; k++, e += ef) {
      const type = edgeTypes[raw.edges[e + eType]];
      const name = type === 'element' || type === 'hidden' ? String(raw.edges[e + eName]) : raw.strings[raw.edges[e + eName]];
      edges.push({ type, name, to: raw.edges[e + eTo] / nf });
    }
    nodes[i] = { type: nodeTypes[raw.nodes[b + nType]], name: raw.strings[raw.nodes[b + nName]], id: raw.nodes[b + nId], size: raw.nodes[b + nSize], edges };
  }
  return nodes;
}


/** The snapshot's self sizes summed by node type (code, object, string, closure, native…), in KB. */
export const byType = (nodes) => {
  const sums = {};
  for (const x of nodes) sums[x.type] = (sums[x.type] ?? 0) + x.size;
  return Object.fromEntries(Object.entries(sums).map(([k, v]) => [k, Math.round(v / 1024)]).sort((a, b) => b[1] - a[1]));
};

