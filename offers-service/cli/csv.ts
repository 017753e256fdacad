// Reading an operator's spreadsheet export: UTF-8 with or without a byte-order mark, comma, semicolon or
// tab as the separator (taken from the header line), quoted fields with separators, quotes and line
// breaks, Windows and old Mac line ends. A file in another encoding is refused, naming its first line that
// is not UTF-8, since guessing the encoding would store wrong letters without a word.
import { parse, CsvError, type Options } from 'csv-parse/sync';

/** what is wrong with a file, where (1-based line, and the column when one is meant) */
export interface FileProblem {
  readonly line: number;
  readonly column?: string;
  readonly reason: string;
}

/** the fields of one record and the line it begins on */
export interface CsvRow {
  readonly line: number;
  readonly fields: readonly string[];
}

/** the header's names and the records after it */
export interface CsvTable {
  readonly header: readonly string[];
  readonly rows: readonly CsvRow[];
}

/** a table, or the one problem that keeps the file from being read at all */
export type CsvRead = { readonly kind: 'table'; readonly table: CsvTable } | { readonly kind: 'problem'; readonly problem: FileProblem };

const SEPARATORS = [',', ';', '\t'] as const;

/** the number of the first line that is not valid UTF-8, or undefined when all are */
export function firstLineNotUtf8(bytes: Uint8Array): number | undefined {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  try {
    decoder.decode(bytes);
    return undefined;
  } catch {
    // a byte 0x0A is never part of a longer UTF-8 sequence, so lines can be checked one by one
  }
  let line = 1;
  let start = 0;
  for (let i = 0; i <= bytes.length; i += 1) {
    if (i < bytes.length && bytes[i] !== 0x0a) continue;
    try {
      decoder.decode(bytes.subarray(start, i));
    } catch {
      return line;
    }
    line += 1;
    start = i + 1;
  }
  return line;
}

/** the separator of a header line: the most frequent of comma, semicolon and tab outside quotes */
export function detectSeparator(headerLine: string): string {
  const counts = new Map<string, number>(SEPARATORS.map((s) => [s, 0]));
  let quoted = false;
  for (const ch of headerLine) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && counts.has(ch)) counts.set(ch, (counts.get(ch) ?? 0) + 1);
  }
  let best: string = ',';
  for (const [separator, count] of counts) if (count > (counts.get(best) ?? 0)) best = separator;
  return best;
}

function headerLineOf(text: string): string {
  // the header's names are never quoted across lines in practice; a quote-aware cut is enough
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    if (text[i] === '"') quoted = !quoted;
    else if (text[i] === '\n' && !quoted) return text.slice(0, i);
  }
  return text;
}

function csvReason(error: CsvError): string {
  switch (error.code) {
    case 'CSV_QUOTE_NOT_CLOSED':
      return 'a quoted field is never closed (a closing quote is missing)';
    case 'CSV_INVALID_CLOSING_QUOTE':
      return 'text follows a closing quote; a quote inside a quoted field is written twice ("")';
    default:
      return error.message;
  }
}

type ParsedRecord = { record: string[]; info: { lines: number } };

// the parser meets an unclosed quote only at the end of the file: the record that failed begins on the
// first line with text after the last whole record
function failingLine(text: string, options: Options, error: CsvError): number {
  const whole = (error as unknown as { records?: unknown }).records;
  if (typeof whole !== 'number') return 1;
  const before = whole === 0 ? [] : (parse(text, { ...options, to: whole }) as unknown as ParsedRecord[]);
  const lines = text.split('\n');
  let index = before.length === 0 ? 0 : before[before.length - 1].info.lines;
  while (index < lines.length - 1 && lines[index].trim() === '') index += 1;
  return index + 1;
}

/** the table of a CSV file's bytes, or why it cannot be read */
export function readCsv(bytes: Uint8Array): CsvRead {
  const badLine = firstLineNotUtf8(bytes);
  if (badLine !== undefined) {
    return {
      kind: 'problem',
      problem: { line: badLine, reason: 'the file is not UTF-8 text (a spreadsheet\'s plain "CSV" is often Windows-1252): save it as "CSV UTF-8" and import that' },
    };
  }
  let text = new TextDecoder('utf-8').decode(bytes);
  if (text.startsWith('\uFEFF')) text = text.slice(1);
  // one line end everywhere, also inside quoted fields, so line numbers and stored texts agree
  text = text.replace(/\r\n?/g, '\n');
  if (text.trim() === '') return { kind: 'problem', problem: { line: 1, reason: 'the file is empty; the first line names the columns' } };
  const options: Options = {
    delimiter: detectSeparator(headerLineOf(text)),
    info: true,
    skip_empty_lines: true,
    relax_column_count: true,
    // an unquoted field may hold a quote (12" pizza), as spreadsheets and people write it
    relax_quotes: true,
  };
  let records: ParsedRecord[];
  try {
    records = parse(text, options) as unknown as ParsedRecord[];
  } catch (error) {
    if (error instanceof CsvError) {
      return { kind: 'problem', problem: { line: failingLine(text, options, error), reason: csvReason(error) } };
    }
    throw error;
  }
  const rows = records.map(({ record, info }) => {
    // info.lines is the line the record ends on; its fields' own line breaks lead back to its first
    const breaks = record.reduce((sum, field) => sum + field.split('\n').length - 1, 0);
    return { line: info.lines - breaks, fields: record };
  });
  const [header, ...body] = rows;
  return { kind: 'table', table: { header: header.fields.map((name) => name.trim()), rows: body } };
}

/** a spreadsheet's letter for a 0-based column (0 → A, 26 → AA) */
export function columnLetter(index: number): string {
  let letters = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return letters;
}

/** one problem as a line the operator reads: file, line, column and reason */
export function formatProblem(file: string, problem: FileProblem): string {
  return `${file} line ${problem.line}${problem.column === undefined ? '' : `, column ${problem.column}`}: ${problem.reason}`;
}
