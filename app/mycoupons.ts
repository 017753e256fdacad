// The My Coupons screens: the three list loaders with their counts, the card controls and the deleting
// of a saved offer. The loaders are the only code that draws these screens.
import type { TemplateResult } from 'lit-html';
import * as Screen from '../platform/screen';
import * as Rest from '../service/index_rest';
import * as Lists from '../store/offerlists';
import { fieldText, fieldValue, type ViewedRecord } from '../service/records';
import {
  offer_list_redeemed_template,
  offer_list_saved_template,
  offer_list_viewed_template,
  type ListCardView,
} from '../screens/templates';
import { WireTap, WireTapIgnoringDrag } from './touch';
import { OpenDetail } from './openviews';
import { OpenDetail_Redeemed } from './openviews';
import { RemoveSavedOffer } from './offerlists';
import { CouponCardOf, ShowExpiringSoonCount } from './wallet';

/** how long a deleted saved card takes to slide out */
export const DELETE_SLIDE_MS = 300;

interface ListScreen {
  key: Lists.OfferListKey;
  area: string;
  bubble: string;
  template: (cards: ListCardView[]) => TemplateResult;
  card: (entry: unknown) => ListCardView;
  wire: (area: HTMLElement) => void;
}

function offerCard(entry: unknown): ListCardView {
  return {
    id: fieldText<ViewedRecord>(entry, 'SecondaryIdentifier'),
    imageUrl: Rest.merchantImageUrl(fieldValue<ViewedRecord>(entry, 'LocationPhotoNames')),
    title: fieldText<ViewedRecord>(entry, 'LocationName'),
    line: fieldText<ViewedRecord>(entry, 'Description'),
  };
}


/** wires fn to every control in area whose id starts with prefix, with the id's rest as its argument */
function wireByPrefix(
  area: HTMLElement,
  prefix: string,
  wire: (el: HTMLElement, fn: () => void) => void,
  fn: (id: string) => void,
): void {
  for (const control of area.querySelectorAll<HTMLElement>(`[id^="${prefix}"]`)) {
    const id = control.id.slice(prefix.length);
    wire(control, () => fn(id));
  }
}

const VIEWED: ListScreen = {
  key: Lists.ls_viewedOffers,
  area: 'offerList_Viewed',
  bubble: 'bubble_viewed',
  template: (cards) => offer_list_viewed_template(cards),
  card: offerCard,
  wire: (area) => wireByPrefix(area, 'offerid_', WireTapIgnoringDrag, OpenDetail),
};

const SAVED: ListScreen = {
  key: Lists.ls_savedOffers,
  area: 'offerList_Saved',
  bubble: 'bubble_saved',
  template: (cards) => offer_list_saved_template(cards),
  card: offerCard,
  wire: (area) => {
    wireByPrefix(area, 'offerid_saved_', WireTapIgnoringDrag, OpenDetail);
    // the trash icon lies inside its delete control, so a tap on it reaches the control once; it is not wired itself
    wireByPrefix(area, 'btnDelete_saved_', WireTap, DeleteSavedOffer);
  },
};

const REDEEMED: ListScreen = {
  key: Lists.ls_redeemedOffers,
  area: 'offerList_Redeemed',
  bubble: 'bubble_redeemed',
  template: (cards) => offer_list_redeemed_template(cards),
  card: (entry) => CouponCardOf(entry, new Date()),
  wire: (area) => wireByPrefix(area, 'offerid_redeemed_', WireTapIgnoringDrag, OpenDetail_Redeemed),
};

function loadList(list: ListScreen): void {
  const area = Screen.byId(list.area);
  const bubble = Screen.byId(list.bubble);
  bubble.textContent = '0';
  Screen.clearContent(area);
  const entries = Lists.ParseOfferEntries(list.key);
  if (entries.length === 0) return;
  Screen.replaceContent(area, list.template(entries.map(list.card)));
  bubble.textContent = String(entries.length);
  list.wire(area);
}

/** redraws the Viewed list and count from the store */
export function LoadOfferList_Viewed(): void {
  loadList(VIEWED);
}

/** redraws the Saved list and count from the store */
export function LoadOfferList_Saved(): void {
  loadList(SAVED);
}

/** redraws the Redeemed list and count from the store */
export function LoadOfferList_Redeemed(): void {
  loadList(REDEEMED);
  // Home's tile counts from the same stored list, so it follows every load
  ShowExpiringSoonCount();
}

/** slides the first card of that identifier out, then removes every saved entry with it */
export function DeleteSavedOffer(offerId: string): void {
  const cardId = `offerCard_${offerId}`;
  const card = Array.from(Screen.byId('offerList_Saved').querySelectorAll<HTMLElement>('[id^="offerCard_"]')).find(
    (el) => el.id === cardId,
  );
  if (!card) return;
  Screen.slideOut(card, DELETE_SLIDE_MS, () => RemoveSavedOffer(offerId));
}
