// Hostile texts and damaged stored lists, shared by the unit tests and the browser tests (no DOM here).

/** the global a payload sets when it runs; it must stay undefined */
export const PROBE = '__pwned';

/** the length of the long texts, 100 KB */
export const HUGE = 100_000;

/** markup, script, URL, attribute-breaking and direction-overriding payloads */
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

/** a 100 KB text made of one payload repeated, with no break opportunity of its own */
export function hugeText(seed = `<b>${'W'.repeat(40)}</b>`): string {
  return seed.repeat(Math.ceil(HUGE / seed.length)).slice(0, HUGE);
}

/** the n-th payload of the corpus, cycling, every fourth one made 100 KB long */
export function hostileText(n: number): string {
  const base = HOSTILE_TEXTS[n % HOSTILE_TEXTS.length];
  return n % 4 === 3 ? hugeText(base) : base;
}

const A = '{"LocationName":"A"}';
const B = '{"LocationName":"B"}';
const C = '{"LocationName":"C"}';
const HUGE_ENTRY = `{"LocationName":"${'H'.repeat(HUGE)}"}`;
const THOUSAND = Array.from({ length: 1000 }, (_, i) => `{"LocationName":"E${i}"}`);

/** a stored list text the app never writes itself, and the entries a reader can still take from it */
export interface DamagedList {
  name: string;
  text: string;
  readable: readonly string[];
}

/** corrupted, truncated, huge and foreign list texts, each with its readable entries in order */
export const DAMAGED_LISTS: readonly DamagedList[] = [
  { name: 'plain words', text: 'hello world', readable: [] },
  { name: 'a JSON list with its brackets', text: `[${A},${B}]`, readable: [`[${A},${B}]`] },
  { name: 'a lone object', text: A, readable: [A] },
  { name: 'a trailing comma', text: `${A},`, readable: [A] },
  { name: 'a leading comma', text: `,${A}`, readable: [A] },
  { name: 'doubled commas', text: `${A},,${B}`, readable: [A, B] },
  { name: 'a truncated last entry', text: `${A},{"LocationName":"B`, readable: [A] },
  { name: 'an unclosed last entry', text: `${A},{"LocationName":"B",`, readable: [A] },
  { name: 'an unclosed entry between two', text: `${A},{"LocationName":"B",${C}`, readable: [A, C] },
  { name: 'a lost quote in an entry between two', text: `${A},{"LocationName:"B"},${C}`, readable: [A, C] },
  { name: 'a stray closer', text: `${A}]},${B}`, readable: [A, B] },
  { name: 'junk between entries', text: `${A}garbage${B}`, readable: [A, B] },
  { name: 'single quotes', text: "{'LocationName':'A'}", readable: [] },
  { name: 'a byte-order mark', text: `\uFEFF${A}`, readable: [A] },
  { name: 'NUL characters', text: `\u0000${A}\u0000`, readable: [A] },
  { name: 'values that are no JSON', text: `undefined,NaN,${A}`, readable: [A] },
  { name: 'bare values among damage', text: `1,"two",${A},x`, readable: [A] },
  { name: 'blanks and line breaks', text: ` ${A} ,\n\t{ "LocationName" : "B" } `, readable: [A, B] },
  { name: 'deep nesting', text: '['.repeat(50_000) + ']'.repeat(50_000), readable: [] },
  { name: 'deep nesting beside an entry', text: `${A},` + '{"a":'.repeat(30_000) + '1' + '}'.repeat(30_000), readable: [A] },
  { name: 'numbers, texts and literals', text: '1,"two",true,null', readable: ['1', '"two"', 'true', 'null'] },
  { name: 'a 100 KB entry', text: HUGE_ENTRY, readable: [HUGE_ENTRY] },
  { name: 'a thousand entries', text: THOUSAND.join(','), readable: THOUSAND },
  { name: 'only blanks', text: '  \n\t ', readable: [] },
  { name: 'lone surrogates', text: '{"LocationName":"\\ud800"},{"LocationName":"\uD800"}', readable: ['{"LocationName":"\\ud800"}', '{"LocationName":"\\ud800"}'] },
];
