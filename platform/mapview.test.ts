/*
 * Runs the Leaflet view in a simulated page and the map loader with stubbed fetches. Each view is
 * built in an area whose reported size the test sets, and is recorded so that it can be destroyed
 * afterwards. Marker checks read the resulting DOM through Leaflet's class names instead of asking
 * the view. Leaflet finishes its first drawing inside createMapView, so a listener registered
 * after the build depends on the view replaying that first report. The loader tests swap the
 * shared loader and put the earlier one back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMapView } from './leaflet-view';
import { loadMapView, useMapViewLoader, type MapView, type MapViewLibrary, type MapViewLoader } from './mapview';

const CENTRE = { lat: 44.4759, lng: -73.2121 };
const OPTIONS = { center: CENTRE, zoom: 16, type: 'road' as const, tileUrl: '/tiles/{z}/{x}/{y}.png', tileAttribution: 'Tiles' };

let element: HTMLElement;
/**
 * Read through getters at each access, so a test changes the layout by assigning a new size;
 * Leaflet keeps the size it measured until resize() is called.
 */
let size: { width: number; height: number };
let views: MapView[];

function build(): MapView {
  const view = createMapView(element, OPTIONS);
  views.push(view);
  return view;
}

function icons(): HTMLElement[] {
  // A copy in document order, which for freshly added markers is the order they were added in; it
  // does not follow later changes to the map.
  return [...element.querySelectorAll<HTMLElement>('.leaflet-marker-icon')];
}

function shadows(): number {
  return element.querySelectorAll('.leaflet-marker-shadow').length;
}

beforeEach(() => {
  element = document.createElement('div');
  // Replaces the whole body, which also clears away the extra areas that earlier tests appended.
  document.body.replaceChildren(element);
  // the page's layout decides the area's size; happy-dom has none, so the area reports what the test says
  size = { width: 390, height: 600 };
  Object.defineProperty(element, 'clientWidth', { get: () => size.width, configurable: true });
  Object.defineProperty(element, 'clientHeight', { get: () => size.height, configurable: true });
  views = [];
});

afterEach(() => {
  // A view the test has already destroyed may be in the list, since a second destroy() returns at
  // once.
  for (const view of views) view.destroy();
});

