import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage, unloadPage, overlay, el, tap, type Page } from './testing/page';
import * as Rest from '../service/index_rest';
import { redeemOutcome_template } from '../screens/viewtemplates';
import { MainButtonBinder } from './startup';
import { ChangeMainScreen } from './navigation';
import { OpenDetail } from './detail';
import { OpenDetail_Redeemed, RedeemOffer } from './redemption';
import { LoadOfferList_Redeemed } from './mycoupons';
import { state, settings } from './state';
import { KeepOfflineCopy, QR_IMAGE_CACHE } from '../platform/serviceworker';
import { QrDataUrl } from '../platform/qrdraw';
import { ReleaseScreenAwake } from '../platform/wakelock';

vi.mock('../screens/viewtemplates', async (importOriginal) => {
  const real = await importOriginal<typeof import('../screens/viewtemplates')>();
  return { ...real, redeemOutcome_template: vi.fn(real.redeemOutcome_template) };
});
vi.mock('../platform/serviceworker', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/serviceworker')>();
  return { ...real, KeepOfflineCopy: vi.fn(async () => true) };
});

const DELI = {
  OfferDataIdentifier: 11,
  KorvelID: 501,
  BrandName: 'Sample Deli',
  BrandLogo: 'deli.jpg',
  Description: 'Free drink',
};

// an answer's text with its fields in the service's order, an integer-like key among them
const COUPON_TEXT =
  '{"CashierInstructions":"Tear off","ExpireDate":"1/31/2027 11:59:00 PM","CouponCode":"QX7 ","CouponID":225,"Name":"Sample Deli","7":"seven","Discount":"Free drink","Terms":"Line one\\nLine two","Image":"deli shop.jpg","CreateDate":null}';

let h: Page;
beforeEach(() => {
  h = loadPage();
  MainButtonBinder();
  state.loggedIn = true;
  localStorage.setItem('ls_loggedUser', 'demo');
  vi.mocked(redeemOutcome_template).mockClear();
});
afterEach(() => {
  settings.useDevelopmentRedemption = false;
  ReleaseScreenAwake();
  unloadPage();
});

function openDeli(): void {
  OpenDetail(11);
  h.http.last('/offer/show/').respondJson(DELI);
}

function redeemWith(status: number, body: string): void {
  RedeemOffer();
  h.http.last('/Offer/Redeem').respond(status, body);
}

function okButton(): HTMLElement {
  return el('btnRedeemOk');
}

function redeemedCards(): string[] {
  return Array.from(el('offerList_Redeemed').querySelectorAll('[id^="offerCard_"]'), (c) => c.id);
}

