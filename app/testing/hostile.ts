// Hostile texts and damaged stored lists, shared by the unit tests and the browser tests (no DOM here).

/** @const PROBE: the global a payload sets when it runs; it must stay undefined */
export const PROBE = '__pwned';

/** @const HUGE: the length of the long texts, 100 KB */
export const HUGE = 100_000;

/** @const HOSTILE_TEXTS: markup, script, URL, attribute-breaking and direction-overriding payloads */
export const HOSTILE_TEXTS: readonly string[] = [
  `<img src=x onerror="window.${PROBE}=1;alert(1)">`,
  `<script>window.${PROBE}=2;alert(2)</script>`,
  `<svg onload="window.${PROBE}=3;alert(3)"></svg>`,
  `javascript:window.${PROBE}=4;alert(4)`,
  `" onmouseover="window.${PROBE}=5" x="`,
  `' onfocus='window.${PROBE}=6' autofocus x='`,
  `"><iframe src="javascript:parent.${PROBE}=7"></iframe>`,
  `</textarea></title></style><img src=x onerror=window.${PROBE}=8>`,
  '\u202Egnp.exe\u202C \u2066isolated\u2069 \u200F',
  '${window.__pwned=9}{{constructor.constructor("window.__pwned=10")()}}',
  '<!-- --><![CDATA[x]]>&amp;&lt;&#60;',
  'lit$1234$<?lit$5678$>',
  '},{"a":1},{',
  '\\"\u0000\u0007\n\r\t\u2028\u2029',
];

/** @function hugeText: a 100 KB text made of one payload repeated, with no break opportunity of its own */
export function hugeText(seed = `<b>${'W'.repeat(40)}</b>`): string {
  return seed.repeat(Math.ceil(HUGE / seed.length)).slice(0, HUGE);
}

/** @function hostileText: the n-th payload of the corpus, cycling, every fourth one made 100 KB long */
export function hostileText(n: number): string {
  const base = HOSTILE_TEXTS[n % HOSTILE_TEXTS.length];
  return n % 4 === 3 ? hugeText(base) : base;
}

/** @const DAMAGED_LIST_TEXTS: stored list texts the app never writes itself (corrupted, truncated, foreign), by name */
export const DAMAGED_LIST_TEXTS: ReadonlyArray<readonly [name: string, text: string]> = [
  ['plain words', 'hello world'],
  ['a JSON list with its brackets', '[{"a":1},{"b":2}]'],
  ['a lone object', '{"LocationName":"Solo"}'],
  ['a trailing comma', '{"LocationName":"A"},'],
  ['a leading comma', ',{"LocationName":"A"}'],
  ['doubled commas', '{"LocationName":"A"},,{"LocationName":"B"}'],
  ['an unterminated string', '{"LocationName":"A"},{"LocationName":"B'],
  ['an unclosed object', '{"LocationName":"A"},{"LocationName":"B",'],
  ['a stray closer', '{"LocationName":"A"}]},{"LocationName":"B"}'],
  ['junk between entries', '{"LocationName":"A"}garbage{"LocationName":"B"}'],
  ['single quotes', "{'LocationName':'A'}"],
  ['a byte-order mark', '\uFEFF{"LocationName":"A"}'],
  ['NUL characters', '\u0000{"LocationName":"A"}\u0000'],
  ['not JSON values', 'undefined,NaN,{"LocationName":"A"}'],
  ['deep nesting', '['.repeat(50_000) + ']'.repeat(50_000)],
  ['deep nesting beside an entry', '{"LocationName":"A"},' + '{"a":'.repeat(30_000) + '1' + '}'.repeat(30_000)],
  ['numbers and texts', '1,"two",true,null'],
  ['a huge entry', `{"LocationName":"${'H'.repeat(HUGE)}"}`],
  ['a thousand entries', Array.from({ length: 1000 }, (_, i) => `{"LocationName":"E${i}"}`).join(',')],
  ['only blanks', '  \n\t '],
  ['a lone surrogate', '{"LocationName":"\\ud800"},{"LocationName":"\uD800"}'],
];
