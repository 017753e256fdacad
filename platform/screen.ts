// The screen layer: finding areas, showing and hiding them, panel slides, rendering templates,
// animated scrolls and the slide-out of one card.
import { render, type TemplateResult } from 'lit-html';

/** the element with that id; a missing one is a fault of the page, named in the error */
export function byId(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`No element with id "${id}" on the page: every fixed area and control must exist in index.html`);
  return el;
}

export function show(el: HTMLElement): void {
  el.hidden = false;
}

/** hides an area (it takes no room and no taps) */
export function hide(el: HTMLElement): void {
  el.hidden = true;
}

export function isShown(el: HTMLElement): boolean {
  return !el.hidden;
}

/** puts a sliding panel (or its content) in view or out of view; CSS does the 200 ms ease-in slide */
export function setSlidState(el: HTMLElement, shown: boolean): void {
  el.classList.toggle('is-shown', shown);
}

/** whether a sliding panel's shown state is set */
export function isSlidIn(el: HTMLElement): boolean {
  return el.classList.contains('is-shown');
}

/** the longest a panel slide takes, with room for a late frame; past it a slide counts as ended */
const SLIDE_END_MS = 300;

/** runs fn once the slide under way on el has ended; at once when none is under way */
export function whenSlideEnds(el: HTMLElement, fn: () => void): void {
  // getAnimations flushes the style, so a slide started by the class change just made is among them
  const slides = typeof el.getAnimations === 'function' ? el.getAnimations() : [];
  if (slides.length === 0) {
    fn();
    return;
  }
  let ended = false;
  const end = (): void => {
    if (ended) return;
    ended = true;
    fn();
  };
  void Promise.allSettled(slides.map((a) => a.finished)).then(end);
  // a page in the background may never finish its animations
  globalThis.setTimeout(end, SLIDE_END_MS);
}

/** el carries "has-more-below" exactly while its content goes on below what it shows */
export function markMoreBelow(el: HTMLElement): void {
  el.classList.toggle('has-more-below', el.scrollTop + el.clientHeight < el.scrollHeight - 1);
}

/** keeps el's "has-more-below" mark true as it scrolls */
export function trackMoreBelow(el: HTMLElement): void {
  el.addEventListener('scroll', () => markMoreBelow(el), { passive: true });
  markMoreBelow(el);
}

/** clears the area and renders the template into it; every value is shown as text */
export function replaceContent(area: HTMLElement, content: TemplateResult | string): void {
  if (typeof content === 'string') {
    area.replaceChildren(document.createTextNode(content));
    return;
  }
  const fragment = document.createDocumentFragment();
  render(content, fragment);
  area.replaceChildren(fragment);
}

export function clearContent(area: HTMLElement): void {
  area.replaceChildren();
}

function animateScroll(getTop: () => number, setTop: (top: number) => void, ms: number): void {
  const start = getTop();
  if (start === 0) return;
  const raf = globalThis.requestAnimationFrame;
  if (typeof raf !== 'function' || ms <= 0) {
    setTop(0);
    return;
  }
  const begun = performance.now();
  const step = (now: number): void => {
    const t = Math.min(1, (now - begun) / ms);
    const eased = t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2;
    setTop(Math.round(start * (1 - eased)));
    if (t < 1) raf(step);
  };
  raf(step);
}

/** scrolls the page (not a list area) back to its top, animated over ms */
export function scrollPageToTop(ms: number): void {
  const page = document.scrollingElement ?? document.documentElement;
  animateScroll(() => page.scrollTop, (top) => { page.scrollTop = top; }, ms);
}

/** scrolls one area back to its top, animated over ms */
export function scrollAreaToTop(area: HTMLElement, ms: number): void {
  animateScroll(() => area.scrollTop, (top) => { area.scrollTop = top; }, ms);
}

/** slides one element out of view to the left over ms, then calls onEnd once */
export function slideOut(el: HTMLElement, ms: number, onEnd: () => void): void {
  let ended = false;
  const end = (): void => {
    if (ended) return;
    ended = true;
    onEnd();
  };
  if (typeof el.animate === 'function') {
    const width = el.getBoundingClientRect().width || globalThis.innerWidth || 400;
    const animation = el.animate(
      [{ transform: 'translateX(0)', opacity: 1 }, { transform: `translateX(-${width + 40}px)`, opacity: 0 }],
      { duration: ms, easing: 'ease-in', fill: 'forwards' },
    );
    animation.addEventListener('finish', end);
    animation.addEventListener('cancel', end);
    // a page in the background may never finish its animations; the removal must still happen
    globalThis.setTimeout(end, ms + 100);
    return;
  }
  globalThis.setTimeout(end, ms);
}

/** fn runs once after each batch of changes to whether any of els is shown or slid in; returns the stop */
export function onShownStateChange(els: readonly HTMLElement[], fn: () => void): () => void {
  // the observer gathers the changes of one action and reports them once, when the action has ended
  const observer = new MutationObserver(() => fn());
  for (const el of els) observer.observe(el, { attributes: true, attributeFilter: ['class', 'hidden'] });
  return () => observer.disconnect();
}
