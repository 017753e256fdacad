// Touch and tap events: the tap wiring of controls and the primitives of the touch model.

/** the event that counts as a tap on this device */
export type TapEvent = 'touchend' | 'click';

/** wires fn to the tap event of one control; a tap on an icon inside counts once, on the control */
export function onTap(el: HTMLElement, eventName: TapEvent, fn: (event: Event) => void): void {
  el.addEventListener(eventName, (event) => {
    // after a touch-end tap the browser would also send a click to whatever lies under the finger now
    if (eventName === 'touchend' && event.cancelable) event.preventDefault();
    fn(event);
  });
}

/** fn runs at the start of every touch on the screen */
export function onTouchStartAnywhere(fn: () => void): void {
  document.addEventListener('touchstart', fn, { capture: true, passive: true });
}

/** a touch move inside el runs onDrag and goes no further, so el scrolls under the finger */
export function makeDragArea(el: HTMLElement, onDrag: () => void): void {
  el.addEventListener(
    'touchmove',
    (event) => {
      onDrag();
      event.stopPropagation();
    },
    { passive: true },
  );
}

/** every touch move that reaches the document no longer scrolls or bounces the page */
export function cancelPageTouchMoves(): void {
  document.addEventListener(
    'touchmove',
    (event) => {
      if (event.cancelable) event.preventDefault();
    },
    { passive: false },
  );
}
