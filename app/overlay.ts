// The loading overlay: every wait and short message of the app. It has no owner: the last call wins.
import type { TemplateResult } from 'lit-html';
import * as Screen from '../platform/screen';
import * as Dialogs from '../platform/dialogs';

const DEFAULT_TEXT = 'Please Wait...';

/** the no-connection alert of TimeOutHandler */
export const NO_CONNECTION_MESSAGE = 'There is no connection to the server. Please try again in a few minutes.';

/** @function ShowLoading: the overlay shows message (or "Please Wait..." when none or empty) and becomes visible; the layout stays */
export function ShowLoading(message?: string | TemplateResult): void {
  const text = Screen.byId('loadingScreenText');
  Screen.replaceContent(text, message === undefined || message === '' ? DEFAULT_TEXT : message);
  Screen.show(Screen.byId('loadingContainer'));
}

/** @function HideLoading: hides the overlay; its content and layout stay for the next time */
export function HideLoading(): void {
  Screen.hide(Screen.byId('loadingContainer'));
}

/** @function SetLoginLayout: the login layout (close bar, 16 em box) or the message layout (no close bar, 9 em box) */
export function SetLoginLayout(login: boolean): void {
  Screen.byId('loadingContainer').classList.toggle('is-login-layout', login);
  if (login) Screen.show(Screen.byId('loadingTopBar'));
  else Screen.hide(Screen.byId('loadingTopBar'));
}

/** @function SetLoadingContent: replaces the text area's content without changing visibility */
export function SetLoadingContent(content: string | TemplateResult): void {
  Screen.replaceContent(Screen.byId('loadingScreenText'), content);
}

/** @function IsLoadingShown: whether the overlay is visible */
export function IsLoadingShown(): boolean {
  return Screen.isShown(Screen.byId('loadingContainer'));
}

/** @function TimeOutHandler: hides the overlay and tells the member there is no connection */
export function TimeOutHandler(): void {
  HideLoading();
  Dialogs.alert(NO_CONNECTION_MESSAGE);
}
