// The list operations the screens call: recording viewed, saved and redeemed offers, with the saving
// messages, and removing saved offers. The stored text itself belongs to the offer lists store.
import * as Screen from '../platform/screen';
import * as Timers from '../platform/timers';
import * as Lists from '../store/offerlists';
import type { ViewedRecord } from '../service/records';
import { state } from './state';
import { ShowLoading, HideLoading } from './overlay';
import { ChangeMainScreen, SetBottomBarShown } from './navigation';
import { LoadOfferList_Saved } from './mycoupons';

/** the two messages of saving, each shown for SAVE_MESSAGE_MS */
export const ALREADY_SAVED_MESSAGE = 'Offer already saved.';
export const SAVED_MESSAGE = 'Saved!';
/** shown instead of "Saved!" when the phone's store is full and refused the saved list */
export const NOT_SAVED_MESSAGE = "The offer could not be saved: the phone's storage is full.";
const SAVE_MESSAGE_MS = 1500;

/** records an opened offer in the viewed list; silent */
export function MarkOfferAsViewed(record: ViewedRecord): void {
  Lists.AddToOfferList(Lists.ls_viewedOffers, record);
}

/** adds currentOffer to the saved list, says so, and for a new entry shows the Saved screen 1500 ms later */
export function MarkOfferAsSaved(): void {
  // "Save It!" exists only in a rendered detail pane, which always comes with a currentOffer
  if (state.currentOffer === undefined) return;
  const outcome = Lists.AddToOfferList(Lists.ls_savedOffers, state.currentOffer);
  if (outcome !== 'added') {
    // a refused write is no save: the member stays on the detail panel, told so
    ShowLoading(outcome === 'duplicate' ? ALREADY_SAVED_MESSAGE : NOT_SAVED_MESSAGE);
    Timers.after(SAVE_MESSAGE_MS, HideLoading);
    return;
  }
  ShowLoading(SAVED_MESSAGE);
  Timers.after(SAVE_MESSAGE_MS, () => {
    HideLoading();
    LoadOfferList_Saved();
    ChangeMainScreen('saved');
    SetBottomBarShown(true);
    Screen.hide(Screen.byId('itemDetailTopBar'));
  });
}

/** adds currentRedeemedOffer to the redeemed list; silent, but tells the caller whether it is stored */
export function MarkOfferAsRedeemed(): Lists.AddOutcome | undefined {
  if (state.currentRedeemedOffer === undefined) return undefined;
  return Lists.AddToOfferList(Lists.ls_redeemedOffers, state.currentRedeemedOffer);
}

/** drops every saved entry whose SecondaryIdentifier equals id by value and redraws Saved */
export function RemoveSavedOffer(id: string): void {
  // an absent list is left alone: nothing written, nothing redrawn
  if (!Lists.RemoveFromSavedList(id)) return;
  LoadOfferList_Saved();
}
