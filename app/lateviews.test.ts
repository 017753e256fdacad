import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage, unloadPage, overlay, el, type Page } from './testing/page';
import { catalogPage } from './testing/harness';
import { LoadOffers_Catalog } from './catalog';
import { MainButtonBinder } from './startup';
import { OpenDetail, OpenDetail_Redeemed, OFFER_NOT_LOADED_MESSAGE } from './openviews';
import { LoadAnswerViews, LoadedAnswerViews } from './lateviews';
import { LATE_VIEW_CALLS } from './latecalls';
import { state } from './state';
import { ChangeMainScreen } from './navigation';
import { ShowLoading, HideLoading } from './overlay';
import { LoadMapController, LoadedMapController, MapControllerOnWindow, MAP_NOT_LOADED_MESSAGE } from './latemap';

const DELI = { KorvelID: 501, OfferDataIdentifier: 11, BrandName: 'Sample Deli', BrandLogo: 'deli.jpg', Description: 'Free drink' };
const COUPON = { CouponID: 501, Name: 'Sample Deli', Discount: 'Free drink', CouponCode: 'QOR-1', ExpireDate: '12/31/2099' };

let h: Page;
beforeEach(() => {
  // the start before the views' script has arrived
  h = loadPage({ viewsLoaded: false });
  MainButtonBinder();
  state.loggedIn = true;
});
afterEach(() => {
  vi.doUnmock('./answerviews');
  vi.doUnmock('../map/index_map');
  unloadPage();
});

function detailShown(): boolean {
  return el('itemDetail').classList.contains('is-shown');
}

function answerOffer(body: unknown): void {
  h.http.last('/offer/show/').respond(200, JSON.stringify(body));
}

