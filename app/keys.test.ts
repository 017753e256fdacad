import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpPage, tearDownPage, el, type Harness } from './testing/harness';
import { MainButtonBinder } from './startup';
import { ShowLogin } from './login';
import { ShowLoading } from './overlay';
import { state } from './state';

let h: Harness;
beforeEach(() => {
  h = setUpPage();
  MainButtonBinder();
});
afterEach(tearDownPage);

function press(target: HTMLElement, key: string, init: KeyboardEventInit = {}): void {
  target.focus();
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
}

describe('the Enter key', () => {
  it('in the keyword field searches like the check mark: the wizard closes and the typed keyword is sent', () => {
    state.loggedIn = true;
    el('searchWizard').hidden = false;
    const field = el('searchText') as HTMLInputElement;
    field.value = 'pizza place';
    press(field, 'a');
    press(field, 'Enter', { isComposing: true });
    expect(h.http.requests).toHaveLength(0);
    press(field, 'Enter');
    expect(h.http.requests.map((r) => r.url)).toEqual([expect.stringContaining('/offer/ListWithCity_Paged/pizza%20place/0/0/')]);
    expect(el('searchWizard').hidden).toBe(true);
  });

  it('in the login form goes from the user name to the password, and there signs in with what was typed', () => {
    ShowLoading('You are not logged in.');
    ShowLogin();
    (el('txtUser') as HTMLInputElement).value = 'demo';
    press(el('txtUser'), 'Enter');
    expect(document.activeElement).toBe(el('txtPwd'));
    expect(h.http.requests).toHaveLength(0);
    (el('txtPwd') as HTMLInputElement).value = 'secret';
    press(el('txtPwd'), 'Enter');
    expect(h.http.requests.map((r) => [r.url, r.form])).toEqual([
      [expect.stringContaining('/User/LoginPost'), [['username', 'demo'], ['password', 'secret']]],
    ]);
    // a form drawn anew is served by the same key
    ShowLogin();
    press(el('txtPwd'), 'Enter');
    expect(h.http.requests).toHaveLength(2);
  });

  it('in the login form asks for nothing while the phone composes a word (keyCode 229)', () => {
    ShowLogin();
    press(el('txtPwd'), 'Enter', { keyCode: 229 });
    expect(h.http.requests).toHaveLength(0);
  });

  it('on a button of the overlay is left to the button: its own press is not cancelled', () => {
    ShowLogin();
    const onGo = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    el('btnLogin').dispatchEvent(onGo);
    const inField = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    el('txtPwd').dispatchEvent(inField);
    expect([onGo.defaultPrevented, inField.defaultPrevented]).toEqual([false, true]);
  });
});
