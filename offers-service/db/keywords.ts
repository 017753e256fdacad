// A member's keyword becomes an FTS5 query of plain words: every word is quoted, so that FTS operators,
// column filters, quotes and stars typed by the member are text to look for and never query syntax.

/** the longest keyword looked up; a longer one finds nothing */
export const MAX_KEYWORD_LENGTH = 200;

const MAX_WORDS = 16;

/** no filter, a query for the FTS table, or a keyword that cannot match anything */
export type KeywordSearch = { kind: 'any' } | { kind: 'match'; query: string } | { kind: 'nothing' };

const WORD = /[\p{L}\p{N}]+/gu;

/** the search of a keyword segment; "null" and a keyword without words filter nothing */
export function keywordSearch(keyword: string): KeywordSearch {
  if (keyword === 'null') return { kind: 'any' };
  if ([...keyword].length > MAX_KEYWORD_LENGTH) return { kind: 'nothing' };
  const words = keyword.normalize('NFC').match(WORD) ?? [];
  if (words.length === 0) return { kind: 'any' };
  if (words.length > MAX_WORDS) return { kind: 'nothing' };
  // each word as a quoted prefix term: "pizz" finds pizza, and all words must be found
  return { kind: 'match', query: words.map((word) => `"${word}"*`).join(' ') };
}

// the search's own folding of a word: diacritics removed, lower case
function folded(word: string): string {
  // most words are plain ASCII, which has no diacritics to remove
  if (ASCII.test(word)) return word.toLowerCase();
  return word.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

const ASCII = /^[ -~]*$/;

/** the words of a stored text as the search compares them: cut by the same rule as a keyword, folded as the SQLite search folds them */
export function searchTokens(text: string): string[] {
  return ((ASCII.test(text) ? text : text.normalize('NFC')).match(WORD) ?? []).map(folded);
}

/** the prefixes of a query made by keywordSearch, each folded as the stored words are */
export function queryPrefixes(query: string): string[] {
  return [...query.matchAll(/"([^"]*)"\*/g)].map((m) => folded(m[1]));
}

/** the PostgreSQL tsquery of a query made by keywordSearch: each word folded, as a prefix, all required */
export function prefixTsQuery(query: string): string {
  // the query's words are letters and digits only, so a quoted lexeme holds them as they are
  return queryPrefixes(query).map((word) => `'${word}':*`).join(' & ');
}
