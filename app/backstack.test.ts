import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpPage, tearDownPage, el, tap, overlay, catalogPage, type Harness } from './testing/harness';
import { createFakeHistory, type FakeHistory } from '../platform/fakes';
import { depthOf } from '../platform/history';
import { MainButtonBinder } from './startup';
import { StartBackNavigation } from './backviews';
import * as BackStack from './backstack';
import { ChangeMainScreen, OpenFromLink } from './navigation';
import { ShowLoading, HideLoading } from './overlay';
import { OpenDetail } from './detail';
import { OpenDetail_Redeemed } from './redemption';
import { DoLogout } from './login';
import { state } from './state';

vi.mock('../map/index_map', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../map/index_map')>()),
  LoadMap: vi.fn(),
}));

const OFFER = { OfferDataIdentifier: 11, KorvelID: 501, BrandName: 'Sample Deli', Latitude: 44.47, Longitude: -73.21 };
const COUPON = { CouponID: 7, Name: 'Sample Deli', Discount: 'Free drink', CouponCode: 'QOR-7' };

let h: Harness;
let history: FakeHistory;

beforeEach(() => {
  h = setUpPage();
  MainButtonBinder();
  state.loggedIn = true;
  history = createFakeHistory('/');
  StartBackNavigation(history);
});
afterEach(() => {
  BackStack.StopBackStack();
  tearDownPage();
});

