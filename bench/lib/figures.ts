// The rows every benchmark returns: one measured figure, its goal and whether the goal holds.

/** one row of the table */
export interface Figure {
  /** the issue's item the row belongs to, e.g. "1 bundle" */
  readonly group: string;
  /** what was measured */
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** the goal as text ("<= 25 KB"), or "" for a figure shown for information */
  readonly goal: string;
  /** undefined for a figure without a goal */
  readonly holds: boolean | undefined;
  /** how it was measured or what it is compared with */
  readonly note?: string;
}

/** a row with a goal of at most (or, with atLeast, at least) limit */
export function figure(group: string, name: string, value: number, unit: string, limit: { atMost?: number; below?: number; atLeast?: number; equals?: number; goal?: string }, note?: string): Figure {
  let holds = true;
  let goal = '';
  if (limit.atMost !== undefined) {
    holds = value <= limit.atMost;
    goal = `<= ${limit.atMost} ${unit}`;
  } else if (limit.below !== undefined) {
    holds = value < limit.below;
    goal = `< ${limit.below} ${unit}`;
  } else if (limit.atLeast !== undefined) {
    holds = value >= limit.atLeast;
    goal = `>= ${limit.atLeast}${unit === 'x' ? 'x' : ` ${unit}`}`;
  } else if (limit.equals !== undefined) {
    holds = value === limit.equals;
    goal = `= ${limit.equals}`;
  }
  return { group, name, value, unit, goal: limit.goal ?? goal, holds, note };
}

/** a row shown for information, without a goal */
export function info(group: string, name: string, value: number, unit: string, note?: string): Figure {
  return { group, name, value, unit, goal: '', holds: undefined, note };
}

/** the row of a benchmark that could not be measured; it counts as a missed goal */
export function failed(group: string, name: string, error: unknown): Figure {
  const text = error instanceof Error ? error.message : String(error);
  return { group, name, value: Number.NaN, unit: '', goal: 'measured', holds: false, note: `failed: ${text.split('\n')[0]}` };
}
