// The script of the views that open on an answer, loaded after the start (lateviews.ts): the offer's
// detail, the redemption with the coupon view, the code full screen, and their styles.
import '../screens/answerviews.css';

export * from './detail';
export * from './redemption';
export * from './fullcode';
export { ReleaseScreenAwake } from '../platform/wakelock';
