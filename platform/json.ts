// The JSON reader and writer. A parsed object or list remembers its source text, so writing it again keeps
// the field order of that text: a plain JS object would move integer-like keys ("2", "10") to the front.
// The compact form: no blanks, strings escaped as JSON.stringify escapes them, numbers in shortest form.

/** the deepest nesting of lists and objects read; deeper texts are refused like bad JSON */
export const MAX_DEPTH = 512;

/** compact source texts of the objects and lists that parse() produced, nested ones included */
const sources = new WeakMap<object, string>();

/** parses a JSON text (throws on bad JSON or nesting past MAX_DEPTH); an object or list result remembers its text */
export function parse(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (isContainer(value)) remember({ text, pos: 0 }, value);
  return value;
}

/** the canonical compact text of a JSON text, fields in the text's order (throws on bad JSON or nesting past MAX_DEPTH) */
export function compact(text: string): string {
  // the engine's parser is the judge of validity; the scanner below then only has to copy tokens
  JSON.parse(text);
  return remember({ text, pos: 0 }, undefined);
}

/** the compact text of a value; one that parse() produced keeps its text's field order */
export function writeCompact(value: unknown): string {
  return write(value) ?? 'null';
}

/** the raw texts of the top-level values of a comma-joined list; never throws, tolerates junk */
export function splitTopLevel(text: string): string[] {
  const pieces: string[] = [];
  for (let at = 0; at < text.length; ) {
    const [start, end] = topLevelPiece(text, at);
    const piece = text.slice(start, end).trim();
    if (piece !== '') pieces.push(piece);
    at = text[end] === ',' ? end + 1 : end;
  }
  return pieces;
}

/** where the next top-level value of a comma-joined list starting at from ends (the comma not included) */
export function topLevelPiece(text: string, from: number): [start: number, end: number] {
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') {
      i = stringEnd(text, i) - 1;
    } else if (ch === '{' || ch === '[') {
      // an opener after junk at the top starts a value of its own
      if (depth === 0 && i > from) return [from, i];
      depth++;
    } else if (ch === '}' || ch === ']') {
      // a stray closer at the top is junk, kept in the current piece
      if (depth === 0) continue;
      depth--;
      if (depth === 0) return [from, i + 1];
    } else if (ch === ',' && depth === 0) {
      return [from, i];
    }
  }
  return [from, text.length];
}

interface Cursor {
  readonly text: string;
  pos: number;
}

function isContainer(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** the index just past the string that starts at text[start]; an unterminated one runs to the end */
function stringEnd(text: string, start: number): number {
  // jumps from quote to quote (long texts are common); a quote after an odd run of backslashes is escaped
  for (let from = start + 1; ; ) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return text.length;
    let before = quote - 1;
    while (before > start && text[before] === '\\') before--;
    if ((quote - 1 - before) % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

function skipBlanks(c: Cursor): void {
  while (c.pos < c.text.length && ' \t\n\r'.includes(c.text[c.pos])) c.pos++;
}

/**
 * Copies the (already validated) value at the cursor as compact text and, when `value` is the object or list
 * JSON.parse made of it, remembers the text for it and for its nested containers.
 * With duplicate keys JSON.parse keeps the last member; the last walk over a key overwrites what earlier ones
 * remembered, so every container of the parsed value ends up with the text it was really made from.
 */
function remember(c: Cursor, value: unknown, depth = 0): string {
  skipBlanks(c);
  const ch = c.text[c.pos];
  let out: string;
  // the engine's parser takes any depth, but this walk, the engine's writer and every reader of the value
  // recurse: a value nested deeper than any record would exhaust the stack somewhere later
  if ((ch === '{' || ch === '[') && depth >= MAX_DEPTH) {
    throw new SyntaxError(`JSON nested deeper than ${MAX_DEPTH} levels at position ${c.pos}`);
  }
  if (ch === '{') {
    const record = isContainer(value) && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
    const members: string[] = [];
    c.pos++;
    skipBlanks(c);
    if (c.text[c.pos] === '}') c.pos++;
    else {
      for (;;) {
        skipBlanks(c);
        const keyStart = c.pos;
        c.pos = stringEnd(c.text, keyStart);
        const key = JSON.parse(c.text.slice(keyStart, c.pos)) as string;
        skipBlanks(c);
        c.pos++; // the colon
        const member = remember(c, record && Object.hasOwn(record, key) ? record[key] : undefined, depth + 1);
        members.push(JSON.stringify(key) + ':' + member);
        skipBlanks(c);
        if (c.text[c.pos++] === '}') break;
      }
    }
    out = '{' + members.join(',') + '}';
    if (record) sources.set(record, out);
  } else if (ch === '[') {
    const list = Array.isArray(value) ? (value as unknown[]) : undefined;
    const elements: string[] = [];
    c.pos++;
    skipBlanks(c);
    if (c.text[c.pos] === ']') c.pos++;
    else {
      for (;;) {
        elements.push(remember(c, list ? list[elements.length] : undefined, depth + 1));
        skipBlanks(c);
        if (c.text[c.pos++] === ']') break;
      }
    }
    out = '[' + elements.join(',') + ']';
    if (list) sources.set(list, out);
  } else if (ch === '"') {
    const start = c.pos;
    c.pos = stringEnd(c.text, start);
    out = JSON.stringify(JSON.parse(c.text.slice(start, c.pos)));
  } else {
    const start = c.pos;
    while (c.pos < c.text.length && !',]} \t\n\r'.includes(c.text[c.pos])) c.pos++;
    const token = c.text.slice(start, c.pos);
    out = numberText(token);
  }
  return out;
}

function numberText(token: string): string {
  if (token === 'true' || token === 'false' || token === 'null') return token;
  const n = Number(token);
  // a number too large for a double keeps its own text instead of becoming null
  return Number.isFinite(n) ? JSON.stringify(n) : token;
}

/** JSON.stringify's rules, except that remembered containers are written from their text */
function write(value: unknown): string | undefined {
  if (!isContainer(value)) return JSON.stringify(value);
  const source = sources.get(value);
  // a remembered value changed since it was parsed no longer matches its text
  if (source !== undefined && JSON.stringify(value) === JSON.stringify(JSON.parse(source))) return source;
  // Array.from visits holes too, which JSON writes as null
  if (Array.isArray(value)) return '[' + Array.from(value, (v: unknown) => write(v) ?? 'null').join(',') + ']';
  if (!isPlainObject(value) || typeof value.toJSON === 'function') return JSON.stringify(value);
  const members: string[] = [];
  for (const key of Object.keys(value)) {
    const text = write(value[key]);
    if (text !== undefined) members.push(JSON.stringify(key) + ':' + text);
  }
  return '{' + members.join(',') + '}';
}
