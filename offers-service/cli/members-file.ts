// The members file: one row per member, with the member's user name and card numbers. It never carries
// passwords: a file with a password column is refused whole, since a spreadsheet of passwords in clear
// is what this import exists to avoid; new members get a random initial password instead.
import type { CsvTable, FileProblem } from './csv';
import { columnLetter } from './csv';
import { findColumns, headerKey, rowReader, type ColumnSpec } from './columns';
import { memberKey } from '../db/members';

/** the fields of a members file */
export type MemberField = 'name' | 'cardNumber' | 'fiNumber';

/** the columns of a members file; the first name of each is the one the README shows */
export const MEMBER_COLUMNS: readonly ColumnSpec<MemberField>[] = [
  { field: 'name', names: ['username', 'name', 'member'], required: true, maxLength: 100 },
  { field: 'cardNumber', names: ['cardnumber', 'loyaltycardnumber', 'card'], required: true, maxLength: 40 },
  { field: 'fiNumber', names: ['finumber', 'fi'], required: false, maxLength: 20 },
];

/** a member as a row gives it; fiNumber is undefined when the file has no column for it */
export interface MemberInput {
  readonly line: number;
  /** the user name as the sign-in finds it (trimmed, composed, lower case) */
  readonly name: string;
  readonly cardNumber: string;
  readonly fiNumber: string | undefined;
}

function isPasswordColumn(name: string): boolean {
  const key = headerKey(name);
  return key.includes('password') || key === 'pass' || key === 'pwd' || key === 'pin';
}

/** the members of a file's table, or every problem found in it */
export function readMemberFile(table: CsvTable): { members: MemberInput[]; problems: FileProblem[] } {
  const passwordAt = table.header.findIndex(isPasswordColumn);
  if (passwordAt >= 0) {
    return {
      members: [],
      problems: [{
        line: 1,
        column: `${columnLetter(passwordAt)} ("${table.header[passwordAt]}")`,
        reason: 'a members file never carries passwords: remove this column (and delete the copies of the file that hold it); each new member gets a random initial password, written to --codes-file',
      }],
    };
  }
  const columns = findColumns(table, MEMBER_COLUMNS);
  if (Array.isArray(columns)) return { members: [], problems: columns };
  const nameLines = new Map<string, number>();
  const members: MemberInput[] = [];
  const problems: FileProblem[] = [];
  for (const row of table.rows) {
    const r = rowReader(row, columns, MEMBER_COLUMNS, table.header.length);
    const typed = r.text('name');
    const name = memberKey(typed);
    const earlier = nameLines.get(name);
    if (name !== '' && earlier !== undefined) r.problem('name', `the member "${typed}" is on line ${earlier} already (names are compared without case)`);
    else if (name !== '') nameLines.set(name, row.line);
    const cardNumber = r.text('cardNumber');
    if (cardNumber !== '' && !/^[0-9]([0-9 -]*[0-9])?$/.test(cardNumber)) r.problem('cardNumber', `"${cardNumber}" is not a card number (digits, blanks and dashes)`);
    const fiNumber = columns.index.fiNumber === undefined ? undefined : r.text('fiNumber');
    if (fiNumber !== undefined && fiNumber !== '' && !/^[0-9A-Za-z-]+$/.test(fiNumber)) r.problem('fiNumber', `"${fiNumber}" is not an FI number (letters, digits and dashes)`);
    if (r.problems.length > 0) problems.push(...r.problems);
    else members.push({ line: row.line, name, cardNumber, fiNumber });
  }
  if (table.rows.length === 0) problems.push({ line: 2, reason: 'the file has a header and no members' });
  return { members, problems };
}