describe('createMapView (Leaflet)', () => {
  it('reports its first bounds and its first rest to listeners that come after the build', () => {
    const view = build();
    const firsts: unknown[] = [];
    let rests = 0;
    // The first drawing was over before build() returned, so both listeners are called
    // synchronously while registering, once each.
    view.onFirstBounds((b) => firsts.push(b));
    view.onRest(() => rests++);
    expect(firsts).toHaveLength(1);
    expect(rests).toBe(1);
    const b = view.getBounds();
    expect(firsts[0]).toEqual(b);
    expect(b!.northEast.lat).toBeGreaterThan(CENTRE.lat);
    expect(b!.northEast.lng).toBeGreaterThan(CENTRE.lng);
    expect(b!.southWest.lat).toBeLessThan(CENTRE.lat);
    expect(b!.southWest.lng).toBeLessThan(CENTRE.lng);
  });

  it('a later rest (here a resize) is not replayed to a listener that comes after it', () => {
    const view = build();
    let rests = 0;
    view.onRest(() => rests++);
    size = { width: 600, height: 800 };
    view.resize();
    // One call is the replay of the first rest, the other the rest that the resize ends in. The
    // view has then counted two rests, so the listener added below gets no replay.
    expect(rests).toBe(2);
    let late = 0;
    view.onRest(() => late++);
    expect(late).toBe(0);
  });

  it('a view built in a hidden area gets its visible bounds when resized, keeping its centre', () => {
    size = { width: 0, height: 0 };
    const view = build();
    const hidden = view.getBounds()!;
    // An area of no size shows a single point, so both corners coincide.
    expect(hidden.northEast).toEqual(hidden.southWest);
    const rests: unknown[] = [];
    view.onRest(() => rests.push(view.getBounds()));
    // Registering replayed the first rest with the collapsed bounds; that entry is dropped so that
    // the resize alone is counted.
    rests.length = 0;
    size = { width: 390, height: 600 };
    view.resize();
    expect(rests).toHaveLength(1);
    const shown = rests[0] as typeof hidden;
    expect(shown.northEast.lat).toBeGreaterThan(shown.southWest.lat);
    // Three digits allow a difference below 0.0005 degrees, which leaves room for rounding to
    // whole pixels and for the map projection, where the middle latitude is not exactly the
    // centre.
    expect((shown.northEast.lat + shown.southWest.lat) / 2).toBeCloseTo(CENTRE.lat, 3);
    expect((shown.northEast.lng + shown.southWest.lng) / 2).toBeCloseTo(CENTRE.lng, 3);
    // The size has not changed since the last call, so Leaflet moves nothing and reports no rest.
    view.resize();
    expect(rests).toHaveLength(1);
  });

  it('markers: standard picture with or without shadow, own picture centred, stacking order, title as text', () => {
    const view = build();
    // Markup, quotes, a backslash and a line break must reach the title attribute unchanged, as
    // text.
    const title = '<b>Joe\'s "Deli"</b>, \\ \n';
    view.addMarker({ position: CENTRE, clickable: true, shadow: true, title });
    view.addMarker({ position: CENTRE, clickable: false, shadow: false, zIndex: 999 });
    view.addMarker({ position: CENTRE, clickable: false, shadow: false, zIndex: 999, picture: '/mylocation.png' });
    const [offer, position, own] = icons();
    expect(offer.getAttribute('src')).toMatch(/marker-icon\.png$/);
    expect(offer.title).toBe(title);
    expect(offer.querySelector('b')).toBeNull();
    expect(position.getAttribute('src')).toMatch(/marker-icon\.png$/);
    expect(shadows()).toBe(1);
    // Leaflet stacks a marker by its vertical pixel position plus its offset. Both markers stand
    // on the same point, so the difference is exactly the offset of 999.
    expect(Number(position.style.zIndex) - Number(offer.style.zIndex)).toBe(999);
    const img = own.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/mylocation.png');
    expect(img.style.transform).toBe('translate(-50%, -50%)');
    expect(offer.classList.contains('leaflet-interactive')).toBe(true);
    expect(position.classList.contains('leaflet-interactive')).toBe(false);
    expect(own.classList.contains('leaflet-interactive')).toBe(false);
  });

  it('a tap on a clickable marker runs its handlers; a removed marker is gone', () => {
    const view = build();
    const marker = view.addMarker({ position: CENTRE, clickable: true, shadow: true, id: 42 });
    let taps = 0;
    marker.onTap(() => taps++);
    expect(marker.id).toBe(42);
    // The event must bubble: Leaflet listens on the map's container and finds the marker from the
    // event's target.
    icons()[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(taps).toBe(1);
    view.removeMarker(marker);
    expect(icons()).toHaveLength(0);
    expect(shadows()).toBe(0);
    // The handle still leads to its Leaflet marker, and removing one that is on no map does
    // nothing.
    expect(() => view.removeMarker(marker)).not.toThrow();
  });

  describe('replaceMarkers', () => {
    // Gives each index a place of its own. At zoom 16 a step of 0.0005 degrees of longitude is
    // about 23 pixels, so a picture left at its old place shows up in the transform.
    const at = (i: number) => ({ lat: CENTRE.lat + i * 0.0003, lng: CENTRE.lng - i * 0.0005 });
    const offer = (i: number, title = `Offer ${i}`) => ({ position: at(i), clickable: true, shadow: true, title, id: i });
    // The title is overridden after the spread because passing undefined to offer would bring in
    // its default title.
    const untitled = (i: number) => ({ ...offer(i), title: undefined });
    const position = { position: CENTRE, clickable: false, shadow: false, zIndex: 999 };
    type Options = Parameters<MapView['addMarker']>[0];

    // what the browser is given to draw: every picture with its place, stacking, title and kind
    const drawn = (area: HTMLElement) =>
      [...area.querySelectorAll<HTMLElement>('.leaflet-marker-icon, .leaflet-marker-shadow')]
        .map((el) => [el.className, el.getAttribute('title'), el.style.transform, el.style.zIndex, el.getAttribute('src')].join(' | '))
        .sort();

    // The second area reports the same size as the first, so equal positions get equal pixel
    // offsets in both and the drawings can be compared as text.
    function freshArea(): HTMLElement {
      const other = document.createElement('div');
      document.body.append(other);
      Object.defineProperty(other, 'clientWidth', { get: () => size.width, configurable: true });
      Object.defineProperty(other, 'clientHeight', { get: () => size.height, configurable: true });
      return other;
    }

    // In the pan case the pictures of offers 1 and 2 are moved to 5 and 6 and nothing new is
    // built. With more arriving than leaving, offer 2 takes the picture of 1 and offer 3 gets a
    // new one. In the last case the unclickable marker without a shadow does not match an offer:
    // it is removed, offer 2 takes the picture of offer 1, and offer 3 is added.
    it.each([
      { name: 'a pan: most stay, two leave, two come', before: [offer(1), offer(2), offer(3), offer(4)], leave: [0, 1], arriving: [offer(5), offer(6)] },
      { name: 'more come than leave', before: [offer(1)], leave: [0], arriving: [offer(2), offer(3, 'Joe\'s "Deli", \\')] },
      { name: 'more leave than come', before: [offer(1), offer(2), offer(3)], leave: [0, 1, 2], arriving: [offer(4)] },
      { name: 'a title that goes, a title that comes', before: [offer(1), untitled(2)], leave: [0, 1], arriving: [untitled(3), offer(4)] },
      { name: 'another kind of marker leaves', before: [position, offer(1)], leave: [0, 1], arriving: [offer(2), offer(3)] },
    ] as Array<{ name: string; before: Options[]; leave: number[]; arriving: Options[] }>)('$name: drawn as taking them off and adding the new ones', ({ before, leave, arriving }) => {
      const view = build();
      const handles = before.map((o) => view.addMarker(o));
      const added = view.replaceMarkers(leave.map((i) => handles[i]), arriving);
      // Handles come back in the order of the arriving options, whether their picture was moved or
      // new.
      expect(added.map((h) => h.id)).toEqual(arriving.map((o) => o.id));

      const other = freshArea();
      const reference = createMapView(other, OPTIONS);
      views.push(reference);
      // The reference never calls replaceMarkers: it gets the markers that stay and then the
      // arriving ones, each through addMarker.
      for (const [i, o] of before.entries()) if (!leave.includes(i)) reference.addMarker(o);
      for (const o of arriving) reference.addMarker(o);
      // Both lists are sorted, because a moved picture keeps its old place in the document while a
      // new one is appended.
      expect(drawn(element)).toEqual(drawn(other));
      expect(drawn(element)).toHaveLength(drawn(other).length);
    });

    it('a moved picture answers its new marker only; the handle it left reaches nothing', () => {
      const view = build();
      const taps: string[] = [];
      const [first, second] = [view.addMarker(offer(1)), view.addMarker(offer(2))];
      first.onTap(() => taps.push('1'));
      second.onTap(() => taps.push('2'));
      const [third] = view.replaceMarkers([first], [offer(3)]);
      third.onTap(() => taps.push('3'));
      // The old handle lost its link to the marker in the exchange, so this registers nothing; the
      // handler added before it was taken off when the picture was passed on.
      first.onTap(() => taps.push('1 again'));
      expect(icons()).toHaveLength(2);
      for (const icon of icons()) icon.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      expect(taps.sort()).toEqual(['2', '3']);
      // Must leave the picture alone, as it now belongs to the third marker.
      view.removeMarker(first);
      expect(icons()).toHaveLength(2);
      view.removeMarker(third);
      expect(icons().map((icon) => icon.title)).toEqual(['Offer 2']);
    });

    it('a marker that has the focus is taken off with it, not moved', () => {
      const view = build();
      const [first] = [view.addMarker(offer(1)), view.addMarker(offer(2))];
      const focused = icons()[0];
      // A clickable marker is created with keyboard support, which makes its picture focusable.
      focused.focus();
      expect(document.activeElement).toBe(focused);
      view.replaceMarkers([first], [offer(3)]);
      // Moving this picture would carry the member's focus over to a different offer, so it is
      // removed and offer 3 gets a new one.
      expect(focused.isConnected).toBe(false);
      expect(icons().map((icon) => icon.title).sort()).toEqual(['Offer 2', 'Offer 3']);
    });

    it('on a destroyed view nothing is drawn and nothing throws', () => {
      const view = build();
      const first = view.addMarker(offer(1));
      view.destroy();
      // The caller still gets a handle with the right id, though its marker was never added to a
      // map.
      expect(view.replaceMarkers([first], [offer(2)]).map((h) => h.id)).toEqual([2]);
      expect(icons()).toHaveLength(0);
    });
  });

  it('a destroyed view leaves its area free for the next build and reports nothing more', () => {
    const first = build();
    const marker = first.addMarker({ position: CENTRE, clickable: true, shadow: true });
    let rests = 0;
    first.onRest(() => rests++);
    first.destroy();
    expect(first.getBounds()).toBeUndefined();
    expect(() => first.removeMarker(marker)).not.toThrow();
    // Leaflet refuses an element that still holds a map, so this build succeeds only because
    // destroy() released the area.
    const second = build();
    expect(icons()).toHaveLength(0);
    expect(second.getBounds()).toBeDefined();
    // The single call is the replay at registration; neither destroying the view nor building the
    // second one adds another.
    expect(rests).toBe(1);
  });
});

describe('loadMapView', () => {
  let previous: MapViewLoader;
  const lib: MapViewLibrary = { createMapView };

  beforeEach(() => {
    // Keeps the loader that was in place before the test. Tests that swap again ignore the
    // returned stub, so the value restored afterwards stays the right one.
    previous = useMapViewLoader(() => Promise.resolve(lib));
  });

  afterEach(() => {
    useMapViewLoader(previous);
  });

  it('fetches once and hands the same library to every caller', async () => {
    let fetches = 0;
    useMapViewLoader(() => {
      fetches++;
      return Promise.resolve(lib);
    });
    // Two calls overlap before the fetch has settled and a third follows once it is done; all must
    // share one fetch.
    const [a, b] = await Promise.all([loadMapView(), loadMapView()]);
    expect(await loadMapView()).toBe(a);
    expect(b).toBe(a);
    expect(fetches).toBe(1);
  });

  it('fetches again after a failed fetch', async () => {
    let fetches = 0;
    // The first fetch fails and later ones succeed. A loader that kept the rejected promise would
    // fail the second call too and leave the count at 1.
    useMapViewLoader(() => (++fetches === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(lib)));
    await expect(loadMapView()).rejects.toThrow('offline');
    await expect(loadMapView()).resolves.toBe(lib);
    expect(fetches).toBe(2);
  });

  it('the real loader brings the Leaflet view', async () => {
    // Puts the saved loader back early, in place of the stub set before each test.
    useMapViewLoader(previous);
    const loaded = await loadMapView();
    // The dynamic import and the import at the top reach the same module instance, so the function
    // is identical, not merely alike.
    expect(loaded.createMapView).toBe(createMapView);
  });
});
