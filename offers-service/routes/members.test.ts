import { afterEach, describe, expect, it } from 'vitest';
import { buildTestService, multipart, removeTestDir, signIn, type TestService } from '../test/helper';
import { LOGIN_REFUSED_MESSAGE } from './members';

const LOGIN = '/restservices/User/LoginPost';
const MEMBER_ONLY_TITLE = 'Your coupon reminder';

let service: TestService | undefined;

async function start(env: Record<string, string> = {}, now?: () => number): Promise<TestService> {
  service = await buildTestService({ env, now });
  return service;
}

afterEach(async () => {
  if (service === undefined) return;
  await service.app.close();
  removeTestDir(service.dir);
  service = undefined;
});

function login(s: TestService, username: string, password: string, remoteAddress = '127.0.0.1') {
  return s.app.inject({ method: 'POST', url: LOGIN, remoteAddress, ...multipart([['username', username], ['password', password]]) });
}

describe('sign-in', () => {
  it('answers the member\'s numbers in order and sets a long-lived HttpOnly same-site session cookie', async () => {
    const s = await start();
    const response = await login(s, 'demo', 'qor-demo');
    expect(response.statusCode).toBe(200);
    const answer = JSON.parse(response.body) as Record<string, unknown>;
    expect(Object.keys(answer)).toEqual(['MemberID', 'FINumber', 'LoyaltyCardNumber']);
    expect(answer.MemberID).not.toBe(JSON.parse((await login(s, 'demo2', 'qor-demo')).body).MemberID);
    const cookie = response.cookies.find((c) => c.name === 'qor_session');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    expect(cookie?.secure).toBeFalsy();
    expect(Number(cookie?.maxAge)).toBeGreaterThan(365 * 24 * 3600);
    expect(response.body).not.toContain(cookie?.value);
  });

  it.each([
    ['a wrong password', 'demo', 'qor-dem0'],
    ['an unknown member', 'nobody', 'qor-demo'],
    ['empty texts', '', ''],
    ['a password of 5000 characters', 'demo', 'x'.repeat(5000)],
  ])('refuses %s with a JSON text and no cookie', async (_name, username, password) => {
    const s = await start();
    const response = await login(s, username, password);
    expect(response.statusCode).toBe(200);
    expect(JSON.parse(response.body)).toBe(LOGIN_REFUSED_MESSAGE);
    expect(response.cookies).toHaveLength(0);
  });

  it('finds the member whatever the case and blanks around the typed name', async () => {
    const s = await start();
    expect(JSON.parse((await login(s, ' Demo ', 'qor-demo')).body)).toHaveProperty('MemberID', 70001);
  });

  it('uses the demo password of the settings, also for a database made with another', async () => {
    const s = await start({ OFFERS_DEMO_PASSWORD: 'first-secret' });
    expect(JSON.parse((await login(s, 'demo', 'first-secret')).body)).toHaveProperty('MemberID');
    await s.app.close();
    service = await buildTestService({ dir: s.dir, env: { OFFERS_DEMO_PASSWORD: 'second-secret' } });
    expect(JSON.parse((await login(service, 'demo', 'first-secret')).body)).toBe(LOGIN_REFUSED_MESSAGE);
    expect(JSON.parse((await login(service, 'demo', 'second-secret')).body)).toHaveProperty('MemberID');
  });

  it('answers a request that is no multipart form with 415', async () => {
    const s = await start();
    const response = await s.app.inject({ method: 'POST', url: LOGIN, payload: { username: 'demo', password: 'qor-demo' } });
    expect(response.statusCode).toBe(415);
  });
});

describe('message board', () => {
  async function titles(s: TestService, userName: string, cookie?: string): Promise<string[]> {
    const response = await s.app.inject({ method: 'GET', url: `/restservices/Sys/Messages/ZK_Tovanta_20/${encodeURIComponent(userName)}/`, headers: cookie ? { cookie } : {} });
    expect(response.statusCode).toBe(200);
    const answer = JSON.parse(response.body) as { messages: { messageTitle: string; messageContent: string }[] };
    for (const message of answer.messages) expect(Object.keys(message)).toEqual(['messageTitle', 'messageContent']);
    return answer.messages.map((m) => m.messageTitle);
  }

  it('shows the messages for everybody to a member without a session and after a sign-out', async () => {
    const s = await start();
    const cookie = await signIn(s.app, 'demo');
    for (const [name, jar] of [['none', undefined], ['null', undefined], ['demo', undefined], ['none', cookie], ['null', cookie]] as const) {
      const list = await titles(s, name, jar);
      expect(list.length).toBeGreaterThanOrEqual(3);
      expect(list).not.toContain(MEMBER_ONLY_TITLE);
    }
  });

  it('adds the member\'s own message only with that member\'s session and name', async () => {
    const s = await start();
    const demo = await signIn(s.app, 'demo');
    const demo2 = await signIn(s.app, 'demo2');
    expect(await titles(s, 'demo', demo)).toContain(MEMBER_ONLY_TITLE);
    expect(await titles(s, 'Demo', demo)).toContain(MEMBER_ONLY_TITLE);
    expect(await titles(s, 'demo', demo2)).not.toContain(MEMBER_ONLY_TITLE);
    expect(await titles(s, 'demo2', demo)).not.toContain(MEMBER_ONLY_TITLE);
    expect(await titles(s, 'demo', 'qor_session=forged-token-of-the-right-length-abcdefghijkl')).not.toContain(MEMBER_ONLY_TITLE);
  });

  it('answers another app\'s system id with an empty board', async () => {
    const s = await start();
    expect(await titles(s, 'none')).not.toHaveLength(0);
    const response = await s.app.inject({ method: 'GET', url: '/restservices/Sys/Messages/OTHER_APP/none/' });
    expect(response.body).toBe('{"messages":[]}');
  });
});
