// The script of the views that open on an answer, loaded after the start (lateviews.ts): the offer's
// detail, the redemption with the coupon view, the code full screen, and their styles; with them, the
// signs of the empty lists of My Coupons, which no screen of the start shows.
import '../screens/answerviews.css';
import '../screens/listsigns.css';

export * from './detail';
export * from './redemption';
export * from './fullcode';
export { ReleaseScreenAwake } from '../platform/wakelock';
