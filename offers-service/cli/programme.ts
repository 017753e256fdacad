// The operator's tool: `npm run programme -- <command> …`. It reads the service's own settings
// (OFFERS_DATABASE_URL or OFFERS_DB, OFFERS_SCRYPT_COST) and works while the service runs. This file only reads the command line, opens the
// store and prints; the commands are plain functions in the modules beside it.
import { parseArgs } from 'node:util';
import { readSettings } from '../settings';
import { importImages, importOffers, removeOffer } from './offers';
import { importMembers, resetPassword } from './members';
import { listMessages, postMessage, removeMessage } from './messages';
import { report } from './report';
import type { ProgrammeStore } from './store';
import { openProgrammeStore } from './open-store';
import type { Outcome, Progress } from './outcome';

/** @const USAGE: what the tool prints for help or a command it does not know */
export const USAGE = `Usage: npm run programme -- <command> [options]

  import-offers FILE.csv [--dry-run] [--images DIR]   offers from a spreadsheet, upserted by their key
  remove-offer KEY                                   takes one offer out of the catalog
  import-images DIR                                  merchant images (PNG, JPEG, WebP, SVG) by file name
  import-members FILE.csv --codes-file OUT           members; new ones' initial passwords go to OUT
  reset-password NAME --codes-file OUT               a new password for one member, written to OUT
  post-message --title T --text T [--member NAME] [--until DATE]
  list-messages
  remove-message ID
  report --from DATE --to DATE [--format csv|md]     coupons issued and used per merchant and offer

The database is the service's: the PostgreSQL server of OFFERS_DATABASE_URL when it is set, else the
SQLite file of OFFERS_DB (default offers-service/data/offers.sqlite).`;

const OPTIONS = {
  'dry-run': { type: 'boolean' },
  images: { type: 'string' },
  'codes-file': { type: 'string' },
  title: { type: 'string' },
  text: { type: 'string' },
  member: { type: 'string' },
  until: { type: 'string' },
  from: { type: 'string' },
  to: { type: 'string' },
  format: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/** @type CommandLine: a command with its positional arguments and options */
export interface CommandLine {
  readonly command: string;
  readonly args: readonly string[];
  readonly options: Readonly<Record<string, string | boolean | undefined>>;
}

/** @function parseCommandLine: the command line's parts, or the message that says what is wrong with it */
export function parseCommandLine(argv: readonly string[]): CommandLine | string {
  try {
    const { values, positionals } = parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: true });
    const [command, ...args] = positionals;
    if (command === undefined || values.help === true) return USAGE;
    return { command, args, options: values };
  } catch (error) {
    return `${(error as Error).message}\n\n${USAGE}`;
  }
}

function need(line: CommandLine, count: number, what: string): string | undefined {
  return line.args.length === count ? undefined : `${line.command} takes ${what}\n\n${USAGE}`;
}

function option(line: CommandLine, name: string): string | undefined {
  const value = line.options[name];
  return typeof value === 'string' ? value : undefined;
}

/** @function runCommand: runs one command on a store; a string is a usage problem, nothing done */
export async function runCommand(store: ProgrammeStore, line: CommandLine, scryptCost: number, progress?: Progress): Promise<Outcome | string> {
  const codesFile = option(line, 'codes-file');
  switch (line.command) {
    case 'import-offers':
      return need(line, 1, 'one file') ?? importOffers(store, line.args[0], { dryRun: line.options['dry-run'] === true, imagesDir: option(line, 'images'), progress });
    case 'remove-offer':
      return need(line, 1, 'one offer key') ?? removeOffer(store, line.args[0]);
    case 'import-images':
      return need(line, 1, 'one folder') ?? importImages(store, line.args[0]);
    case 'import-members':
      if (codesFile === undefined) return 'import-members needs --codes-file OUT: the new members\' initial passwords are written there';
      return need(line, 1, 'one file') ?? importMembers(store, line.args[0], { codesFile, scryptCost, progress });
    case 'reset-password':
      if (codesFile === undefined) return 'reset-password needs --codes-file OUT: the new password is written there';
      return need(line, 1, 'one user name') ?? resetPassword(store, line.args[0], { codesFile, scryptCost });
    case 'post-message': {
      const title = option(line, 'title');
      const text = option(line, 'text');
      if (title === undefined || text === undefined) return 'post-message needs --title and --text';
      return need(line, 0, 'no file') ?? postMessage(store, { title, text, member: option(line, 'member'), until: option(line, 'until') });
    }
    case 'list-messages':
      return need(line, 0, 'no argument') ?? listMessages(store);
    case 'remove-message':
      return need(line, 1, 'one message number') ?? removeMessage(store, line.args[0]);
    case 'report': {
      const from = option(line, 'from');
      const to = option(line, 'to');
      if (from === undefined || to === undefined) return 'report needs --from DATE and --to DATE (YYYY-MM-DD)';
      return need(line, 0, 'no file') ?? report(store, { from, to, format: option(line, 'format') });
    }
    default:
      return `Unknown command "${line.command}"\n\n${USAGE}`;
  }
}

/** @function progressLine: a progress reporter that writes one line, only once a command has run a few seconds, at most once a second */
export function progressLine(write: (text: string) => void, now: () => number = Date.now, after = 2000): Progress {
  const started = now();
  let shown = -Infinity;
  return (doneCount, total, doing) => {
    const moment = now();
    if (moment - started < after || moment - shown < 1000) return;
    shown = moment;
    write(`${doneCount} of ${total} ${doing}…\n`);
  };
}

/** @function main: the tool's process: exit status 0 done, 1 refused (bad file or argument, nothing written), 2 usage */
export async function main(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const line = parseCommandLine(argv);
  if (typeof line === 'string') {
    const asked = argv.includes('--help') || argv.includes('-h') || argv.length === 0;
    (asked ? process.stdout : process.stderr).write(`${line}\n`);
    return asked ? 0 : 2;
  }
  let store: ProgrammeStore;
  let scryptCost: number;
  try {
    const settings = readSettings(env);
    scryptCost = settings.scryptCost;
    store = await openProgrammeStore(settings);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    return 1;
  }
  try {
    const outcome = await runCommand(store, line, scryptCost, progressLine((text) => process.stderr.write(text)));
    if (typeof outcome === 'string') {
      process.stderr.write(`${outcome}\n`);
      return 2;
    }
    for (const problem of outcome.problems) process.stderr.write(`${problem}\n`);
    // a report or listing goes to standard output alone, so it can be sent to a file
    if (outcome.output !== undefined) {
      process.stdout.write(outcome.output);
      process.stderr.write(`${outcome.summary}\n`);
    } else {
      (outcome.ok ? process.stdout : process.stderr).write(`${outcome.summary}\n`);
    }
    return outcome.ok ? 0 : 1;
  } finally {
    await store.close();
  }
}

if (process.argv[1] !== undefined && /programme\.(ts|mjs)$/.test(process.argv[1])) {
  main(process.argv.slice(2)).then(
    (status) => {
      process.exitCode = status;
    },
    (error: unknown) => {
      process.stderr.write(`The command stopped: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
