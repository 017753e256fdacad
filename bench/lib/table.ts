// The one table of a run, as Markdown, so it reads in a terminal and pastes into the README.
import type { Figure } from './figures';

function holdsText(row: Figure): string {
  if (row.holds === undefined) return '';
  return row.holds ? 'yes' : '**NO**';
}

function valueText(row: Figure): string {
  if (Number.isNaN(row.value)) return '-';
  return `${row.value.toLocaleString('en-US', { maximumFractionDigits: 3 })} ${row.unit}`.trim();
}

function cell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
}

/** every row with its value, goal, whether it holds and how it was measured */
export function renderTable(rows: readonly Figure[]): string {
  const lines = ['| # | figure | value | goal | holds | measured as |', '|---|---|---:|---|---|---|'];
  for (const row of rows) {
    lines.push(`| ${cell(row.group)} | ${cell(row.name)} | ${cell(valueText(row))} | ${cell(row.goal)} | ${holdsText(row)} | ${cell(row.note ?? '')} |`);
  }
  return lines.join('\n');
}
