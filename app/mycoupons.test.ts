import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage, unloadPage, overlay, el, tap, touch, type Page } from './testing/page';
import * as Screen from '../platform/screen';
import * as Rest from '../service/index_rest';
import { MainButtonBinder } from './startup';
import { SetupTouchStart } from './touch';
import { ChangeMainScreen } from './navigation';
import { DeleteSavedOffer, LoadOfferList_Redeemed, LoadOfferList_Saved, LoadOfferList_Viewed } from './mycoupons';
import { state } from './state';

vi.mock('../platform/screen', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/screen')>();
  return { ...real, slideOut: vi.fn(real.slideOut) };
});

function offer(id: number | string, description = `Offer ${id}`): Record<string, unknown> {
  return {
    OfferIdentifier: id,
    LocationName: `Merchant ${id}`,
    Description: description,
    LocationPhotoNames: `m ${id}.png`,
    KorvelID: id,
    SecondaryIdentifier: id,
  };
}

function coupon(id: number | string): Record<string, unknown> {
  return { CouponCode: `C${id}`, CouponID: id, Name: `Shop ${id}`, Discount: `${id}% off`, Image: `c${id}.jpg` };
}

function store(key: string, entries: unknown[]): void {
  localStorage.setItem(key, entries.map((e) => JSON.stringify(e)).join(','));
}

const LISTS = [
  { name: 'Viewed', key: 'ls_viewedOffers', area: 'offerList_Viewed', bubble: 'bubble_viewed', load: LoadOfferList_Viewed, make: offer },
  { name: 'Saved', key: 'ls_savedOffers', area: 'offerList_Saved', bubble: 'bubble_saved', load: LoadOfferList_Saved, make: offer },
  { name: 'Redeemed', key: 'ls_redeemedOffers', area: 'offerList_Redeemed', bubble: 'bubble_redeemed', load: LoadOfferList_Redeemed, make: coupon },
];

const CONTROL_PREFIX: Record<string, string> = {
  offerList_Viewed: 'offerid_',
  offerList_Saved: 'offerid_saved_',
  offerList_Redeemed: 'offerid_redeemed_',
};

let h: Page;
beforeEach(() => {
  h = loadPage();
  SetupTouchStart();
  MainButtonBinder();
  state.loggedIn = true;
  vi.mocked(Screen.slideOut).mockClear();
});
afterEach(unloadPage);

function detailControls(area: string): HTMLElement[] {
  return Array.from(el(area).querySelectorAll<HTMLElement>(`[id^="${CONTROL_PREFIX[area]}"]`));
}

function detailRequests(): string[] {
  return h.http.requests.filter((r) => r.url.includes('/offer/show/')).map((r) => r.url);
}


describe.each(LISTS)('LoadOfferList_$name', ({ key, area, bubble, load, make }) => {
  it.each([
    ['never stored', undefined],
    ['stored as the empty text', ''],
  ])('a list %s: an empty area and the count "0"', (_name, stored) => {
    el(area).textContent = 'stale';
    el(bubble).textContent = '5';
    if (stored !== undefined) localStorage.setItem(key, stored);
    load();
    expect(el(area).childNodes.length).toBe(0);
    expect(el(bubble).textContent).toBe('0');
  });

  it('ten entries: ten cards in stored order, the count "10", one control each', () => {
    const ids = [7, 3, 10, 1, 2, 9, 4, 8, 5, 6];
    store(key, ids.map((id) => make(id)));
    load();
    expect(detailControls(area).map((c) => c.id)).toEqual(ids.map((id) => `${CONTROL_PREFIX[area]}${id}`));
    expect(el(bubble).textContent).toBe('10');
  });

  it('a reload replaces the cards: one tap on "View Details" opens once', () => {
    store(key, [make(4)]);
    load();
    load();
    expect(detailControls(area)).toHaveLength(1);
    tap(detailControls(area)[0]);
    expect(detailRequests()).toEqual(['/restservices/offer/show/4/13/6']);
  });

  it('"View Details" ignores a tap that ends a drag of the list; the plain tap after it opens, also on its icon', () => {
    store(key, [make(4)]);
    load();
    const control = detailControls(area)[0];
    touch(control, 'touchstart');
    touch(el(area), 'touchmove');
    tap(control);
    expect(detailRequests()).toEqual([]);
    touch(control, 'touchstart');
    tap(control.querySelector('svg, i, img') ?? control.firstElementChild ?? control);
    expect(detailRequests()).toEqual(['/restservices/offer/show/4/13/6']);
  });
});

describe('the cards', () => {
  it('viewed and saved cards show picture, name and description as text; missing fields are empty', () => {
    const marked = { ...offer(5), LocationName: '<b>Bold</b> & co', Description: '<i>it</i>' };
    store('ls_viewedOffers', [marked, { SecondaryIdentifier: 6 }]);
    store('ls_savedOffers', [marked]);
    LoadOfferList_Viewed();
    LoadOfferList_Saved();
    for (const area of ['offerList_Viewed', 'offerList_Saved']) {
      expect(el(area).textContent).toContain('<b>Bold</b> & co');
      expect(el(area).textContent).toContain('<i>it</i>');
      expect(el(area).textContent).not.toMatch(/undefined|null/);
      expect(el(area).querySelector('b, i')).toBeNull();
      expect(el(area).querySelector('img')?.getAttribute('src')).toBe(Rest.merchantImageUrl('m 5.png'));
    }
    expect(el('offerList_Saved').querySelector('#offerCard_5 #btnDelete_saved_5 #icon_delete_saved_5')).not.toBeNull();
  });

  it('redeemed cards show Image, Name and Discount and open the coupon by its CouponID', () => {
    store('ls_redeemedOffers', [coupon(225)]);
    LoadOfferList_Redeemed();
    const card = el('offerCard_225');
    expect(card.textContent).toContain('Shop 225');
    expect(card.textContent).toContain('225% off');
    expect(card.querySelector('img')?.getAttribute('src')).toBe(Rest.merchantImageUrl('c225.jpg'));
    tap(el('offerid_redeemed_225'));
    expect(overlay()).toEqual({ shown: true, text: 'Please Wait...' });
    expect(detailRequests()).toEqual(['/restservices/offer/show/225/13/6']);
  });
});

