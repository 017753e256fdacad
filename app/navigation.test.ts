/*
 * Checks the screen switcher against a real page: which content page is visible, the title, the
 * highlighted bar button, and the bottom bar. Tests set the sign-in flag in shared state, call the
 * switcher or tap a control, then read the result back from the DOM. Signed-out cases step a
 * mocked clock through the login gate's 1500 ms wait, since the form arrives by timer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { setUpPage, tearDownPage, overlay, el, tap } from './testing/harness';
import { ChangeMainScreen } from './navigation';
import { MainButtonBinder } from './startup';
import { ShowLogin } from './login';
import { SwipePanelFromLeftToRight } from './panels';
import { state } from './state';

beforeEach(() => {
  setUpPage();
  MainButtonBinder();
});
afterEach(tearDownPage);

function visiblePages(): string[] {
  // Comparing the result with a single id also proves that the other six pages are hidden.
  return ['d_home', 'd_map', 'd_catalog', 'd_mycoupons', 'd_viewed', 'd_saved', 'd_redeemed'].filter((id) => !el(id).hidden);
}

function highlighted(): string[] {
  return ['btnSwipe_home', 'btnSwipe_mycoupons', 'btnSwipe_catalog', 'btnSwipe_map'].filter((id) => el(id).classList.contains('is-active'));
}

describe('ChangeMainScreen', () => {
  // The id is matched by the word it contains, so the label id btnSwipe_catalog_p lands on the
  // same page as plain catalog.
  it.each([
    ['catalog', 'Catalog', 'd_catalog', 'btnSwipe_catalog', true],
    ['mycoupons', 'My Coupons', 'd_mycoupons', 'btnSwipe_mycoupons', true],
    ['home', 'Home', 'd_home', 'btnSwipe_home', false],
    ['btnSwipe_catalog_p', 'Catalog', 'd_catalog', 'btnSwipe_catalog', true],
  ])('signed in, %s shows %s', (id, title, page, button, barShown) => {
    state.loggedIn = true;
    ChangeMainScreen(id);
    expect(el('mainTitle').textContent).toBe(title);
    expect(visiblePages()).toEqual([page]);
    expect(highlighted()).toEqual([button]);
    expect([...document.querySelectorAll('[aria-current="page"]')].map((b) => b.id)).toEqual([button]);
    expect(el('bottomBar').hidden).toBe(!barShown);
  });

  it.each([['viewed', 'Viewed', 'd_viewed'], ['saved', 'Saved', 'd_saved'], ['redeemed', 'Redeemed', 'd_redeemed']])(
    'the list page %s keeps My Coupons highlighted and leaves the bottom bar as it was',
    (id, title, page) => {
      state.loggedIn = true;
      ChangeMainScreen('mycoupons');
      ChangeMainScreen(id);
      expect([el('mainTitle').textContent, visiblePages(), highlighted(), el('bottomBar').hidden]).toEqual([
        title, [page], ['btnSwipe_mycoupons'], false,
      ]);
      // Home hides the bar and a list page never touches it, so the same switch that kept it
      // visible after My Coupons now keeps it hidden.
      ChangeMainScreen('home');
      ChangeMainScreen(id);
      expect(el('bottomBar').hidden).toBe(true);
    },
  );

  it('signed out: the gate closes the menu, says so, and shows the form 1500 ms later; Home stays', () => {
    // The menu is opened first because the switcher closes panels before it asks the gate, even
    // when the change is then refused.
    SwipePanelFromLeftToRight();
    tap(el('homeBtn_catalog'));
    expect(el('screen_1').classList.contains('is-shown')).toBe(false);
    expect(overlay()).toEqual({ shown: true, text: 'You are not logged in.' });
    vi.advanceTimersByTime(1499);
    expect(document.getElementById('txtUser')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById('txtUser')).not.toBeNull();
    expect(overlay().shown).toBe(true);
    expect(el('mainTitle').textContent).toBe('Home');
    expect(visiblePages()).toEqual(['d_home']);
  });

  it('signed out after a signed-out start: closing while the gate message shows leaves the form waiting hidden', () => {
    ShowLogin();
    tap(el('homeBtn_map'));
    expect(el('loadingTopBar').hidden).toBe(false);
    tap(el('swBtn_loading_closeBtn'));
    expect(overlay().shown).toBe(false);
    // Closing does not cancel the gate's timer. At 1500 ms ShowLogin refills the overlay but
    // leaves visibility alone, so the form exists while the overlay stays hidden.
    vi.advanceTimersByTime(1500);
    expect(overlay().shown).toBe(false);
    expect(document.getElementById('txtUser')).not.toBeNull();
  });

  it('forced, a signed-out member reaches Home and the bottom bar hides', () => {
    state.loggedIn = true;
    ChangeMainScreen('catalog');
    // Same order as in DoLogout: the flag drops first, so without force the gate would stop the
    // way to Home.
    state.loggedIn = false;
    ChangeMainScreen('home', true);
    expect(visiblePages()).toEqual(['d_home']);
    expect(el('bottomBar').hidden).toBe(true);
  });

  it('a tap on a bottom-bar label acts like a tap on its button', () => {
    state.loggedIn = true;
    ChangeMainScreen('catalog');
    tap(el('btnSwipe_mycoupons_p'));
    expect(el('mainTitle').textContent).toBe('My Coupons');
    tap(el('btnSwipe_catalog'));
    expect(el('mainTitle').textContent).toBe('Catalog');
  });
});