describe('RedeemOffer', () => {
  it('shows "Requesting Code..." and posts the offer\'s KorvelID and the user name stored at that moment', () => {
    openDeli();
    RedeemOffer();
    expect(overlay()).toEqual({ shown: true, text: 'Requesting Code...' });
    localStorage.setItem('ls_loggedUser', 'other name');
    RedeemOffer();
    expect(h.http.requests.filter((r) => r.method === 'POST').map((r) => [r.url, r.form])).toEqual([
      ['/restservices/Offer/Redeem', [['offerID', '501'], ['username', 'demo']]],
      ['/restservices/Offer/Redeem', [['offerID', '501'], ['username', 'other name']]],
    ]);
  });

  const NOT_AVAILABLE: [string[], boolean] = [['Offer is not available.', ''], false];
  const outcomes: Array<[string, number, string, [string[], boolean]]> = [
    ['the empty JSON text', 200, '""', NOT_AVAILABLE],
    ['0', 200, '0', NOT_AVAILABLE],
    ['false', 200, 'false', NOT_AVAILABLE],
    ['an empty list', 200, '[]', NOT_AVAILABLE],
    ['null', 200, 'null', NOT_AVAILABLE],
    ['an empty body', 200, '', [['The REST service did not respond anything.'], true]],
    ['a failure status', 503, '{"CouponID":1}', [['The request was not sucessfull.'], true]],
    ['a JSON text from the service', 200, '"You have already redeemed this offer."', [['You have already redeemed this offer.'], true]],
    ['a JSON text with markup', 200, '"<b>No</b> <img src=x>"', [['<b>No</b> <img src=x>'], true]],
    ['a number', 200, '17.5', [['17.5'], true]],
    ['true', 200, 'true', [['true'], true]],
  ];
  it.each(outcomes)('%s: its message and "Ok" back to the detail; nothing stored', (_name, status, body, [lines, small]) => {
    openDeli();
    redeemWith(status, body);
    expect(vi.mocked(redeemOutcome_template).mock.calls).toEqual([[lines, small]]);
    expect(overlay()).toEqual({ shown: true, text: expect.stringContaining(lines[0]) });
    expect(el('loadingScreenText').querySelector('b, img')).toBeNull();
    expect(state.currentRedeemedOffer).toBeUndefined();
    tap(okButton());
    expect(overlay().shown).toBe(false);
    expect(el('itemDetail').classList.contains('is-shown')).toBe(true);
    expect(localStorage.getItem('ls_redeemedOffers')).toBeNull();
    expect(el('mainTitle').textContent).toBe('Home');
  });

  it('a coupon: stored as received, "Offer Redeemed.", and "Ok" leads to Redeemed with the coupon as last card', () => {
    localStorage.setItem('ls_redeemedOffers', '{"CouponID":1,"Name":"Older"}');
    openDeli();
    redeemWith(200, COUPON_TEXT);
    expect(localStorage.getItem('ls_redeemedOffers')).toBe(`{"CouponID":1,"Name":"Older"},${COUPON_TEXT}`);
    expect(state.currentRedeemedOffer).toEqual(JSON.parse(COUPON_TEXT));
    expect(vi.mocked(redeemOutcome_template).mock.calls).toEqual([
      [['Offer Redeemed.', "Click 'Ok' to go to your redeemed offers."], true],
    ]);
    expect(el('itemDetail').classList.contains('is-shown')).toBe(true);
    tap(okButton());
    expect(overlay().shown).toBe(false);
    expect([el('mainTitle').textContent, el('d_redeemed').hidden, el('bottomBar').hidden]).toEqual(['Redeemed', false, false]);
    expect(el('itemDetail').classList.contains('is-shown')).toBe(false);
    expect(redeemedCards()).toEqual(['offerCard_1', 'offerCard_225']);
    expect(el('bubble_redeemed').textContent).toBe('2');
  });

  it('a non-empty list counts as a coupon and is stored whole', () => {
    openDeli();
    redeemWith(200, '[{"CouponID":3}]');
    expect(localStorage.getItem('ls_redeemedOffers')).toBe('[{"CouponID":3}]');
  });

  it('the same coupon twice is stored once', () => {
    openDeli();
    redeemWith(200, COUPON_TEXT);
    tap(okButton());
    openDeli();
    redeemWith(200, COUPON_TEXT);
    expect(localStorage.getItem('ls_redeemedOffers')).toBe(COUPON_TEXT);
  });

  it.each(['click', 'touchend'] as const)('"Ok" reacts to the tap event %s only', (tapEvent) => {
    state.clickEvent = tapEvent;
    openDeli();
    redeemWith(200, '""');
    tap(okButton(), tapEvent === 'click' ? 'touchend' : 'click');
    expect(overlay().shown).toBe(true);
    tap(okButton(), tapEvent);
    expect(overlay().shown).toBe(false);
  });

  it('with the development switch on: no request, the development coupon stored, Redeemed shown at once', () => {
    settings.useDevelopmentRedemption = true;
    openDeli();
    const sent = h.http.requests.length;
    RedeemOffer();
    const coupon =
      '{"Name":"Sample Deli","Discount":"Free drink","CouponID":11,"CouponCode":"ABC11","Terms":"N/A","CashierInstructions":"Request the ticket.","ExpireDate":"12/31/2013","Image":"deli.jpg"}';
    expect(h.http.requests.length).toBe(sent);
    expect(localStorage.getItem('ls_redeemedOffers')).toBe(coupon);
    expect(overlay().shown).toBe(false);
    expect([el('mainTitle').textContent, el('d_redeemed').hidden, el('bottomBar').hidden]).toEqual(['Redeemed', false, false]);
    expect(el('itemDetail').classList.contains('is-shown')).toBe(false);
    expect(redeemedCards()).toEqual(['offerCard_11']);

    ChangeMainScreen('home');
    openDeli();
    RedeemOffer();
    expect(localStorage.getItem('ls_redeemedOffers')).toBe(coupon);
    expect(el('mainTitle').textContent).toBe('Redeemed');
  });
});

