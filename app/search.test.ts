import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpPage, tearDownPage, overlay, el, tap, catalogPage, type Harness } from './testing/harness';
import { MainButtonBinder } from './startup';
import { LoadCategoriesData, LoadCitiesData } from './search';
import { state } from './state';

let h: Harness;
beforeEach(() => {
  h = setUpPage();
  MainButtonBinder();
  state.loggedIn = true;
});
afterEach(tearDownPage);

const select = (id: string): HTMLSelectElement => el(id) as HTMLSelectElement;
const options = (id: string): string[][] => [...select(id).options].map((o) => [o.id, o.value, o.text]);

function fillLists(): void {
  LoadCategoriesData();
  h.http.last('/category/show/13').respondJson([{ CategoryID: 4, Name: 'Dining' }, { CategoryID: 7, Name: 'Flowers & Gifts' }]);
  LoadCitiesData();
  h.http.last('/Cities/List/').respondJson([{ City: 'Springfield', State: 'IL' }]);
}

describe('the wizard lists', () => {
  it('hold "Loading..." (value "loading") before the first filling', () => {
    expect(options('categoriesList')).toEqual([['', 'loading', 'Loading...']]);
    expect(options('citiesList')).toEqual([['', 'loading', 'Loading...']]);
  });

  it('are filled with "None" first, then the answer in order; a non-list leaves "None" alone', () => {
    fillLists();
    expect(options('categoriesList')).toEqual([['category_0', 'None', 'None'], ['', '4', 'Dining'], ['', '7', 'Flowers & Gifts']]);
    expect(options('citiesList')).toEqual([['city_0', 'None', 'None'], ['', 'Springfield, IL', 'Springfield, IL']]);
    select('citiesList').selectedIndex = 1;
    LoadCitiesData();
    h.http.last('/Cities/List/').respondJson('The request was not sucessfull.');
    expect(options('citiesList')).toEqual([['city_0', 'None', 'None']]);
    expect(select('citiesList').value).toBe('None');
  });
});

describe('DoSearch', () => {
  it('sends "loading" before the lists arrive', () => {
    tap(el('searchBtn'));
    expect(h.http.last().url).toBe('/restservices/offer/ListWithCity_Paged/null/0/0/loading/0/1/10/30/loading/0/0/0/0');
  });

  it('sends keyword and city as one encoded segment each, exactly as typed', () => {
    fillLists();
    (el('searchText') as HTMLInputElement).value = ' free coffee ';
    select('categoriesList').selectedIndex = 1;
    select('citiesList').selectedIndex = 1;
    tap(el('searchBtn'));
    expect(h.http.last().url).toBe('/restservices/offer/ListWithCity_Paged/%20free%20coffee%20/0/0/4/0/1/10/30/Springfield%2C%20IL/0/0/0/0');
  });

  it('an empty search requests the catalog\'s first page; its result shows in Catalog and the wizard hides', () => {
    fillLists();
    tap(el('swBtn_searchWizard'));
    expect(el('searchWizard').hidden).toBe(false);
    tap(el('searchBtn'));
    expect(el('searchWizard').hidden).toBe(true);
    expect(overlay()).toEqual({ shown: true, text: 'Please Wait...' });
    expect(h.http.last().url).toBe('/restservices/offer/ListWithCity_Paged/null/0/0/0/0/1/10/30/null/0/0/0/0');
    h.http.last().respondJson(catalogPage(0, 1));
    expect(el('mainTitle').textContent).toBe('Catalog');
    expect(el('offerList_Catalog').textContent?.trim()).toBe('No Data Found');
    expect(overlay().shown).toBe(false);
  });

  it('paging reads the fields again at each tap: after a refresh, page 2 of the unfiltered offers', () => {
    fillLists();
    (el('searchText') as HTMLInputElement).value = 'pizza';
    select('categoriesList').selectedIndex = 1;
    tap(el('searchBtn'));
    h.http.last().respondJson(catalogPage(25, 1));
    tap(el('swBtn_searchWizard'));
    tap(el('refreshSearchBtn'));
    expect((el('searchText') as HTMLInputElement).value).toBe('');
    expect(el('searchWizard').hidden).toBe(true);
    expect(overlay().text).toBe('Please Wait...');
    h.http.last('/category/show/13').respondJson([{ CategoryID: 4, Name: 'Dining' }]);
    h.http.last('/Cities/List/').respondJson([]);
    vi.advanceTimersByTime(1500);
    expect(el('searchWizard').hidden).toBe(false);
    expect(overlay().shown).toBe(false);
    tap(el('swBtn_search_closeBtn'));
    tap(el('list_catalog_pager_nextbtn'));
    expect(h.http.last().url).toBe('/restservices/offer/ListWithCity_Paged/null/0/0/0/0/2/10/30/null/0/0/0/0');
  });

  it('the gate keeps a signed-out member out of the wizard', () => {
    state.loggedIn = false;
    tap(el('swBtn_searchWizard'));
    expect(overlay().text).toBe('You are not logged in.');
    expect(el('searchWizard').hidden).toBe(true);
    vi.advanceTimersByTime(1500);
    expect(document.getElementById('txtUser')).not.toBeNull();
  });

  it('the clear control empties the keyword and leaves the focus in it', () => {
    fillLists();
    select('citiesList').selectedIndex = 1;
    tap(el('swBtn_searchWizard'));
    (el('searchText') as HTMLInputElement).value = 'abc';
    tap(el('btnClearSearchText'));
    expect((el('searchText') as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(el('searchText'));
    expect(select('citiesList').value).toBe('Springfield, IL');
  });
});
