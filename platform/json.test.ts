/*
 * Checks the JSON reader and writer against fixed tables, malformed texts and fast-check
 * properties over generated values. The engine's JSON.parse and JSON.stringify are the reference
 * where the results must agree; the tables pin down where they differ, such as integer-like keys
 * left in text order. The parse and writeCompact cases depend on object identity: the remembered
 * text belongs to the very object parse returned, so they pass that object on instead of a copy.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { compact, parse, splitTopLevel, writeCompact } from './json';

describe('compact', () => {
  // Inputs are JavaScript literals, so a doubled backslash reaches compact as one. In the numbers
  // row 12345.6789e-2 becomes 123.456789 and -0 becomes 0, while 1e400 overflows to Infinity and
  // so keeps its own token.
  it.each([
    ['blanks outside strings go', ' { "a" : [ 1 , 2 ] ,\n\t"b" : "x y" }\r\n', '{"a":[1,2],"b":"x y"}'],
    ['fields keep the text order, integer-like keys too', '{"b":1,"10":2,"2":3,"a":4}', '{"b":1,"10":2,"2":3,"a":4}'],
    ['nested integer-like keys keep their order', '[{"9":{"3":1,"1":2}}]', '[{"9":{"3":1,"1":2}}]'],
    ['numbers in shortest form', '[1.0,1e2,-0,1E-7,0.10,12345.6789e-2,-5e+0]', '[1,100,0,1e-7,0.1,123.456789,-5]'],
    ['a number beyond a double keeps its text', '[1e400,-1E999]', '[1e400,-1E999]'],
    ['needless escapes are dropped', '"\\/\\u0041\\u00e9\\u20ac"', '"/Aé€"'],
    ['short escapes', '"\\u0008\\u000c\\u000A\\u000d\\u0009"', '"\\b\\f\\n\\r\\t"'],
    ['other controls as lowercase \\u00xx', '"\\u001F\\u0000\\u007f"', '"\\u001f\\u0000\u007f"'],
    ['quote and backslash stay escaped', '"a\\"b\\\\c"', '"a\\"b\\\\c"'],
    ['astral characters as themselves', '"\\ud83d\\ude00"', '"😀"'],
    ['a lone surrogate stays escaped', '"\\uD800x"', '"\\ud800x"'],
    ['literals and empty containers', ' [ true , false , null , { } , [ ] ] ', '[true,false,null,{},[]]'],
    ['duplicate keys are both kept as written', '{"a":1,"a":2}', '{"a":1,"a":2}'],
  ])('%s', (_name, text, expected) => {
    expect(compact(text)).toBe(expected);
    // Compact text must be a fixed point: compacting it again changes nothing.
    expect(compact(expected)).toBe(expected);
  });

  // JSON.parse refuses these before the scanner copies a token. The row with a and b holds a real
  // line break inside the string, which JSON forbids unescaped.
  it.each([[''], ['{'], ['[1,]'], ['{"a":1,}'], ['01'], ["{'a':1}"], ['"a\nb"'], ['[1] x'], ['NaN'], ['"\\x"']])(
    'throws on bad JSON %j',
    (text) => {
      expect(() => compact(text)).toThrow(SyntaxError);
    },
  );

  // The text comes from JSON.stringify, so its keys already stand in the object's own order;
  // keeping text order must then give the same result, and just the blanks go.
  it('equals JSON.stringify for any value written with blanks', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(compact(JSON.stringify(value, null, 2))).toBe(JSON.stringify(value));
      }),
    );
  });

  it('is stable and reads back as the same value for any JSON text', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        const once = compact(text);
        expect(compact(once)).toBe(once);
        // toEqual ignores key order, so this proves the values alone; the order is pinned by the
        // table above.
        expect(JSON.parse(once)).toEqual(JSON.parse(text));
      }),
    );
  });
});

describe('parse and writeCompact', () => {
  // On a plain object the integer-like keys would come first, giving 2, 10, Name, Nested. The
  // nested records are out of numeric order too (7 before 3, 5 before 4), so losing the text at
  // any level shows.
  const answer = '{ "Name" : "Deli", "10": "ten", "2": "two", "Nested": {"7": 1, "3": [ {"5":0,"4":0} ]} }';

  it('parses like JSON.parse and throws on bad JSON', () => {
    expect(parse(answer)).toEqual(JSON.parse(answer));
    expect(() => parse('{"a":')).toThrow(SyntaxError);
  });

  it('writes a parsed record in its text order, nested records too', () => {
    const record = parse(answer) as Record<string, Record<string, unknown[]>>;
    expect(writeCompact(record)).toBe(compact(answer));
    expect(writeCompact(record.Nested)).toBe('{"7":1,"3":[{"5":0,"4":0}]}');
    expect(writeCompact(record.Nested['3'][0])).toBe('{"5":0,"4":0}');
  });

  it('keeps the text order of a parsed record placed inside a new one', () => {
    const inner = parse('{"2":"b","1":"a"}');
    // The outer object was built in code and is written from its values, but inner is still the
    // parsed object, so its text is used in both places. The undefined element becomes null, as in
    // JSON.stringify.
    expect(writeCompact({ z: 1, inner, list: [inner, undefined] })).toBe('{"z":1,"inner":{"2":"b","1":"a"},"list":[{"2":"b","1":"a"},null]}');
  });

  it('writes a parsed record changed since parsing from its values', () => {
    const record = parse('{"2":"b","1":"a"}') as Record<string, string>;
    // The remembered text no longer matches the values, so the writer falls back to the object's
    // own key order: {"1":"changed","2":"b"}.
    record['1'] = 'changed';
    expect(writeCompact(record)).toBe(JSON.stringify(record));
  });

  it('follows the last of duplicate keys, as the parsed value does', () => {
    // Both members are walked with the one surviving object: the first leaves {"2":1,"1":1} as its
    // text, the second overwrites it with {"4":2,"3":2}.
    const record = parse('{"a":{"2":1,"1":1},"a":{"4":2,"3":2}}') as Record<string, unknown>;
    expect(writeCompact(record.a)).toBe('{"4":2,"3":2}');
  });

  // The list has length 4 with undefined at 1 and a hole at 2, so it reads [1,null,null,"x"]. The
  // date is no plain object and goes to JSON.stringify whole.
  it.each([
    ['a record built in code', { OfferIdentifier: 11, LocationName: 'a,"b"\n', KorvelID: 501 }],
    ['a list with holes and undefined', Object.assign([1, undefined], { 3: 'x' })],
    ['a text', 'line\u0001\u2028'],
    ['a number', 0.1 + 0.2],
    ['null', null],
    ['a date', new Date(0)],
    ['fields that JSON leaves out', { a: undefined, f: () => 1, b: 2 }],
  ])('writes %s as JSON.stringify does', (_name, value) => {
    expect(writeCompact(value)).toBe(JSON.stringify(value));
  });

  it('writes a value JSON cannot hold as null', () => {
    expect(writeCompact(undefined)).toBe('null');
  });

  it('written records read back to the same text', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (record) => {
        const text = writeCompact(record);
        expect(writeCompact(parse(text))).toBe(text);
        expect(compact(text)).toBe(text);
      }),
    );
  });
});

describe('splitTopLevel', () => {
  // A comma at the end adds no empty piece. In the escaped quotes row the string holds a quote, a
  // comma and two closers, none of which may end the piece.
  it.each([
    ['an empty text', '', []],
    ['one value', '{"a":1}', ['{"a":1}']],
    ['commas inside strings and nesting', '{"a":"x, y"},[1,{"b":[2,3]}],"p,q"', ['{"a":"x, y"}', '[1,{"b":[2,3]}]', '"p,q"']],
    ['escaped quotes and brackets in strings', '{"a":"\\",}]"},2', ['{"a":"\\",}]"}', '2']],
    ['blanks around values', ' 1 , {"a":1} ,\n', ['1', '{"a":1}']],
    ['a truncated last value', '{"a":1},{"b":"tru', ['{"a":1}', '{"b":"tru']],
    ['values without a comma between them', '{"a":1}{"b":2}', ['{"a":1}', '{"b":2}']],
    ['junk before a value', 'xyz{"a":1},', ['xyz', '{"a":1}']],
    ['a stray closer', '}],{"a":1}', ['}]', '{"a":1}']],
    ['an unclosed opener swallows the rest', '{"a":1},{"b":2,{"c":3}', ['{"a":1}', '{"b":2,{"c":3}']],
  ])('%s', (_name, text, expected) => {
    expect(splitTopLevel(text)).toEqual(expected);
  });

  it('splits any comma-joined list of JSON texts back into them, and never throws on junk', () => {
    fc.assert(
      fc.property(fc.array(fc.json().map(compact)), fc.string(), (texts, junk) => {
        // The texts are compacted first because pieces are trimmed: blanks around a text would be
        // lost and the comparison would fail.
        expect(splitTopLevel(texts.join(','))).toEqual(texts);
        // Junk may hold a quote or an opener that swallows the texts after it, so the pieces
        // cannot be predicted; the check is that a list comes back.
        expect(Array.isArray(splitTopLevel(junk + texts.join(',')))).toBe(true);
      }),
    );
  });
});
