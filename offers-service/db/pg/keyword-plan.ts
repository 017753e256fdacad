// A keyword's prefixes as the words of the offers they stand for, read from the vocabulary that the
// database keeps beside the offers (migrations/004). A prefix matched against the keyword index has
// to walk every word it begins and gives the planner no idea of how many offers it finds; the words
// themselves are exact lexemes, the planner's statistics know them, and a keyword of one word has its
// number of offers in the vocabulary. The answers are the prefix query's: the words are read in the
// same transaction as the offers.
import { queryPrefixes } from '../keywords';
import type { PgClient } from './database';

// a shorter prefix begins too many words for naming them to pay
const MIN_PREFIX = 3;
// beyond this many words, the OR of them costs what the prefix does
const MAX_WORDS = 32;

/** @type PgKeywordPlan: the tsquery to run for a keyword, the number of all offers and the catalog's version it was read at; for a keyword alone, its number of offers when the vocabulary gives it, or the offers of its most frequent word and a tsquery of the others' offers without it; 'nothing' when no offer can match */
export type PgKeywordPlan = {
  readonly query: string;
  readonly offers: number;
  readonly version: number;
  readonly total?: number;
  readonly beyond?: { readonly doc: number; readonly query: string };
} | 'nothing';

type Word = { readonly word: string; readonly doc: number };

/** the lexeme of a word in a tsquery's own quoting */
function lexeme(word: string): string {
  return `'${word.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
}

function anyOf(words: readonly Word[]): string {
  return words.length === 1 ? lexeme(words[0].word) : `(${words.map((w) => lexeme(w.word)).join(' | ')})`;
}

/** the first text after every text that begins with prefix, byte by byte as the vocabulary sorts: its last character raised by one */
export function afterPrefix(prefix: string): string {
  const chars = [...prefix];
  const last = chars.pop()?.codePointAt(0) ?? 0;
  // the code points of surrogates are never characters of a text
  const next = last + 1 === 0xd800 ? 0xe000 : last + 1;
  return chars.join('') + String.fromCodePoint(next);
}

/** the plan of a keyword query made by keywordSearch, read on client (in the transaction that reads the offers) */
export async function pgKeywordPlan(client: PgClient, ftsQuery: string): Promise<PgKeywordPlan> {
  const prefixes = queryPrefixes(ftsQuery);
  const named = prefixes.map((prefix, i) => ({ prefix, i })).filter((p) => [...p.prefix].length >= MIN_PREFIX);
  // one round trip: the words of every long enough prefix (one more than are named, to tell too many),
  // the number of all offers and the catalog's version
  const rows = (await client.query<{ i: number; word: string; doc: number }>(`SELECT q.i::integer AS i, w.word, w.doc
    FROM unnest($1::text[], $2::text[], $3::integer[]) AS q(lo, hi, i)
    CROSS JOIN LATERAL (SELECT word, doc FROM offer_words WHERE word >= q.lo COLLATE "C" AND word < q.hi COLLATE "C" ORDER BY word LIMIT $4) w
    UNION ALL SELECT -1, word, doc FROM offer_words WHERE word = ''
    UNION ALL SELECT -2, '', version FROM catalog_version`,
  [named.map((p) => p.prefix), named.map((p) => afterPrefix(p.prefix)), named.map((p) => p.i), MAX_WORDS + 1])).rows;
  const offers = rows.find((r) => r.i === -1)?.doc ?? 0;
  const version = rows.find((r) => r.i === -2)?.doc ?? Number.NaN;
  const terms: string[] = [];
  let alone: readonly Word[] | undefined;
  for (const [i, prefix] of prefixes.entries()) {
    if (!named.some((p) => p.i === i)) {
      terms.push(`${lexeme(prefix)}:*`);
      continue;
    }
    const words = rows.filter((r) => r.i === i);
    if (words.length > MAX_WORDS) {
      terms.push(`${lexeme(prefix)}:*`);
      continue;
    }
    // every word of the keyword must be found: a prefix that begins no word finds no offer
    if (words.length === 0) return 'nothing';
    terms.push(anyOf(words));
    if (prefixes.length === 1) alone = words;
  }
  const query = terms.join(' & ');
  if (alone === undefined) return { query, offers, version };
  if (alone.length === 1) return { query, offers, version, total: alone[0].doc };
  // the offers of several words: those of the most frequent, and of the others those without it
  // (|A or B| = |A| + |B without A|), which the index finds among the others' few offers
  const most = alone.reduce((a, b) => (b.doc > a.doc ? b : a));
  return { query, offers, version, beyond: { doc: most.doc, query: `${anyOf(alone.filter((w) => w !== most))} & !${lexeme(most.word)}` } };
}
