// Answers kept by request path, least recently used first out. The catalog's answers depend on the
// path and on the catalog alone, so a kept answer stays right until the catalog changes (the operator's
// tool raises the catalog version, and the cache is then cleared); the limits only bound the memory.

/** an answer's bytes as they were sent, their content type, and where kept whole every header sent with them */
export interface CachedAnswer {
  readonly body: Buffer;
  readonly contentType: string;
  readonly headers?: Readonly<Record<string, string>>;
}

/** the kept answers in order of use (oldest first) and what they weigh together */
export interface AnswerCache {
  readonly entries: Map<string, CachedAnswer>;
  readonly maxEntries: number;
  readonly maxBytes: number;
  bytes: number;
}

/** the heaviest answer kept; a larger one is answered afresh each time */
export const MAX_ANSWER_BYTES = 1024 * 1024;

/** an empty cache of at most maxEntries answers weighing maxBytes; undefined when either is 0 */
export function newAnswerCache(maxEntries: number, maxBytes: number): AnswerCache | undefined {
  if (maxEntries <= 0 || maxBytes <= 0) return undefined;
  return { entries: new Map(), maxEntries, maxBytes, bytes: 0 };
}

// the path is held as well as the answer, and a hostile path may be long (a path arrives as ASCII,
// one byte a character)
function weight(key: string, answer: CachedAnswer): number {
  let headers = 0;
  for (const name in answer.headers) headers += name.length + answer.headers[name].length;
  return key.length + answer.body.length + answer.contentType.length + headers;
}

/** the answer kept for key, now the most recently used; undefined when none is kept */
export function cachedAnswer(cache: AnswerCache, key: string): CachedAnswer | undefined {
  const answer = cache.entries.get(key);
  if (answer === undefined) return undefined;
  // a Map keeps insertion order: taking the entry out and back makes it the newest
  cache.entries.delete(key);
  cache.entries.set(key, answer);
  return answer;
}

/** keeps an answer for key, dropping the least recently used beyond the limits; false when it is too heavy to keep */
export function keepAnswer(cache: AnswerCache, key: string, answer: CachedAnswer): boolean {
  const added = weight(key, answer);
  if (added > MAX_ANSWER_BYTES || added > cache.maxBytes) return false;
  dropAnswer(cache, key);
  cache.entries.set(key, answer);
  cache.bytes += added;
  for (const [oldest, kept] of cache.entries) {
    if (cache.entries.size <= cache.maxEntries && cache.bytes <= cache.maxBytes) break;
    cache.entries.delete(oldest);
    cache.bytes -= weight(oldest, kept);
  }
  return true;
}

function dropAnswer(cache: AnswerCache, key: string): void {
  const kept = cache.entries.get(key);
  if (kept === undefined) return;
  cache.entries.delete(key);
  cache.bytes -= weight(key, kept);
}

/** drops every kept answer */
export function clearAnswers(cache: AnswerCache): void {
  cache.entries.clear();
  cache.bytes = 0;
}
