// Whether an SVG merchant picture may be stored. Pictures are served on the app's own origin, so one that
// could run a script or load anything would act as the signed-in member. A picture passes only when
// every element, attribute and style in it is on the lists below: drawing shapes, paths, text and
// gradients, and nothing that names another document. Anything the reader does not know, such as a
// DOCTYPE (which could define entities), CDATA, a processing instruction or a namespace prefix, refuses it.

/** the picture may be stored, or the first reason it may not */
export type SvgVerdict = { readonly ok: true } | { readonly ok: false; readonly reason: string };

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

/** the elements a stored picture may hold */
export const SVG_ELEMENTS: ReadonlySet<string> = new Set([
  'svg', 'g', 'defs', 'title', 'desc', 'style',
  'circle', 'ellipse', 'line', 'polyline', 'polygon', 'rect', 'path',
  'text', 'tspan',
  'linearGradient', 'radialGradient', 'stop',
]);

/** the attributes those elements may have */
export const SVG_ATTRIBUTES: ReadonlySet<string> = new Set([
  'xmlns', 'version', 'id', 'class', 'style', 'xml:space', 'xml:lang', 'lang',
  'width', 'height', 'viewBox', 'preserveAspectRatio', 'transform',
  'x', 'y', 'x1', 'y1', 'x2', 'y2', 'cx', 'cy', 'r', 'rx', 'ry', 'fx', 'fy', 'fr', 'd', 'points', 'pathLength', 'dx', 'dy', 'rotate',
  'fill', 'fill-opacity', 'fill-rule', 'clip-rule', 'opacity', 'color',
  'stroke', 'stroke-width', 'stroke-opacity', 'stroke-linecap', 'stroke-linejoin', 'stroke-dasharray', 'stroke-dashoffset', 'stroke-miterlimit',
  'offset', 'stop-color', 'stop-opacity', 'gradientUnits', 'gradientTransform', 'spreadMethod',
  'font-family', 'font-size', 'font-weight', 'font-style', 'font-variant', 'text-anchor', 'dominant-baseline', 'alignment-baseline',
  'letter-spacing', 'word-spacing', 'text-decoration', 'textLength', 'lengthAdjust', 'visibility', 'display',
]);

/** elements whose text is shown; elsewhere only white space may stand between elements */
const TEXT_ELEMENTS = new Set(['title', 'desc', 'text', 'tspan']);

/** attributes that may refer to a gradient of the same picture, as url(#id) */
const PAINT_ATTRIBUTES = new Set(['fill', 'stroke']);

/** the functions a style or presentation value may call: colours and transforms, never url(), image() or the like */
const CSS_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla', 'matrix', 'translate', 'translatex', 'translatey', 'scale', 'scalex', 'scaley', 'rotate', 'skewx', 'skewy', 'calc']);

const PREDEFINED: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const LOCAL_PAINT = /^\s*url\(\s*#[A-Za-z_][A-Za-z0-9_.-]*\s*\)(\s+[a-z#0-9(),. %-]+)?\s*$/i;

class Refused extends Error {}

function refuse(reason: string): never {
  throw new Refused(reason);
}

/** text with its character and predefined entity references replaced; any other reference refuses */
function decodeText(raw: string): string {
  return raw.replace(/&([^;&\s]{0,12});?/g, (whole, ref: string) => {
    if (!whole.endsWith(';')) refuse(`"&${ref}" is not a complete character reference`);
    if (ref in PREDEFINED) return PREDEFINED[ref];
    const code = /^#x([0-9a-f]{1,6})$/i.exec(ref) ? parseInt(ref.slice(2), 16) : /^#(\d{1,7})$/.exec(ref) ? Number(ref.slice(1)) : NaN;
    if (!Number.isInteger(code) || code < 1 || code > 0x10ffff) refuse(`"&${ref};" is not an allowed character reference`);
    return String.fromCodePoint(code);
  });
}

/** a style sheet, declaration list or presentation value: no at-rules, no escapes, no comments, only the functions above */
function checkCss(css: string, where: string): void {
  if (/[\\@<]|\/\*/.test(css)) refuse(`${where} holds an escape, an at-rule, a comment or markup`);
  for (const call of css.matchAll(/([A-Za-z0-9_-]*)\s*\(/g)) {
    if (!CSS_FUNCTIONS.has(call[1].toLowerCase())) refuse(`${where} calls ${call[1] || 'a bare bracket'}()`);
  }
}

function checkAttribute(element: string, name: string, value: string): void {
  if (!SVG_ATTRIBUTES.has(name)) refuse(`attribute ${name} of <${element}> is not allowed`);
  if (name === 'xmlns') {
    if (value !== SVG_NAMESPACE) refuse(`namespace ${value} is not SVG's`);
    return;
  }
  if (PAINT_ATTRIBUTES.has(name) && LOCAL_PAINT.test(value)) return;
  checkCss(value, `attribute ${name} of <${element}>`);
}

interface Reader {
  readonly text: string;
  at: number;
}

/** the match of a sticky pattern at the reader's place, without copying the rest of the text */
function matchAt(reader: Reader, pattern: RegExp): RegExpExecArray | null {
  pattern.lastIndex = reader.at;
  return pattern.exec(reader.text);
}

const SPACE = /\s+/y;
const ELEMENT_NAME = /[A-Za-z_][A-Za-z0-9_.-]*(:[A-Za-z_][A-Za-z0-9_.-]*)?/y;
const TAG_END = /\s*(\/?)>/y;
const ATTRIBUTE = /\s+([A-Za-z_][A-Za-z0-9_.:-]*)\s*=\s*(?:"([^"<]*)"|'([^'<]*)')/y;
const END_TAG = /<\/([^\s>]+)\s*>/y;
const DECLARATION = /<\?xml\s+version\s*=\s*["']1\.[01]["'](\s+encoding\s*=\s*["']utf-8["'])?(\s+standalone\s*=\s*["'](yes|no)["'])?\s*\?>/iy;

