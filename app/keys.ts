// The Enter key of the keyword field and of the login form, as a phone keyboard's Search, Next and Go keys.
import * as Screen from '../platform/screen';
import * as Keyboard from '../platform/keyboard';
import { DoSearch } from './search';
import { DoLogin } from './login';

/** Enter in the keyword field searches like the check mark; in the login form it goes on, then signs in */
export function WireEnterKeys(): void {
  Keyboard.onEnterKey(Screen.byId('searchText'), () => {
    DoSearch(1);
    return true;
  });
  // the login form is drawn anew into the overlay each time: its keys are taken where it is drawn;
  // Enter on a control of its own ("Go", "Ok") is that control's
  Keyboard.onEnterKey(Screen.byId('loadingScreenText'), (target) => {
    if (target.id === 'txtUser') {
      document.getElementById('txtPwd')?.focus();
      return true;
    }
    if (target.id !== 'txtPwd') return false;
    DoLogin();
    return true;
  });
}
