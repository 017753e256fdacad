import { describe, expect, it } from 'vitest';
import { chosenGroups, GROUPS } from './selection';

describe('chosenGroups', () => {
  it.each([
    [[], [...GROUPS]],
    [['--only', 'throughput'], ['3 throughput']],
    [['--only', '3'], ['3 throughput']],
    [['--only', 'map markers'], ['6 map markers']],
    [['--only', 'stall'], ['7 stall']],
    [['--only', 'bundle,queries'], ['1 bundle', '4 queries']],
    [['--only', ' Start-up , leaks'], ['2 start-up', '5 leaks']],
  ])('for %j measures %j', (args, groups) => {
    expect([...chosenGroups(args)].sort()).toEqual(groups);
  });

  it.each([[['--only']], [['--only', ',']], [['--only', 'thruput']], [['--only', 'throughput,latency']]])('refuses %j, naming the benchmarks', (args) => {
    expect(() => chosenGroups(args)).toThrow(/3 throughput/);
  });
});
