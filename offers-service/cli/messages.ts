// The message board from the operator's side: a message for everybody or for one member, shown until an
// optional date; the list of messages with their numbers; removing one by its number.
import { parseExpiry } from './offers-file';
import { done, failed, plural, type Outcome } from './outcome';
import type { BoardMessage, ProgrammeStore } from './store';

/** the longest title and text of a board message, in characters */
export const MESSAGE_LIMITS = { title: 200, text: 4000 } as const;

/** a board message as the operator gives it */
export interface PostMessageOptions {
  readonly title: string;
  readonly text: string;
  readonly member?: string;
  /** the last day (YYYY-MM-DD, the whole day) or moment on which it is shown */
  readonly until?: string;
  readonly now?: number;
}

function moment(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** puts a message on the board */
export async function postMessage(store: ProgrammeStore, options: PostMessageOptions): Promise<Outcome> {
  const title = options.title.trim();
  const text = options.text.trim();
  const problems: string[] = [];
  if (title === '') problems.push('--title is empty');
  if (text === '') problems.push('--text is empty');
  if ([...title].length > MESSAGE_LIMITS.title) problems.push(`--title has ${[...title].length} characters, over the limit of ${MESSAGE_LIMITS.title}`);
  if ([...text].length > MESSAGE_LIMITS.text) problems.push(`--text has ${[...text].length} characters, over the limit of ${MESSAGE_LIMITS.text}`);
  let expiresAt: number | null = null;
  if (options.until !== undefined) {
    const until = parseExpiry(options.until.trim());
    if (until === undefined) problems.push(`--until "${options.until}" is not a date; write it as YYYY-MM-DD, with a time if needed (2026-12-31 18:00)`);
    else if (until <= (options.now ?? Date.now())) problems.push(`--until ${options.until} has passed: the message would never be shown`);
    else expiresAt = until;
  }
  let memberId: number | null = null;
  if (options.member !== undefined) {
    memberId = (await store.memberId(options.member)) ?? null;
    if (memberId === null) problems.push(`no member is called "${options.member}"`);
  }
  if (problems.length > 0) return failed('No message posted', problems);
  const id = await store.addMessage({ title, text, memberId, expiresAt });
  const forWhom = options.member === undefined ? 'everybody' : options.member.trim();
  return done(`Message ${id} posted for ${forWhom}, ${expiresAt === null ? 'with no end' : `shown until ${moment(expiresAt)}`}`);
}

function listLine(message: BoardMessage, now: number): string {
  const until = message.expiresAt === null ? 'no end' : message.expiresAt <= now ? `ended ${moment(message.expiresAt)}` : `until ${moment(message.expiresAt)}`;
  const title = message.title.replace(/\s+/g, ' ');
  return `${message.id}\t${message.member ?? 'everybody'}\t${until}\t${title}`;
}

/** the board's messages, one line each: number, for whom, until when, title */
export async function listMessages(store: ProgrammeStore, now = Date.now()): Promise<Outcome> {
  const messages = await store.listMessages();
  const lines = ['id\tfor\tshown\ttitle', ...messages.map((m) => listLine(m, now))];
  return done(plural(messages.length, 'message'), `${lines.join('\n')}\n`);
}

/** takes a message off the board by its number */
export async function removeMessage(store: ProgrammeStore, idText: string): Promise<Outcome> {
  if (!/^\d{1,15}$/.test(idText.trim())) return failed(`"${idText}" is not a message number (list-messages shows them)`);
  const id = Number(idText.trim());
  return (await store.removeMessage(id)) ? done(`Message ${id} removed`) : failed(`There is no message ${id}; nothing removed`);
}