describe('My Coupons', () => {
  it('a second visit refreshes the counts from the store; a tile tap shows the list as last drawn', () => {
    store('ls_viewedOffers', [offer(1)]);
    ChangeMainScreen('mycoupons');
    expect(['bubble_viewed', 'bubble_saved', 'bubble_redeemed'].map((id) => el(id).textContent)).toEqual(['1', '0', '0']);
    store('ls_viewedOffers', [offer(1), offer(2)]);
    store('ls_redeemedOffers', [coupon(9)]);
    tap(el('overlay_viewed'));
    expect([el('mainTitle').textContent, el('d_viewed').hidden]).toEqual(['Viewed', false]);
    expect(detailControls('offerList_Viewed').map((c) => c.id)).toEqual(['offerid_1']);
    ChangeMainScreen('mycoupons');
    expect(['bubble_viewed', 'bubble_saved', 'bubble_redeemed'].map((id) => el(id).textContent)).toEqual(['2', '0', '1']);
    tap(el('overlay_viewed'));
    expect(detailControls('offerList_Viewed').map((c) => c.id)).toEqual(['offerid_1', 'offerid_2']);
  });

  it('opening a detail from Viewed and closing it leaves the Viewed screen as it was', () => {
    store('ls_viewedOffers', [offer(1), offer(2)]);
    ChangeMainScreen('mycoupons');
    tap(el('overlay_viewed'));
    const drawn = el('offerList_Viewed').innerHTML;
    tap(el('offerid_2'));
    expect(detailRequests()).toEqual(['/restservices/offer/show/2/13/6']);
    h.http.last('/offer/show/').respondJson({ OfferDataIdentifier: 2, KorvelID: 2, BrandName: 'Merchant 2', Description: 'new text' });
    expect(localStorage.getItem('ls_viewedOffers')?.split('},{')).toHaveLength(3);
    tap(el('swBtn_itemDetail_closeBtn'));
    expect([el('mainTitle').textContent, el('d_viewed').hidden]).toEqual(['Viewed', false]);
    expect(el('offerList_Viewed').innerHTML).toBe(drawn);
  });
});

describe('DeleteSavedOffer', () => {
  function savedCards(): string[] {
    return Array.from(el('offerList_Saved').querySelectorAll('[id^="offerCard_"]'), (c) => c.id);
  }

  it('a tap on the trash icon or beside it slides the card out and, once the slide ends, removes the entry once', () => {
    store('ls_savedOffers', [offer(1), offer(2), offer(3)]);
    LoadOfferList_Saved();
    tap(el('icon_delete_saved_2'));
    tap(el('btnDelete_saved_3'));
    expect(vi.mocked(Screen.slideOut).mock.calls.map(([card, ms]) => [card.id, ms])).toEqual([
      ['offerCard_2', 300],
      ['offerCard_3', 300],
    ]);
    vi.advanceTimersByTime(299);
    expect(savedCards()).toEqual(['offerCard_1', 'offerCard_2', 'offerCard_3']);
    expect(localStorage.getItem('ls_savedOffers')?.split('},{')).toHaveLength(3);
    vi.advanceTimersByTime(200);
    expect(localStorage.getItem('ls_savedOffers')).toBe(JSON.stringify(offer(1)));
    expect(savedCards()).toEqual(['offerCard_1']);
    expect(el('bubble_saved').textContent).toBe('1');
    ChangeMainScreen('mycoupons');
    expect(el('bubble_saved').textContent).toBe('1');
  });

  it('two entries sharing an identifier: the first card slides, both entries and cards go', () => {
    store('ls_savedOffers', [offer(501), offer(7), offer(501, 'changed since')]);
    LoadOfferList_Saved();
    const [first] = el('offerList_Saved').querySelectorAll('#offerCard_501');
    tap(el('offerList_Saved').querySelectorAll('[id="btnDelete_saved_501"]')[1] as HTMLElement);
    expect(vi.mocked(Screen.slideOut).mock.calls.map(([card]) => card)).toEqual([first]);
    vi.advanceTimersByTime(500);
    expect(localStorage.getItem('ls_savedOffers')).toBe(JSON.stringify(offer(7)));
    expect(savedCards()).toEqual(['offerCard_7']);
  });

  it('deletes also when the tap ends a drag of the list', () => {
    store('ls_savedOffers', [offer(1)]);
    LoadOfferList_Saved();
    touch(el('btnDelete_saved_1'), 'touchstart');
    touch(el('offerList_Saved'), 'touchmove');
    expect(state.dragging).toBe(true);
    tap(el('btnDelete_saved_1'));
    vi.advanceTimersByTime(500);
    expect(localStorage.getItem('ls_savedOffers')).toBe('');
    expect(savedCards()).toEqual([]);
  });

  it('an identifier without a card does nothing', () => {
    store('ls_savedOffers', [offer(1)]);
    LoadOfferList_Saved();
    DeleteSavedOffer('2');
    vi.advanceTimersByTime(500);
    expect(Screen.slideOut).not.toHaveBeenCalled();
    expect(localStorage.getItem('ls_savedOffers')).toBe(JSON.stringify(offer(1)));
  });
});
