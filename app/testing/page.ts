// The screen tests' page: the shared harness (the real page of screens/, fakes, fake timers, fresh state)
// and the touch events the detail panes and list areas react to.
export { setUpPage as loadPage, tearDownPage as unloadPage, el, tap, overlay, type Harness as Page } from './harness';

/** dispatches one touch event on the element, bubbling like the browser's */
export function touch(target: Element, type: 'touchstart' | 'touchmove' | 'touchend'): void {
  target.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
}