describe('OpenDetail_Redeemed', () => {
  const older = '{"CouponID":225,"Name":"Older <i>Deli</i>","Discount":"10% <b>off</b>","CouponCode":"AB 12 ","Terms":"T1","CashierInstructions":"C1","ExpireDate":"1/1/2027 9:00:00 AM"}';
  const newer = '{"CouponID":"225","Name":"Newer","Discount":"d","CouponCode":"ZZ","Terms":"T2","CashierInstructions":"C2","ExpireDate":"2/2/2027"}';

  function coupon(): HTMLElement {
    return el('offerDetailOverFlow_redeemed');
  }

  it('opens the older of two entries sharing the CouponID, numeric 225 by the text 225, with the answer\'s logo', () => {
    localStorage.setItem('ls_redeemedOffers', `${older},${newer}`);
    OpenDetail_Redeemed('225');
    expect(overlay()).toEqual({ shown: true, text: 'Please Wait...' });
    expect(h.http.requests.map((r) => r.url)).toEqual(['/restservices/offer/show/225/13/6']);
    expect(el('itemRedeemed').classList.contains('is-shown')).toBe(false);
    h.http.last('/offer/show/').respondJson({ BrandLogo: 'logo 1.png', BrandName: 'ignored' });

    expect(el('itemRedeemed').classList.contains('is-shown')).toBe(true);
    expect(el('itemRedeemedTopBar').hidden).toBe(false);
    expect(el('bottomBar').hidden).toBe(true);
    expect(overlay().shown).toBe(false);
    const text = coupon().textContent ?? '';
    for (const shown of ['Older <i>Deli</i>', '10% <b>off</b>', 'AB 12', 'T1', 'C1', '1/1/2027 9:00:00 AM']) expect(text).toContain(shown);
    expect(text).not.toContain('Newer');
    expect(text).not.toContain('ignored');
    expect(coupon().querySelector('b, i')).toBeNull();
    const qr = el('couponQrImage');
    expect(qr.getAttribute('src')).toBe(Rest.qrImageUrl('AB 12 '));
    expect(qr.getAttribute('src')).toMatch(/chl=AB%2012%20$/);
    const images = Array.from(coupon().querySelectorAll('img'), (img) => img.getAttribute('src'));
    expect(images).toContain(Rest.merchantImageUrl('logo 1.png'));
  });

  it('an answer without BrandLogo still shows the coupon from the stored entry', () => {
    localStorage.setItem('ls_redeemedOffers', older);
    OpenDetail_Redeemed('225');
    h.http.last('/offer/show/').respond(500, '');
    expect(el('itemRedeemed').classList.contains('is-shown')).toBe(true);
    expect(coupon().textContent).toContain('AB 12');
    const images = Array.from(coupon().querySelectorAll('img'), (img) => img.getAttribute('src'));
    expect(images).toContain(Rest.merchantImageUrl(undefined));
  });

  it.each([
    ['an unknown identifier', older, '226'],
    ['an empty list', '', '225'],
    ['an absent list', undefined, '225'],
  ])('%s: no request, the overlay hidden, "Offer was not found."', (_name, stored, id) => {
    if (stored !== undefined) localStorage.setItem('ls_redeemedOffers', stored);
    OpenDetail_Redeemed(id);
    expect(h.http.requests).toEqual([]);
    expect(overlay().shown).toBe(false);
    expect(h.dialogs.alerts).toEqual(['Offer was not found.']);
    expect(el('itemRedeemed').classList.contains('is-shown')).toBe(false);
  });

  it('the pane scrolls by touch; a screen switch leaves the view open; its close control closes it, keeping the content', () => {
    localStorage.setItem('ls_redeemedOffers', older);
    OpenDetail_Redeemed('225');
    h.http.last('/offer/show/').respondJson({ BrandLogo: 'l.png' });
    coupon().dispatchEvent(new Event('touchstart', { bubbles: true, cancelable: true }));
    coupon().dispatchEvent(new Event('touchmove', { bubbles: true, cancelable: true }));
    expect(state.dragging).toBe(true);

    ChangeMainScreen('catalog');
    expect(el('itemRedeemed').classList.contains('is-shown')).toBe(true);

    tap(el('swBtn_itemRedeemed_closeBtn'));
    expect(el('itemRedeemed').classList.contains('is-shown')).toBe(false);
    expect(el('bottomBar').hidden).toBe(false);
    expect(el('itemRedeemedTopBar').hidden).toBe(true);
    expect(el('offerRedeemedDetailDiv').textContent).toContain('AB 12');
  });

  it('the focus goes into the view as it opens and back to the card it was opened from as it closes', () => {
    localStorage.setItem('ls_redeemedOffers', older);
    LoadOfferList_Redeemed();
    const card = el('offerList_Redeemed').querySelector<HTMLElement>('[id^="offerid_redeemed_"]');
    if (!card) throw new Error('no redeemed card');
    card.focus();
    OpenDetail_Redeemed('225');
    h.http.last('/offer/show/').respondJson({ BrandLogo: 'l.png' });
    expect(el('itemRedeemed').contains(document.activeElement)).toBe(true);
    tap(el('swBtn_itemRedeemed_closeBtn'));
    expect(document.activeElement).toBe(card);
  });
});

