// The bar above the catalog list while it holds search results: what the last search sent, and the
// control that goes back to the plain catalog (wired at start, beside the other fixed controls).
import * as Screen from '../platform/screen';
import { searchResults_template, type SearchResultsView } from '../screens/templates';

/** what one search sent, with the shown texts of the two selected entries */
export interface SearchSent {
  keyword: string;
  category: string;
  categoryText: string;
  city: string;
  cityText: string;
}

/** the values of the two lists that filter nothing ("loading" is sent before the lists have arrived) */
const UNSET = new Set(['None', 'loading']);

/** the parts of a search that were set; undefined when none was, a search for every offer */
export function SearchResultsViewOf(sent: SearchSent): SearchResultsView | undefined {
  const view: SearchResultsView = {
    keyword: sent.keyword === '' ? undefined : sent.keyword,
    category: UNSET.has(sent.category) ? undefined : sent.categoryText,
    city: UNSET.has(sent.city) ? undefined : sent.cityText,
  };
  return view.keyword === undefined && view.category === undefined && view.city === undefined ? undefined : view;
}

/** the bar names what the search sent; a search that set nothing shows no bar */
export function ShowSearchResultsBar(sent: SearchSent): void {
  const view = SearchResultsViewOf(sent);
  if (!view) {
    HideSearchResultsBar();
    return;
  }
  Screen.replaceContent(Screen.byId('catalogSearchBarText'), searchResults_template(view));
  Screen.show(Screen.byId('catalogSearchBar'));
}

/** the list no longer holds search results */
export function HideSearchResultsBar(): void {
  Screen.hide(Screen.byId('catalogSearchBar'));
}
