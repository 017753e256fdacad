/*
 * Drives LoadMap and what follows it (rests, map queries, marker taps, resizes) against fakes of
 * the map view, position service, HTTP and dialogs, with fake timers as the clock. A typical test
 * loads, answers the position request, lets the loader's promise settle and then advances time:
 * the new view rests at once, its query goes out 500 ms later, and the test answers it through
 * queries(). Overlay, alert and detail calls land in one shared log, so their order can be
 * checked. Fresh fakes are installed before a test and the previous ones restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as IndexMap from './index_map';
import {
  boundsAround,
  createFakeMapViewLibrary,
  createFakePositionService,
  fakeMapViewLoader,
  type FakeMapView,
  type FakeMapViewLibrary,
  type FakePositionService,
} from './fakes';
import { useMapViewLoader, type MapViewLoader } from '../platform/mapview';
import { navigatorPositionBackend, usePositionService, type PositionBackend } from '../platform/geolocation';
import { useHttpClient, type HttpClient } from '../platform/http';
import { useDialogs, type Dialogs } from '../platform/dialogs';
import { createFakeHttp, type FakeHttp } from '../platform/fakes';
import { myLocationImage, tileUrl } from '../service/settings';
import type { OfferCoordinates } from '../service/records';
import type { LatLng, MapBounds } from '../platform/positions';

/**
 * Lies well away from OFFER and from the development position, so a wrong choice of centre shows
 * up as a different number.
 */
const DEVICE: LatLng = { lat: 44.2601, lng: -72.5754 };
/**
 * The record spells its longitude `long`, while positions use `lng`; tests that compare the two
 * have to convert. The quotes in the title check that it reaches the marker unescaped.
 */
const OFFER: OfferCoordinates = { lat: 44.4901, long: -73.1853, title: 'Brand "B"', id: 'KV-77' };
const UNAVAILABLE = 'Current Position Unavailable.';
const NOT_LOADED = 'The map could not be loaded. Please try again.';
const QUERY = '/offer/ListWithCity/';

let lib: FakeMapViewLibrary;
let positions: FakePositionService;
let http: FakeHttp;
/**
 * Shared by the callbacks and the alert dialog. Several tests set it to [] after their setup so
 * that what follows is compared alone; the callbacks read the variable at call time, so they write
 * to the new array.
 */
let log: string[];
/**
 * What the use... setters returned in beforeEach; afterEach hands it back so that no fake outlives
 * its test.
 */
let previous: { loader: MapViewLoader; positions: PositionBackend; http: HttpClient; dialogs: Dialogs };

const show = (): void => void log.push('show');
const hide = (): void => void log.push('hide');
/**
 * JSON text keeps the identifier's type visible: the number 31 logs open:31, the text "31" would
 * log open:"31".
 */
const openDetail = (id: unknown): void => void log.push(`open:${JSON.stringify(id)}`);

function load(coords?: OfferCoordinates, dev = false): void {
  IndexMap.LoadMap(show, hide, openDetail, dev, coords);
}

