import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpPage, tearDownPage, overlay, el, tap, type Harness } from './testing/harness';
import { MainButtonBinder } from './startup';
import { CloseOpenPanels, CloseLeftMenuOpenPanels, SetupMessageBoard, ShowSystemMessages } from './panels';
import { setSlidState } from '../platform/screen';
import { state } from './state';

let h: Harness;
beforeEach(() => {
  h = setUpPage();
  MainButtonBinder();
});
afterEach(tearDownPage);

const shown = (id: string): boolean => el(id).classList.contains('is-shown');
const openPanels = (): string[] => ['profile', 'settings', 'info', 'messages', 'search', 'categories', 'cities'].filter(shown);

describe('the menu icons (toggle rule)', () => {
  it.each([['btnProfile', 'profile'], ['btnSettings', 'settings'], ['btnInfo', 'info'], ['btnMessages', 'messages']])(
    '%s opens %s with its content; a second tap closes both; the strip stays open',
    (button, panel) => {
      tap(el('swBtn_screen1'));
      tap(el(button));
      expect(openPanels()).toEqual([panel]);
      expect(shown(`${panel}_content`)).toBe(true);
      tap(el(button));
      expect(openPanels()).toEqual([]);
      expect(shown(`${panel}_content`)).toBe(false);
      expect(shown('screen_1')).toBe(true);
    },
  );

  it('another icon replaces the open panel', () => {
    tap(el('swBtn_screen1'));
    tap(el('btnProfile'));
    tap(el('btnSettings'));
    expect(openPanels()).toEqual(['settings']);
    expect(shown('screen_1')).toBe(true);
  });

  it('after a panel rule the content keeps its shown state; after its own close control it does not', () => {
    tap(el('btnInfo'));
    CloseOpenPanels();
    expect([shown('info'), shown('info_content')]).toEqual([false, true]);
    tap(el('btnInfo'));
    tap(el('swBtn_info_closeBtn'));
    expect([shown('info'), shown('info_content')]).toEqual([false, false]);
  });

  it('the hidden Search entry is gated and does not toggle', () => {
    tap(el('btnSearch'));
    expect(overlay().text).toBe('You are not logged in.');
    expect(shown('search')).toBe(false);
    state.loggedIn = true;
    tap(el('btnSearch'));
    tap(el('btnSearch'));
    expect(shown('search')).toBe(true);
  });
});

describe('the panel rules', () => {
  beforeEach(() => {
    tap(el('swBtn_screen1'));
    tap(el('btnMessages'));
    setSlidState(el('itemDetail'), true);
    setSlidState(el('itemRedeemed'), true);
    el('searchWizard').hidden = false;
    el('bottomBar').hidden = true;
  });

  it('CloseOpenPanels closes strip, panels and detail; leaves coupon view, wizard and the hidden bottom bar', () => {
    CloseOpenPanels();
    expect([shown('screen_1'), shown('messages'), shown('itemDetail')]).toEqual([false, false, false]);
    expect([shown('itemRedeemed'), el('searchWizard').hidden, el('bottomBar').hidden]).toEqual([true, false, true]);
  });

  it('CloseLeftMenuOpenPanels leaves the strip open', () => {
    CloseLeftMenuOpenPanels();
    expect([shown('screen_1'), shown('messages'), shown('itemDetail'), shown('itemRedeemed')]).toEqual([true, false, false, true]);
  });
});

