// The Map screen: the member's position and the seeded offers of the visible area, fetched again after
// a pan; a marker opens its offer; "Show in map" shows one offer until "Where am I?"; no position, no map.
import type { CDPSession, Locator, Page, Request } from '@playwright/test';
import { test, expect, tapOn, startApp, signIn, shoot, overlayText } from './fixtures';
import { TOWNS } from '../offers-service/db/seed-data';
import { demoOffers } from '../offers-service/db/seed';

const BURLINGTON = TOWNS[0];
const ZOOM = 16;
const POSITION_UNAVAILABLE = 'Current Position Unavailable.';
const MAP_QUERY = '/restservices/offer/ListWithCity/';

interface Corner {
  lat: number;
  lng: number;
}

/** one map query as the app sent it */
interface MapQuery {
  url: string;
  longitude: string;
  latitude: string;
  northEast: Corner;
  southWest: Corner;
}

interface OfferSummary {
  OfferDataIdentifier: number;
  LocationName: string;
  Latitude: number;
  Longitude: number;
}

const SEEDED = demoOffers(Date.now());

function cornerNumber(text: string): number {
  // a corner is written with its point replaced by an underscore: no point may be left in it
  expect(text).toMatch(/^-?\d+(_\d+)?$/);
  return Number(text.replace('_', '.'));
}

function readMapQuery(request: Request): MapQuery {
  const path = new URL(request.url()).pathname;
  expect(path.startsWith(MAP_QUERY)).toBe(true);
  expect(path.endsWith('/')).toBe(true);
  const segments = path.slice(MAP_QUERY.length, -1).split('/');
  expect(segments).toHaveLength(13);
  const [keyword, longitude, latitude, category, distance, page, size, catalog, city, neLat, neLng, swLat, swLng] = segments;
  expect([keyword, category, distance, page, size, catalog, city]).toEqual(['null', '0', '1', '1', '200', '30', 'null']);
  return {
    url: request.url(),
    longitude,
    latitude,
    northEast: { lat: cornerNumber(neLat), lng: cornerNumber(neLng) },
    southWest: { lat: cornerNumber(swLat), lng: cornerNumber(swLng) },
  };
}

function isMapQuery(request: Request): boolean {
  return new URL(request.url()).pathname.startsWith(MAP_QUERY);
}

async function answerOf(request: Request): Promise<OfferSummary[]> {
  const response = await request.response();
  if (!response) throw new Error(`no answer to ${request.url()}`);
  return (await response.json()) as OfferSummary[];
}

/** the names of the seeded offers inside the corners of a query */
function seededNamesIn(query: MapQuery): string[] {
  return SEEDED.filter(
    (o) =>
      o.latitude >= query.southWest.lat &&
      o.latitude <= query.northEast.lat &&
      o.longitude >= query.southWest.lng &&
      o.longitude <= query.northEast.lng,
  )
    .map((o) => o.brand_name)
    .sort();
}

const offerMarkers = (page: Page): Locator => page.locator('#mapcontainer .leaflet-marker-icon.leaflet-interactive');
const allMarkers = (page: Page): Locator => page.locator('#mapcontainer .leaflet-marker-icon');
const positionPicture = (page: Page): Locator => page.locator('#mapcontainer .leaflet-marker-icon img[src$="/mylocation.png"]');

async function markerTitles(page: Page): Promise<string[]> {
  return (await offerMarkers(page).evaluateAll((els) => els.map((el) => el.getAttribute('title') ?? ''))).sort();
}

