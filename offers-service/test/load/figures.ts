// The figures of a reliability run, each printed as "name: tried N, failures F" when it is taken and
// again at the end; any failure fails the run.
import type { Tally } from './members';

/** @type FigureBook: the figures taken so far and whether any failed */
export interface FigureBook {
  /** notes and prints one figure */
  figure(name: string, tally: Tally): void;
  /** prints the first problems behind a figure */
  problems(list: readonly string[]): void;
  /** prints every figure again, under a heading */
  summary(heading: string): void;
  failed(): boolean;
}

/** @function newFigureBook: an empty book */
export function newFigureBook(): FigureBook {
  const figures: [string, Tally][] = [];
  let failed = false;
  return {
    figure(name, tally) {
      figures.push([name, tally]);
      if (tally.failures > 0) failed = true;
      console.log(`${name}: tried ${tally.tried}, failures ${tally.failures}`);
    },
    problems(list) {
      for (const p of list.slice(0, 10)) console.log(`  ${p}`);
    },
    summary(heading) {
      console.log(`\n${heading}:`);
      for (const [name, tally] of figures) console.log(`${name}: tried ${tally.tried}, failures ${tally.failures}`);
    },
    failed: () => failed,
  };
}

/** @function wholeFromEnv: a whole number from the environment within bounds, or the fallback when unset */
export function wholeFromEnv(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  return value;
}

/** runs a reliability run's main to its end or its time limit (then the process exits 1); whichever way
 * the run ends, and on Ctrl-C, cleanUp removes its processes and folders */
export function runBounded(name: string, limitMs: number, main: () => Promise<void>, cleanUp: () => void): void {
  const watchdog = setTimeout(() => {
    console.error(`The ${name} run took longer than ${limitMs / 1000} s and was stopped.`);
    process.exit(1);
  }, limitMs);
  watchdog.unref();
  process.on('exit', cleanUp);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => process.exit(130));
  main().then(() => {
    clearTimeout(watchdog);
  }, (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    cleanUp();
    process.exitCode = 1;
  });
}