describe('clearing a list', () => {
  it.each([
    ['btnClearViewed', 'ls_viewedOffers', 'Your viewed offers were cleared.', 'bubble_viewed'],
    ['btnClearSaved', 'ls_savedOffers', 'Your saved offers were cleared.', 'bubble_saved'],
  ])('%s: empty text stored, message, then 1500 ms later reload and Home', (button, key, message, bubble) => {
    localStorage.setItem(key, '{"SecondaryIdentifier":1}');
    state.loggedIn = true;
    tap(el('btnSettings'));
    tap(el(button));
    expect(localStorage.getItem(key)).toBe('');
    expect(el(bubble).textContent).toBe('0');
    expect(overlay()).toEqual({ shown: true, text: message });
    expect(shown('settings')).toBe(true);
    vi.advanceTimersByTime(1500);
    expect(shown('settings')).toBe(false);
    expect(h.http.requests.map((r) => r.url.split('/')[2])).toEqual(['Sys', 'Cities', 'category', 'offer']);
    expect(el('mainTitle').textContent).toBe('Home');
    expect(overlay().text).toBe('Please Wait...');
  });

  it('signed out, the follow-up meets the login gate', () => {
    tap(el('btnClearViewed'));
    vi.advanceTimersByTime(1500);
    expect(overlay().text).toBe('You are not logged in.');
  });

  it('"Clear Data" removes every key after the confirm, and nothing when cancelled', () => {
    localStorage.setItem('ls_loggedIn', 'true');
    h.dialogs.confirmAnswer = false;
    tap(el('btnClearData'));
    expect(localStorage.getItem('ls_loggedIn')).toBe('true');
    h.dialogs.confirmAnswer = true;
    tap(el('btnClearData'));
    expect(h.dialogs.confirms).toEqual(['Do you really want to clear the data?', 'Do you really want to clear the data?']);
    expect(localStorage.length).toBe(0);
  });
});

describe('ShowSystemMessages', () => {
  const board = (): string => (el('messageBoard').textContent ?? '').replace(/\s+/g, ' ').trim();

  it('renders the messages as text, and an empty list as "No messages available."', () => {
    localStorage.setItem('ls_loggedUser', 'demo');
    ShowSystemMessages();
    expect(h.http.last().url).toBe('/restservices/Sys/Messages/ZK_Tovanta_20/demo/');
    h.http.last().respondJson({ messages: [{ messageTitle: '<b>Hi</b>', messageContent: 'Welcome & enjoy' }] });
    expect(board()).toContain('<b>Hi</b>');
    expect(el('messageBoard').querySelector('b b')).toBeNull();
    ShowSystemMessages();
    h.http.last().respondJson({ messages: [] });
    expect(board()).toBe('No messages available.');
  });

  it.each([['a message text', 'The request was not sucessfull.'], ['null', null], ['no messages field', {}], ['messages null', { messages: null }]])(
    '%s leaves the board as it was',
    (_name, answer) => {
      ShowSystemMessages();
      h.http.last().respondJson({ messages: [{ messageTitle: 'Kept', messageContent: 'x' }] });
      ShowSystemMessages();
      h.http.last().respondJson(answer);
      expect(board()).toContain('Kept');
    },
  );

  it('a new board starts at its top, and fades at its foot exactly while more lies below', () => {
    const b = el('messageBoard');
    // happy-dom lays nothing out: the board's measures are given here
    let contentHeight = 900;
    Object.defineProperty(b, 'clientHeight', { configurable: true, get: () => 350 });
    Object.defineProperty(b, 'scrollHeight', { configurable: true, get: () => contentHeight });
    let top = 0;
    Object.defineProperty(b, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => { top = v; } });
    SetupMessageBoard();
    ShowSystemMessages();
    b.scrollTop = 200;
    h.http.last().respondJson({ messages: [{ messageTitle: 'One', messageContent: 'x' }, { messageTitle: 'Two', messageContent: 'y' }] });
    expect(b.scrollTop).toBe(0);
    expect(b.classList.contains('has-more-below')).toBe(true);
    b.scrollTop = 550;
    b.dispatchEvent(new Event('scroll'));
    expect(b.classList.contains('has-more-below')).toBe(false);
    b.scrollTop = 540;
    b.dispatchEvent(new Event('scroll'));
    expect(b.classList.contains('has-more-below')).toBe(true);
    contentHeight = 300;
    ShowSystemMessages();
    h.http.last().respondJson({ messages: [] });
    expect(b.classList.contains('has-more-below')).toBe(false);
  });

  it('an absent user name is sent as null, an empty one as none', () => {
    ShowSystemMessages();
    expect(h.http.last().url).toBe('/restservices/Sys/Messages/ZK_Tovanta_20/null/');
    localStorage.setItem('ls_loggedUser', '');
    ShowSystemMessages();
    expect(h.http.last().url).toBe('/restservices/Sys/Messages/ZK_Tovanta_20/none/');
  });
});
