// The machine's processors split for the balancer figure: each service instance gets an equal set of
// its own, as if it ran on a machine of its own, and everything else (the load clients, haproxy, the
// database server) the rest. Unsplit, one instance alone spreads its threads (the read workers, the
// database's processes) over far more than a third of the machine, and three then share what one had
// used, so the ratio would measure the machine rather than how the service grows by adding instances.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** the processors each instance runs on, and those of everything else */
export interface CpuSplit {
  readonly instances: readonly string[];
  readonly rest: string;
}

// "0-3,8,10-11" as the kernel lists a process's allowed processors
function parseList(list: string): number[] {
  return list.trim().split(',').flatMap((part) => {
    const [low, high] = part.split('-').map(Number);
    return Array.from({ length: (high ?? low) - low + 1 }, (_, i) => low + i);
  });
}

/** @function allowedCpus: the processors this process may run on, in the kernel's list form */
export function allowedCpus(): string {
  const line = readFileSync('/proc/self/status', 'utf8').split('\n').find((l) => l.startsWith('Cpus_allowed_list:'));
  return line === undefined ? '' : line.slice('Cpus_allowed_list:'.length).trim();
}

/**
 * @function splitCpus: perInstance processors for each of `instances` instances and the rest for the
 * others; undefined when taskset is missing or the rest would be fewer than `restAtLeast`
 */
export function splitCpus(instances: number, perInstance: number, restAtLeast: number): CpuSplit | undefined {
  const cpus = parseList(allowedCpus());
  if (cpus.length < instances * perInstance + restAtLeast || cpus.some(Number.isNaN)) return undefined;
  try {
    execFileSync('taskset', ['-V'], { stdio: 'ignore' });
  } catch {
    return undefined;
  }
  const sets = Array.from({ length: instances }, (_, i) => cpus.slice(i * perInstance, (i + 1) * perInstance).join(','));
  return { instances: sets, rest: cpus.slice(instances * perInstance).join(',') };
}

/** @function pinProcess: every thread of process pid, and what it starts from now on, runs on cpus only */
export function pinProcess(pid: number, cpus: string): void {
  execFileSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' });
}
