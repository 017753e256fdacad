// The request functions: one per operation of the offers service. Each builds its path or form from its
// arguments and the built-in settings and hands it to the request core; the screens call only these.
import type { RequestResult, ResultHandler, TimeoutHandler } from './records';
import type { LatLng, MapBounds } from '../platform/positions';
import { ProcessREST, encodePathSegment, parameterText } from './qoroffers';
import * as Http from '../platform/http';
import * as Json from '../platform/json';
import * as Timers from '../platform/timers';
import * as Settings from './settings';

let loginTimeoutHandler: TimeoutHandler | undefined;

/** the timeout handler every login request gets, whatever its caller passes */
export function setLoginTimeoutHandler(fn: TimeoutHandler): void {
  loginTimeoutHandler = fn;
}

// Every variable part of a path goes through here. Known limit: a segment that is exactly "." or ".." (a
// keyword or user name typed so) is removed by every URL parser, encoded or not (%2E counts as a dot too),
// so the request reaches another path; the service answers it with an error status and the request ends
// through the ordinary failed-request path.
function segment(value: unknown): string {
  return encodePathSegment(parameterText(value));
}

export function getCategories(callback: ResultHandler, timeoutCallback?: TimeoutHandler): void {
  ProcessREST(`${Settings.baseRESTServiceUrl}/category/show/${Settings.categoriesCatalogNumber}`, 'GET', [], callback, timeoutCallback);
}

export function getCities(callback: ResultHandler, timeoutCallback?: TimeoutHandler): void {
  ProcessREST(`${Settings.baseRESTServiceUrl}/Cities/List/1/100/null/null/30`, 'GET', [], callback, timeoutCallback);
}

/** asks for one page of the catalog, filtered by keyword, category and city ("None" for any) */
export function getOffers(
  city: string,
  category: string | number,
  searchtext: string,
  pageToLoad: number | undefined,
  callback: ResultHandler,
  timeoutCallback?: TimeoutHandler,
): void {
  const keyword = searchtext === '' ? 'null' : searchtext;
  const cityValue = city === 'None' ? 'null' : city;
  const categoryValue = category === 'None' ? '0' : category;
  const page = pageToLoad || 1;
  const segments: unknown[] = [
    keyword,
    0,
    0,
    categoryValue,
    0,
    page,
    Settings.pageSize,
    Settings.offersCatalogNumber,
    cityValue,
    0,
    0,
    0,
    0,
  ];
  const url = `${Settings.baseRESTServiceUrl}/offer/ListWithCity_Paged/${segments.map(segment).join('/')}`;
  ProcessREST(url, 'GET', [], callback, timeoutCallback);
}

/** asks for the detail of one offer, by the identifier the caller holds */
export function getOffer(offerId: string | number, callback: ResultHandler, timeoutCallback?: TimeoutHandler): void {
  const url = `${Settings.baseRESTServiceUrl}/offer/show/${segment(offerId)}/${Settings.categoriesCatalogNumber}/${Settings.rewardProviderNumber}`;
  ProcessREST(url, 'GET', [], callback, timeoutCallback);
}

/** asks the service to issue a coupon for the offer (its KorvelID) to the member */
export function getOfferRedemption(
  userName: string | undefined,
  offerID: unknown,
  callback: ResultHandler,
  timeoutCallback?: TimeoutHandler,
): void {
  ProcessREST(
    `${Settings.baseRESTServiceUrl}/Offer/Redeem`,
    'POST',
    [
      ['offerID', parameterText(offerID)],
      ['username', userName],
    ],
    callback,
    timeoutCallback,
  );
}

/** sends the typed user name and password; the login timeout handler is always the one used */
export function getLogin(user: string, pwd: string, callback: ResultHandler, timeoutCallback?: TimeoutHandler): void {
  ProcessREST(
    `${Settings.baseRESTServiceUrl}/User/LoginPost`,
    'POST',
    [
      ['username', user],
      ['password', pwd],
    ],
    callback,
    loginTimeoutHandler ?? timeoutCallback,
  );
}