// the observers and the history's sync report once the action has ended
async function settled(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** the browser carries out the app's go() calls, and the app takes note of each arrival */
async function browserCatchesUp(): Promise<void> {
  await settled();
  history.settle();
  await settled();
}

async function back(): Promise<void> {
  history.back();
  await settled();
}

function title(): string {
  return el('mainTitle').textContent ?? '';
}

async function openDetail(): Promise<void> {
  OpenDetail(11);
  h.http.last('/offer/show/').respondJson(OFFER);
  await settled();
}

async function openCoupon(): Promise<void> {
  localStorage.setItem('ls_redeemedOffers', JSON.stringify(COUPON));
  OpenDetail_Redeemed('7');
  h.http.last('/offer/show/').respondJson(OFFER);
  await settled();
}

const slidIn = (id: string) => () => el(id).classList.contains('is-shown');

// each kind of view: how a member opens it, and how to tell it is open
const VIEWS: ReadonlyArray<[kind: string, open: () => Promise<void>, isOpen: () => boolean]> = [
  ['menu strip', async () => { tap(el('swBtn_screen1')); await settled(); }, slidIn('screen_1')],
  ['side panel', async () => { tap(el('btnSettings')); await settled(); }, slidIn('settings')],
  ['offer detail', openDetail, slidIn('itemDetail')],
  ['coupon view', openCoupon, slidIn('itemRedeemed')],
  ['search wizard', async () => { tap(el('swBtn_searchWizard')); await settled(); }, () => !el('searchWizard').hidden],
];

describe('Back and the open views', () => {
  it.each(VIEWS)('the %s takes one entry on the same address; Back closes it and leaves the screen as it was', async (_kind, open, isOpen) => {
    ChangeMainScreen('catalog');
    await settled();
    const depthBefore = history.index;
    await open();
    expect(isOpen()).toBe(true);
    expect(history.index).toBe(depthBefore + 1);
    expect(history.address).toBe('/');
    await back();
    expect(isOpen()).toBe(false);
    expect(title()).toBe('Catalog');
    await browserCatchesUp();
    expect(history.index).toBe(depthBefore);
    expect(history.queued).toBe(0);
  });

  it('Back closes the detail through its close action: bottom bar back, pane emptied, top bar hidden', async () => {
    ChangeMainScreen('catalog');
    await openDetail();
    expect(el('bottomBar').hidden).toBe(true);
    await back();
    expect([el('bottomBar').hidden, el('offerDetailDiv').textContent, el('itemDetailTopBar').hidden]).toEqual([false, '', true]);
  });

  it('Back closes the coupon view through its close action, and the panel before the menu strip under it', async () => {
    ChangeMainScreen('redeemed');
    await openCoupon();
    await back();
    expect([slidIn('itemRedeemed')(), el('bottomBar').hidden, el('itemRedeemedTopBar').hidden]).toEqual([false, false, true]);

    tap(el('swBtn_screen1'));
    await settled();
    tap(el('btnProfile'));
    await settled();
    expect(BackStack.OpenEntries()).toEqual(['screen', 'menu', 'panel']);
    await back();
    expect([slidIn('profile')(), slidIn('profile_content')(), slidIn('screen_1')()]).toEqual([false, false, true]);
    await back();
    expect(slidIn('screen_1')()).toBe(false);
    expect(title()).toBe('Redeemed');
  });

  it('a close control takes the entry back with go(-1); its arrival closes nothing else and reopens nothing', async () => {
    ChangeMainScreen('catalog');
    await openDetail();
    tap(el('swBtn_itemDetail_closeBtn'));
    await settled();
    expect(history.queued).toBe(1);
    await browserCatchesUp();
    expect([history.index, title(), slidIn('itemDetail')()]).toEqual([1, 'Catalog', false]);
    // the next Back goes on to the screen before
    await back();
    expect(title()).toBe('Home');
  });

  it('the panel rules, Show in map and Save It! close the detail as they go: its entry becomes the new screen\'s', async () => {
    ChangeMainScreen('catalog');
    await openDetail();
    expect(history.index).toBe(2);
    tap(el('btnShowInMap'));
    await settled();
    // one action closed a view and switched the screen: the history needs no step at all
    expect([title(), history.queued, history.index]).toEqual(['Map', 0, 2]);
    expect(BackStack.OpenEntries()).toEqual(['screen', 'screen']);
    await back();
    expect(title()).toBe('Catalog');

    await openDetail();
    el('btnSaveIt').dispatchEvent(new Event('touchend', { bubbles: true, cancelable: true }));
    vi.advanceTimersByTime(1500);
    await settled();
    expect([title(), slidIn('itemDetail')()]).toEqual(['Saved', false]);
    expect(BackStack.OpenEntries()).toEqual(['screen', 'screen']);
    await back();
    expect(title()).toBe('Catalog');
  });

  it('a panel replaced by another keeps one entry; the strip\'s close control takes both back at once', async () => {
    tap(el('swBtn_screen1'));
    tap(el('btnProfile'));
    await settled();
    tap(el('btnSettings'));
    await settled();
    expect([history.index, BackStack.OpenEntries()]).toEqual([2, ['menu', 'panel']]);
    tap(el('swBtn_screen1_closeBtn'));
    await browserCatchesUp();
    expect([history.index, BackStack.OpenEntries()]).toEqual([0, []]);
  });

  it('while the overlay is up, Back changes nothing under it and its entry is put back', async () => {
    ChangeMainScreen('catalog');
    await openDetail();
    ShowLoading('Saved!');
    await back();
    expect(slidIn('itemDetail')()).toBe(true);
    expect(overlay()).toEqual({ shown: true, text: 'Saved!' });
    expect(history.index).toBe(2);
    HideLoading();
    await back();
    expect(slidIn('itemDetail')()).toBe(false);
  });

  it('the login form takes no entry: signed out, a refused switch pushes nothing and Back leaves from Home', async () => {
    state.loggedIn = false;
    tap(el('homeBtn_catalog'));
    vi.advanceTimersByTime(1500);
    await settled();
    expect(document.getElementById('txtUser')).not.toBeNull();
    expect([history.index, title()]).toEqual([0, 'Home']);
    tap(el('swBtn_loading_closeBtn'));
    await back();
    expect(history.left).toBe(true);
  });

  it('Forward after a close does not reopen the view: the app steps back again', async () => {
    ChangeMainScreen('catalog');
    await openDetail();
    await back();
    await browserCatchesUp();
    history.forward();
    await settled();
    expect(slidIn('itemDetail')()).toBe(false);
    await browserCatchesUp();
    expect(history.index).toBe(1);
  });

  it('a Back that comes while a go() of the app is on its way closes the view on top, one view, no more', async () => {
    ChangeMainScreen('catalog');
    ChangeMainScreen('mycoupons');
    await settled();
    tap(el('swBtn_screen1'));
    await settled();
    tap(el('btnProfile'));
    await settled();
    expect(history.index).toBe(4);
    // the strip's close control closes the panel and the strip: go(-2) is on its way when the member presses Back
    tap(el('swBtn_screen1_closeBtn'));
    await settled();
    await back();
    expect(title()).toBe('Catalog');
    await browserCatchesUp();
    expect([history.index, BackStack.OpenEntries(), history.queued]).toEqual([1, ['screen'], 0]);
    await back();
    expect(title()).toBe('Home');
  });

  it('an app started again on a deeper entry (a reload) steps back to its first one', async () => {
    BackStack.StopBackStack();
    history.push(1);
    history.push(2);
    StartBackNavigation(history);
    await browserCatchesUp();
    expect(history.index).toBe(0);
  });
});

describe('Back and the screens', () => {
  it('returns through three screens to Home, and from Home leaves the app', async () => {
    tap(el('homeBtn_catalog'));
    tap(el('btnSwipe_mycoupons'));
    tap(el('btnSwipe_map_p'));
    await settled();
    expect(history.index).toBe(3);
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await back();
      seen.push(`${title()} ${el('bottomBar').hidden ? 'no bar' : 'bar'}`);
    }
    expect(seen).toEqual(['My Coupons bar', 'Catalog bar', 'Home no bar']);
    expect(history.left).toBe(false);
    await back();
    expect(history.left).toBe(true);
  });

  it('the switch to Home, and the logout, take every screen entry back: Back then never lands on a gated screen', async () => {
    tap(el('homeBtn_mycoupons'));
    tap(el('overlay_viewed'));
    await settled();
    tap(el('btnSwipe_home'));
    await browserCatchesUp();
    expect(history.index).toBe(0);

    tap(el('homeBtn_catalog'));
    tap(el('btnSwipe_map'));
    tap(el('swBtn_screen1'));
    tap(el('btnProfile'));
    await settled();
    expect(history.index).toBe(4);
    DoLogout();
    await browserCatchesUp();
    expect([title(), history.index, BackStack.OpenEntries()]).toEqual(['Home', 0, []]);
    history.forward();
    await browserCatchesUp();
    expect([title(), history.index]).toEqual(['Home', 0]);
  });

  it('a tile of My Coupons and a search result push an entry like a tap; the same screen again pushes none', async () => {
    tap(el('homeBtn_mycoupons'));
    tap(el('overlay_saved'));
    await settled();
    tap(el('btnSwipe_mycoupons'));
    tap(el('btnSwipe_mycoupons'));
    await settled();
    expect(history.index).toBe(3);
    tap(el('swBtn_searchWizard'));
    tap(el('searchBtn'));
    h.http.last('/offer/ListWithCity_Paged/').respondJson(catalogPage(3, 1));
    await settled();
    expect([title(), history.index]).toEqual(['Catalog', 4]);
    await back();
    expect(title()).toBe('My Coupons');
    await back();
    expect(title()).toBe('Saved');
  });
});