/** white space and comments, where the document allows them */
function skipMisc(reader: Reader): void {
  for (;;) {
    const space = matchAt(reader, SPACE);
    if (space) {
      reader.at += space[0].length;
      continue;
    }
    if (reader.text.startsWith('<!--', reader.at)) {
      const end = reader.text.indexOf('-->', reader.at + 4);
      if (end === -1) refuse('a comment is not closed');
      reader.at = end + 3;
      continue;
    }
    return;
  }
}

/** reads one start tag at reader.at (just after "<"): its name, its attributes' names, and whether it closed itself */
function readStartTag(reader: Reader): { name: string; attributes: Set<string>; empty: boolean } {
  const name = matchAt(reader, ELEMENT_NAME)?.[0];
  if (name === undefined) refuse('an element has no name');
  if (!SVG_ELEMENTS.has(name)) refuse(`element <${name}> is not allowed`);
  reader.at += name.length;
  const attributes = new Set<string>();
  for (;;) {
    const close = matchAt(reader, TAG_END);
    if (close) {
      reader.at += close[0].length;
      return { name, attributes, empty: close[1] === '/' };
    }
    const attribute = matchAt(reader, ATTRIBUTE);
    if (attribute === null) refuse(`<${name}> has an attribute that cannot be read`);
    const attrName = attribute[1];
    if (attributes.has(attrName)) refuse(`<${name}> has attribute ${attrName} twice`);
    attributes.add(attrName);
    checkAttribute(name, attrName, decodeText(attribute[2] ?? attribute[3]));
    reader.at += attribute[0].length;
  }
}

function readDocument(text: string): void {
  const reader: Reader = { text: text.replace(/^\uFEFF/, ''), at: 0 };
  const declaration = matchAt(reader, DECLARATION);
  if (declaration) reader.at = declaration[0].length;
  skipMisc(reader);
  if (!reader.text.startsWith('<', reader.at)) refuse('the picture does not start with an element');
  reader.at += 1;
  const root = readStartTag(reader);
  if (root.name !== 'svg') refuse(`the picture starts with <${root.name}>, not <svg>`);
  if (!root.attributes.has('xmlns')) refuse("the <svg> element does not name SVG's namespace");
  const open: string[] = root.empty ? [] : ['svg'];
  while (open.length > 0) {
    const parent = open[open.length - 1];
    const lt = reader.text.indexOf('<', reader.at);
    if (lt === -1) refuse(`<${parent}> is not closed`);
    if (lt > reader.at) {
      const shown = decodeText(reader.text.slice(reader.at, lt));
      if (parent === 'style') checkCss(shown, 'a style sheet');
      else if (!TEXT_ELEMENTS.has(parent) && shown.trim() !== '') refuse(`text inside <${parent}>`);
      reader.at = lt;
    }
    if (reader.text.startsWith('<!--', reader.at)) {
      skipMisc(reader);
      continue;
    }
    if (reader.text.startsWith('<!', reader.at) || reader.text.startsWith('<?', reader.at)) refuse('a DOCTYPE, CDATA section or processing instruction');
    const end = matchAt(reader, END_TAG);
    if (end) {
      if (end[1] !== parent) refuse(`</${end[1]}> does not close <${parent}>`);
      open.pop();
      reader.at += end[0].length;
      continue;
    }
    if (reader.text.startsWith('</', reader.at)) refuse(`a closing tag of <${parent}> that cannot be read`);
    reader.at += 1;
    const tag = readStartTag(reader);
    if (!tag.empty) open.push(tag.name);
  }
  skipMisc(reader);
  if (reader.at < reader.text.length) refuse('something after the <svg> element');
}

/** whether these bytes are an SVG picture made only of allowed elements, attributes and styles */
export function svgVerdict(body: Uint8Array): SvgVerdict {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return { ok: false, reason: 'the picture is not UTF-8 text' };
  }
  try {
    readDocument(text);
    return { ok: true };
  } catch (error) {
    if (error instanceof Refused) return { ok: false, reason: error.message };
    throw error;
  }
}
