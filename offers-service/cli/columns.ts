// The columns of an import file, found by their header names. A header is matched with its case, blanks
// and punctuation ignored ("Postal code", "postal_code" and "PostalCode" are one name). An unknown
// column is refused rather than skipped, so a misspelt header never drops a column's texts unseen.
import { columnLetter, type CsvRow, type CsvTable, type FileProblem } from './csv';

/** a field of an import, the header names it goes by, and whether each row must fill it */
export interface ColumnSpec<F extends string> {
  readonly field: F;
  readonly names: readonly string[];
  readonly required: boolean;
  /** the longest text accepted, in characters */
  readonly maxLength: number;
}

/** where each field of an import lies in the file (absent: not in the file) */
export interface Columns<F extends string> {
  readonly index: Partial<Record<F, number>>;
  readonly label: Partial<Record<F, string>>;
}

/** the form in which header names are compared */
export function headerKey(name: string): string {
  return name.normalize('NFKD').toLowerCase().replace(/[^a-z0-9]/g, '');
}

function describe(index: number, name: string): string {
  return `${columnLetter(index)} ("${name}")`;
}

/** where each column's field lies in the header, or the problems of the header */
export function findColumns<F extends string>(table: CsvTable, specs: readonly ColumnSpec<F>[]): Columns<F> | FileProblem[] {
  const index: Partial<Record<F, number>> = {};
  const label: Partial<Record<F, string>> = {};
  const problems: FileProblem[] = [];
  table.header.forEach((name, i) => {
    const key = headerKey(name);
    if (key === '') {
      problems.push({ line: 1, column: columnLetter(i), reason: 'the column has no name' });
      return;
    }
    const spec = specs.find((s) => s.names.includes(key));
    if (spec === undefined) {
      problems.push({ line: 1, column: describe(i, name), reason: `unknown column; the columns are ${specs.map((s) => `"${s.names[0]}"`).join(', ')}` });
      return;
    }
    if (index[spec.field] !== undefined) {
      problems.push({ line: 1, column: describe(i, name), reason: `a second "${spec.names[0]}" column` });
      return;
    }
    index[spec.field] = i;
    label[spec.field] = describe(i, name);
  });
  for (const spec of specs) {
    if (spec.required && index[spec.field] === undefined) problems.push({ line: 1, reason: `the column "${spec.names[0]}" is missing` });
  }
  return problems.length > 0 ? problems : { index, label };
}

// C0 controls other than tab and line break (and DEL) are never part of a spreadsheet's text
// eslint-disable-next-line no-control-regex -- the control characters are what is looked for
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/;

/** the checked text fields of one row, with the problems met on the way */
export interface RowReader<F extends string> {
  /** the field's trimmed text ('' when absent); a missing required field or a text over the limit is a problem */
  text(field: F): string;
  /** records a problem of this row in the field's column */
  problem(field: F, reason: string): void;
  readonly problems: FileProblem[];
}

/** reads the fields of one row by the column definitions, collecting its problems */
export function rowReader<F extends string>(row: CsvRow, columns: Columns<F>, specs: readonly ColumnSpec<F>[], columnCount: number): RowReader<F> {
  const problems: FileProblem[] = [];
  if (row.fields.length > columnCount) {
    problems.push({ line: row.line, reason: `${row.fields.length} fields where the header names ${columnCount}; a text with the separator in it must be quoted` });
  }
  const problem = (field: F, reason: string): void => {
    problems.push({ line: row.line, column: columns.label[field] ?? `"${field}"`, reason });
  };
  const text = (field: F): string => {
    const spec = specs.find((s) => s.field === field);
    const at = columns.index[field];
    const value = at === undefined ? '' : (row.fields[at] ?? '').trim();
    if (spec === undefined) return value;
    if (value === '') {
      if (spec.required) problem(field, 'missing: this column must be filled in');
      return value;
    }
    if ([...value].length > spec.maxLength) problem(field, `${[...value].length} characters, over the limit of ${spec.maxLength}`);
    else if (CONTROL.test(value)) problem(field, 'holds a control character');
    return value.normalize('NFC');
  };
  return { text, problem, problems };
}
