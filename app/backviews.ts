// Which views Back closes, and with which of their own close actions: the same as a tap on their
// close control. The loading overlay (and the login form in it) is no view of its own: while it is up,
// Back leaves everything it covers as it is.
import * as Screen from '../platform/screen';
import { browserHistory, type HistoryAdapter } from '../platform/history';
import * as BackStack from './backstack';
import { IsLoadingShown } from './overlay';
import * as Panels from './panels';
import { CloseDetail, CloseFullCode, CloseRedeemOffer } from './openviews';
import { CloseSearch } from './search';

const slidIn = (el: HTMLElement): boolean => Screen.isSlidIn(el);

/** the side panels with their own close operations; the hidden Search panel has none but the panel rule */
const PANELS: ReadonlyArray<[id: string, close: () => void]> = [
  ['profile', Panels.CloseProfile],
  ['settings', Panels.CloseSettings],
  ['info', Panels.CloseInfo],
  ['messages', Panels.CloseMessages],
  ['categories', Panels.CloseCategories],
  ['cities', Panels.CloseCities],
  ['search', Panels.CloseLeftMenuOpenPanels],
];

/** every view that Back closes, bottom to top as they lie on the screen */
export function WatchAppViews(): void {
  for (const [id, close] of PANELS) BackStack.WatchView({ kind: 'panel', id, isOpen: slidIn, close });
  BackStack.WatchView({ kind: 'menu', id: 'screen_1', isOpen: slidIn, close: Panels.ClosePanel });
  BackStack.WatchView({ kind: 'detail', id: 'itemDetail', isOpen: slidIn, close: CloseDetail });
  BackStack.WatchView({ kind: 'coupon', id: 'itemRedeemed', isOpen: slidIn, close: CloseRedeemOffer });
  BackStack.WatchView({ kind: 'fullcode', id: 'fullCode', isOpen: (el) => Screen.isShown(el), close: CloseFullCode });
  BackStack.WatchView({ kind: 'wizard', id: 'searchWizard', isOpen: (el) => Screen.isShown(el), close: CloseSearch });
}

/** Back closes what is open from now on */
export function StartBackNavigation(adapter: HistoryAdapter = browserHistory()): void {
  WatchAppViews();
  BackStack.StartBackStack(adapter, { isBlocked: IsLoadingShown });
}
