// A keyword's prefix terms ("pizz"*) as the words of the search table they stand for. FTS5 answers a
// prefix term by merging the match lists of every word it begins, all of them, before the first row
// comes out: a page of a common word costs as much as counting it. Named words are read lazily instead,
// so a page costs what its ten rows cost; and a keyword of one word that is one word of the table has
// its number of offers in the table's vocabulary, without reading the offers. The answers are the
// prefix query's: the words are the table's own, read from its vocabulary at the same moment, or from
// the numbers kept of it while they are current (word-counts.ts), which spares the vocabulary's reading
// of a common word's whole list of matches.
import { statement, type Db } from './database';
import { countedWords, searchVocabulary } from './word-counts';
import { newMemo, recall, remember, type BoundedMemo } from '../lib/bounded-memo';

/** the table's words a prefix stands for, each with its number of offers; 'prefix' when the prefix is better left to FTS5 */
export type PrefixWords = readonly { readonly term: string; readonly doc: number }[] | 'prefix';

/** the query to run for a keyword; for a keyword alone, its number of offers when the vocabulary gives it, or the offers of its most frequent word and a query of the others' offers without them; 'nothing' when no offer can match */
export type KeywordPlan = {
  readonly query: string;
  readonly total?: number;
  readonly beyond?: { readonly doc: number; readonly query: string };
} | 'nothing';

// a word the tokenizer leaves as it is, but for ASCII case: its prefix can be looked up in the
// vocabulary byte for byte. Any other word stays a prefix term for FTS5 to fold.
const PLAIN_PREFIX = /^"([A-Za-z0-9]+)"\*$/;
const PLAIN_WORD = /^[a-z0-9]+$/;
// a shorter prefix begins too many words for naming them to pay
const MIN_PREFIX = 3;
// beyond this many words, the OR of them costs what the merge does
const MAX_WORDS = 32;

// every word that begins with prefix sorts at or after it and before the prefix with its last
// character raised ("and" .. "ane")
function afterPrefix(prefix: string): string {
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
}

function vocabularyWords(db: Db, prefix: string): { term: string; doc: number }[] {
  return statement(db, `SELECT term, doc FROM ${searchVocabulary(db)} WHERE term >= ? AND term < ? LIMIT ?`)
    .all(prefix, afterPrefix(prefix), MAX_WORDS + 1) as { term: string; doc: number }[];
}

/** the words of the search table that begin with a plain lower-case prefix, or 'prefix' when they are too many or not all plain */
export function prefixWords(db: Db, prefix: string): PrefixWords {
  if (prefix.length < MIN_PREFIX || !PLAIN_WORD.test(prefix)) return 'prefix';
  const rows = countedWords(db, prefix, afterPrefix(prefix), MAX_WORDS + 1) ?? vocabularyWords(db, prefix);
  if (rows.length > MAX_WORDS || !rows.every((row) => PLAIN_WORD.test(row.term))) return 'prefix';
  return rows.filter((row) => row.doc > 0);
}

/** the words of prefixes looked up so far, for one version of the catalog */
export type KeywordMemo = BoundedMemo<PrefixWords>;

/** an empty memo of prefixes, a few thousand of them at most */
export function newKeywordMemo(): KeywordMemo {
  return newMemo<PrefixWords>(4096, 2 * 1024 * 1024);
}

function wordsOf(db: Db, prefix: string, memo: KeywordMemo | undefined): PrefixWords {
  if (memo === undefined) return prefixWords(db, prefix);
  const kept = recall(memo, prefix);
  if (kept !== undefined) return kept;
  const words = prefixWords(db, prefix);
  remember(memo, prefix, words, words === 'prefix' ? 0 : words.reduce((sum, w) => sum + 16 + w.term.length * 2, 0));
  return words;
}

/** the query of named words for a keyword query of quoted prefix terms, with the offers' number when one word alone stands for it */
export function keywordPlan(db: Db, ftsQuery: string, memo?: KeywordMemo): KeywordPlan {
  const parts = ftsQuery.split(' ');
  const terms: string[] = [];
  let alone: Exclude<PrefixWords, 'prefix'> | undefined;
  for (const part of parts) {
    const plain = PLAIN_PREFIX.exec(part);
    const words = plain === null ? 'prefix' : wordsOf(db, plain[1].toLowerCase(), memo);
    if (words === 'prefix') {
      terms.push(part);
      continue;
    }
    // every word of the keyword must be found: a prefix that begins no word finds no offer
    if (words.length === 0) return 'nothing';
    terms.push(anyOf(words));
    if (parts.length === 1) alone = words;
  }
  // FTS5 joins a group in brackets to its neighbours only with a written AND
  const query = terms.join(' AND ');
  if (alone === undefined) return { query };
  if (alone.length === 1) return { query, total: alone[0].doc };
  // the offers of several words: those of the most frequent, and of the others those without it, which
  // FTS5 finds by looking each of them up in the long list rather than merging it
  const most = alone.reduce((a, b) => (b.doc > a.doc ? b : a));
  return { query, beyond: { doc: most.doc, query: `${anyOf(alone.filter((w) => w !== most))} NOT "${most.term}"` } };
}

function anyOf(words: Exclude<PrefixWords, 'prefix'>): string {
  return words.length === 1 ? `"${words[0].term}"` : `(${words.map((w) => `"${w.term}"`).join(' OR ')})`;
}
