import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage, unloadPage, overlay, el, tap, touch, type Page } from './testing/page';
import * as IndexMap from '../map/index_map';
import * as Rest from '../service/index_rest';
import { MainButtonBinder } from './startup';
import { ChangeMainScreen } from './navigation';
import { ShowLoading, HideLoading } from './overlay';
import { SwipePanelFromLeftToRight, ShowProfile } from './panels';
import { DirectionsOf, OpenDetail, OFFER_NOT_LOADED_MESSAGE } from './detail';
import { state } from './state';

// what the page looked like each time the detail template was rendered
const renders = vi.hoisted(() => [] as Array<Record<string, unknown>>);

vi.mock('../screens/viewtemplates', async (importOriginal) => {
  const real = await importOriginal<typeof import('../screens/viewtemplates')>();
  return {
    ...real,
    offerdetail_template: (d: Parameters<typeof real.offerdetail_template>[0]) => {
      renders.push({
        viewedList: localStorage.getItem('ls_viewedOffers'),
        currentOffer: state.currentOffer,
        bottomBarHidden: document.getElementById('bottomBar')?.hidden,
        panelShown: document.getElementById('itemDetail')?.classList.contains('is-shown'),
        content: document.getElementById('offerDetailDiv')?.textContent?.trim(),
        topBarHidden: document.getElementById('itemDetailTopBar')?.hidden,
        overlayShown: !document.getElementById('loadingContainer')?.hidden,
      });
      return real.offerdetail_template(d);
    },
  };
});

vi.mock('../map/index_map', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../map/index_map')>()),
  LoadMap: vi.fn(),
}));

const DELI = {
  KorvelID: 501,
  Latitude: 44.47,
  OfferDataIdentifier: 11,
  BrandName: 'Sample Deli',
  BrandLogo: 'deli logo.jpg',
  Description: 'Free drink',
  LocationUrl: 'http://deli.example',
  StreetLine1: '1 Main St',
  StreetLine2: 'Suite 2',
  City: 'Burlington',
  State: 'VT',
  PostalCode: '05401',
  Terms: 'One per visit',
  RedeemInstruction: 'Show the phone',
  Longitude: -73.21,
};
const DELI_TEXT =
  '{"OfferIdentifier":11,"LocationName":"Sample Deli","Description":"Free drink","LocationPhotoNames":"deli logo.jpg","KorvelID":501,"SecondaryIdentifier":501}';

let h: Page;
beforeEach(() => {
  h = loadPage();
  MainButtonBinder();
  state.loggedIn = true;
  renders.length = 0;
  vi.mocked(IndexMap.LoadMap).mockClear();
});
afterEach(unloadPage);

function answerDetail(body: unknown): void {
  h.http.last('/offer/show/').respond(200, typeof body === 'string' ? body : JSON.stringify(body));
}

function openWith(answer: unknown, id: string | number = 11): void {
  OpenDetail(id);
  answerDetail(answer);
}

function pane(): HTMLElement {
  return el('offerDetailOverFlow');
}

function panelOpen(): boolean {
  return el('itemDetail').classList.contains('is-shown');
}


