// A member's keyword becomes an FTS5 query of plain words: every word is quoted, so that FTS operators,
// column filters, quotes and stars typed by the member are text to look for and never query syntax.

/** @const MAX_KEYWORD_LENGTH: the longest keyword looked up; a longer one finds nothing */
export const MAX_KEYWORD_LENGTH = 200;

const MAX_WORDS = 16;

/** @type KeywordSearch: no filter, a query for the FTS table, or a keyword that cannot match anything */
export type KeywordSearch = { kind: 'any' } | { kind: 'match'; query: string } | { kind: 'nothing' };

/** @function keywordSearch: the search of a keyword segment; "null" and a keyword without words filter nothing */
export function keywordSearch(keyword: string): KeywordSearch {
  if (keyword === 'null') return { kind: 'any' };
  if ([...keyword].length > MAX_KEYWORD_LENGTH) return { kind: 'nothing' };
  const words = keyword.normalize('NFC').match(/[\p{L}\p{N}]+/gu) ?? [];
  if (words.length === 0) return { kind: 'any' };
  if (words.length > MAX_WORDS) return { kind: 'nothing' };
  // each word as a quoted prefix term: "pizz" finds pizza, and all words must be found
  return { kind: 'match', query: words.map((word) => `"${word}"*`).join(' ') };
}