describe('the coupon view at the till', () => {
  const entry = '{"CouponID":225,"Name":"Deli","Discount":"d","CouponCode":"AB 12 ","Terms":"T","CashierInstructions":"C","ExpireDate":"1/1/2027"}';

  function openCoupon(): HTMLImageElement {
    localStorage.setItem('ls_redeemedOffers', entry);
    OpenDetail_Redeemed('225');
    // offline: the offer's request fails in the network, the coupon shows from the stored entry
    h.http.last('/offer/show/').fail();
    return el('couponQrImage') as HTMLImageElement;
  }

  function fakeWakeLock() {
    const released = vi.fn(async () => undefined);
    const request = vi.fn(async () => ({ release: released }));
    Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
    return { request, released };
  }

  beforeEach(() => {
    vi.mocked(KeepOfflineCopy).mockClear();
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'wakeLock');
    Reflect.deleteProperty(document, 'visibilityState');
  });

  it('a QR image that loads is kept for offline use and left as it is', async () => {
    const qr = openCoupon();
    const src = Rest.qrImageUrl('AB 12 ');
    expect(vi.mocked(KeepOfflineCopy)).not.toHaveBeenCalled();
    qr.dispatchEvent(new Event('load'));
    await vi.dynamicImportSettled();
    expect(vi.mocked(KeepOfflineCopy).mock.calls).toEqual([[QR_IMAGE_CACHE, src]]);
    expect(qr.getAttribute('src')).toBe(src);
    expect(qr.dataset.qrDrawn).toBeUndefined();
  });

  it('a QR image that fails is drawn on the phone from the exact code, in the same element; the drawing is not kept', async () => {
    const qr = openCoupon();
    qr.dispatchEvent(new Event('error'));
    await vi.dynamicImportSettled();
    const drawn = qr.getAttribute('src') ?? '';
    expect(drawn).toMatch(/^data:image\/gif;base64,/);
    // the trailing blank belongs to the code
    const side = 120 * Math.min(3, Math.max(1, Math.ceil(devicePixelRatio || 1)));
    expect(drawn).toBe(QrDataUrl('AB 12 ', side));
    expect(drawn).not.toBe(QrDataUrl('AB 12', side));
    expect(el('couponQrImage')).toBe(qr);
    expect([qr.getAttribute('width'), qr.getAttribute('height')]).toEqual(['120', '120']);
    qr.dispatchEvent(new Event('load'));
    qr.dispatchEvent(new Event('error'));
    await vi.dynamicImportSettled();
    expect(vi.mocked(KeepOfflineCopy)).not.toHaveBeenCalled();
    expect(qr.getAttribute('src')).toBe(drawn);
  });

  it('the screen is kept awake while the view is open, and let go by its close control', async () => {
    const lock = fakeWakeLock();
    openCoupon();
    expect(lock.request.mock.calls).toEqual([['screen']]);
    await vi.dynamicImportSettled();
    tap(el('swBtn_itemRedeemed_closeBtn'));
    expect(lock.released).toHaveBeenCalledTimes(1);
  });

  it('the screen is let go when the app is hidden, and kept awake again when it comes back to the open view', async () => {
    const lock = fakeWakeLock();
    openCoupon();
    await vi.dynamicImportSettled();
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(lock.released).toHaveBeenCalledTimes(1);
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(lock.request).toHaveBeenCalledTimes(2);
  });

  it('without the Screen Wake Lock API the coupon still opens and closes', () => {
    openCoupon();
    expect(el('itemRedeemed').classList.contains('is-shown')).toBe(true);
    tap(el('swBtn_itemRedeemed_closeBtn'));
    expect(el('itemRedeemed').classList.contains('is-shown')).toBe(false);
  });
});
