import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHttp, type FakeHttp } from '../platform/fakes';
import { useHttpClient, type HttpClient } from '../platform/http';
import { ClearTimeOutReceived, FAILED_REQUEST_MESSAGE, EMPTY_ANSWER_MESSAGE, timeOutReceived } from './qoroffers';
import * as Rest from './index_rest';
import * as Settings from './settings';
import type { ResultHandler } from './records';

let http: FakeHttp;
let previous: HttpClient;

beforeEach(() => {
  vi.useFakeTimers();
  http = createFakeHttp();
  previous = useHttpClient(http);
  ClearTimeOutReceived();
});

afterEach(() => {
  useHttpClient(previous);
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

const none: ResultHandler = () => undefined;
const FIRST_PAGE = '/restservices/offer/ListWithCity_Paged/null/0/0/0/0/1/10/30/null/0/0/0/0';

describe('request paths and forms', () => {
  it.each<[string, () => void, string, string, Array<[string, string]>?]>([
    ['getCategories', () => Rest.getCategories(none), 'GET', '/restservices/category/show/13'],
    ['getCities', () => Rest.getCities(none), 'GET', '/restservices/Cities/List/1/100/null/null/30'],
    ['getOffers, first catalog page', () => Rest.getOffers('None', '0', '', 1, none), 'GET', FIRST_PAGE],
    ['getOffers, "None" everywhere and page 0', () => Rest.getOffers('None', 'None', '', 0, none), 'GET', FIRST_PAGE],
    ['getOffers, page missing', () => Rest.getOffers('None', 0, '', undefined, none), 'GET', FIRST_PAGE],
    ['getOffers, the keyword typed as null', () => Rest.getOffers('None', 'None', 'null', 1, none), 'GET', FIRST_PAGE],
    [
      'getOffers, city with a comma and keyword with markup',
      () => Rest.getOffers('Springfield, IL', 7, "pizza & 'beer'!", 3, none),
      'GET',
      '/restservices/offer/ListWithCity_Paged/pizza%20%26%20%27beer%27%21/0/0/7/0/3/10/30/Springfield%2C%20IL/0/0/0/0',
    ],
    [
      'getOffers, a keyword with a slash stays one segment',
      () => Rest.getOffers('None', '12', '50/50 deal', 2, none),
      'GET',
      '/restservices/offer/ListWithCity_Paged/50%2F50%20deal/0/0/12/0/2/10/30/null/0/0/0/0',
    ],
    ['getOffer, a number', () => Rest.getOffer(11, none), 'GET', '/restservices/offer/show/11/13/6'],
    ['getOffer, a text', () => Rest.getOffer('K 7/a', none), 'GET', '/restservices/offer/show/K%207%2Fa/13/6'],
    ['getOffer, an absent identifier', () => Rest.getOffer(undefined as unknown as string, none), 'GET', '/restservices/offer/show/null/13/6'],
    ['getOffer, an object', () => Rest.getOffer({ id: 1 } as unknown as string, none), 'GET', '/restservices/offer/show/%7B%22id%22%3A1%7D/13/6'],
    [
      'getOfferRedemption: offerID first, then username',
      () => Rest.getOfferRedemption('anna b', 502, none),
      'POST',
      '/restservices/Offer/Redeem',
      [
        ['offerID', '502'],
        ['username', 'anna b'],
      ],
    ],
    [
      'getOfferRedemption, nothing stored',
      () => Rest.getOfferRedemption(undefined, null, none),
      'POST',
      '/restservices/Offer/Redeem',
      [
        ['offerID', 'null'],
        ['username', 'null'],
      ],
    ],
    [
      'getLogin',
      () => Rest.getLogin('anna', 'p&w d', none),
      'POST',
      '/restservices/User/LoginPost',
      [
        ['username', 'anna'],
        ['password', 'p&w d'],
      ],
    ],
    ['getSystemMessages', () => Rest.getSystemMessages('ZK_Tovanta_20', 'anna b', none), 'GET', '/restservices/Sys/Messages/ZK_Tovanta_20/anna%20b/'],
    ['getSystemMessages, empty user name', () => Rest.getSystemMessages('ZK_Tovanta_20', '', none), 'GET', '/restservices/Sys/Messages/ZK_Tovanta_20/none/'],
    ['getSystemMessages, no user name stored', () => Rest.getSystemMessages('ZK_Tovanta_20', undefined, none), 'GET', '/restservices/Sys/Messages/ZK_Tovanta_20/null/'],
    [
      'getMapOffers: longitude first, corners with an underscore, trailing slash',
      () =>
        Rest.getMapOffers(
          { lat: 40.75, lng: -73.5 },
          { northEast: { lat: 40.75, lng: -73.25 }, southWest: { lat: 41, lng: -74.125 } },
          none,
        ),
      'GET',
      '/restservices/offer/ListWithCity/null/-73.5/40.75/0/1/1/200/30/null/40_75/-73_25/41/-74_125/',
    ],
  ])('%s', (_name, call, method, url, form) => {
    call();
    expect(http.requests).toHaveLength(1);
    expect(http.last()).toMatchObject({ method, url, form });
  });
});

describe('timeout handlers', () => {
  it.each<[string, (timeout: () => void) => void]>([
    ['getCategories passes the caller’s', (t) => Rest.getCategories(none, t)],
    ['getCities passes the caller’s', (t) => Rest.getCities(none, t)],
    ['getOffers passes the caller’s', (t) => Rest.getOffers('None', 'None', '', 1, none, t)],
    ['getOffer passes the caller’s', (t) => Rest.getOffer(1, none, t)],
    ['getOfferRedemption passes the caller’s', (t) => Rest.getOfferRedemption('a', 1, none, t)],
    ['getSystemMessages passes the caller’s', (t) => Rest.getSystemMessages('s', 'u', none, t)],
  ])('%s', (_name, call) => {
    const timeout = vi.fn();
    call(timeout);
    vi.advanceTimersByTime(Settings.requestTimeLimitMs - 1);
    expect(timeout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(timeout).toHaveBeenCalledTimes(1);
  });

  it('getLogin always uses the registered login timeout handler', () => {
    const registered = vi.fn();
    const callers = vi.fn();
    Rest.setLoginTimeoutHandler(registered);
    Rest.getLogin('a', 'b', none, callers);
    vi.advanceTimersByTime(Settings.requestTimeLimitMs);
    expect(registered).toHaveBeenCalledTimes(1);
    expect(callers).not.toHaveBeenCalled();
  });

  it('getMapOffers arms the timer without a handler, yet uses up the period', () => {
    const results: unknown[] = [];
    Rest.getMapOffers({ lat: 1, lng: 2 }, { northEast: { lat: 3, lng: 4 }, southWest: { lat: 0, lng: 0 } }, (r) => results.push(r));
    const later = vi.fn();
    vi.advanceTimersByTime(1);
    Rest.getCategories(none, later);
    vi.advanceTimersByTime(Settings.requestTimeLimitMs);
    expect(results).toEqual([EMPTY_ANSWER_MESSAGE]);
    expect(later).not.toHaveBeenCalled();
  });
});

describe('a segment that is exactly "." or ".."', () => {
  it.each(['.', '..'])('%j: the URL parser drops it, and the error answer ends through the failed-request path', (keyword) => {
    const results: unknown[] = [];
    expect(() => Rest.getOffers('None', 'None', keyword, 1, (r) => results.push(r))).not.toThrow();
    const { pathname } = new URL(http.last().url, 'http://localhost');
    expect(pathname.split('/')).toHaveLength(FIRST_PAGE.split('/').length - (keyword === '.' ? 1 : 2));
    http.last().respond(404, '');
    expect(results).toEqual([FAILED_REQUEST_MESSAGE]);
  });
});

describe('image URLs', () => {
  it.each([
    ['a file name with a blank', 'my deli.jpg', '/harvelcombe/couponspics/my%20deli.jpg'],
    ['reserved characters', "a/b(1)!'*.png", '/harvelcombe/couponspics/a%2Fb%281%29%21%27%2A.png'],
    ['non-ASCII', 'café.png', '/harvelcombe/couponspics/caf%C3%A9.png'],
    ['a missing name', undefined, '/harvelcombe/couponspics/'],
    ['null', null, '/harvelcombe/couponspics/'],
    ['a number', 42, '/harvelcombe/couponspics/42'],
  ])('merchantImageUrl, %s', (_name, fileName, expected) => {
    expect(Rest.merchantImageUrl(fileName)).toBe(expected);
  });

  it.each([
    ['a code that ends in a blank', 'ABC11 ', 'ABC11%20'],
    ['a code with query characters', 'A&B=C#D+E', 'A%26B%3DC%23D%2BE'],
    ['a numeric code', 225, '225'],
    ['a missing code', undefined, ''],
  ])('qrImageUrl, %s', (_name, code, chl) => {
    expect(Rest.qrImageUrl(code)).toBe(`${globalThis.location.origin}/chart?cht=qr&chs=120x120&chl=${chl}`);
  });
});

describe('settings', () => {
  it('defaults to paths on the page’s own origin', () => {
    expect(Settings).toMatchObject({
      baseRESTServiceUrl: '/restservices',
      baseRESTServiceUrl_Map: '/restservices',
      imageBase: '/harvelcombe/couponspics/',
      chartServiceBase: globalThis.location.origin,
      tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      categoriesCatalogNumber: 13,
      offersCatalogNumber: 30,
      rewardProviderNumber: 6,
      pageSize: 10,
      mapPageSize: 200,
      requestTimeLimitMs: 30000,
    });
    expect(Settings.myLocationImage).toBe(new URL('mylocation.png', document.baseURI).href);
    expect(Settings.tileAttribution).toContain('OpenStreetMap</a> contributors');
  });

  it('takes each host from the build', async () => {
    const values = {
      VITE_SERVICE_ROOT: 'https://offers.example/rest',
      VITE_SERVICE_ROOT_MAP: 'https://map.example/rest',
      VITE_IMAGE_BASE: 'https://img.example/pics/',
      VITE_CHART_BASE: 'https://chart.example',
      VITE_TILE_URL: 'http://127.0.0.1:8080/tiles/{z}/{x}/{y}.png',
      VITE_TILE_ATTRIBUTION: 'local tiles',
    };
    for (const [name, value] of Object.entries(values)) vi.stubEnv(name, value);
    vi.resetModules();
    const built = await import('./settings');
    expect(built).toMatchObject({
      baseRESTServiceUrl: values.VITE_SERVICE_ROOT,
      baseRESTServiceUrl_Map: values.VITE_SERVICE_ROOT_MAP,
      imageBase: values.VITE_IMAGE_BASE,
      chartServiceBase: values.VITE_CHART_BASE,
      tileUrl: values.VITE_TILE_URL,
      tileAttribution: values.VITE_TILE_ATTRIBUTION,
    });
  });
});

describe('getMyCoupons', () => {
  it('asks for the member\'s coupons with its own timer, and hands over the parsed list once', () => {
    const answers: unknown[] = [];
    Rest.getMyCoupons((answer) => answers.push(answer));
    const request = http.last();
    expect([request.method, request.url, request.form]).toEqual(['GET', '/restservices/Offer/MyCoupons/', undefined]);
    request.respondJson([{ CouponID: 1, CouponStatus: 'active' }]);
    vi.advanceTimersByTime(Rest.MY_COUPONS_TIME_LIMIT_MS * 3);
    expect(answers).toEqual([[{ CouponID: 1, CouponStatus: 'active' }]]);
  });

  it.each<[string, (r: ReturnType<FakeHttp['last']>) => void]>([
    ['a failure status', (r) => r.respond(500, '"Internal Server Error"')],
    ['a network failure', (r) => r.fail()],
    ['an empty body', (r) => r.respond(200, '')],
    ['a body that is not JSON', (r) => r.respond(200, '<html>')],
    ['no answer in time', () => vi.advanceTimersByTime(Rest.MY_COUPONS_TIME_LIMIT_MS)],
  ])('hands over nothing after %s, and never takes the timeout of the reload period', (_name, outcome) => {
    const answers: unknown[] = [];
    Rest.getMyCoupons((answer) => answers.push(answer));
    const request = http.last();
    outcome(request);
    vi.advanceTimersByTime(Settings.requestTimeLimitMs * 2);
    expect(answers).toEqual([undefined]);
    expect(request.done).toBe(true);
    expect(timeOutReceived()).toBe(false);
    // the next request core timeout still reports
    const timeouts: string[] = [];
    Rest.getCategories(none, () => timeouts.push('timeout'));
    vi.advanceTimersByTime(Settings.requestTimeLimitMs);
    expect(timeouts).toEqual(['timeout']);
  });

  it('abandoned, completes the request and calls no handler', () => {
    const answers: unknown[] = [];
    const pending = Rest.getMyCoupons((answer) => answers.push(answer));
    pending.abort();
    expect(http.last().done).toBe(true);
    vi.advanceTimersByTime(Rest.MY_COUPONS_TIME_LIMIT_MS * 2);
    expect(answers).toEqual([]);
  });
});