describe('OpenDetail', () => {
  it.each([
    [1001, '/restservices/offer/show/1001/13/6'],
    ['501', '/restservices/offer/show/501/13/6'],
  ])('closes the open panels, shows "Please Wait..." and asks for %s unchanged', (id, url) => {
    SwipePanelFromLeftToRight();
    ShowProfile();
    OpenDetail(id);
    expect(el('screen_1').classList.contains('is-shown')).toBe(false);
    expect(el('profile').classList.contains('is-shown')).toBe(false);
    expect(overlay()).toEqual({ shown: true, text: 'Please Wait...' });
    expect(h.http.requests.map((r) => [r.method, r.url])).toEqual([['GET', url]]);
    expect(panelOpen()).toBe(false);
  });

  it('runs the handler in order: panel and top bar up over "Loading...", record made current and stored, then the render', () => {
    openWith(DELI);
    expect(renders).toEqual([
      {
        viewedList: DELI_TEXT,
        currentOffer: JSON.parse(DELI_TEXT),
        bottomBarHidden: true,
        panelShown: true,
        content: 'Loading...',
        topBarHidden: false,
        overlayShown: true,
      },
    ]);
    expect(overlay().shown).toBe(false);
    expect(panelOpen()).toBe(true);
    expect(el('offerDetailDiv').textContent).not.toContain('Loading...');
    expect(el('offerDetailDiv').firstElementChild?.id).toBe('offerDetailOverFlow');
  });

  it.each([
    ['a catalog answer, fields in any order', DELI, DELI_TEXT],
    [
      'text identifiers and nulls copied as given',
      { OfferDataIdentifier: '0011', KorvelID: 'K-7', BrandName: null, BrandLogo: '', Description: 'x' },
      '{"OfferIdentifier":"0011","LocationName":null,"Description":"x","LocationPhotoNames":"","KorvelID":"K-7","SecondaryIdentifier":"K-7"}',
    ],
    ['absent fields stay absent', { KorvelID: 9, City: 'Elsewhere' }, '{"KorvelID":9,"SecondaryIdentifier":9}'],
  ])('records the ViewedRecord of %s', (_name, answer, text) => {
    openWith(answer);
    expect(localStorage.getItem('ls_viewedOffers')).toBe(text);
    expect(state.currentOffer).toEqual(JSON.parse(text));
  });

  it('re-opening the same offer leaves the viewed list as it was; a changed value is a new entry', () => {
    openWith(DELI);
    openWith({ ...DELI, OfferDataIdentifier: 12, KorvelID: 502 });
    const two = localStorage.getItem('ls_viewedOffers');
    openWith(DELI);
    expect(localStorage.getItem('ls_viewedOffers')).toBe(two);
    expect(state.currentOffer).toEqual(JSON.parse(DELI_TEXT));
    openWith({ ...DELI, Description: 'Free drink, now two' });
    expect(localStorage.getItem('ls_viewedOffers')?.split('{"OfferIdentifier":11').length).toBe(3);
  });

  it('shows every field of the answer as text in the pane, markup included, and the logo through the image base', () => {
    const marked = Object.fromEntries(
      Object.entries(DELI).map(([k, v]) => [k, typeof v === 'string' ? `<u>${k}</u>&amp;<img src=x>` : v]),
    );
    openWith(marked);
    const text = pane().textContent ?? '';
    for (const field of [
      'BrandName', 'Description', 'LocationUrl', 'StreetLine1', 'StreetLine2', 'City', 'State', 'PostalCode', 'Terms', 'RedeemInstruction',
    ]) {
      expect(text).toContain(`<u>${field}</u>&amp;<img src=x>`);
    }
    expect(pane().querySelector('u')).toBeNull();
    // the web address is text, not a link: the only link is the one to the maps app
    expect(Array.from(pane().querySelectorAll('a[href]')).map((a) => a.id)).toEqual(['lnkDirections']);
    const logo = Array.from(pane().querySelectorAll('img')).map((img) => img.getAttribute('src'));
    expect(logo).toEqual([Rest.merchantImageUrl(marked.BrandLogo)]);
  });

  it('renders an answer with missing fields as empty text, with every control in place', () => {
    openWith({ KorvelID: 9, BrandName: 'Only a name' });
    expect(pane().textContent).toContain('Only a name');
    expect(pane().textContent).not.toMatch(/undefined|null/);
    for (const id of ['btnSaveIt', 'btnShowInMap']) expect(pane().querySelector(`#${id}`)).not.toBeNull();
    expect(pane().querySelector('.btnRedeemIt')).not.toBeNull();
  });

  it.each([
    ['the empty-answer message (empty body)', 200, ''],
    ['the failed-request message (status 500)', 500, '{"BrandName":"x"}'],
    ['a JSON text', 200, '"No such offer"'],
    ['a number', 200, '42'],
    ['null', 200, 'null'],
    ['a list', 200, '[{"KorvelID":1}]'],
  ])('with %s the panel stays closed, nothing is recorded and the member is told', (_name, status, body) => {
    openWith(DELI);
    CloseDetailViaControl();
    const viewed = localStorage.getItem('ls_viewedOffers');
    OpenDetail(12);
    h.http.last('/offer/show/12/').respond(status, body);
    expect(panelOpen()).toBe(false);
    expect(localStorage.getItem('ls_viewedOffers')).toBe(viewed);
    expect(state.currentOffer).toEqual(JSON.parse(DELI_TEXT));
    expect(overlay().shown).toBe(false);
    expect(h.dialogs.alerts).toEqual([OFFER_NOT_LOADED_MESSAGE]);
    expect(el('bottomBar').hidden).toBe(false);
  });

  it('passes no timeout handler: an unanswered request ends, after 30 s, in the same alert and not the no-connection one', () => {
    OpenDetail(11);
    vi.advanceTimersByTime(29_999);
    expect(h.dialogs.alerts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.dialogs.alerts).toEqual([OFFER_NOT_LOADED_MESSAGE]);
    expect(overlay().shown).toBe(false);
  });
});

function CloseDetailViaControl(): void {
  tap(el('swBtn_itemDetail_closeBtn'));
}

