import { describe, expect, it } from 'vitest';
import { listMessages, postMessage, removeMessage } from './messages';
import { programmeFixtures } from '../test/programme-fixture';
import { boardMessages } from '../db/messages';
import { MESSAGE_SYSTEM_ID } from '../db/seed';
import { findMember } from '../db/members';

const fixture = programmeFixtures();
const NOW = new Date(2026, 11, 24, 12, 0).getTime();

const titles = (list: { messageTitle: string }[]): string[] => list.map((m) => m.messageTitle);

describe('postMessage', () => {
  it('puts a message at the end of the board for everybody, or for one member only, shown until the end of its day', async () => {
    const f = await fixture(NOW);
    const everybody = await postMessage(f.store, { title: 'Winter fair', text: 'Church Street, all day', until: '2026-12-31', now: NOW });
    expect(everybody.summary).toMatch(/^Message \d+ posted for everybody, shown until 2026-12-31 23:59$/);
    expect((await postMessage(f.store, { title: 'Your card', text: 'It is ready', member: 'DEMO2', now: NOW })).ok).toBe(true);
    const demo2 = findMember(f.db, 'demo2')!.member_id;
    const demo = findMember(f.db, 'demo')!.member_id;

    expect(titles(boardMessages(f.db, MESSAGE_SYSTEM_ID, demo2, NOW)).slice(-2)).toEqual(['Winter fair', 'Your card']);
    expect(titles(boardMessages(f.db, MESSAGE_SYSTEM_ID, demo, NOW))).not.toContain('Your card');
    expect(titles(boardMessages(f.db, MESSAGE_SYSTEM_ID, undefined, new Date(2026, 11, 31, 23, 59).getTime()))).toContain('Winter fair');
    expect(titles(boardMessages(f.db, MESSAGE_SYSTEM_ID, undefined, new Date(2027, 0, 1).getTime()))).not.toContain('Winter fair');
  });

  it.each([
    [{ title: ' ', text: 'x' }, '--title is empty'],
    [{ title: 'x', text: 'y'.repeat(4001) }, 'over the limit of 4000'],
    [{ title: 'x', text: 'y', until: '2026-12-01' }, 'has passed'],
    [{ title: 'x', text: 'y', until: 'next week' }, 'is not a date'],
    [{ title: 'x', text: 'y', member: 'nobody' }, 'no member is called "nobody"'],
  ])('refuses %j and posts nothing', async (options, problem) => {
    const f = await fixture(NOW);
    const before = (await f.store.listMessages()).length;
    const outcome = await postMessage(f.store, { ...options, now: NOW });
    expect(outcome.ok).toBe(false);
    expect(outcome.problems.join('\n')).toContain(problem);
    expect((await f.store.listMessages()).length).toBe(before);
  });
});

describe('listMessages and removeMessage', () => {
  it('lists every message with its number, for whom and until when, and removes one by its number', async () => {
    const f = await fixture(NOW);
    const posted = await postMessage(f.store, { title: 'Closing early', text: 'At 3 pm', member: 'demo', until: '2026-12-31 15:00', now: NOW });
    const id = /^Message (\d+)/.exec(posted.summary)![1];
    const listed = await listMessages(f.store, NOW);
    expect(listed.output).toContain(`\n${id}\tdemo\tuntil 2026-12-31 15:00\tClosing early\n`);
    expect(listed.summary).toBe(`${listed.output!.trim().split('\n').length - 1} messages`);

    expect(await removeMessage(f.store, id)).toMatchObject({ ok: true, summary: `Message ${id} removed` });
    expect((await listMessages(f.store, NOW)).output).not.toContain('Closing early');
    expect((await removeMessage(f.store, id)).ok).toBe(false);
    expect((await removeMessage(f.store, '1; DROP TABLE messages')).ok).toBe(false);
  });
});
