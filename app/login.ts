// Signing in and out: the login form in the overlay, the five login keys, the welcome message.
import * as Screen from '../platform/screen';
import * as Store from '../platform/kvstore';
import * as Timers from '../platform/timers';
import * as Dialogs from '../platform/dialogs';
import * as Rest from '../service/index_rest';
import { fieldText, isRecordOrList, type LoginResult } from '../service/records';
import { login_template } from '../screens/templates';
import { state, keys } from './state';
import { HideLoading, SetLoginLayout, SetLoadingContent } from './overlay';
import { WireTap } from './touch';
import { ReloadData } from './reload';
import { ChangeMainScreen } from './navigation';

const SCROLL_MS = 600;
const WELCOME_MS = 2500;
/** the overlay's text while a new sign-in is greeted */
const WELCOME_MESSAGE = 'Welcome!';

/** the start rule: signed in exactly when the stored flag is the text "true" */
export function IsStoredLoginTrue(): boolean {
  return Store.read(keys.ls_loggedIn) === 'true';
}

// a full store refuses a write; the sign-in goes on for this run, and the other keys are still written
function storeText(key: string, text: string): void {
  try {
    Store.write(key, text);
  } catch (error) {
    console.log(`${key}: the store refused the write (${String(error)})`);
  }
}

function closeLoginForm(): void {
  SetLoginLayout(false);
  Screen.clearContent(Screen.byId('loadingScreenText'));
  Screen.scrollPageToTop(SCROLL_MS);
  HideLoading();
}

/** puts the login form into the overlay and sets the login layout; visibility does not change */
export function ShowLogin(): void {
  SetLoadingContent(login_template());
  // the close control lives in the fixed close bar: replace it by a fresh copy so it carries one action only
  const oldClose = Screen.byId('swBtn_loading_closeBtn');
  const close = oldClose.cloneNode(true) as HTMLElement;
  oldClose.replaceWith(close);
  WireTap(close, closeLoginForm);
  WireTap(document.getElementById('btnLogin'), DoLogin);
  SetLoginLayout(true);
}

function fieldValue(id: string): string {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el.value : '';
}

/** sends the typed user name and password; a record answer signs the member in */
export function DoLogin(): void {
  Screen.scrollPageToTop(SCROLL_MS);
  const user = fieldValue('txtUser');
  const pwd = fieldValue('txtPwd');
  Rest.getLogin(user, pwd, (result) => {
    // null is neither a text nor a record: it is refused like a text
    if (!isRecordOrList(result)) {
      Dialogs.alert('Access failed.');
      return;
    }
    storeText(keys.ls_memberid, fieldText<LoginResult>(result, 'MemberID'));
    storeText(keys.ls_finumber, fieldText<LoginResult>(result, 'FINumber'));
    storeText(keys.ls_cardnumber, fieldText<LoginResult>(result, 'LoyaltyCardNumber'));
    storeText(keys.ls_loggedIn, 'true');
    storeText(keys.ls_loggedUser, user);
    state.loggedIn = true;
    ReloadData();
    SetLoginLayout(false);
    SetLoadingContent(WELCOME_MESSAGE);
    // the overlay has no owner: this timer hides whatever it shows when it fires, also a message shown
    // after the catalog answer ended the welcome early (the last call decides)
    Timers.after(WELCOME_MS, () => {
      HideLoading();
      Screen.scrollPageToTop(SCROLL_MS);
    });
  });
}

/** clears the login keys (the offer lists stay), reloads, returns to Home, then ends the session on the service */
export function DoLogout(): void {
  storeText(keys.ls_memberid, '');
  storeText(keys.ls_finumber, '');
  storeText(keys.ls_cardnumber, '');
  storeText(keys.ls_loggedIn, 'false');
  storeText(keys.ls_loggedUser, '');
  state.loggedIn = false;
  ReloadData();
  ChangeMainScreen('home', true);
  Rest.getLogout();
}
