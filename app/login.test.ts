import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpPage, tearDownPage, overlay, el, tap, catalogPage, type Harness } from './testing/harness';
import { ShowLogin, DoLogout } from './login';
import { MainButtonBinder } from './startup';
import { ShowLoading } from './overlay';
import { state } from './state';
import { setLoginTimeoutHandler } from '../service/index_rest';
import { TimeOutHandler } from './overlay';
import { timeOutReceived } from '../service/qoroffers';

let h: Harness;
beforeEach(() => {
  h = setUpPage();
  setLoginTimeoutHandler(TimeOutHandler);
  MainButtonBinder();
  ShowLogin();
  ShowLoading('You are not logged in.');
  ShowLogin();
});
afterEach(tearDownPage);

function typeAndGo(user: string, pwd: string): void {
  (el('txtUser') as HTMLInputElement).value = user;
  (el('txtPwd') as HTMLInputElement).value = pwd;
  tap(el('btnLogin'));
}

const loginKeys = ['ls_memberid', 'ls_finumber', 'ls_cardnumber', 'ls_loggedIn', 'ls_loggedUser'];
const stored = (): (string | null)[] => loginKeys.map((k) => localStorage.getItem(k));

describe('DoLogin', () => {
  it('sends the texts exactly as typed, untrimmed, as username then password', () => {
    typeAndGo(' de mo ', '');
    const req = h.http.last('/User/LoginPost');
    expect(req.method).toBe('POST');
    expect(req.form).toEqual([['username', ' de mo '], ['password', '']]);
  });

  it('a record signs in: five keys, reload, "Welcome!" until 2500 ms or the catalog answer', () => {
    typeAndGo('demo', 'pw');
    h.http.last('/User/LoginPost').respondJson({ MemberID: 7, FINumber: 'FI-1', LoyaltyCardNumber: '4000 1234' });
    expect(stored()).toEqual(['7', 'FI-1', '4000 1234', 'true', 'demo']);
    expect(state.loggedIn).toBe(true);
    expect(overlay()).toEqual({ shown: true, text: 'Welcome!' });
    expect(el('loadingTopBar').hidden).toBe(true);
    expect(h.http.requests.some((r) => r.url.includes('/offer/ListWithCity_Paged/'))).toBe(true);
    vi.advanceTimersByTime(2499);
    expect(overlay().shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(overlay().shown).toBe(false);
    expect(el('mainTitle').textContent).toBe('Home');
  });

  it('the catalog answer ends the welcome early', () => {
    typeAndGo('demo', 'pw');
    h.http.last('/User/LoginPost').respondJson({ MemberID: 1, FINumber: 2, LoyaltyCardNumber: 3 });
    h.http.last('/offer/ListWithCity_Paged/').respondJson(catalogPage(3, 1));
    expect(overlay().shown).toBe(false);
  });

  it('the welcome timer hides the overlay whatever it shows at 2500 ms: the last call decides', () => {
    typeAndGo('demo', 'pw');
    h.http.last('/User/LoginPost').respondJson({ MemberID: 1, FINumber: 2, LoyaltyCardNumber: 3 });
    h.http.last('/offer/ListWithCity_Paged/').respondJson(catalogPage(3, 1));
    vi.advanceTimersByTime(1000);
    ShowLoading('Requesting Code...');
    vi.advanceTimersByTime(1499);
    expect(overlay()).toEqual({ shown: true, text: 'Requesting Code...' });
    vi.advanceTimersByTime(1);
    expect(overlay().shown).toBe(false);
  });

  it.each([
    ['a refusal text', (r: ReturnType<Harness['http']['last']>) => r.respondJson('Invalid user name or password.')],
    ['null', (r: ReturnType<Harness['http']['last']>) => r.respondJson(null)],
    ['a number', (r: ReturnType<Harness['http']['last']>) => r.respondJson(0)],
    ['an error status', (r: ReturnType<Harness['http']['last']>) => r.respond(500, '')],
    ['a network failure', (r: ReturnType<Harness['http']['last']>) => r.fail()],
  ])('%s: "Access failed.", the form keeps what was typed, nothing stored', (_name, answer) => {
    typeAndGo('demo', 'secret');
    answer(h.http.last('/User/LoginPost'));
    expect(h.dialogs.alerts).toEqual(['Access failed.']);
    expect((el('txtUser') as HTMLInputElement).value).toBe('demo');
    expect((el('txtPwd') as HTMLInputElement).value).toBe('secret');
    expect(stored()).toEqual([null, null, null, null, null]);
    expect(state.loggedIn).toBe(false);
  });

  it('an object without the three fields still signs in, storing empty texts', () => {
    typeAndGo('demo', 'pw');
    h.http.last('/User/LoginPost').respondJson({});
    expect(stored()).toEqual(['', '', '', 'true', 'demo']);
  });

  it('no answer in 30 s: "Access failed.", then the no-connection alert hides the form', () => {
    typeAndGo('demo', 'pw');
    vi.advanceTimersByTime(30_000);
    expect(h.dialogs.alerts).toEqual(['Access failed.', 'There is no connection to the server. Please try again in a few minutes.']);
    expect(overlay().shown).toBe(false);
  });
});

describe('the login form close control', () => {
  it('hides the overlay in the message layout; the next gated tap shows the message without the close bar', () => {
    tap(el('swBtn_loading_closeBtn'));
    expect(overlay().shown).toBe(false);
    expect(el('loadingTopBar').hidden).toBe(true);
    expect(el('loadingContainer').classList.contains('is-login-layout')).toBe(false);
    tap(el('homeBtn_catalog'));
    expect(overlay()).toEqual({ shown: true, text: 'You are not logged in.' });
    expect(el('loadingTopBar').hidden).toBe(true);
    vi.advanceTimersByTime(1500);
    expect(el('loadingTopBar').hidden).toBe(false);
  });
});

describe('DoLogout', () => {
  it('clears the login keys, keeps the lists, reloads and shows Home even when signed out', () => {
    localStorage.setItem('ls_savedOffers', '{"a":1}');
    state.loggedIn = true;
    DoLogout();
    expect(stored()).toEqual(['', '', '', 'false', '']);
    expect(localStorage.getItem('ls_savedOffers')).toBe('{"a":1}');
    expect(state.loggedIn).toBe(false);
    expect(el('mainTitle').textContent).toBe('Home');
    expect(el('bottomBar').hidden).toBe(true);
    expect(h.http.last('/Sys/Messages/').url).toBe('/restservices/Sys/Messages/ZK_Tovanta_20/none/');
  });

  it('then posts the sign-out to the service with no fields, kept alive, as the last request', () => {
    state.loggedIn = true;
    const before = h.http.requests.length;
    DoLogout();
    const sent = h.http.requests.slice(before);
    expect(sent.map((r) => r.url).filter((u) => u.includes('/User/'))).toEqual(['/restservices/User/LogoutPost']);
    const last = sent[sent.length - 1];
    expect([last.method, last.url, last.form, last.options]).toEqual(['POST', '/restservices/User/LogoutPost', [], { keepalive: true }]);
    // the reload's requests went first, each through the request core
    expect(sent.slice(0, -1).some((r) => r.url.includes('/offer/ListWithCity_Paged/'))).toBe(true);
  });

  it.each([
    ['fails in the network', (r: ReturnType<Harness['http']['last']>) => r.fail()],
    ['is answered with an error status', (r: ReturnType<Harness['http']['last']>) => r.respond(500, 'Internal Server Error')],
    ['is answered with a text', (r: ReturnType<Harness['http']['last']>) => r.respondJson('You are signed out.')],
    ['never completes', () => undefined],
  ])('shows nothing and arms no timer when the sign-out request %s', (_name, outcome) => {
    state.loggedIn = true;
    DoLogout();
    for (const r of h.http.pending()) if (!r.url.includes('/User/LogoutPost')) r.respondJson({ totalRecords: 0, pagedRecords: [] });
    const shown = overlay();
    outcome(h.http.last('/User/LogoutPost'));
    vi.advanceTimersByTime(60_000);
    expect(h.dialogs.alerts).toEqual([]);
    expect(timeOutReceived()).toBe(false);
    expect(stored()).toEqual(['', '', '', 'false', '']);
    expect(overlay()).toEqual(shown);
    expect(el('mainTitle').textContent).toBe('Home');
  });

  it('signs out offline just the same: keys cleared, Home shown, the sign-out request failing unseen', () => {
    state.loggedIn = true;
    h.http.autoRespond('/User/LogoutPost', (r) => r.fail());
    DoLogout();
    expect(stored()).toEqual(['', '', '', 'false', '']);
    expect(state.loggedIn).toBe(false);
    expect(el('mainTitle').textContent).toBe('Home');
    expect(h.http.last('/User/LogoutPost').done).toBe(true);
    expect(h.dialogs.alerts).toEqual([]);
  });
});
