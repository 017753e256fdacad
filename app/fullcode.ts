// The code at the till, full screen: a white page with the QR code as large as the shorter side of the
// screen allows, the coupon code in large monospace type, the merchant and the expiry line. The phone
// draws the QR code itself, so it is sharp at any size and shows without network. A tap anywhere closes it.
import * as Screen from '../platform/screen';
import * as WakeLock from '../platform/wakelock';
import type { FullCodeView } from '../screens/templates';
import { fullcode_template } from '../screens/viewtemplates';
import { WireTap } from './touch';

const VIEW_ID = 'fullCode';

// the element wired, so that a page built anew is wired again
let wired: HTMLElement | undefined;
let opener: HTMLElement | undefined;
// each opening draws its own picture; a drawing that ends after a later opening or a close is dropped
let opening = 0;

function wireOnce(view: HTMLElement): void {
  if (wired === view) return;
  wired = view;
  WireTap(view, () => CloseFullCode());
  view.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' && event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    CloseFullCode();
  });
}

function drawQr(img: HTMLImageElement, couponCode: string, ticket: number): void {
  import('../platform/qrdraw').then(
    (draw) => {
      if (ticket !== opening || !IsFullCodeOpen()) return;
      const shown = Math.round(img.getBoundingClientRect().width) || 300;
      const ratio = Math.min(3, Math.max(1, Math.ceil(globalThis.devicePixelRatio || 1)));
      img.dataset.qrDrawn = 'true';
      img.src = draw.QrDataUrl(couponCode, shown * ratio);
    },
    // the picture the coupon view showed stays in place
    (error: unknown) => console.log('QR code not drawn:', error),
  );
}

/** shows the coupon's code full screen over everything, the screen kept awake */
export function OpenFullCode(code: FullCodeView): void {
  const view = Screen.byId(VIEW_ID);
  wireOnce(view);
  const active = document.activeElement;
  opener = active instanceof HTMLElement && active !== document.body ? active : undefined;
  opening += 1;
  Screen.replaceContent(view, fullcode_template(code));
  Screen.show(view);
  WakeLock.KeepScreenAwake();
  view.focus({ preventScroll: true });
  const img = view.querySelector<HTMLImageElement>('#fullCodeQr');
  if (img) drawQr(img, code.couponCode, opening);
}

/** hides the full-screen code; the view beneath keeps the screen awake if it wants it */
export function CloseFullCode(): void {
  const view = document.getElementById(VIEW_ID);
  if (!view || view.hidden) return;
  opening += 1;
  Screen.hide(view);
  const coupon = document.getElementById('itemRedeemed');
  if (!coupon || !Screen.isSlidIn(coupon)) WakeLock.ReleaseScreenAwake();
  if (opener?.isConnected) opener.focus({ preventScroll: true });
  opener = undefined;
}

export function IsFullCodeOpen(): boolean {
  const view = document.getElementById(VIEW_ID);
  return view !== null && !view.hidden;
}
