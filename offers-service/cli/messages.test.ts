/*
 * Posts, lists and removes board messages on each kind of store, then reads the board back through
 * the fixture as a member or an unnamed visitor would see it. The commands and the board reads get
 * the same fixed moment, NOW, so whether a date has passed never depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { listMessages, postMessage, removeMessage } from './messages';
import { programmeFixtures, STORE_KINDS } from '../test/programme-fixture';
import { MESSAGE_SYSTEM_ID } from '../db/seed';

const fixture = programmeFixtures();
/**
 * Noon on 24 December 2026 in local time, as month 11 is December: an until of 2026-12-01 is past
 * and one of 2026-12-31 is still ahead.
 */
const NOW = new Date(2026, 11, 24, 12, 0).getTime();

const titles = (list: { messageTitle: string }[]): string[] => list.map((m) => m.messageTitle);

describe.each(STORE_KINDS)('postMessage on %s', (kind) => {
  it('puts a message at the end of the board for everybody, or for one member only, shown until the end of its day', async () => {
    const f = await fixture(kind, NOW);
    const everybody = await postMessage(f.store, { title: 'Winter fair', text: 'Church Street, all day', until: '2026-12-31', now: NOW });
    expect(everybody.summary).toMatch(/^Message \d+ posted for everybody, shown until 2026-12-31 23:59$/);
    // The name is given in capitals while the lookup below uses "demo2": the command has to find
    // the member whatever the case.
    expect((await postMessage(f.store, { title: 'Your card', text: 'It is ready', member: 'DEMO2', now: NOW })).ok).toBe(true);
    const demo2 = (await f.look.findMember('demo2'))!.member_id;
    const demo = (await f.look.findMember('demo'))!.member_id;

    expect(titles(await f.look.boardMessages(MESSAGE_SYSTEM_ID, demo2, NOW)).slice(-2)).toEqual(['Winter fair', 'Your card']);
    expect(titles(await f.look.boardMessages(MESSAGE_SYSTEM_ID, demo, NOW))).not.toContain('Your card');
    // A bare date lasts to 23:59:59.999, so the message still shows at 23:59 and is gone at
    // midnight.
    expect(titles(await f.look.boardMessages(MESSAGE_SYSTEM_ID, undefined, new Date(2026, 11, 31, 23, 59).getTime()))).toContain('Winter fair');
    expect(titles(await f.look.boardMessages(MESSAGE_SYSTEM_ID, undefined, new Date(2027, 0, 1).getTime()))).not.toContain('Winter fair');
  });

  it.each([
    [{ title: ' ', text: 'x' }, '--title is empty'],
    [{ title: 'x', text: 'y'.repeat(4001) }, 'over the limit of 4000'],
    [{ title: 'x', text: 'y', until: '2026-12-01' }, 'has passed'],
    [{ title: 'x', text: 'y', until: 'next week' }, 'is not a date'],
    [{ title: 'x', text: 'y', member: 'nobody' }, 'no member is called "nobody"'],
  ])('refuses %j and posts nothing', async (options, problem) => {
    const f = await fixture(kind, NOW);
    const before = (await f.store.listMessages()).length;
    const outcome = await postMessage(f.store, { ...options, now: NOW });
    expect(outcome.ok).toBe(false);
    expect(outcome.problems.join('\n')).toContain(problem);
    expect((await f.store.listMessages()).length).toBe(before);
  });
});

describe.each(STORE_KINDS)('listMessages and removeMessage on %s', (kind) => {
  it('lists every message with its number, for whom and until when, and removes one by its number', async () => {
    const f = await fixture(kind, NOW);
    const posted = await postMessage(f.store, { title: 'Closing early', text: 'At 3 pm', member: 'demo', until: '2026-12-31 15:00', now: NOW });
    const id = /^Message (\d+)/.exec(posted.summary)![1];
    const listed = await listMessages(f.store, NOW);
    // The line breaks at both ends pin a whole line, so nothing may stand before the number or
    // after the title.
    expect(listed.output).toContain(`\n${id}\tdemo\tuntil 2026-12-31 15:00\tClosing early\n`);
    // Trimming drops the last line break and the 1 taken off is the header: four lines mean three
    // messages.
    expect(listed.summary).toBe(`${listed.output!.trim().split('\n').length - 1} messages`);

    expect(await removeMessage(f.store, id)).toMatchObject({ ok: true, summary: `Message ${id} removed` });
    expect((await listMessages(f.store, NOW)).output).not.toContain('Closing early');
    expect((await removeMessage(f.store, id)).ok).toBe(false);
    // Text that is not 1 to 15 digits is refused before the store is asked.
    expect((await removeMessage(f.store, '1; DROP TABLE messages')).ok).toBe(false);
  });
});
