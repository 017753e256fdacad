// Which benchmarks a run measures: all of them, or those named after `--only` (`npm run bench -- --only
// throughput`, or several at once: `--only bundle,queries`), each by a word of its group's name.

/** @const GROUPS: the benchmarks' groups, in the order the run measures them */
export const GROUPS = ['1 bundle', '2 start-up', '3 throughput', '4 queries', '5 leaks', '6 map markers', '7 stall', '8 lighthouse', '9 instances'] as const;

/** @type Group: one benchmark group */
export type Group = (typeof GROUPS)[number];

function groupsNamed(word: string): Group[] {
  const wanted = word.trim().toLowerCase();
  return GROUPS.filter((group) => group === wanted || group.split(' ').slice(1).join(' ') === wanted || group.split(' ').includes(wanted));
}

/** @function chosenGroups: the groups the command line asks for; every group without `--only`; throws on a name of no group */
export function chosenGroups(args: readonly string[]): ReadonlySet<Group> {
  const at = args.indexOf('--only');
  if (at === -1) return new Set(GROUPS);
  const names = (args[at + 1] ?? '').split(',').filter((name) => name.trim() !== '');
  if (names.length === 0) throw new Error(`--only needs the names of benchmarks, such as --only throughput; they are: ${GROUPS.join(', ')}`);
  const chosen = new Set<Group>();
  for (const name of names) {
    const groups = groupsNamed(name);
    if (groups.length === 0) throw new Error(`--only names "${name}", which is no benchmark; they are: ${GROUPS.join(', ')}`);
    for (const group of groups) chosen.add(group);
  }
  return chosen;
}
