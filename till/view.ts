// Draws the till page: which part is on view, the result card, the camera's words. Every value goes in
// as text (textContent), so a code or a merchant's terms with markup in them are shown, never run.
import type { TillCoupon } from '../service/till-records';
import { dateText, type CardText } from './texts';

/** titles longer than this are set smaller */
const LONG_TITLE = 18;

function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`the till page has no #${id}`);
  return found as T;
}

/** @function showSignIn: the sign-in form alone, with a message under it ('' for none) */
export function showSignIn(message: string): void {
  el('tillStarting').hidden = true;
  el('workArea').hidden = true;
  el('btnSignOut').hidden = true;
  el('tillUser').hidden = true;
  el('signInForm').hidden = false;
  el('signInMessage').textContent = message;
  el<HTMLButtonElement>('btnSignIn').disabled = false;
  el<HTMLInputElement>('tillPassword').value = '';
  const user = el<HTMLInputElement>('tillUserName');
  (user.value === '' ? user : el<HTMLInputElement>('tillPassword')).focus();
}

/** @function setSigningIn: the sign-in button is off while its request is out */
export function setSigningIn(busy: boolean): void {
  el<HTMLButtonElement>('btnSignIn').disabled = busy;
  if (busy) el('signInMessage').textContent = '';
}

/** @function showWork: the camera, the card and the code field, for a user signed in (and whom they work for) */
export function showWork(user: string, merchants: string): void {
  el('tillStarting').hidden = true;
  el('signInForm').hidden = true;
  el('workArea').hidden = false;
  el('btnSignOut').hidden = false;
  const who = el('tillUser');
  who.hidden = false;
  who.textContent = merchants === '' ? user : `${user} \u00b7 ${merchants}`;
  el<HTMLInputElement>('tillCode').focus();
}

/** @function signInFields: what the sign-in form holds */
export function signInFields(): { username: string; password: string } {
  return { username: el<HTMLInputElement>('tillUserName').value, password: el<HTMLInputElement>('tillPassword').value };
}

/** @function typedCode: the code field's text exactly as typed */
export function typedCode(): string {
  return el<HTMLInputElement>('tillCode').value;
}

function setText(id: string, text: string): void {
  el(id).textContent = text;
}

function showCoupon(coupon: TillCoupon | undefined, tone: CardText['tone']): void {
  const details = el('couponDetails');
  details.hidden = coupon === undefined;
  details.className = `details details--${tone}`;
  if (coupon === undefined) return;
  setText('detailMerchant', coupon.merchant);
  setText('detailDescription', coupon.description);
  setText('detailTerms', coupon.terms);
  setText('detailInstructions', coupon.cashierInstructions);
  setText('detailExpires', dateText(coupon.expiresAt) || coupon.expiresAt);
  setText('detailCard', coupon.card);
}

/** @function showCard: the result card and its one button; focus moves to that button (or the card) so Enter acts on it */
export function showCard(card: CardText, coupon: TillCoupon | undefined, moveFocus: boolean): void {
  const box = el('resultCard');
  box.className = `card card--${card.tone}`;
  setText('resultTitle', card.title);
  // "Already used at <merchant> on <date>" in a smaller size, so it stays on two lines of a phone
  el('resultTitle').classList.toggle('card__title--long', card.title.length > LONG_TITLE);
  setText('resultLine', card.line);
  showCoupon(card.showCoupon ? coupon : undefined, card.tone);
  const accept = el<HTMLButtonElement>('btnAccept');
  const undo = el<HTMLButtonElement>('btnUndo');
  accept.hidden = card.action !== 'accept';
  undo.hidden = card.action !== 'undo';
  accept.disabled = false;
  undo.disabled = false;
  const target = card.action === 'accept' ? accept : card.action === 'undo' ? undo : box;
  if (moveFocus) {
    target.focus();
    return;
  }
  // a code the camera read leaves the focus where the cashier has it, but the card's button is brought
  // on screen (below the camera on a phone)
  target.scrollIntoView?.({ block: 'nearest' });
}

/** @function setActing: the card's buttons are off while an accept or undo is out */
export function setActing(busy: boolean): void {
  el<HTMLButtonElement>('btnAccept').disabled = busy;
  el<HTMLButtonElement>('btnUndo').disabled = busy;
  el<HTMLButtonElement>('btnCheck').disabled = busy;
}

/** @function showCameraStatus: the words under the camera view, and whether Scan again is offered */
export function showCameraStatus(text: string, offerScanAgain: boolean): void {
  setText('cameraStatus', text);
  el('btnScanAgain').hidden = !offerScanAgain;
}

/** @function showCameraLive: whether the camera's picture is on view (a page without a camera shows the words only) */
export function showCameraLive(live: boolean): void {
  el('cameraVideo').closest('.scanner__view')?.classList.toggle('scanner__view--off', !live);
}

/** @function cameraVideo: the video element the camera's picture plays in */
export function cameraVideo(): HTMLVideoElement {
  return el<HTMLVideoElement>('cameraVideo');
}

/** @function clearTypedCode: empties the code field after its code was checked by camera */
export function clearTypedCode(): void {
  el<HTMLInputElement>('tillCode').value = '';
}
