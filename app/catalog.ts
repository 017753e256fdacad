// The catalog list: one page of offers as cards between two pagers.
import * as Screen from '../platform/screen';
import * as Rest from '../service/index_rest';
import * as Settings from '../service/settings';
import { fieldText, fieldValue, type CatalogPage, type OfferSummary } from '../service/records';
import { catalog_page_template, noData_template, type CatalogCardView } from '../screens/templates';
import { state } from './state';
import { ShowLoading, HideLoading, TimeOutHandler } from './overlay';
import { WireTap, WireTapIgnoringDrag } from './touch';
import { OpenDetail } from './openviews';
import { LoadAnswerViewsWhenIdle } from './lateviews';
import { LoadLaterScreenStylesSoon } from './laterscreens';
import { LoadMapControllerWhenIdle } from './latemap';
import { HideSearchResultsBar } from './searchbar';

/** what the pager calls with the new page (the catalog or the search) */
export type PageLoader = (pageToLoad: number) => void;

const SCROLL_MS = 600;

function listArea(): HTMLElement {
  return Screen.byId('offerList_Catalog');
}

function cardView(offer: unknown): CatalogCardView {
  const city = fieldText<OfferSummary>(offer, 'City');
  const st = fieldText<OfferSummary>(offer, 'State');
  return {
    id: fieldText<OfferSummary>(offer, 'OfferDataIdentifier'),
    imageUrl: Rest.merchantImageUrl(fieldValue<OfferSummary>(offer, 'LocationPhotoNames')),
    title: fieldText<OfferSummary>(offer, 'LocationName'),
    description: fieldText<OfferSummary>(offer, 'Description'),
    street1: fieldText<OfferSummary>(offer, 'StreetLine1'),
    street2: fieldText<OfferSummary>(offer, 'StreetLine2'),
    cityState: `${city}, ${st}`,
    postalCode: fieldText<OfferSummary>(offer, 'PostalCode'),
  };
}

function totalOf(answer: unknown): number {
  const value = fieldValue<CatalogPage>(answer, 'totalRecords');
  // a number or its text; an object whose toString or valueOf is no function cannot be converted at all
  let total = Number.NaN;
  try {
    total = Number(value);
  } catch {
    // no count: the page shows as one without a total
  }
  return Number.isFinite(total) ? total : 0;
}

/** wires the "View Details" control of every card just rendered */
export function HandleCatalogOffersLoad(): void {
  for (const control of listArea().querySelectorAll<HTMLElement>('[id^="offerid_"]')) {
    const offerId = control.id.slice('offerid_'.length);
    WireTapIgnoringDrag(control, () => OpenDetail(offerId));
  }
}

/** shows one getOffers answer with pagers that call pageLoader */
export function RenderCatalogPage(answer: unknown, pageRequested: number, pageLoader: PageLoader): void {
  state.g_totalrecordsfound = totalOf(answer);
  const pageCount = Math.ceil(state.g_totalrecordsfound / Settings.pageSize);
  const message = `Page ${pageRequested} of ${pageCount}`;
  // the catalog's first answer is drawn: the other screens' look is fetched next
  LoadLaterScreenStylesSoon();
  if (!(state.g_totalrecordsfound > 0)) {
    Screen.replaceContent(listArea(), noData_template());
    return;
  }
  const paged = fieldValue<CatalogPage>(answer, 'pagedRecords');
  const records = Array.isArray(paged) ? paged : [];
  Screen.replaceContent(listArea(), catalog_page_template(message, records.map(cardView)));
  HandleCatalogOffersLoad();
  // the first cards are drawn: the views a card opens and the map's controller are fetched now, so a tap never waits for them
  LoadAnswerViewsWhenIdle();
  LoadMapControllerWhenIdle();
  for (const id of ['list_catalog_pager_message_top', 'list_catalog_pager_message']) {
    Screen.byId(id).textContent = message;
  }
  const prevShown = state.currentPage > 1;
  const nextShown = state.currentPage !== pageCount;
  for (const suffix of ['', '_top']) {
    const prev = Screen.byId(`list_catalog_pager_prevbtn${suffix}`);
    const next = Screen.byId(`list_catalog_pager_nextbtn${suffix}`);
    if (prevShown) Screen.show(prev);
    else Screen.hide(prev);
    if (nextShown) Screen.show(next);
    else Screen.hide(next);
    WireTap(prev, () => {
      state.currentPage -= 1;
      pageLoader(state.currentPage);
    });
    WireTap(next, () => {
      state.currentPage += 1;
      pageLoader(state.currentPage);
    });
  }
  Screen.show(Screen.byId('list_catalog_pager_top'));
  Screen.scrollAreaToTop(listArea(), SCROLL_MS);
}

/** loads one page (the first when none is given) of the unfiltered catalog */
export function LoadOffers_Catalog(pageToLoad?: number): void {
  const page = pageToLoad || 1;
  if (page === 1) {
    Screen.clearContent(listArea());
    state.currentPage = 1;
  }
  ShowLoading();
  Rest.getOffers('None', '0', '', page, (answer) => {
    RenderCatalogPage(answer, page, LoadOffers_Catalog);
    HideSearchResultsBar();
    HideLoading();
  }, TimeOutHandler);
}