/** the tile of zoom 16 that holds a position, as the map asks for it */
function tilePath(lat: number, lng: number): string {
  const n = 2 ** ZOOM;
  const x = Math.floor(((lng + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return `/${ZOOM}/${x}/${y}.png`;
}

async function expectTileShown(page: Page, lat: number, lng: number): Promise<void> {
  const tile = page.locator(`#mapcontainer img.leaflet-tile[src$="${tilePath(lat, lng)}"]`);
  await expect(tile).toHaveClass(/leaflet-tile-loaded/);
}

/** the screen point a standard marker stands on: the tip of its picture */
async function tipOf(marker: Locator): Promise<Corner> {
  const box = await marker.boundingBox();
  if (!box) throw new Error('the marker has no box');
  return { lng: box.x + box.width / 2, lat: box.y + box.height };
}

/** the screen point of the member's marker: its picture is centred on the position */
async function positionPoint(page: Page): Promise<Corner> {
  const box = await positionPicture(page).boundingBox();
  if (!box) throw new Error('the position picture has no box');
  return { lng: box.x + box.width / 2, lat: box.y + box.height / 2 };
}

async function mapCentre(page: Page): Promise<Corner> {
  const box = await page.locator('#mapcontainer').boundingBox();
  if (!box) throw new Error('the map area has no box');
  return { lng: box.x + box.width / 2, lat: box.y + box.height / 2 };
}

function expectNear(a: Corner, b: Corner): void {
  expect(Math.abs(a.lng - b.lng)).toBeLessThanOrEqual(2);
  expect(Math.abs(a.lat - b.lat)).toBeLessThanOrEqual(2);
}

/** a marker that a finger can reach: its centre is not covered by another marker or by a control */
async function reachableMarkerTitle(page: Page): Promise<string> {
  const title = await offerMarkers(page).evaluateAll((els) => {
    const area = document.getElementById('mapcontainer')?.getBoundingClientRect();
    if (!area) return undefined;
    const cx = area.left + area.width / 2;
    const cy = area.top + area.height / 2;
    const reachable = els.filter((el) => {
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      return x > area.left + 20 && x < area.right - 20 && y > area.top + 20 && y < area.bottom - 20 && document.elementFromPoint(x, y) === el;
    });
    const distance = (el: Element): number => {
      const r = el.getBoundingClientRect();
      return Math.hypot(r.left + r.width / 2 - cx, r.top + r.height / 2 - cy);
    };
    reachable.sort((a, b) => distance(a) - distance(b));
    return reachable[0]?.getAttribute('title') ?? undefined;
  });
  if (title === undefined) throw new Error('no offer marker can be reached');
  return title;
}

/** a point of the map with no marker or control on it, to start a drag from */
async function bareMapPoint(page: Page): Promise<Corner> {
  const point = await page.evaluate(() => {
    const area = document.getElementById('mapcontainer')?.getBoundingClientRect();
    if (!area) return undefined;
    for (let fy = 0.2; fy <= 0.45; fy += 0.05) {
      for (let fx = 0.3; fx <= 0.8; fx += 0.05) {
        const x = area.left + area.width * fx;
        const y = area.top + area.height * fy;
        // tiles take no pointer events: a bare point is one where the map area itself is hit
        if (document.elementFromPoint(x, y)?.id === 'mapcontainer') return { lng: x, lat: y };
      }
    }
    return undefined;
  });
  if (!point) throw new Error('no bare point on the map');
  return point;
}

async function touchDrag(cdp: CDPSession, from: Corner, dx: number, dy: number): Promise<void> {
  const at = (i: number): { x: number; y: number } => ({ x: from.lng + (dx * i) / 10, y: from.lat + (dy * i) / 10 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
  }
  // a still finger before it lifts: the map stops where it was dragged, without a fling
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(10)] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** signs in and starts recording map queries and alerts */
async function signedIn(page: Page, baseURL: string | undefined): Promise<{ queries: Request[]; alerts: string[] }> {
  if (!baseURL) throw new Error('the tests need a baseURL');
  const queries: Request[] = [];
  const alerts: string[] = [];
  page.on('request', (r) => {
    if (isMapQuery(r)) queries.push(r);
  });
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  await startApp(page);
  await signIn(page);
  return { queries, alerts };
}

/** waits until the rest's overlay is gone and the markers are those of the seeded offers inside query */
async function expectOffersOf(page: Page, query: MapQuery, before: string[] = []): Promise<string[]> {
  const expected = seededNamesIn(query);
  // an area without offers leaves the markers of the area before on the map
  await expect.poll(() => markerTitles(page)).toEqual(expected.length > 0 ? expected : before);
  await expect(page.locator('#loadingContainer')).toBeHidden();
  return expected;
}

test.describe('the map with the position granted in Burlington', () => {
  test.use({ geolocation: { latitude: BURLINGTON.latitude, longitude: BURLINGTON.longitude }, permissions: ['geolocation'] });

  test('shows the member and the offers in view, fetches again after a pan, and a marker opens its offer', async ({ page, baseURL, outsideRequests }, info) => {
    void outsideRequests;
    const { queries, alerts } = await signedIn(page, baseURL);

    const firstQuery = page.waitForRequest(isMapQuery);
    await tapOn(page.locator('#homeBtn_map'));
    await expect(page.locator('#mainTitle')).toHaveText('Map');
    const first = readMapQuery(await firstQuery);
    // longitude first, then latitude, written as plain decimals
    expect([first.longitude, first.latitude]).toEqual([String(BURLINGTON.longitude), String(BURLINGTON.latitude)]);
    expect(first.northEast.lat).toBeGreaterThan(BURLINGTON.latitude);
    expect(first.southWest.lat).toBeLessThan(BURLINGTON.latitude);
    expect(first.northEast.lng).toBeGreaterThan(BURLINGTON.longitude);
    expect(first.southWest.lng).toBeLessThan(BURLINGTON.longitude);
    // the corners are those of the visible area at zoom 16, not of a map laid out at another size
    const box = await page.locator('#mapcontainer').boundingBox();
    if (!box) throw new Error('the map area has no box');
    const degreesPerPixel = 360 / (256 * 2 ** ZOOM);
    expect((first.northEast.lng - first.southWest.lng) / degreesPerPixel).toBeCloseTo(box.width, -1);

    const inView = await expectOffersOf(page, first);
    expect(inView.length).toBeGreaterThan(0);
    expect((await answerOf(queries[0])).map((o) => o.LocationName).sort()).toEqual(inView);
    await expect(positionPicture(page)).toHaveCount(1);
    expect(await positionPicture(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expectNear(await positionPoint(page), await mapCentre(page));
    await expectTileShown(page, BURLINGTON.latitude, BURLINGTON.longitude);
    await shoot(page, 'map', info.project.name);
    expect(queries).toHaveLength(1);

    // a pan of the map to the north-east: one more query with the new corners and the same position
    const cdp = await page.context().newCDPSession(page);
    const before = await markerTitles(page);
    const panned = page.waitForRequest(isMapQuery);
    await touchDrag(cdp, await bareMapPoint(page), -150, 200);
    const second = readMapQuery(await panned);
    expect([second.longitude, second.latitude]).toEqual([first.longitude, first.latitude]);
    expect(second.northEast.lat).toBeGreaterThan(first.northEast.lat);
    expect(second.southWest.lng).toBeGreaterThan(first.southWest.lng);
    await expectOffersOf(page, second, before);
    await shoot(page, 'map-panned', info.project.name);

    // a tap on a marker opens that offer: getOffer carries the marker's OfferDataIdentifier
    const title = await reachableMarkerTitle(page);
    const answered = await answerOf(queries[queries.length - 1]);
    const offer = answered.find((o) => o.LocationName === title);
    if (!offer) throw new Error(`no offer named ${title} in the last answer`);
    const opened = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/restservices/offer/show/'));
    await offerMarkers(page).and(page.getByTitle(title, { exact: true })).tap();
    expect(new URL((await opened).url()).pathname).toBe(`/restservices/offer/show/${offer.OfferDataIdentifier}/13/6`);
    await expect(page.locator('#offerDetailOverFlow')).toBeVisible();
    await expect(page.locator('#offerDetailOverFlow')).toContainText(title);
    await expect(page.locator('#loadingContainer')).toBeHidden();
    await shoot(page, 'map-marker-opened', info.project.name);
    expect(alerts).toEqual([]);
  });

  test('"Show in map" shows the one offer, also on the next visit to Map, until "Where am I?"', async ({ page, baseURL, outsideRequests }, info) => {
    void outsideRequests;
    const { queries, alerts } = await signedIn(page, baseURL);
    await tapOn(page.locator('#homeBtn_catalog'));
    const opened = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/restservices/offer/show/'));
    await tapOn(page.locator('#offerList_Catalog [id^="offerid_"]').first());
    const offer = (await (await opened).json()) as { KorvelID: number; BrandName: string; Latitude: number; Longitude: number };
    await expect(page.locator('#offerDetailOverFlow')).toBeVisible();
    await expect(page.locator('#loadingContainer')).toBeHidden();

    await tapOn(page.locator('#btnShowInMap'));
    await expect(page.locator('#mainTitle')).toHaveText('Map');
    await expect(page.locator('#btnSwipe_map')).toHaveClass(/is-active/);
    await expect(page.locator('#bottomBar')).toBeVisible();
    // two standard markers on the offer's position, which the map is centred on; only the offer's takes taps
    await expect(allMarkers(page)).toHaveCount(2);
    await expect(offerMarkers(page)).toHaveCount(1);
    await expect(offerMarkers(page)).toHaveAttribute('title', offer.BrandName);
    await expect(positionPicture(page)).toHaveCount(0);
    const [one, two] = [await tipOf(allMarkers(page).nth(0)), await tipOf(allMarkers(page).nth(1))];
    expectNear(one, two);
    expectNear(one, await mapCentre(page));
    await expectTileShown(page, offer.Latitude, offer.Longitude);
    await expect(page.locator('#loadingContainer')).toBeHidden();
    await shoot(page, 'map-offer', info.project.name);

    // the next visit to Map shows the same map: not built again, and still no query
    await page.locator('#mapcontainer .leaflet-marker-icon.leaflet-interactive').evaluate((el) => el.setAttribute('data-seen', 'yes'));
    await tapOn(page.locator('#btnSwipe_catalog'));
    await expect(page.locator('#mainTitle')).toHaveText('Catalog');
    await tapOn(page.locator('#btnSwipe_map'));
    await expect(page.locator('#mainTitle')).toHaveText('Map');
    await expect(offerMarkers(page)).toHaveAttribute('data-seen', 'yes');
    await expect(allMarkers(page)).toHaveCount(2);

    // the offer's marker, under the position marker, opens the offer by its KorvelID
    const reopened = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/restservices/offer/show/'));
    await offerMarkers(page).tap();
    expect(new URL((await reopened).url()).pathname).toBe(`/restservices/offer/show/${offer.KorvelID}/13/6`);
    await expect(page.locator('#offerDetailOverFlow')).toBeVisible();
    await tapOn(page.locator('#swBtn_itemDetail_closeBtn'));
    await expect(page.locator('#itemDetail')).not.toHaveClass(/is-shown/);
    await expect(page.locator('#loadingContainer')).toBeHidden();
    expect(queries).toHaveLength(0);

    // "Where am I?" builds the member's map and fetches the offers around the member again
    const query = page.waitForRequest(isMapQuery);
    await tapOn(page.locator('#btnReloadMap'));
    const sent = readMapQuery(await query);
    expect([sent.longitude, sent.latitude]).toEqual([String(BURLINGTON.longitude), String(BURLINGTON.latitude)]);
    await expect(positionPicture(page)).toHaveCount(1);
    expect((await expectOffersOf(page, sent)).length).toBeGreaterThan(0);
    await expect(page.locator('#mapcontainer [data-seen]')).toHaveCount(0);
    expectNear(await positionPoint(page), await mapCentre(page));
    await expectTileShown(page, BURLINGTON.latitude, BURLINGTON.longitude);
    expect(alerts).toEqual([]);
  });
});

test.describe('the map without the position', () => {
  test('a denied position is told as "Current Position Unavailable." and no map is drawn; "Where am I?" asks again', async ({ page, baseURL, outsideRequests }) => {
    void outsideRequests;
    const { queries, alerts } = await signedIn(page, baseURL);

    await tapOn(page.locator('#homeBtn_map'));
    await expect.poll(() => alerts, { timeout: 10_000 }).toEqual([POSITION_UNAVAILABLE]);
    await expect(page.locator('#mainTitle')).toHaveText('Map');
    await expect(page.locator('#loadingContainer')).toBeHidden();
    await expect(allMarkers(page)).toHaveCount(0);

    await tapOn(page.locator('#btnReloadMap'));
    await expect.poll(() => alerts, { timeout: 10_000 }).toEqual([POSITION_UNAVAILABLE, POSITION_UNAVAILABLE]);
    expect(await overlayText(page)).toBeNull();
    await expect(allMarkers(page)).toHaveCount(0);
    expect(queries).toHaveLength(0);
  });
});
