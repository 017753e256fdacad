// The machine a run measured, for the record beside its figures.
import { readFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { execFileSync } from 'node:child_process';
import { findChromium } from '../../scripts/chromium-path.mjs';

/** what a run was measured on */
export interface Machine {
  readonly cpus: number;
  readonly cpuModel: string;
  readonly memoryGB: number;
  readonly node: string;
  readonly chromium: string;
  readonly loadAverage: string;
}

function cpuModel(): string {
  try {
    const line = readFileSync('/proc/cpuinfo', 'utf8').split('\n').find((l) => l.startsWith('model name'));
    if (line !== undefined) return line.split(':')[1].trim();
  } catch {
    // not Linux: the runtime's own name of the processor
  }
  return cpus()[0]?.model ?? 'unknown';
}

function chromiumVersion(): string {
  const path = findChromium();
  if (path === undefined) return 'none';
  try {
    return execFileSync(path, ['--version'], { encoding: 'utf8', timeout: 10_000, stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return path;
  }
}

/** this machine's processors, memory and browser */
export function describeMachine(): Machine {
  let load = '';
  try {
    load = readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  } catch {
    load = 'unknown';
  }
  return {
    cpus: cpus().length,
    cpuModel: cpuModel(),
    memoryGB: Math.round(totalmem() / 2 ** 30),
    node: process.version,
    chromium: chromiumVersion(),
    loadAverage: load,
  };
}
