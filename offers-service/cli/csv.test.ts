import { describe, expect, it } from 'vitest';
import { columnLetter, detectSeparator, firstLineNotUtf8, readCsv, type CsvTable } from './csv';

const utf8 = (text: string): Buffer => Buffer.from(text, 'utf8');
const BOM = '\uFEFF';

function table(bytes: Buffer): CsvTable {
  const read = readCsv(bytes);
  if (read.kind !== 'table') throw new Error(`expected a table, got: ${read.problem.reason}`);
  return read.table;
}

// each file as the program writes it, with the rows it must give: [line, fields]
const SHAPES: readonly (readonly [string, Buffer, readonly string[], readonly (readonly [number, readonly string[]])[]])[] = [
  [
    'Excel "CSV UTF-8": byte-order mark, CRLF, quotes only where needed',
    utf8(`${BOM}key,merchant,description\r\nk1,"Joe's, the Diner","Say ""cheese"" at the till"\r\nk2,Café Lumière,"Two lines:\r\nsecond line"\r\nk3,Plain,Text\r\n`),
    ['key', 'merchant', 'description'],
    [[2, ['k1', "Joe's, the Diner", 'Say "cheese" at the till']], [3, ['k2', 'Café Lumière', 'Two lines:\nsecond line']], [5, ['k3', 'Plain', 'Text']]],
  ],
  [
    'Excel in a comma-decimal locale: semicolons, byte-order mark, CRLF',
    utf8(`${BOM}key;latitude;longitude;description\r\nk1;44,4759;-73,2121;"Menu; drinks, too"\r\n`),
    ['key', 'latitude', 'longitude', 'description'],
    [[2, ['k1', '44,4759', '-73,2121', 'Menu; drinks, too']]],
  ],
  [
    'LibreOffice Calc: no byte-order mark, LF, every text quoted, empty fields and a blank line at the end',
    utf8('"key","merchant","street 2","terms"\n"k1","Señor Taco","","Line one\nLine two\nLine three"\n"k2","Pho Nguyễn",,"12"" pizza"\n\n'),
    ['key', 'merchant', 'street 2', 'terms'],
    [[2, ['k1', 'Señor Taco', '', 'Line one\nLine two\nLine three']], [5, ['k2', 'Pho Nguyễn', '', '12" pizza']]],
  ],
  [
    'tab-separated text with a quote inside an unquoted field',
    utf8('key\tdescription\nk1\t12" pizza for $9\n'),
    ['key', 'description'],
    [[2, ['k1', '12" pizza for $9']]],
  ],
  [
    'old Mac line ends (CR only) and blank lines between the rows',
    utf8('key,merchant\r\rk1,A\r\r\rk2,B'),
    ['key', 'merchant'],
    [[3, ['k1', 'A']], [6, ['k2', 'B']]],
  ],
];

describe('readCsv', () => {
  it.each(SHAPES)('reads %s, with each row on the line it begins', (_name, bytes, header, rows) => {
    const t = table(bytes);
    expect(t.header).toEqual(header);
    expect(t.rows.map((r) => [r.line, r.fields])).toEqual(rows);
  });

  it('refuses a Windows-1252 file, naming its first line that is not UTF-8', () => {
    const bytes = Buffer.from('key;merchant\nk1;Plain\nk2;Café Lumière\nk3;Crêperie\n', 'latin1');
    const read = readCsv(bytes);
    expect(read).toEqual({ kind: 'problem', problem: { line: 3, reason: expect.stringContaining('not UTF-8') } });
  });

  it('refuses a UTF-16 file (Excel\'s "Unicode text") on its first line', () => {
    const bytes = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('key,merchant\r\nk1,A\r\n', 'utf16le')]);
    const read = readCsv(bytes);
    expect(read.kind === 'problem' && read.problem.line).toBe(1);
  });

  it.each([
    ['a quoted field that is never closed', 'key,merchant\nk1,A\nk2,"Unclosed\nk3,C\n', 3, 'never closed'],
    ['an empty file', '', 1, 'empty'],
    ['a byte-order mark and blanks only', `${BOM}\r\n  \r\n`, 1, 'empty'],
  ])('reports %s with its line', (_name, text, line, reason) => {
    const read = readCsv(utf8(text));
    expect(read.kind).toBe('problem');
    if (read.kind === 'problem') {
      expect(read.problem.line).toBe(line);
      expect(read.problem.reason).toContain(reason);
    }
  });
});

describe('firstLineNotUtf8', () => {
  it.each([
    ['valid text', utf8('a\nb\nçé\n'), undefined],
    ['a lone continuation byte on line 2', Buffer.from([0x61, 0x0a, 0x80, 0x0a]), 2],
    ['a sequence cut by the end of the file', Buffer.from([0x61, 0x0a, 0x62, 0x0a, 0xe2, 0x82]), 3],
    ['an overlong encoding of "/"', Buffer.from([0x0a, 0xc0, 0xaf]), 2],
  ])('%s', (_name, bytes, line) => {
    expect(firstLineNotUtf8(bytes)).toBe(line);
  });
});

describe('detectSeparator', () => {
  it.each([
    ['key,merchant,city', ','],
    ['key;merchant;city', ';'],
    ['key\tmerchant\tcity', '\t'],
    ['"a, b";c;d', ';'],
    ['single', ','],
  ])('%j → %j', (line, separator) => {
    expect(detectSeparator(line)).toBe(separator);
  });
});

describe('columnLetter', () => {
  it.each([[0, 'A'], [25, 'Z'], [26, 'AA'], [51, 'AZ'], [52, 'BA'], [701, 'ZZ'], [702, 'AAA']])('%i → %s', (index, letters) => {
    expect(columnLetter(index)).toBe(letters);
  });
});
