// The member's journeys in Firefox ESR, as an Android phone: Firefox's Android user agent, touch taps.
import { journeys } from './journeys';
import { launchFirefox } from './firefox';

journeys('Firefox', launchFirefox);