describe('an answer that arrives before the views\' script', () => {
  it('keeps "Please Wait..." up and draws the offer once the script is there', async () => {
    OpenDetail(11);
    answerOffer(DELI);
    expect(LoadedAnswerViews()).toBeUndefined();
    expect(detailShown()).toBe(false);
    expect(overlay()).toEqual({ shown: true, text: 'Please Wait...' });
    expect(localStorage.getItem('ls_viewedOffers')).toBeNull();

    await LoadAnswerViews();
    expect(detailShown()).toBe(true);
    expect(overlay().shown).toBe(false);
    expect(el('offerDetailDiv').textContent).toContain('Sample Deli');
    expect(JSON.parse(localStorage.getItem('ls_viewedOffers') ?? 'null')).toMatchObject({ OfferIdentifier: 11, KorvelID: 501 });
  });

  it('draws waiting answers in the order they came: the last one drawn is on view', async () => {
    localStorage.setItem('ls_redeemedOffers', JSON.stringify(COUPON));
    OpenDetail(11);
    answerOffer(DELI);
    OpenDetail_Redeemed('501');
    answerOffer(DELI);
    expect(el('itemRedeemed').classList.contains('is-shown')).toBe(false);

    await LoadAnswerViews();
    expect(detailShown()).toBe(true);
    expect(el('itemRedeemed').classList.contains('is-shown')).toBe(true);
    expect(el('offerRedeemedDetailDiv').textContent).toContain('QOR-1');
  });

  it('a direct call of the controller is kept and run once the script is there; afterwards it acts at once', async () => {
    expect(LATE_VIEW_CALLS.HandleOfferDetail(DELI)).toBeUndefined();
    expect(LATE_VIEW_CALLS.IsFullCodeOpen()).toBe(false);
    expect(detailShown()).toBe(false);
    await LoadAnswerViews();
    expect(detailShown()).toBe(true);

    el('swBtn_itemDetail_closeBtn').click();
    expect(detailShown()).toBe(false);
    LATE_VIEW_CALLS.HandleOfferDetail({ ...DELI, BrandName: 'Second Deli' });
    expect(detailShown()).toBe(true);
    expect(el('offerDetailDiv').textContent).toContain('Second Deli');
    expect(LATE_VIEW_CALLS.DetailViewOf(DELI)?.brandName).toBe('Sample Deli');
  });

  it('closing a view that was never drawn changes nothing and needs no script', () => {
    el('swBtn_itemDetail_closeBtn').click();
    el('swBtn_itemRedeemed_closeBtn').click();
    expect(detailShown()).toBe(false);
    expect(el('bottomBar').hidden).toBe(false);
    expect(LoadedAnswerViews()).toBeUndefined();
    expect(h.dialogs.alerts).toEqual([]);
  });

  it('a script that cannot load: the waiting answer ends with the overlay hidden and the member told; the next opening loads it', async () => {
    vi.doMock('./answerviews', () => {
      throw new Error('offline');
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    OpenDetail(11);
    answerOffer(DELI);
    expect(await LoadAnswerViews()).toBeUndefined();
    expect(overlay().shown).toBe(false);
    expect(h.dialogs.alerts).toEqual([OFFER_NOT_LOADED_MESSAGE]);
    expect(detailShown()).toBe(false);

    vi.doUnmock('./answerviews');
    OpenDetail(11);
    answerOffer(DELI);
    await LoadAnswerViews();
    expect(detailShown()).toBe(true);
    expect(h.dialogs.alerts).toEqual([OFFER_NOT_LOADED_MESSAGE]);
  });
});

describe('the map before its controller\'s script', () => {
  it('shows "Please Wait..." at once and builds the map once the controller is there; then Map asks it at once', async () => {
    const LoadMap = vi.fn();
    const notifyMapAreaShown = vi.fn();
    vi.doMock('../map/index_map', () => ({ LoadMap, notifyMapAreaShown, mapState: () => ({ hasMap: true }) }));
    ChangeMainScreen('map');
    expect(overlay()).toEqual({ shown: true, text: 'Please Wait...' });
    expect(el('d_map').hidden).toBe(false);
    expect(MapControllerOnWindow().mapState().hasMap).toBe(false);
    expect(LoadMap).not.toHaveBeenCalled();

    await LoadMapController();
    expect(LoadMap.mock.calls).toEqual([[ShowLoading, HideLoading, OpenDetail, false]]);
    expect(MapControllerOnWindow().mapState().hasMap).toBe(true);
    ChangeMainScreen('home');
    ChangeMainScreen('map');
    expect(LoadMap).toHaveBeenCalledTimes(1);
    expect(notifyMapAreaShown).toHaveBeenCalledTimes(1);
  });

  it('a controller that cannot load: the member is told and the next visit to Map asks again', async () => {
    vi.doMock('../map/index_map', () => {
      throw new Error('offline');
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    ChangeMainScreen('map');
    expect(await LoadMapController()).toBeUndefined();
    expect(overlay().shown).toBe(false);
    expect(h.dialogs.alerts).toEqual([MAP_NOT_LOADED_MESSAGE]);
    expect(state.mapLoaded).toBe(false);

    const LoadMap = vi.fn();
    vi.doMock('../map/index_map', () => ({ LoadMap, notifyMapAreaShown: vi.fn() }));
    ChangeMainScreen('home');
    ChangeMainScreen('map');
    await LoadMapController();
    expect(LoadMap).toHaveBeenCalledTimes(1);
  });
});

describe('the first cards', () => {
  it('fetch the views and the map\'s controller once the page is idle, not before the cards', async () => {
    LoadOffers_Catalog();
    await vi.dynamicImportSettled();
    expect(LoadedAnswerViews()).toBeUndefined();
    expect(LoadedMapController()).toBeUndefined();
    h.http.last('/offer/ListWithCity_Paged/').respondJson(catalogPage(25, 1));
    expect(LoadedAnswerViews()).toBeUndefined();
    vi.advanceTimersByTime(2500);
    await vi.dynamicImportSettled();
    expect(LoadedAnswerViews()).toBeDefined();
    expect(LoadedMapController()).toBeDefined();
  });
});
