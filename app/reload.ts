// The reload of every server-fed list and every local list at once.
import * as Qoroffers from '../service/qoroffers';
import { CloseOpenPanels, ShowSystemMessages } from './panels';
import { LoadOfferList_Viewed, LoadOfferList_Saved, LoadOfferList_Redeemed } from './mycoupons';
import { LoadCitiesData, LoadCategoriesData } from './search';
import { LoadOffers_Catalog } from './catalog';

/** clears the timeout flag, closes panels, starts the board, lists and first catalog page */
export function ReloadData(): void {
  // cleared first, so the next timeout is reported again
  Qoroffers.ClearTimeOutReceived();
  CloseOpenPanels();
  ShowSystemMessages();
  LoadOfferList_Viewed();
  LoadOfferList_Saved();
  LoadOfferList_Redeemed();
  LoadCitiesData();
  LoadCategoriesData();
  LoadOffers_Catalog();
}
