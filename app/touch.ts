// The touch model and the tap wiring: which event is a tap, when a finger counts as dragging.
import * as Device from '../platform/device';
import * as Touch from '../platform/touch';
import { state } from './state';

/** the four list areas and the message board, which scroll under the finger */
const LIST_AREAS = ['offerList_Catalog', 'offerList_Viewed', 'offerList_Saved', 'offerList_Redeemed', 'messageBoard'];

/** "touchend" on an iPhone or iPod, "click" everywhere else */
export function DefineClickEvent(): Touch.TapEvent {
  const agent = Device.userAgent().toLowerCase();
  return agent.includes('iphone') || agent.includes('ipod') ? 'touchend' : 'click';
}

/** every touch start clears the drag flag */
export function SetupTouchStart(): void {
  Touch.onTouchStartAnywhere(() => {
    state.dragging = false;
  });
}

/** a touch move inside el sets the drag flag and scrolls el only */
export function MakeDragArea(el: HTMLElement): void {
  Touch.makeDragArea(el, () => {
    state.dragging = true;
  });
}

/** the list areas and the board scroll under the finger; every other move of the page is cancelled */
export function SetupTouchMoveRules(): void {
  for (const id of LIST_AREAS) {
    const el = document.getElementById(id);
    if (el) MakeDragArea(el);
  }
  Touch.cancelPageTouchMoves();
}

/** fn runs on the tap event of el (clickEvent), whether or not a drag took place */
export function WireTap(el: HTMLElement | null, fn: (event: Event) => void): void {
  if (!el) return;
  Touch.onTap(el, state.clickEvent, fn);
}

/** like WireTap, but a tap that ends a drag does nothing ("View Details") */
export function WireTapIgnoringDrag(el: HTMLElement | null, fn: (event: Event) => void): void {
  WireTap(el, (event) => {
    if (state.dragging) return;
    fn(event);
  });
}

/** fn runs when a touch that began on el ends, on every device; where no touch can happen, a click */
export function WireTouchEnd(el: HTMLElement | null, fn: (event: Event) => void): void {
  if (!el) return;
  Touch.onTap(el, 'touchend', fn);
  if (state.noTouchSupport) Touch.onTap(el, 'click', fn);
}
