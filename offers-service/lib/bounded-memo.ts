// Values worked out once and kept, least recently used first out, within a number of entries and of
// bytes. The weight of an entry is given by its keeper, since only it knows what the value holds.

/** kept values in order of use (oldest first), with their weights and their sum */
export interface BoundedMemo<V> {
  readonly entries: Map<string, { value: V; weight: number }>;
  readonly maxEntries: number;
  readonly maxBytes: number;
  bytes: number;
}

/** an empty memo of at most maxEntries values weighing maxBytes together */
export function newMemo<V>(maxEntries: number, maxBytes: number): BoundedMemo<V> {
  return { entries: new Map(), maxEntries, maxBytes, bytes: 0 };
}

/** the value kept for key, now the most recently used; undefined when none is kept */
export function recall<V>(memo: BoundedMemo<V>, key: string): V | undefined {
  const kept = memo.entries.get(key);
  if (kept === undefined) return undefined;
  // a Map keeps insertion order: taking the entry out and back makes it the newest
  memo.entries.delete(key);
  memo.entries.set(key, kept);
  return kept.value;
}

/** keeps value for key, weighing the key's characters and valueBytes, and drops the least recently used beyond the limits; a value heavier than the whole memo is not kept */
export function remember<V>(memo: BoundedMemo<V>, key: string, value: V, valueBytes: number): void {
  // a character of a key is counted as two bytes, as a JavaScript string holds it
  const weight = key.length * 2 + valueBytes;
  const old = memo.entries.get(key);
  if (old !== undefined) {
    memo.entries.delete(key);
    memo.bytes -= old.weight;
  }
  if (weight > memo.maxBytes) return;
  memo.entries.set(key, { value, weight });
  memo.bytes += weight;
  for (const [oldest, kept] of memo.entries) {
    if (memo.entries.size <= memo.maxEntries && memo.bytes <= memo.maxBytes) break;
    memo.entries.delete(oldest);
    memo.bytes -= kept.weight;
  }
}

/** drops every kept value */
export function forgetAll<V>(memo: BoundedMemo<V>): void {
  memo.entries.clear();
  memo.bytes = 0;
}
