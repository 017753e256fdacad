// The search wizard: keyword, category and city, its two lists, and the searches it runs.
import * as Screen from '../platform/screen';
import * as Timers from '../platform/timers';
import * as Rest from '../service/index_rest';
import { fieldText, type Category, type City } from '../service/records';
import { options_template, type OptionView } from '../screens/templates';
import { state } from './state';
import { ShowLoading, HideLoading, TimeOutHandler } from './overlay';
import { ChangeMainScreen, LoginGate } from './navigation';
import { RenderCatalogPage } from './catalog';
import { HideSearchResultsBar, ShowSearchResultsBar, type SearchSent } from './searchbar';
import { LoadLaterScreenStyles } from './laterscreens';

const SCROLL_MS = 600;
const REFRESH_MS = 1500;

function input(id: string): HTMLInputElement | HTMLSelectElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el : null;
}

function selectedText(id: string): string {
  const el = document.getElementById(id);
  return el instanceof HTMLSelectElement ? (el.selectedOptions[0]?.text ?? '') : '';
}

function fillList(listId: string, noneId: string, answer: unknown, toOption: (item: unknown) => OptionView): void {
  const list = Screen.byId(listId);
  const options: OptionView[] = [{ id: noneId, value: 'None', text: 'None' }];
  if (Array.isArray(answer)) options.push(...answer.map(toOption));
  Screen.replaceContent(list, options_template(options));
  if (list instanceof HTMLSelectElement) list.selectedIndex = 0;
}

/** opens the wizard with its fields as they are, behind the login gate; panels stay */
export function ShowSearchWizard(): void {
  if (!state.loggedIn) {
    LoginGate();
    return;
  }
  LoadLaterScreenStyles();
  Screen.show(Screen.byId('searchWizard'));
  document.querySelector<HTMLElement>('#searchWizard .wizard__box')?.focus({ preventScroll: true });
}

/** hides the wizard and scrolls the page back to its top */
export function CloseSearch(): void {
  const wizard = Screen.byId('searchWizard');
  const hadFocus = wizard.contains(document.activeElement);
  Screen.hide(wizard);
  if (hadFocus) document.getElementById('swBtn_searchWizard')?.focus({ preventScroll: true });
  Screen.scrollPageToTop(SCROLL_MS);
}

/** asks for the category list and fills categoriesList ("None" first) */
export function LoadCategoriesData(): void {
  Rest.getCategories((answer) => {
    fillList('categoriesList', 'category_0', answer, (c) => ({
      value: fieldText<Category>(c, 'CategoryID'),
      text: fieldText<Category>(c, 'Name'),
    }));
  }, TimeOutHandler);
}

/** asks for the city list and fills citiesList ("None" first, then "City, State") */
export function LoadCitiesData(): void {
  Rest.getCities((answer) => {
    fillList('citiesList', 'city_0', answer, (c) => {
      const text = `${fieldText<City>(c, 'City')}, ${fieldText<City>(c, 'State')}`;
      return { value: text, text };
    });
  }, TimeOutHandler);
}

/** requests one page of the search the wizard's fields give now, and shows it in the catalog */
export function DoSearch(pageToLoad?: number): void {
  const page = pageToLoad || 1;
  if (page === 1) state.currentPage = 1;
  ShowLoading();
  Screen.hide(Screen.byId('searchWizard'));
  Screen.clearContent(Screen.byId('offerList_Catalog'));
  HideSearchResultsBar();
  const keyword = input('searchText')?.value ?? '';
  const category = input('categoriesList')?.value ?? 'None';
  const city = input('citiesList')?.value ?? 'None';
  const sent: SearchSent = { keyword, category, categoryText: selectedText('categoriesList'), city, cityText: selectedText('citiesList') };
  Rest.getOffers(city, category, keyword, page, (answer) => {
    RenderCatalogPage(answer, page, DoSearch);
    ShowSearchResultsBar(sent);
    ChangeMainScreen('catalog');
    HideLoading();
  }, TimeOutHandler);
}

/** puts the focus into the keyword field, then empties it */
export function ClearSearchText(): void {
  const field = input('searchText');
  if (!field) return;
  field.focus();
  field.value = '';
}

/** clears the keyword, refills both lists and reopens the wizard 1500 ms later */
export function ReloadSearch(): void {
  CloseSearch();
  ShowLoading();
  const field = input('searchText');
  if (field) field.value = '';
  LoadCategoriesData();
  LoadCitiesData();
  Timers.after(REFRESH_MS, () => {
    HideLoading();
    ShowSearchWizard();
    Screen.scrollPageToTop(SCROLL_MS);
  });
}