/** asks the service to end the session of this phone; fire and forget */
export function getLogout(): void {
  // not through the request core: no timer, no timeout flag, no handler; keepalive lets it finish while
  // the page changes, and a failure (offline, say) is never shown, the phone's own sign-out being done
  try {
    Http.send('POST', `${Settings.baseRESTServiceUrl}/User/LogoutPost`, [], () => undefined, { keepalive: true });
  } catch (error) {
    console.log(`sign-out request not sent (${String(error)})`);
  }
}

/** asks for the message board of this app and member ("none" for the empty name, "null" for none stored) */
export function getSystemMessages(
  systemId: string,
  userName: string | undefined,
  callback: ResultHandler,
  timeoutCallback?: TimeoutHandler,
): void {
  const name = userName === '' ? 'none' : userName;
  ProcessREST(
    `${Settings.baseRESTServiceUrl}/Sys/Messages/`,
    'GET',
    [
      ['systemId', systemId],
      ['userName', name],
    ],
    callback,
    timeoutCallback,
  );
}

function cornerValue(value: number): string {
  return parameterText(value).replace('.', '_');
}

/** asks for the offers inside the visible map area; no timeout handler */
export function getMapOffers(position: LatLng, bounds: MapBounds, callback: ResultHandler): void {
  ProcessREST(
    `${Settings.baseRESTServiceUrl_Map}/offer/ListWithCity/`,
    'GET',
    [
      ['searchtext', 'null'],
      // longitude before latitude: the service's order
      ['longitude', position.lng],
      ['latitude', position.lat],
      ['category', 0],
      ['distance', 1],
      ['page', 1],
      ['pageSize', Settings.mapPageSize],
      ['catalog', Settings.offersCatalogNumber],
      ['city', 'null'],
      ['neLatitude', cornerValue(bounds.northEast.lat)],
      ['neLongitude', cornerValue(bounds.northEast.lng)],
      ['swLatitude', cornerValue(bounds.southWest.lat)],
      ['swLongitude', cornerValue(bounds.southWest.lng)],
    ],
    callback,
  );
}

function fileText(value: unknown): string {
  return value === undefined || value === null ? '' : parameterText(value);
}

/** the image base followed by the file name as one encoded segment (missing: the base alone) */
export function merchantImageUrl(fileName: unknown): string {
  return Settings.imageBase + encodePathSegment(fileText(fileName));
}

/** the chart-image URL of a coupon code's QR image */
export function qrImageUrl(couponCode: unknown): string {
  return `${Settings.chartServiceBase}/chart?cht=qr&chs=120x120&chl=${encodePathSegment(fileText(couponCode))}`;
}

/** how long getMyCoupons waits before it gives up */
export const MY_COUPONS_TIME_LIMIT_MS = 15000;

/** a request in flight that its caller may abandon; an abandoned one calls no handler */
export interface PendingRequest {
  abort(): void;
}

/** asks for the signed-in member's coupons (a list of MyCouponRecord). It goes past the
 * request core on purpose: it has its own timer and never sets the reload period's timeout flag, so it can never
 * take the no-connection alert from the catalog. The handler gets the parsed answer, or undefined after a failure,
 * an answer that is not JSON or the time limit; once. */
export function getMyCoupons(callback: (answer: RequestResult | undefined) => void): PendingRequest {
  let finished = false;
  let timer: Timers.TimerHandle | undefined;
  const finish = (answer: unknown): void => {
    if (finished) return;
    finished = true;
    Timers.cancel(timer);
    callback(answer);
  };
  const request = Http.send('GET', `${Settings.baseRESTServiceUrl}/Offer/MyCoupons/`, undefined, (completion) => {
    if (completion.status < 200 || completion.status > 299 || completion.body === '') return finish(undefined);
    let answer: unknown;
    try {
      answer = Json.parse(completion.body);
    } catch {
      return finish(undefined);
    }
    finish(answer);
  });
  // a client may complete inside send()
  if (!finished) {
    timer = Timers.after(MY_COUPONS_TIME_LIMIT_MS, () => {
      request.abort();
      finish(undefined);
    });
  }
  return {
    abort() {
      if (finished) return;
      finished = true;
      Timers.cancel(timer);
      request.abort();
    },
  };
}