describe('OpenFromLink', () => {
  it.each([
    ['?open=redeemed', 'Redeemed', ['screen', 'screen']],
    ['?open=saved', 'Saved', ['screen', 'screen']],
    ['?open=viewed', 'Viewed', ['screen', 'screen']],
    ['?open=map', 'Map', ['screen']],
    ['?open=catalog', 'Catalog', ['screen']],
  ])('signed in, %s shows %s with the bottom bar, on the plain address', async (query, shown, entries) => {
    const linked = createFakeHistory(`/app/${query}`);
    BackStack.StopBackStack();
    StartBackNavigation(linked);
    OpenFromLink(linked);
    await settled();
    expect([title(), el('bottomBar').hidden, el('btnSwipe_mycoupons').classList.contains('is-active')]).toEqual([
      shown, false, !['Map', 'Catalog'].includes(shown),
    ]);
    expect(linked.address).toBe('/app/');
    expect(BackStack.OpenEntries()).toEqual(entries);
    expect(linked.entries.slice(1)).toEqual(entries.map((_, i) => i + 1));
  });

  it('signed out, a link meets the login gate once and pushes nothing; Home stays', async () => {
    state.loggedIn = false;
    const linked = createFakeHistory('/?open=redeemed');
    BackStack.StopBackStack();
    StartBackNavigation(linked);
    OpenFromLink(linked);
    await settled();
    expect(overlay()).toEqual({ shown: true, text: 'You are not logged in.' });
    expect(vi.getTimerCount()).toBe(1);
    expect([title(), linked.index, linked.address]).toEqual(['Home', 0, '/']);
  });

  it.each(['?open=home', '?open=Redeemed', '?open=', '?other=1', ''])('ignores %j: Home, no entry, the address as it was', async (query) => {
    const linked = createFakeHistory(`/${query}`);
    OpenFromLink(linked);
    await settled();
    expect([title(), linked.index, linked.address]).toEqual(['Home', 0, `/${query}`]);
  });
});

describe('depthOf', () => {
  it.each([
    [{ qorDepth: 3 }, 3],
    [{ qorDepth: 0 }, 0],
    [null, 0],
    ['3', 0],
    [{ qorDepth: '2' }, 0],
    [{ qorDepth: -1 }, 0],
    [{ qorDepth: 1.5 }, 0],
    [{ other: 1 }, 0],
  ])('reads %j as %d', (entryState, depth) => {
    expect(depthOf(entryState)).toBe(depth);
  });
});
