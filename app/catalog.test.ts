import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpPage, tearDownPage, overlay, el, tap, catalogPage, type Harness } from './testing/harness';
import { LoadOffers_Catalog } from './catalog';
import { MainButtonBinder } from './startup';
import { state } from './state';

let h: Harness;
beforeEach(() => {
  h = setUpPage();
  MainButtonBinder();
  state.loggedIn = true;
});
afterEach(tearDownPage);

const pagerIds = ['list_catalog_pager_prevbtn_top', 'list_catalog_pager_nextbtn_top', 'list_catalog_pager_prevbtn', 'list_catalog_pager_nextbtn'];
function pagerShown(): boolean[] {
  return pagerIds.map((id) => !el(id).hidden);
}
function cards(): string[] {
  return [...el('offerList_Catalog').querySelectorAll('[id^="offerid_"]')].map((c) => c.id);
}
function answerCatalog(total: number, page: number): void {
  h.http.last('/offer/ListWithCity_Paged/').respondJson(catalogPage(total, page));
}

describe('LoadOffers_Catalog and RenderCatalogPage', () => {
  it('25 offers: Page 1 of 3 without Prev; Next loads page 2 with both; page 3 has no Next', () => {
    LoadOffers_Catalog();
    expect(overlay()).toEqual({ shown: true, text: 'Please Wait...' });
    answerCatalog(25, 1);
    expect(overlay().shown).toBe(false);
    expect(el('list_catalog_pager_message_top').textContent).toBe('Page 1 of 3');
    expect(el('list_catalog_pager_message').textContent).toBe('Page 1 of 3');
    expect(el('list_catalog_pager_top').hidden).toBe(false);
    expect(pagerShown()).toEqual([false, true, false, true]);
    expect(cards()).toHaveLength(10);

    tap(el('list_catalog_pager_nextbtn'));
    const req2 = h.http.last('/offer/ListWithCity_Paged/');
    expect(req2.url).toBe('/restservices/offer/ListWithCity_Paged/null/0/0/0/0/2/10/30/null/0/0/0/0');
    // the old cards stay under the overlay until the answer replaces them
    expect(cards()).toHaveLength(10);
    answerCatalog(25, 2);
    expect(pagerShown()).toEqual([true, true, true, true]);

    tap(el('list_catalog_pager_nextbtn_top'));
    answerCatalog(25, 3);
    expect(el('list_catalog_pager_message').textContent).toBe('Page 3 of 3');
    expect(pagerShown()).toEqual([true, false, true, false]);
    expect(cards()).toEqual(['offerid_1020', 'offerid_1021', 'offerid_1022', 'offerid_1023', 'offerid_1024']);
  });

  it.each([
    [10, 'Page 1 of 1', [false, false, false, false]],
    [11, 'Page 1 of 2', [false, true, false, true]],
  ])('%i offers: %s', (total, message, shown) => {
    LoadOffers_Catalog();
    answerCatalog(total, 1);
    expect(el('list_catalog_pager_message').textContent).toBe(message);
    expect(pagerShown()).toEqual(shown);
  });

  it.each([
    ['0 offers', { totalRecords: 0, pagedRecords: [] }],
    ['a list', [1, 2]],
    ['an object without totalRecords', { pagedRecords: [] }],
    ['a total that cannot be converted to a number', { totalRecords: { toString: 1, valueOf: 1 }, pagedRecords: [] }],
    ['a message text', 'The request was not sucessfull.'],
    ['null', null],
  ])('%s: only "No Data Found", overlay hidden', (_name, answer) => {
    LoadOffers_Catalog();
    h.http.last('/offer/ListWithCity_Paged/').respondJson(answer);
    expect(el('offerList_Catalog').textContent?.trim()).toBe('No Data Found');
    expect(document.getElementById('list_catalog_pager')).toBeNull();
    expect(overlay().shown).toBe(false);
    expect(state.g_totalrecordsfound).toBe(0);
  });

  it('a positive total with no records shows both pagers and no cards', () => {
    LoadOffers_Catalog();
    h.http.last('/offer/ListWithCity_Paged/').respondJson({ totalRecords: 12 });
    expect(el('list_catalog_pager_message').textContent).toBe('Page 1 of 2');
    expect(cards()).toEqual([]);
  });

  it('page 1 empties the list area before the request; a reload on page 3 goes back to page 1', () => {
    LoadOffers_Catalog();
    answerCatalog(25, 1);
    tap(el('list_catalog_pager_nextbtn'));
    answerCatalog(25, 2);
    tap(el('list_catalog_pager_nextbtn'));
    answerCatalog(25, 3);
    LoadOffers_Catalog();
    expect(el('offerList_Catalog').children).toHaveLength(0);
    expect(state.currentPage).toBe(1);
    answerCatalog(25, 1);
    expect(pagerShown()).toEqual([false, true, false, true]);
    tap(el('list_catalog_pager_nextbtn'));
    expect(h.http.last('/offer/ListWithCity_Paged/').url).toContain('/0/2/10/30/');
  });

  it('"View Details" opens the offer once per tap, also on its icon, and not after a drag', () => {
    LoadOffers_Catalog();
    answerCatalog(3, 1);
    const control = el('offerid_1001');
    const icon = control.querySelector('svg') ?? control.firstElementChild ?? control;
    const before = h.http.requests.length;
    tap(icon);
    expect(h.http.requests.length - before).toBe(1);
    expect(h.http.last().url).toBe('/restservices/offer/show/1001/13/6');
    state.dragging = true;
    tap(control);
    expect(h.http.requests.length - before).toBe(1);
  });

  it('markup in a card field is shown as text', () => {
    LoadOffers_Catalog();
    h.http.last('/offer/ListWithCity_Paged/').respondJson({
      totalRecords: 1,
      pagedRecords: [{ OfferDataIdentifier: 5, LocationName: '<img src=x onerror=alert(1)>', Description: '<b>bold</b>' }],
    });
    expect(el('offerList_Catalog').querySelector('img[src="x"]')).toBeNull();
    expect(el('offerList_Catalog').querySelector('b')).toBeNull();
    expect(el('offerList_Catalog').textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('no answer in 30 s: "No Data Found", then the no-connection alert', () => {
    LoadOffers_Catalog();
    vi.advanceTimersByTime(30_000);
    expect(el('offerList_Catalog').textContent?.trim()).toBe('No Data Found');
    expect(h.dialogs.alerts).toEqual(['There is no connection to the server. Please try again in a few minutes.']);
  });
});