// lets the map library's (already resolved) fetch hand over the library
async function settle(): Promise<void> {
  // Advancing by 0 ms runs pending promise callbacks without moving the clock, so delays counted
  // afterwards still start at the moment of the build.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Answers the newest request, so it needs a present position service: last() throws when nothing
 * was asked. With drawOnBuild left on, the returned view has already had its first rest, and the
 * 500 ms to its query start here.
 */
async function loadAndAnswer(coords?: OfferCoordinates, dev = false, at: LatLng = DEVICE): Promise<FakeMapView> {
  load(coords, dev);
  positions.last().answer(at.lat, at.lng);
  await settle();
  return lib.last();
}

/**
 * The latest show or hide decides; other entries are skipped. With neither in the log it returns
 * false, so clearing the log also clears this answer.
 */
function overlayShown(): boolean {
  const last = log.filter((e) => e === 'show' || e === 'hide').pop();
  return last === 'show';
}

interface SentQuery {
  position: LatLng;
  bounds: MapBounds;
  respond(value: unknown): void;
}

// reads a map query's path back into numbers: segment 2 the longitude, 3 the latitude, 10-13 the corners
function queries(): SentQuery[] {
  // Rebuilt from the recorded requests at each call, oldest first, so index 0 stays the first
  // query and a later call also sees those sent since.
  return http.requests
    .filter((r) => r.url.includes(QUERY))
    .map((r) => {
      // The indexes here count from 0 while the comment above counts from 1: seg[1] is the
      // longitude, seg[2] the latitude, and corner(9) to corner(12) the four bounds values.
      const seg = r.url.slice(r.url.indexOf(QUERY) + QUERY.length).split('/');
      // Corners travel with an underscore for the decimal point: '44_25' is read back as 44.25.
      // The position's two segments carry an ordinary point and need no such step.
      const corner = (i: number): number => Number(seg[i].replace('_', '.'));
      // Thirteen values and a closing slash split into 14 parts, the last one empty. A changed
      // path shape therefore fails here, in whichever test reads the queries, before a wrong
      // segment is taken for a coordinate.
      expect(seg).toHaveLength(14);
      expect(seg[13]).toBe('');
      return {
        position: { lat: Number(seg[2]), lng: Number(seg[1]) },
        bounds: { northEast: { lat: corner(9), lng: corner(10) }, southWest: { lat: corner(11), lng: corner(12) } },
        respond: (value: unknown) => r.respondJson(value),
      };
    });
}

/**
 * The fields are `unknown` so that tests can send texts, nulls and out-of-range numbers. Leaving
 * out the name gives a predictable title, such as "Offer 7" for id 7.
 */
function offer(id: unknown, lat: unknown, lng: unknown, name: unknown = `Offer ${String(id)}`): Record<string, unknown> {
  return { OfferDataIdentifier: id, LocationName: name, Latitude: lat, Longitude: lng, Description: 'x' };
}

/**
 * Being clickable tells offer markers from the position marker. Markers already taken off are not
 * included; view.markers keeps those too.
 */
function offerMarkers(view: FakeMapView) {
  return view.onMapMarkers().filter((m) => m.options.clickable);
}

beforeEach(() => {
  // Must come before the module is used, so that its delays are set on the fake clock and not the
  // real one.
  vi.useFakeTimers();
  // LoadMap is given no element; the map is expected in the one with the id mapcontainer, so the
  // page has to hold it before a build.
  document.body.innerHTML = '<div id="d_map"><div id="mapcontainer"></div></div>';
  lib = createFakeMapViewLibrary();
  positions = createFakePositionService();
  http = createFakeHttp();
  log = [];
  // Each setter installs its fake and returns what was there before, so one statement both swaps
  // and saves.
  previous = {
    loader: useMapViewLoader(fakeMapViewLoader(lib)),
    positions: usePositionService(positions),
    http: useHttpClient(http),
    dialogs: useDialogs({ alert: (m) => void log.push(`alert:${m}`), confirm: () => true }),
  };
  IndexMap.resetMapModule();
});

afterEach(() => {
  // Runs while the fakes and fake timers are still in place, so the reset never meets the restored
  // services.
  IndexMap.resetMapModule();
  useMapViewLoader(previous.loader);
  usePositionService(previous.positions);
  useHttpClient(previous.http);
  useDialogs(previous.dialogs);
  // A test may end with delays pending, such as the query of a last rest; they are dropped before
  // the real clock returns.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('LoadMap', () => {
  it('shows the overlay, asks for the position once and builds nothing before the answer', async () => {
    load();
    // Gives a build that was wrongly started early the chance to finish; without it the empty list
    // of views would prove nothing.
    await settle();
    expect(log).toEqual(['show']);
    expect(positions.requests).toHaveLength(1);
    expect(lib.views).toHaveLength(0);
  });

  it('device mode: builds a road map at zoom 16 in mapcontainer with the member marker on the answer', async () => {
    const view = await loadAndAnswer();
    expect(view.element.id).toBe('mapcontainer');
    expect(view.options).toMatchObject({ center: DEVICE, zoom: 16, type: 'road', tileUrl });
    expect(view.onMapMarkers().map((m) => m.options)).toEqual([
      { position: DEVICE, picture: myLocationImage, clickable: false, shadow: false, zIndex: 999 },
    ]);
  });

  it('without a position service: alerts, then hides the overlay, and builds no map', async () => {
    positions.present = false;
    load();
    await settle();
    expect(log).toEqual(['show', `alert:${UNAVAILABLE}`, 'hide']);
    expect(positions.requests).toHaveLength(0);
    expect(lib.views).toHaveLength(0);
  });

  // The device answers DEVICE in all four rows, so the other centres show which source wins: the
  // offer's coordinates first, then the development position, then the device.
  it.each([
    { name: 'device', coords: undefined, dev: false, centre: DEVICE },
    { name: 'device with the development flag', coords: undefined, dev: true, centre: { lat: 44.4759, lng: -73.2121 } },
    { name: 'offer-only', coords: OFFER, dev: false, centre: { lat: OFFER.lat as number, lng: OFFER.long as number } },
    { name: 'offer-only with the flag (the offer wins)', coords: OFFER, dev: true, centre: { lat: OFFER.lat as number, lng: OFFER.long as number } },
  ])('$name: the map is centred on the right position and every marker stands there', async ({ coords, dev, centre }) => {
    const view = await loadAndAnswer(coords, dev);
    expect(view.options.center).toEqual(centre);
    // Offer-only mode puts two markers on the same spot, the position marker and the offer's own;
    // device mode has just the position marker at this point.
    expect(view.onMapMarkers().map((m) => m.options.position)).toEqual(coords ? [centre, centre] : [centre]);
    expect(IndexMap.mapState()).toMatchObject({ myCurrentPosition: centre, myCurrentPositionAvailable: true });
  });

  it('the development position is the one the map query sends', async () => {
    await loadAndAnswer(undefined, true);
    await vi.advanceTimersByTimeAsync(500);
    expect(queries().map((q) => q.position)).toEqual([{ lat: IndexMap.devLatitude, lng: IndexMap.devLongitude }]);
  });

  it.each([
    { name: 'device mode', coords: undefined },
    { name: 'offer-only mode, although the offer position is known', coords: OFFER },
  ])('a position failure in $name alerts, hides the overlay and draws no map', async ({ coords }) => {
    load(coords);
    positions.last().fail();
    // Goes past the 10 s wait for first bounds and the 20 s wait for a position, so a second alert
    // from either would appear in the log.
    await vi.advanceTimersByTimeAsync(30000);
    expect(log).toEqual(['show', `alert:${UNAVAILABLE}`, 'hide']);
    expect(lib.views).toHaveLength(0);
    expect(IndexMap.mapState().myCurrentPositionAvailable).toBe(false);
  });

  it('a position failure leaves an earlier map and its markers as they were', async () => {
    const view = await loadAndAnswer();
    await vi.advanceTimersByTimeAsync(500);
    queries()[0].respond([offer(1, 44.26, -72.575)]);
    load();
    positions.last().fail();
    // The failed attempt must leave the old view alive and keep marker 1 on it: an earlier map is
    // replaced by a successful build, not by the mere call of LoadMap.
    await settle();
    expect(view.destroyed).toBe(false);
    expect(offerMarkers(view).map((m) => m.id)).toEqual([1]);
    expect(lib.views).toHaveLength(1);
  });

  it('offer-only mode: the position marker and the offer marker, overlay hidden, no map query ever', async () => {
    const view = await loadAndAnswer(OFFER);
    const at = { lat: 44.4901, lng: -73.1853 };
    // arrayContaining leaves the order of the two markers open but would also accept extra ones;
    // the length check below closes that gap. The position marker is listed without a picture,
    // unlike the one in device mode.
    expect(view.onMapMarkers().map((m) => m.options)).toEqual(
      expect.arrayContaining([
        { position: at, clickable: false, shadow: false, zIndex: 999 },
        { position: at, title: 'Brand "B"', id: 'KV-77', clickable: true, shadow: true },
      ]),
    );
    expect(view.onMapMarkers()).toHaveLength(2);
    expect(overlayShown()).toBe(false);
    // In device mode this pan would send a query 500 ms later; in offer-only mode neither the
    // first rest nor a pan may do so.
    view.pan(boundsAround({ lat: 44.5, lng: -73.2 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(queries()).toHaveLength(0);
    expect(log).not.toContain(`alert:${NOT_LOADED}`);
  });

  // The device's answer is needed as the signal to draw even though its coordinates are not used
  // for the centre.
  it('offer-only mode still waits for the device position before it draws', async () => {
    load(OFFER);
    await vi.advanceTimersByTimeAsync(5000);
    expect(lib.views).toHaveLength(0);
    positions.last().answer(DEVICE.lat, DEVICE.lng);
    await settle();
    expect(lib.views).toHaveLength(1);
  });

  it('an offer without a usable position draws no map and releases the member', async () => {
    load({ ...OFFER, lat: null, long: 'x' });
    positions.last().answer(DEVICE.lat, DEVICE.lng);
    await settle();
    expect(lib.views).toHaveLength(0);
    // Here the overlay is hidden before the alert, whereas a position failure alerts first and
    // hides afterwards. The exact log comparison fixes both orders.
    expect(log).toEqual(['show', 'hide', `alert:${NOT_LOADED}`]);
  });

  // The callbacks and coordinates belong to the latest LoadMap call, not to the request being
  // answered. Both answers therefore build an offer map, the second build destroys the first view,
  // and the first caller's hide and open are never used.
  it('twice before the first position: both answers build with the later call, the last map stays', async () => {
    const first = { show: vi.fn(), hide: vi.fn(), open: vi.fn() };
    IndexMap.LoadMap(first.show, first.hide, first.open, false);
    load(OFFER);
    expect(positions.requests).toHaveLength(2);
    positions.requests[0].answer(DEVICE.lat, DEVICE.lng);
    // A position one degree further north than the first answer; both centres must still equal the
    // offer's position.
    positions.requests[1].answer(DEVICE.lat + 1, DEVICE.lng);
    await settle();
    expect(lib.views).toHaveLength(2);
    const [older, newer] = lib.views;
    expect(older.destroyed).toBe(true);
    expect(newer.destroyed).toBe(false);
    for (const view of lib.views) expect(view.options.center).toEqual({ lat: 44.4901, lng: -73.1853 });
    offerMarkers(newer)[0].tap();
    await vi.advanceTimersByTimeAsync(5000);
    expect(first.show).toHaveBeenCalledTimes(1);
    expect(first.hide).not.toHaveBeenCalled();
    expect(first.open).not.toHaveBeenCalled();
    expect(log).toContain('open:"KV-77"');
    expect(queries()).toHaveLength(0);
  });

  // Guards against offer-only mode sticking: the coordinates of the first call must not suppress
  // the query or the member picture of the second.
  it('"Where am I?" after "Show in map" builds a device map and fetches offers again', async () => {
    const offerView = await loadAndAnswer(OFFER);
    const view = await loadAndAnswer();
    expect(offerView.destroyed).toBe(true);
    expect(view.onMapMarkers().map((m) => m.options.picture)).toEqual([myLocationImage]);
    await vi.advanceTimersByTimeAsync(500);
    expect(queries().map((q) => q.position)).toEqual([DEVICE]);
  });
});

describe('the rest cycle', () => {
  it('the first rest: query at 500 ms with the bounds of that moment, overlay hidden at 1500 ms', async () => {
    const view = await loadAndAnswer();
    const drawn = boundsAround(DEVICE);
    // The steps add up from the build at 0 ms: nothing at 499, the query at 500, the overlay still
    // up at 1499 and down at 1500. No answer arrives here, so it is the delay alone that hides the
    // overlay.
    expect(view.getBounds()).toEqual(drawn);
    await vi.advanceTimersByTimeAsync(499);
    expect(queries()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(queries().map((q) => ({ position: q.position, bounds: q.bounds }))).toEqual([{ position: DEVICE, bounds: drawn }]);
    await vi.advanceTimersByTimeAsync(999);
    expect(overlayShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlayShown()).toBe(false);
  });

  it('an answer before 1500 ms hides the overlay at once', async () => {
    await loadAndAnswer();
    // 600 ms lies between the query at 500 and the timed hide at 1500, so a hidden overlay must
    // come from the answer. Even an empty list counts as one.
    await vi.advanceTimersByTimeAsync(600);
    queries()[0].respond([]);
    expect(overlayShown()).toBe(false);
  });

  // Rests are not merged: with pans at 2000 and 2100 ms the queries leave at 2500 and 2600, each
  // with the bounds of its own rest. The position stays DEVICE, since panning moves the view and
  // not the member.
  it('a pan shows the overlay and queries with its own bounds and the position the map was built on', async () => {
    const view = await loadAndAnswer();
    await vi.advanceTimersByTimeAsync(2000);
    const east = boundsAround({ lat: 44.3, lng: -72.4 });
    const further = boundsAround({ lat: 44.35, lng: -72.3 });
    view.pan(east);
    expect(overlayShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    view.pan(further);
    await vi.advanceTimersByTimeAsync(500);
    expect(queries().slice(1).map((q) => ({ position: q.position, bounds: q.bounds }))).toEqual([
      { position: DEVICE, bounds: east },
      { position: DEVICE, bounds: further },
    ]);
  });

  // The 500 ms count from the first drawing at 3000 ms, not from the build. The wider bounds
  // differ from the fake's default, which shows that the view's own report is sent.
  it('a view that reports its bounds late starts the cycle then', async () => {
    lib.drawOnBuild = false;
    const view = await loadAndAnswer();
    await vi.advanceTimersByTimeAsync(3000);
    expect(queries()).toHaveLength(0);
    view.draw(boundsAround(DEVICE, 0.01, 0.02));
    await vi.advanceTimersByTimeAsync(500);
    expect(queries().map((q) => q.bounds)).toEqual([boundsAround(DEVICE, 0.01, 0.02)]);
    // Brings the clock to 13.5 s, past the 10 s limit for first bounds; the drawing at 3 s must
    // have ended that wait.
    await vi.advanceTimersByTimeAsync(10000);
    expect(log).not.toContain(`alert:${NOT_LOADED}`);
  });

  it('a view that reports no bounds within 10 s: overlay hidden, then the alert', async () => {
    lib.drawOnBuild = false;
    await loadAndAnswer();
    await vi.advanceTimersByTimeAsync(9999);
    expect(log).toEqual(['show']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['show', 'hide', `alert:${NOT_LOADED}`]);
  });

  it('only the latest build is watched: an older view that drew does not excuse a newer one that never does', async () => {
    lib.drawOnBuild = false;
    const older = await loadAndAnswer();
    await loadAndAnswer();
    older.draw();
    // Both builds happen at 0 ms, so a wait kept for each of them would alert twice by now; a
    // single alert is expected.
    await vi.advanceTimersByTimeAsync(10000);
    expect(log.filter((e) => e === `alert:${NOT_LOADED}`)).toHaveLength(1);
  });

  it('a map library that cannot be fetched: overlay hidden and the alert; the next try fetches again', async () => {
    let attempts = 0;
    // Rejects the first fetch and delivers on the second. The counter shows that a failed fetch is
    // not remembered and handed out again on the next try.
    useMapViewLoader(() => (++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(lib)));
    load();
    positions.last().answer(DEVICE.lat, DEVICE.lng);
    await settle();
    expect(log).toEqual(['show', 'hide', `alert:${NOT_LOADED}`]);
    expect(lib.views).toHaveLength(0);
    await loadAndAnswer();
    expect(attempts).toBe(2);
    expect(lib.views).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10000);
    expect(log.filter((e) => e === `alert:${NOT_LOADED}`)).toHaveLength(1);
  });
});

describe('the answers of the map query', () => {
  // Leaves the clock at 500 ms with the first query sent but unanswered, the overlay still up and
  // no offer marker placed.
  async function deviceMapWithQuery(): Promise<{ view: FakeMapView; query: SentQuery }> {
    const view = await loadAndAnswer();
    await vi.advanceTimersByTimeAsync(500);
    return { view, query: queries()[0] };
  }

  it('a list places one marker per offer, in order, with its title exactly as sent and its identifier', async () => {
    const { view, query } = await deviceMapWithQuery();
    // A title with an apostrophe, double quotes, a backslash and a line break, which any escaping
    // or trimming on the way to the marker would alter.
    const odd = 'Joe\'s "Deli", \\ back\nslash';
    query.respond([offer(11, 44.261, -72.576, odd), offer('A-12', 44.259, -72.574, 'Two')]);
    expect(offerMarkers(view).map((m) => m.options)).toEqual([
      { position: { lat: 44.261, lng: -72.576 }, title: odd, id: 11, clickable: true, shadow: true },
      { position: { lat: 44.259, lng: -72.574 }, title: 'Two', id: 'A-12', clickable: true, shadow: true },
    ]);
    expect(overlayShown()).toBe(false);
  });

  it('elements without a usable Latitude/Longitude are left out; a list of only such leaves the markers', async () => {
    const { view, query } = await deviceMapWithQuery();
    // Of these nine elements two survive. The text '44.26' is refused although it looks numeric,
    // 95 exceeds the latitude limit of 90 and -181 the longitude limit of -180. Offer 7 at 0, 0 is
    // valid, so a check for truthy coordinates would wrongly drop it.
    query.respond([
      offer(1, 44.26, -72.57),
      offer(2, '44.26', -72.57),
      offer(3, 44.26, null),
      { OfferDataIdentifier: 4, LocationName: 'no position' },
      offer(5, 95, -72.57),
      offer(6, 44.26, -181),
      'not an offer',
      null,
      offer(7, 0, 0),
    ]);
    expect(offerMarkers(view).map((m) => m.id)).toEqual([1, 7]);
    view.pan(boundsAround({ lat: 45, lng: -72 }));
    await vi.advanceTimersByTimeAsync(500);
    // A list without one usable element is treated like an empty list: it does not clear the
    // markers, so 1 and 7 stay.
    queries()[1].respond([offer(8, 'x', 'y')]);
    expect(offerMarkers(view).map((m) => m.id)).toEqual([1, 7]);
  });

  // The object row carries a real offer inside pagedRecords, yet nothing is unpacked: a top-level
  // list is what can change the markers. The last two rows fail the raw request, since SentQuery
  // can only respond with JSON.
  it.each([
    { name: 'an empty list', answer: (q: SentQuery) => q.respond([]) },
    { name: 'an object', answer: (q: SentQuery) => q.respond({ pagedRecords: [offer(9, 44.2, -72.5)] }) },
    { name: 'a text', answer: (q: SentQuery) => q.respond('no offers') },
    { name: 'null', answer: (q: SentQuery) => q.respond(null) },
    { name: 'the failed-request message', answer: () => http.last(QUERY).respond(500, 'oops') },
    { name: 'the empty-answer message', answer: () => http.last(QUERY).fail() },
  ])('$name leaves the markers already placed and hides the overlay', async ({ answer }) => {
    const { view, query } = await deviceMapWithQuery();
    query.respond([offer(1, 44.26, -72.57)]);
    view.pan(boundsAround({ lat: 45, lng: -72 }));
    await vi.advanceTimersByTimeAsync(500);
    // The pan has raised the overlay again and its timed hide is still a second away, so the hide
    // checked next comes from the answer.
    expect(overlayShown()).toBe(true);
    answer(queries()[1]);
    expect(overlayShown()).toBe(false);
    expect(offerMarkers(view).map((m) => m.id)).toEqual([1]);
  });

  // Answers are not matched against the newest query. The late answer to the first one replaces
  // markers 2 and 3 with 1, although the view has since moved on.
  it('the answer with offers that arrives last decides the markers, whatever the order sent', async () => {
    const { view } = await deviceMapWithQuery();
    view.pan(boundsAround({ lat: 45, lng: -72 }));
    await vi.advanceTimersByTimeAsync(500);
    const [first, second] = queries();
    second.respond([offer(2, 45, -72), offer(3, 45.001, -72)]);
    expect(offerMarkers(view).map((m) => m.id)).toEqual([2, 3]);
    first.respond([offer(1, 44.26, -72.57)]);
    expect(offerMarkers(view).map((m) => m.id)).toEqual([1]);
    // view.markers also keeps those taken off, so 3 means two added by the first answer to arrive
    // and one by the other, with none added twice.
    expect(view.markers.filter((m) => m.options.clickable)).toHaveLength(3);
  });

  // Markers go to whichever map is current when the answer arrives, not to the one that sent the
  // query. The offer-only map's own marker KV-77 is not among those replaced and stays beside
  // offer 5.
  it('an answer that arrives after a rebuild places its markers on the new map', async () => {
    const { view: oldView, query } = await deviceMapWithQuery();
    const newView = await loadAndAnswer(OFFER);
    query.respond([offer(5, 44.26, -72.57)]);
    expect(oldView.markers.filter((m) => m.options.clickable)).toHaveLength(0);
    expect(offerMarkers(newView).map((m) => m.id)).toEqual(['KV-77', 5]);
  });

  it('an answer after a position failure places nothing', async () => {
    const { view, query } = await deviceMapWithQuery();
    load();
    positions.last().fail();
    // The old view is still alive at this point, so it is the failed position, not a missing map,
    // that keeps this answer from placing markers.
    query.respond([offer(5, 44.26, -72.57)]);
    expect(offerMarkers(view)).toHaveLength(0);
    expect(overlayShown()).toBe(false);
  });
});

describe('a new answer on a map with markers', () => {
  type Row = [id: unknown, lat: number, lng: number, name?: unknown];
  const rows = (list: Row[]) => list.map(([id, lat, lng, name]) => offer(id, lat, lng, name));
  // what a full replace would leave: one clickable marker per usable record, with its options
  const expected = (list: Row[]) =>
    IndexMap.toMarkerRecords(rows(list)).map((r) => ({
      position: { lat: r.lat, lng: r.long },
      title: typeof r.title === 'string' ? r.title : typeof r.title === 'number' ? String(r.title) : undefined,
      id: r.idOffer,
      clickable: true,
      shadow: true,
    }));
  // Compares without regard to order, because kept markers hold their old place while new ones are
  // appended. The texts also depend on the order of the keys, so `expected` must list them in the
  // same order as the marker options do.
  const sorted = <T,>(xs: T[]) => xs.map((x) => JSON.stringify(x)).sort();

  // `added` counts newly created markers. Going from 1, 2, 3 to 2, 3, 4 creates just marker 4. A
  // changed position, title or identifier type makes a marker new, so 7 and '7' do not match.
  // Duplicates are matched one for one: one copy followed by two adds one.
  it.each([
    { name: 'most offers stay in view', first: [[1, 44.26, -72.57], [2, 44.261, -72.571], [3, 44.262, -72.572]], second: [[2, 44.261, -72.571], [3, 44.262, -72.572], [4, 44.263, -72.573]], added: 1 },
    { name: 'nothing in common', first: [[1, 44.26, -72.57]], second: [[5, 44.2, -72.5], [6, 44.21, -72.51]], added: 2 },
    { name: 'the same answer again', first: [[1, 44.26, -72.57], [2, 44.261, -72.571]], second: [[2, 44.261, -72.571], [1, 44.26, -72.57]], added: 0 },
    { name: 'an offer that moved', first: [[1, 44.26, -72.57]], second: [[1, 44.2605, -72.57]], added: 1 },
    { name: 'an offer renamed', first: [[1, 44.26, -72.57, 'Old']], second: [[1, 44.26, -72.57, 'New']], added: 1 },
    { name: 'the same number as a text identifier', first: [[7, 44.26, -72.57, 'Seven']], second: [['7', 44.26, -72.57, 'Seven']], added: 1 },
    { name: 'one offer twice, then once', first: [[1, 44.26, -72.57], [1, 44.26, -72.57]], second: [[1, 44.26, -72.57]], added: 0 },
    { name: 'one offer once, then twice', first: [[1, 44.26, -72.57]], second: [[1, 44.26, -72.57], [1, 44.26, -72.57]], added: 1 },
  ] as Array<{ name: string; first: Row[]; second: Row[]; added: number }>)('$name: the markers of a full replace, adding only the new ones', async ({ first, second, added }) => {
    const view = await loadAndAnswer();
    await vi.advanceTimersByTimeAsync(500);
    queries()[0].respond(rows(first));
    // The list never shrinks when markers leave the view, so the difference after the second
    // answer is exactly the number added, whatever was removed.
    const before = view.markers.length;
    view.pan(boundsAround({ lat: 44.262, lng: -72.572 }));
    await vi.advanceTimersByTimeAsync(500);
    queries()[1].respond(rows(second));
    expect(view.markers.length - before).toBe(added);
    expect(sorted(offerMarkers(view).map((m) => m.options))).toEqual(sorted(expected(second)));
    expect(IndexMap.mapState().offerMarkers).toBe(second.length);
    // Tapping each marker once then checks the handlers: a kept marker must still open its own
    // offer, and one that was taken off must no longer be among those tapped.
    log = [];
    for (const m of offerMarkers(view)) m.tap();
    expect(log.sort()).toEqual(expected(second).map((o) => `open:${JSON.stringify(o.id)}`).sort());
  });

  it('a kept marker opens its offer once per tap, however many answers kept it', async () => {
    const view = await loadAndAnswer();
    await vi.advanceTimersByTimeAsync(500);
    // Round 0 uses the query of the first rest; rounds 1 and 2 need a small pan to cause another.
    // A handler attached again with each answer would log open:9 three times for the single tap.
    for (let i = 0; i < 3; i++) {
      if (i > 0) view.pan(boundsAround({ lat: 44.26 + i * 1e-4, lng: -72.57 }));
      await vi.advanceTimersByTimeAsync(500);
      queries()[i].respond([offer(9, 44.26, -72.57)]);
    }
    log = [];
    offerMarkers(view)[0].tap();
    expect(log).toEqual(['open:9']);
  });
});

describe('marker taps', () => {
  it('an offer marker opens the detail with its OfferDataIdentifier and does nothing else; the member marker takes no taps', async () => {
    const view = await loadAndAnswer();
    await vi.advanceTimersByTimeAsync(500);
    queries()[0].respond([offer(31, 44.26, -72.57), offer('K-9', 44.261, -72.571)]);
    // Lets the delays of the first rest run out before the log is cleared, so the exact
    // comparisons below see taps and nothing else.
    await vi.advanceTimersByTimeAsync(2000);
    log = [];
    // The position marker is placed during the build, before any answer, and is therefore first in
    // the view's order.
    const [memberMarker] = view.onMapMarkers();
    memberMarker.tap();
    expect(log).toEqual([]);
    for (const m of offerMarkers(view)) m.tap();
    expect(log).toEqual(['open:31', 'open:"K-9"']);
    // The one request is the map query; a tap hands over the identifier and fetches nothing
    // itself.
    expect(http.requests).toHaveLength(1);
  });

  it("offer-only mode: the offer marker opens the detail with the coordinates' id; the position marker takes no taps", async () => {
    const view = await loadAndAnswer(OFFER);
    log = [];
    for (const m of view.onMapMarkers()) m.tap();
    expect(log).toEqual(['open:"KV-77"']);
  });
});

describe('the position service over navigator.geolocation', () => {
  // One entry per getCurrentPosition call, holding its arguments: [0] is the success callback, [1]
  // the failure callback.
  let asks: unknown[][];
  let original: PropertyDescriptor | undefined;

  function stubGeolocation(value: unknown): void {
    // configurable is what allows a test to stub again and afterEach to restore or delete the
    // property.
    Object.defineProperty(globalThis.navigator, 'geolocation', { value, configurable: true });
  }

  beforeEach(() => {
    asks = [];
    // Undefined when navigator has no geolocation property of its own; afterEach then deletes the
    // stub instead of restoring a descriptor.
    original = Object.getOwnPropertyDescriptor(globalThis.navigator, 'geolocation');
    // Replaces the fake that the outer beforeEach installed, so positions.last() and
    // loadAndAnswer() do not work in this group; its tests call load() and answer by index.
    usePositionService(navigatorPositionBackend);
    stubGeolocation({ getCurrentPosition: (...args: unknown[]) => void asks.push(args) });
  });

  afterEach(() => {
    if (original) Object.defineProperty(globalThis.navigator, 'geolocation', original);
    else delete (globalThis.navigator as unknown as Record<string, unknown>).geolocation;
  });

  function answer(i: number, lat: number, lng: number): void {
    // Mimics the browser's shape, coords.latitude and coords.longitude, which the backend has to
    // turn into lat and lng.
    (asks[i][0] as (p: unknown) => void)({ coords: { latitude: lat, longitude: lng } });
  }

  it('is asked once, with no options, and its answer builds the map', async () => {
    load();
    expect(asks).toHaveLength(1);
    // Two arguments are the two callbacks; a third would be an options object, which must not be
    // passed.
    expect(asks[0]).toHaveLength(2);
    answer(0, 44.1, -72.9);
    await settle();
    expect(lib.last().options.center).toEqual({ lat: 44.1, lng: -72.9 });
  });

  it('silence for 20 s counts as a failure and a later answer is dropped', async () => {
    load();
    await vi.advanceTimersByTimeAsync(19999);
    expect(log).toEqual(['show']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['show', `alert:${UNAVAILABLE}`, 'hide']);
    // Both late callbacks are tried after the 20 s limit has settled the request. Neither may
    // build a map or add to the log, which stays at its three entries.
    answer(0, 44.1, -72.9);
    (asks[0][1] as () => void)();
    await settle();
    expect(lib.views).toHaveLength(0);
    expect(log).toHaveLength(3);
  });

  it('an answer in time stops the 20 s timer; an error after the answer is dropped', async () => {
    load();
    answer(0, 44.1, -72.9);
    (asks[0][1] as () => void)();
    // Runs past 20 s, so a timer left behind by the answered request would show itself through the
    // alert.
    await vi.advanceTimersByTimeAsync(30000);
    expect(log).not.toContain(`alert:${UNAVAILABLE}`);
    expect(lib.views).toHaveLength(1);
  });

  it('a device without geolocation has no position service', () => {
    stubGeolocation(undefined);
    load();
    expect(log).toEqual(['show', `alert:${UNAVAILABLE}`, 'hide']);
  });
});

describe('notifyMapAreaShown', () => {
  it('fits the current view to its area, and does nothing before the first map', async () => {
    // At this point there is no view to resize, and the call must pass quietly rather than throw.
    expect(() => IndexMap.notifyMapAreaShown()).not.toThrow();
    const older = await loadAndAnswer();
    const view = await loadAndAnswer();
    // The second load has replaced the first view, so the single resize must reach the newer one.
    IndexMap.notifyMapAreaShown();
    expect(view.resizes).toBe(1);
    expect(older.resizes).toBe(0);
  });
});
