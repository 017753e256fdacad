import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import laterScreensHref from '../screens/laterscreens.css?url';
import { setUpPage, tearDownPage, catalogPage, type Harness } from './testing/harness';
import { LoadOffers_Catalog } from './catalog';
import { ChangeMainScreen } from './navigation';
import { ShowProfile, ShowSearch, SwipePanelFromLeftToRight } from './panels';
import { ShowSearchWizard } from './search';
import { MainButtonBinder } from './startup';
import { state } from './state';

let h: Harness;
beforeEach(() => {
  h = setUpPage();
  for (const link of document.head.querySelectorAll('link')) link.remove();
  MainButtonBinder();
  state.loggedIn = true;
});
afterEach(tearDownPage);

function linked(): number {
  return [...document.head.querySelectorAll('link[rel="stylesheet"]')].filter((l) => l.getAttribute('href') === laterScreensHref).length;
}

describe("the later screens' stylesheet", () => {
  it('is linked once, right after the first catalog answer is drawn, not before', () => {
    LoadOffers_Catalog();
    expect(linked()).toBe(0);
    h.http.last('/offer/ListWithCity_Paged/').respondJson(catalogPage(25, 1));
    // the cards are drawn first; the sheet comes in the next task
    expect(document.querySelectorAll('#offerList_Catalog [id^="offerid_"]').length).toBeGreaterThan(0);
    expect(linked()).toBe(0);
    vi.advanceTimersByTime(0);
    expect(linked()).toBe(1);
    LoadOffers_Catalog(2);
    h.http.last('/offer/ListWithCity_Paged/').respondJson(catalogPage(25, 2));
    vi.advanceTimersByTime(0);
    expect(linked()).toBe(1);
  });

  it.each<[string, () => void]>([
    ['Catalog', () => ChangeMainScreen('catalog')],
    ['My Coupons', () => ChangeMainScreen('mycoupons')],
    ['Saved', () => ChangeMainScreen('saved')],
    ['the side menu', SwipePanelFromLeftToRight],
    ['Profile', ShowProfile],
    ['the Search panel', ShowSearch],
    ['the search wizard', ShowSearchWizard],
  ])('%s opened before it fetches it at once, once', (_name, open) => {
    open();
    expect(linked()).toBe(1);
    open();
    ChangeMainScreen('catalog');
    expect(linked()).toBe(1);
  });

  it('a sheet that could not be fetched is fetched again by the next screen opened', () => {
    ChangeMainScreen('catalog');
    const first = document.head.querySelector('link[rel="stylesheet"]');
    first?.dispatchEvent(new Event('error'));
    expect(linked()).toBe(0);
    ChangeMainScreen('mycoupons');
    expect(linked()).toBe(1);
    expect(document.head.querySelector('link[rel="stylesheet"]')).not.toBe(first);
  });

  it('Home, shown at start, does not fetch it', () => {
    ChangeMainScreen('home');
    vi.runOnlyPendingTimers();
    expect(linked()).toBe(0);
  });
});