describe('the detail controls', () => {
  it('"Save It!" and "Redeem It" act on touch-end, also after a drag of the pane, and not on a click of a touch device', () => {
    openWith(DELI);
    const save = el('btnSaveIt');
    tap(save, 'click');
    expect(localStorage.getItem('ls_savedOffers')).toBeNull();
    touch(save, 'touchstart');
    touch(pane(), 'touchmove');
    expect(state.dragging).toBe(true);
    touch(save, 'touchend');
    expect(localStorage.getItem('ls_savedOffers')).toBe(DELI_TEXT);
    expect(overlay()).toEqual({ shown: true, text: 'Saved!' });

    vi.advanceTimersByTime(1500);
    openWith(DELI);
    const redeem = pane().querySelector<HTMLElement>('.btnRedeemIt')!;
    tap(redeem, 'click');
    expect(h.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
    tap(redeem.firstElementChild ?? redeem, 'touchend');
    expect(h.http.requests.filter((r) => r.method === 'POST').map((r) => r.url)).toEqual(['/restservices/Offer/Redeem']);
    expect(overlay()).toEqual({ shown: true, text: 'Requesting Code...' });
  });

  it('on a device without touch support a click saves, once', () => {
    state.noTouchSupport = true;
    openWith(DELI);
    tap(el('btnSaveIt'), 'click');
    expect(overlay().text).toBe('Saved!');
    tap(el('btnSaveIt'), 'click');
    expect(overlay().text).toBe('Offer already saved.');
    expect(localStorage.getItem('ls_savedOffers')).toBe(DELI_TEXT);
  });

  it('"Show in map" builds the offer-only map once, hides the top bar and switches to Map', () => {
    state.clickEvent = 'touchend';
    openWith(DELI);
    tap(el('btnShowInMap'), 'click');
    expect(IndexMap.LoadMap).not.toHaveBeenCalled();
    tap(el('btnShowInMap'), 'touchend');
    expect(vi.mocked(IndexMap.LoadMap).mock.calls).toEqual([
      [ShowLoading, HideLoading, OpenDetail, false, { long: -73.21, lat: 44.47, title: 'Sample Deli', id: 501 }],
    ]);
    expect(state.mapLoaded).toBe(true);
    expect(el('itemDetailTopBar').hidden).toBe(true);
    expect(panelOpen()).toBe(false);
    expect([el('mainTitle').textContent, el('d_map').hidden, el('bottomBar').hidden]).toEqual(['Map', false, false]);
    // the panel's content stays until the next render
    expect(el('offerDetailDiv').textContent).toContain('Sample Deli');
  });

  it('the close control slides the panel out, shows the bottom bar, empties the pane and hides the top bar', () => {
    openWith(DELI);
    CloseDetailViaControl();
    expect(panelOpen()).toBe(false);
    expect(el('bottomBar').hidden).toBe(false);
    expect(el('offerDetailDiv').childNodes.length).toBe(0);
    expect(el('itemDetailTopBar').hidden).toBe(true);
    expect(state.currentOffer).toEqual(JSON.parse(DELI_TEXT));
  });

  it('a screen switch only slides the panel out: bar, top bar and content stay', () => {
    openWith(DELI);
    ChangeMainScreen('home');
    expect(panelOpen()).toBe(false);
    expect(el('itemDetailTopBar').hidden).toBe(false);
    expect(el('offerDetailDiv').textContent).toContain('Sample Deli');
  });
});

describe('Directions', () => {
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
  const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36';

  it.each([
    [ANDROID, { url: 'geo:44.47,-73.21?q=44.47%2C-73.21(Sample%20Deli%20%26%20Co%20%28VT%29)', newWindow: false }],
    [IPHONE, { url: 'https://maps.apple.com/?daddr=44.47%2C-73.21&dirflg=d', newWindow: true }],
    [DESKTOP, { url: 'https://www.openstreetmap.org/directions?to=44.47%2C-73.21', newWindow: true }],
  ])('on %s lead to the maps app of the device', (agent, link) => {
    expect(DirectionsOf({ ...DELI, BrandName: 'Sample Deli & Co (VT)' }, agent)).toEqual(link);
  });

  it.each([
    ['no position', { Latitude: undefined, Longitude: undefined }],
    ['no longitude', { Longitude: undefined }],
    ['a text', { Latitude: '44.47' }],
    ['null', { Longitude: null }],
    ['off the globe', { Latitude: 91 }],
    ['not a number', { Longitude: Number.NaN }],
  ])('are not offered for %s', (_case, change) => {
    expect(DirectionsOf({ ...DELI, ...change }, ANDROID)).toBeUndefined();
  });

  it('stand beside "Show in map" when the offer has a position, and not at all when it has none', () => {
    openWith(DELI);
    const link = pane().querySelector<HTMLAnchorElement>('#lnkDirections');
    expect(link?.textContent?.trim()).toBe('Directions');
    expect(link?.parentElement).toBe(el('btnShowInMap').parentElement);
    expect(link?.getAttribute('href')).toBe(DirectionsOf(DELI, navigator.userAgent)?.url);
    openWith({ ...DELI, Latitude: null });
    expect(pane().querySelector('#lnkDirections')).toBeNull();
    expect(pane().querySelector('#btnShowInMap')).not.toBeNull();
  });
});
