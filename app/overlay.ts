// The loading overlay: every wait and short message of the app. It has no owner: the last call wins.
// While it is visible it is the only thing that can be operated, by touch (its dim layer takes every
// touch), by keyboard and by a screen reader (everything else is made inert and the focus is in its box).
import type { TemplateResult } from 'lit-html';
import * as Screen from '../platform/screen';
import * as Dialogs from '../platform/dialogs';
import { state } from './state';

const DEFAULT_TEXT = 'Please Wait...';

/** the no-connection alert of TimeOutHandler */
export const NO_CONNECTION_MESSAGE = 'There is no connection to the server. Please try again in a few minutes.';

/** the name of the overlay's box while it holds the login form */
export const LOGIN_DIALOG_LABEL = 'Sign in';

/** the views that cover the frame, topmost first, with the test of whether each is open */
const COVERING_VIEWS: ReadonlyArray<[id: string, isOpen: (el: HTMLElement) => boolean]> = [
  ['searchWizard', (el) => Screen.isShown(el)],
  ['itemRedeemed', (el) => Screen.isSlidIn(el)],
  ['itemDetail', (el) => Screen.isSlidIn(el)],
];

// where the focus was when the overlay came up, and what it made inert; both are undone when it hides
let focusBefore: HTMLElement | null = null;
let madeInert: HTMLElement[] = [];
// counts the calls that decide what the overlay shows: a hide put off until a slide ends gives way to a later call
let decisions = 0;

function container(): HTMLElement {
  return Screen.byId('loadingContainer');
}

function box(): HTMLElement {
  return Screen.byId('loadingScreenContent');
}

function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

function focusQuietly(el: HTMLElement): boolean {
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

function isTextEntry(el: HTMLElement): boolean {
  if (el instanceof HTMLTextAreaElement || el.isContentEditable) return true;
  if (!(el instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'submit', 'reset', 'image', 'range', 'color', 'file'].includes(el.type);
}

function makeRestInert(): void {
  const overlay = container();
  for (const child of Array.from(document.body.children)) {
    // inert set by someone else stays theirs: only what the overlay set is released again
    if (!(child instanceof HTMLElement) || child === overlay || child.hasAttribute('inert') || child.tagName === 'SCRIPT') continue;
    child.setAttribute('inert', '');
    madeInert.push(child);
  }
}

function releaseRest(): void {
  for (const el of madeInert) el.removeAttribute('inert');
  madeInert = [];
}

function openCoveringView(): HTMLElement | null {
  for (const [id, isOpen] of COVERING_VIEWS) {
    const el = document.getElementById(id);
    if (el && isOpen(el)) return el;
  }
  return null;
}

function giveFocusBack(): void {
  const before = focusBefore;
  focusBefore = null;
  const now = focusedElement();
  // the app moved the focus somewhere on purpose while the overlay was up: leave it there
  if (now && !container().contains(now)) return;
  const view = openCoveringView();
  if (view && !(before && view.contains(before))) {
    // a view opened over the place the focus came from (an offer's detail, a coupon): go into the view
    if (focusQuietly(view.querySelector<HTMLElement>('[role="dialog"]') ?? view)) return;
  } else if (before?.isConnected && !(isTextEntry(before) && !state.noTouchSupport)) {
    // a text field is not focused again on a touch device, where that would bring up the keyboard
    if (focusQuietly(before)) return;
  }
  now?.blur();
}

function becomeVisible(): void {
  const overlay = container();
  if (Screen.isShown(overlay)) return;
  focusBefore = focusedElement();
  Screen.show(overlay);
  focusQuietly(box());
  makeRestInert();
}

function replaceText(content: string | TemplateResult): void {
  const text = Screen.byId('loadingScreenText');
  const active = focusedElement();
  const focusWasInText = active !== null && text.contains(active);
  Screen.replaceContent(text, content);
  // the focused control (a form field, "Ok") went with the old content: keep the focus in the box
  if (focusWasInText && Screen.isShown(container())) focusQuietly(box());
}

/** the overlay shows message (or "Please Wait..." when none or empty) and becomes visible; the layout stays */
export function ShowLoading(message?: string | TemplateResult): void {
  decisions += 1;
  replaceText(message === undefined || message === '' ? DEFAULT_TEXT : message);
  becomeVisible();
}

/** hides the overlay, its content and layout staying for the next time; the focus goes back */
export function HideLoading(): void {
  decisions += 1;
  const overlay = container();
  if (!Screen.isShown(overlay)) return;
  Screen.hide(overlay);
  releaseRest();
  giveFocusBack();
}

/** the login layout (close bar, 16 em box, a dialog) or the message layout (no close bar, 9 em box) */
export function SetLoginLayout(login: boolean): void {
  container().classList.toggle('is-login-layout', login);
  const b = box();
  if (login) {
    Screen.show(Screen.byId('loadingTopBar'));
    b.setAttribute('role', 'dialog');
    b.setAttribute('aria-modal', 'true');
    b.setAttribute('aria-label', LOGIN_DIALOG_LABEL);
    return;
  }
  Screen.hide(Screen.byId('loadingTopBar'));
  b.removeAttribute('role');
  b.removeAttribute('aria-modal');
  b.removeAttribute('aria-label');
}

/** replaces the text area's content without changing visibility */
export function SetLoadingContent(content: string | TemplateResult): void {
  decisions += 1;
  replaceText(content);
}

/** hides the overlay when the view sliding in has come to rest, unless another call decided meanwhile */
export function HideLoadingOnceInPlace(view: HTMLElement): void {
  // while a view slides in it covers only part of the screen: a swipe that began there would land on the
  // screen beneath it, and the view's first swipe would be lost. The overlay takes every touch until then.
  decisions += 1;
  const mine = decisions;
  Screen.whenSlideEnds(view, () => {
    if (decisions === mine) HideLoading();
  });
}

export function IsLoadingShown(): boolean {
  return Screen.isShown(container());
}

/** hides the overlay and tells the member there is no connection */
export function TimeOutHandler(): void {
  HideLoading();
  Dialogs.alert(NO_CONNECTION_MESSAGE);
}
