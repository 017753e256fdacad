import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpPage, tearDownPage, el, tap, catalogPage, type Harness } from './testing/harness';
import { MainButtonBinder } from './startup';
import { LoadCategoriesData, LoadCitiesData, DoSearch } from './search';
import { LoadOffers_Catalog } from './catalog';
import { state } from './state';

let h: Harness;
beforeEach(() => {
  h = setUpPage();
  MainButtonBinder();
  state.loggedIn = true;
  LoadCategoriesData();
  h.http.last('/category/show/13').respondJson([{ CategoryID: 4, Name: 'Restaurants' }]);
  LoadCitiesData();
  h.http.last('/Cities/List/').respondJson([{ City: 'Burlington', State: 'VT' }]);
});
afterEach(tearDownPage);

const bar = (): string | null => (el('catalogSearchBar').hidden ? null : (el('catalogSearchBarText').textContent ?? '').trim());

function search(keyword: string, categoryIndex: number, cityIndex: number, total = 3): void {
  (el('searchText') as HTMLInputElement).value = keyword;
  (el('categoriesList') as HTMLSelectElement).selectedIndex = categoryIndex;
  (el('citiesList') as HTMLSelectElement).selectedIndex = cityIndex;
  tap(el('searchBtn'));
  h.http.last('/offer/ListWithCity_Paged/').respondJson(catalogPage(total, 1));
}

describe('the search results bar', () => {
  it.each([
    ['pizza', 1, 1, 'Results for "pizza" · Restaurants · Burlington, VT'],
    ['pizza', 0, 0, 'Results for "pizza"'],
    ['', 1, 0, 'Results for Restaurants'],
    ['', 0, 1, 'Results for Burlington, VT'],
    ['<b>x</b>', 0, 0, 'Results for "<b>x</b>"'],
    ['', 0, 0, null],
  ])('after a search for %j, category %d, city %d it reads %j', (keyword, category, city, text) => {
    search(keyword, category, city);
    expect(bar()).toBe(text);
    expect(el('catalogSearchBar').querySelector('b')).toBeNull();
    // outside the list, above it
    expect(el('offerList_Catalog').contains(el('catalogSearchBar'))).toBe(false);
    expect(el('catalogSearchBar').nextElementSibling).toBe(el('offerList_Catalog'));
  });

  it('also names a search that found nothing; the pager\'s next page shows what that page sent', () => {
    search('zzz', 0, 0, 0);
    expect(el('offerList_Catalog').textContent?.trim()).toBe('No Data Found');
    expect(bar()).toBe('Results for "zzz"');
    search('pizza', 0, 0, 25);
    (el('searchText') as HTMLInputElement).value = '';
    tap(el('list_catalog_pager_nextbtn'));
    expect(bar()).toBeNull();
    h.http.last('/offer/ListWithCity_Paged/').respondJson(catalogPage(25, 2));
    expect(bar()).toBeNull();
  });

  it('its clear control loads the plain catalog\'s first page and the bar goes', () => {
    search('pizza', 1, 1, 25);
    tap(el('list_catalog_pager_nextbtn'));
    h.http.last('/offer/ListWithCity_Paged/').respondJson(catalogPage(25, 2));
    tap(el('btnClearSearchResults'));
    expect(h.http.last().url).toMatch(/\/offer\/ListWithCity_Paged\/null\/0\/0\/0\/0\/1\/10\/30\/null\/0\/0\/0\/0$/);
    expect(state.currentPage).toBe(1);
    h.http.last().respondJson(catalogPage(120, 1));
    expect(bar()).toBeNull();
    expect(el('list_catalog_pager_message').textContent).toBe('Page 1 of 12');
  });

  it('follows the answer that arrives last: a catalog answer after the search takes the bar away, and back', () => {
    LoadOffers_Catalog();
    const catalog = h.http.last();
    search('pizza', 0, 0);
    expect(bar()).toBe('Results for "pizza"');
    catalog.respondJson(catalogPage(120, 1));
    expect(bar()).toBeNull();
    DoSearch(1);
    expect(bar()).toBeNull();
    h.http.last().respondJson(catalogPage(3, 1));
    expect(bar()).toBe('Results for "pizza"');
  });
});
