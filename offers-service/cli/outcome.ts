// What a command of the operator's tool hands back: a one-line summary, the problems that stopped it,
// and for listings and reports the text to print.
import { readFileSync } from 'node:fs';
import { formatProblem, readCsv, type CsvTable, type FileProblem } from './csv';

/** a command's result; ok false means nothing was written */
export interface Outcome {
  readonly ok: boolean;
  readonly summary: string;
  readonly problems: readonly string[];
  /** the listing or report, when the command makes one */
  readonly output?: string;
}

/** told how far a long command is: done of total, and what it is doing */
export type Progress = (done: number, total: number, doing: string) => void;

/** a command that succeeded */
export function done(summary: string, output?: string): Outcome {
  return { ok: true, summary, problems: [], output };
}

/** a command that stopped without writing, with its reasons */
export function failed(summary: string, problems: readonly string[] = []): Outcome {
  return { ok: false, summary, problems };
}

/** "1 offer", "3 offers" */
export function plural(count: number, word: string, many = `${word}s`): string {
  return `${count} ${count === 1 ? word : many}`;
}

/** an outcome that lists the problems of a file */
export function fileProblems(file: string, problems: readonly FileProblem[], what: string): Outcome {
  const rows = new Set(problems.map((p) => p.line)).size;
  return failed(`${file}: nothing ${what}: ${plural(problems.length, 'problem')} on ${plural(rows, 'line')}`, problems.map((p) => formatProblem(file, p)));
}

/** the table of a CSV file, or the outcome that says why it cannot be read */
export function readCsvFile(file: string, what: string): CsvTable | Outcome {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    return failed(`${file}: cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'}); nothing ${what}`);
  }
  const read = readCsv(bytes);
  return read.kind === 'table' ? read.table : fileProblems(file, [read.problem], what);
}
