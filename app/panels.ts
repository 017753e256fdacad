// The side menu strip, its panels, the two panel rules and the message board.
import * as Screen from '../platform/screen';
import * as Store from '../platform/kvstore';
import * as Timers from '../platform/timers';
import * as Dialogs from '../platform/dialogs';
import * as Rest from '../service/index_rest';
import { fieldText, fieldValue, isRecord, type SystemMessage, type SystemMessagesAnswer } from '../service/records';
import { messageboardmsg_template, noMessages_template } from '../screens/templates';
import { ClearOfferList, ls_savedOffers, ls_viewedOffers, type OfferListKey } from '../store/offerlists';
import { state, settings, keys } from './state';
import { ShowLoading, HideLoading, TimeOutHandler } from './overlay';
import { ChangeMainScreen, LoginGate } from './navigation';
import { LoadOfferList_Saved, LoadOfferList_Viewed } from './mycoupons';
import { ReloadData } from './reload';
import { LoadLaterScreenStyles } from './laterscreens';

/** the side panels in the order the panel rules close them (the detail panel between Messages and Categories) */
const PANELS_BEFORE_DETAIL = ['profile', 'settings', 'info', 'messages'];
const PANELS_AFTER_DETAIL = ['categories', 'cities', 'search'];
const CLEAR_FOLLOW_UP_MS = 1500;

function slideOutIfOpen(id: string): void {
  const el = Screen.byId(id);
  if (Screen.isSlidIn(el)) Screen.setSlidState(el, false);
  if (id === 'screen_1') markMenuExpanded(false);
}

function markMenuExpanded(open: boolean): void {
  document.getElementById('swBtn_screen1')?.setAttribute('aria-expanded', String(open));
}

/** slides out every open panel and the detail panel; the strip, coupon view and wizard stay */
export function CloseLeftMenuOpenPanels(): void {
  for (const id of PANELS_BEFORE_DETAIL) slideOutIfOpen(id);
  slideOutIfOpen('itemDetail');
  for (const id of PANELS_AFTER_DETAIL) slideOutIfOpen(id);
}

/** closes the menu strip, then everything CloseLeftMenuOpenPanels closes */
export function CloseOpenPanels(): void {
  slideOutIfOpen('screen_1');
  CloseLeftMenuOpenPanels();
}

/** opens the menu strip (nothing changes when it is open) */
export function SwipePanelFromLeftToRight(): void {
  LoadLaterScreenStyles();
  Screen.setSlidState(Screen.byId('screen_1'), true);
  markMenuExpanded(true);
}

/** the strip's close control */
export function ClosePanel(): void {
  CloseOpenPanels();
  Screen.setSlidState(Screen.byId('screen_1'), false);
}

function closePanelAndContent(id: string): void {
  Screen.setSlidState(Screen.byId(id), false);
  Screen.setSlidState(Screen.byId(`${id}_content`), false);
}

function togglePanel(id: string): void {
  if (Screen.isSlidIn(Screen.byId(id))) {
    closePanelAndContent(id);
    return;
  }
  CloseLeftMenuOpenPanels();
  LoadLaterScreenStyles();
  Screen.setSlidState(Screen.byId(id), true);
  Screen.setSlidState(Screen.byId(`${id}_content`), true);
}

// Each Show… toggles its panel: a second call closes it. Categories and Cities are hidden panels.
export function ShowProfile(): void { togglePanel('profile'); }
export function ShowSettings(): void { togglePanel('settings'); }
export function ShowInfo(): void { togglePanel('info'); }
/** the board shows what the last reload left */
export function ShowMessages(): void {
  togglePanel('messages');
  Screen.markMoreBelow(Screen.byId('messageBoard'));
}
export function ShowCategories(): void { togglePanel('categories'); }
export function ShowCities(): void { togglePanel('cities'); }
export function CloseProfile(): void { closePanelAndContent('profile'); }
export function CloseSettings(): void { closePanelAndContent('settings'); }
export function CloseInfo(): void { closePanelAndContent('info'); }
export function CloseMessages(): void { closePanelAndContent('messages'); }
export function CloseCategories(): void { closePanelAndContent('categories'); }
export function CloseCities(): void { closePanelAndContent('cities'); }

/** the hidden Search entry: behind the login gate, opens the empty Search panel (no toggle) */
export function ShowSearch(): void {
  if (!state.loggedIn) {
    LoginGate();
    return;
  }
  CloseLeftMenuOpenPanels();
  LoadLaterScreenStyles();
  Screen.setSlidState(Screen.byId('search'), true);
  Screen.setSlidState(Screen.byId('search_content'), true);
}

function clearList(key: OfferListKey, redraw: () => void, message: string): void {
  ClearOfferList(key);
  redraw();
  ShowLoading(message);
  Timers.after(CLEAR_FOLLOW_UP_MS, () => {
    HideLoading();
    CloseLeftMenuOpenPanels();
    ReloadData();
    ChangeMainScreen('home');
  });
}

/** empties the viewed list, says so, and 1500 ms later reloads and goes Home */
export function ClearViewed(): void {
  clearList(ls_viewedOffers, LoadOfferList_Viewed, 'Your viewed offers were cleared.');
}

/** empties the saved list, says so, and 1500 ms later reloads and goes Home */
export function ClearSaved(): void {
  clearList(ls_savedOffers, LoadOfferList_Saved, 'Your saved offers were cleared.');
}

/** after the member confirms, removes every key of the store and goes Home */
export function ClearData(): void {
  if (!Dialogs.confirm('Do you really want to clear the data?')) return;
  Store.removeAll();
  ChangeMainScreen('home');
}

/** the board scrolls by touch and fades out at its foot while more lies below */
export function SetupMessageBoard(): void {
  Screen.trackMoreBelow(Screen.byId('messageBoard'));
}

/** asks the service for the message board and fills it from an answer with messages */
export function ShowSystemMessages(): void {
  const userName = Store.read(keys.ls_loggedUser);
  Rest.getSystemMessages(
    settings.gv_SystemId,
    userName,
    (result) => {
      if (!isRecord(result)) return;
      const messages = fieldValue<SystemMessagesAnswer>(result, 'messages');
      if (messages === undefined || messages === null) return;
      const board = Screen.byId('messageBoard');
      if (!Array.isArray(messages)) return;
      if (messages.length === 0) Screen.replaceContent(board, noMessages_template());
      else {
        Screen.replaceContent(
          board,
          messageboardmsg_template(
            messages.map((m) => ({ title: fieldText<SystemMessage>(m, 'messageTitle'), content: fieldText<SystemMessage>(m, 'messageContent') })),
          ),
        );
      }
      // a new board starts at its first message
      board.scrollTop = 0;
      Screen.markMoreBelow(board);
    },
    TimeOutHandler,
  );
}
