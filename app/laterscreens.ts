// The look of the screens the start does not show comes in a stylesheet of its own, fetched once the
// first catalog cards are drawn, so the start loads less before them. A screen, panel or the wizard
// shown before then fetches it at once; until it is there the page keeps that screen invisible, and it
// appears as soon as the sheet is in (styles.css, laterscreens.css).
import laterScreensHref from '../screens/laterscreens.css?url';
import { linkStylesheet } from '../platform/stylesheets';
import * as Timers from '../platform/timers';

/** fetches the screens' stylesheet now (once) */
export function LoadLaterScreenStyles(): void {
  linkStylesheet(laterScreensHref);
}

/** fetches the screens' stylesheet right after the drawing under way */
export function LoadLaterScreenStylesSoon(): void {
  Timers.after(0, LoadLaterScreenStyles);
}
