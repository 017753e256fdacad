// The member's journeys in WebKit (WebKitGTK's MiniBrowser), as an iPhone: touch taps, the iPhone's user agent.
import { journeys } from './journeys';
import { launchWebKit } from './webkit';

journeys('WebKit', launchWebKit, { positionMayBeMissing: true });
