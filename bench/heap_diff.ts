// Prints what grew between two heap snapshots (as BENCH_SNAPSHOTS writes them), by kind of object:
// compiled code growing late in a warm-up is the engine's, objects of the app's are a leak.
import { readFileSync } from "node:fs";

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

/** Bytes and counts by "type: name", names of strings, closures and contexts folded. */
function byKind(file: string): Map<string, { bytes: number; count: number }> {
  const s = JSON.parse(readFileSync(file, "utf8")) as Snapshot;
  const fields = s.snapshot.meta.node_fields;
  const types = s.snapshot.meta.node_types[0];
  const [type, name, size] = ["type", "name", "self_size"].map((f) => fields.indexOf(f));
  const out = new Map<string, { bytes: number; count: number }>();
  for (let i = 0; i < s.nodes.length; i += fields.length) {
    const t = types[s.nodes[i + type]];
    let n = s.strings[s.nodes[i + name]];
    // Blink's own objects live outside the JS heap; the engine's records named "system /" do not.
    if (t === "native" && !n.startsWith("system /")) continue;
    if (t.includes("string")) n = "(string)";
    else if (t === "closure") n = "(closure)";
    else n = n.replace(/^(system \/ (Context|SharedFunctionInfo|Script)).*/, "$1").slice(0, 60);
    const key = `${t}: ${n}`;
    const k = out.get(key) ?? { bytes: 0, count: 0 };
    k.bytes += s.nodes[i + size];
    k.count += 1;
    out.set(key, k);
  }
  return out;
}

const [beforeFile, afterFile] = process.argv.slice(2);
if (!beforeFile || !afterFile) {
  console.error("usage: npx tsx bench/heap_diff.ts before.heapsnapshot after.heapsnapshot");
  process.exit(2);
}
const before = byKind(beforeFile);
const after = byKind(afterFile);
const rows = [...new Set([...before.keys(), ...after.keys()])]
  .map((key) => {
    const a = before.get(key) ?? { bytes: 0, count: 0 };
    const b = after.get(key) ?? { bytes: 0, count: 0 };
    return { key, bytes: b.bytes - a.bytes, count: b.count - a.count };
  })
  .filter((r) => r.bytes !== 0 || r.count !== 0)
  .sort((x, y) => Math.abs(y.bytes) - Math.abs(x.bytes));
const total = rows.reduce((sum, r) => sum + r.bytes, 0);
console.log(`${(total / 1024).toFixed(1)} KB in all`);
for (const r of rows.slice(0, 30))
  console.log(`${(r.bytes / 1024).toFixed(1).padStart(8)} KB ${String(r.count).padStart(6)}  ${r.key}`);
