import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage, unloadPage, el, tap, type Page } from './testing/page';
import { MainButtonBinder } from './startup';
import { ChangeMainScreen } from './navigation';
import { LoadOfferList_Redeemed } from './mycoupons';
import { CloseRedeemOffer } from './redemption';
import { CloseFullCode, IsFullCodeOpen } from './fullcode';
import { EarlierCouponsOf, ShowExpiringSoonCount, TakenOnPhoneOf } from './wallet';
import { NoteTakenAtTill } from './expiry';
import { state } from './state';
import { timeOutReceived } from '../service/qoroffers';
import { MY_COUPONS_TIME_LIMIT_MS } from '../service/index_rest';
import { ReleaseScreenAwake } from '../platform/wakelock';

vi.mock('../platform/serviceworker', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/serviceworker')>();
  return { ...real, KeepOfflineCopy: vi.fn(async () => true) };
});

const MY_COUPONS = '/restservices/Offer/MyCoupons/';
// ten in the morning of Christmas Eve
const NOW = new Date(2026, 11, 24, 10, 0, 0);

function coupon(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    CashierInstructions: 'Tear off', ExpireDate: '1/15/2027 11:59 PM', CouponCode: `CODE-${id}`, CouponID: id,
    Name: `Merchant ${id}`, Discount: `Deal ${id}`, Terms: 'None', Image: `m${id}.png`, ...extra,
  };
}

function storeRedeemed(...entries: Record<string, unknown>[]): void {
  localStorage.setItem('ls_redeemedOffers', entries.map((e) => JSON.stringify(e)).join(','));
}

function earlierIds(): string[] {
  return Array.from(el('earlierCoupons').querySelectorAll('[id^="earlierid_"]'), (c) => c.id.slice('earlierid_'.length));
}

let h: Page;
let online = true;
beforeEach(() => {
  h = loadPage();
  vi.setSystemTime(NOW);
  online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  MainButtonBinder();
  state.loggedIn = true;
  localStorage.setItem('ls_loggedUser', 'demo');
});
afterEach(() => {
  CloseFullCode();
  ReleaseScreenAwake();
  vi.restoreAllMocks();
  unloadPage();
});

describe('EarlierCouponsOf', () => {
  it('keeps the coupons the phone lacks, each CouponID once, in the answer\'s order; a number matches its text', () => {
    const answer = [coupon(5), coupon(4), 'junk', null, coupon(3), coupon(4, { Name: 'again' }), { CouponID: '' }, coupon(2)];
    expect(EarlierCouponsOf(answer, [{ CouponID: '3' }, coupon(9)]).map((c) => c.CouponID)).toEqual([5, 4, 2]);
  });

  it.each([['a message text', 'The request was not sucessfull.'], ['an object', { messages: [] }], ['nothing', undefined]])('is empty for %s', (_name, answer) => {
    expect(EarlierCouponsOf(answer, [])).toEqual([]);
  });
});

describe('LoadEarlierCoupons, when Redeemed is shown', () => {
  it('lists the member\'s coupons not on the phone under "Earlier coupons", and leaves the phone\'s list as it was', () => {
    storeRedeemed(coupon(3), coupon(4));
    LoadOfferList_Redeemed();
    const localHtml = el('offerList_Redeemed').innerHTML;
    ChangeMainScreen('redeemed');
    const request = h.http.last(MY_COUPONS);
    expect([request.method, request.url]).toEqual(['GET', MY_COUPONS]);
    request.respondJson([coupon(4), coupon(2, { CouponStatus: 'used', UsedDate: '12/20/2026 3:05 PM' }), coupon(1, { CouponStatus: 'expired' })]);
    expect(el('earlierCoupons').querySelector('h2')?.textContent).toBe('Earlier coupons');
    expect(earlierIds()).toEqual(['2', '1']);
    expect(el('earlierCard_2').querySelector('.expiry-line')?.textContent).toBe('Used 12/20/2026');
    expect(el('earlierCard_1').querySelector('.expiry-line')?.textContent).toBe('Expired');
    expect(el('earlierCard_1').classList.contains('list-card--expired')).toBe(true);
    expect(el('offerList_Redeemed').innerHTML).toBe(localHtml);
  });

  it.each<[string, (r: ReturnType<Page['http']['last']>) => void]>([
    ['a failure status', (r) => r.respond(500, '"Internal Server Error"')],
    ['a network failure', (r) => r.fail()],
    ['a body that is not JSON', (r) => r.respond(200, '<html>')],
    ['a message text', (r) => r.respondJson('Please sign in.')],
    ['the empty list', (r) => r.respondJson([])],
  ])('shows nothing and tells nothing after %s', (_name, answer) => {
    ChangeMainScreen('redeemed');
    answer(h.http.last(MY_COUPONS));
    vi.advanceTimersByTime(60_000);
    expect(el('earlierCoupons').children).toHaveLength(0);
    expect(h.dialogs.alerts).toEqual([]);
    expect(timeOutReceived()).toBe(false);
  });

  it('gives up by its own timer without touching the reload period\'s timeout, so the catalog\'s alert can still come', () => {
    ChangeMainScreen('redeemed');
    const request = h.http.last(MY_COUPONS);
    vi.advanceTimersByTime(MY_COUPONS_TIME_LIMIT_MS - 1);
    expect(request.done).toBe(false);
    vi.advanceTimersByTime(1);
    expect(request.done).toBe(true);
    expect(timeOutReceived()).toBe(false);
    expect(h.dialogs.alerts).toEqual([]);
    expect(el('earlierCoupons').children).toHaveLength(0);
  });

  it('asks nothing offline, and empties what an earlier visit drew', () => {
    ChangeMainScreen('redeemed');
    h.http.last(MY_COUPONS).respondJson([coupon(1)]);
    expect(earlierIds()).toEqual(['1']);
    online = false;
    const sent = h.http.requests.length;
    ChangeMainScreen('redeemed');
    expect(h.http.requests).toHaveLength(sent);
    expect(el('earlierCoupons').children).toHaveLength(0);
  });

  it('drops an answer for the member who signed out meanwhile, and one overtaken by a newer visit', () => {
    ChangeMainScreen('redeemed');
    const first = h.http.last(MY_COUPONS);
    ChangeMainScreen('redeemed');
    const second = h.http.last(MY_COUPONS);
    expect(first.done).toBe(true);
    first.respondJson([coupon(1)]);
    localStorage.setItem('ls_loggedUser', 'demo2');
    second.respondJson([coupon(2)]);
    expect(el('earlierCoupons').children).toHaveLength(0);
  });

  it('opens an earlier coupon in the coupon view from its record, with its expiry line; a tap ending a drag opens nothing', () => {
    ChangeMainScreen('redeemed');
    h.http.last(MY_COUPONS).respondJson([coupon(7, { ExpireDate: '12/27/2026 11:59 PM' })]);
    state.dragging = true;
    tap(el('earlierid_7'));
    expect(h.http.requests.some((r) => r.url.includes('/offer/show/'))).toBe(false);
    state.dragging = false;
    tap(el('earlierid_7'));
    h.http.last('/offer/show/7/13/6').respondJson({ BrandLogo: 'logo7.png' });
    expect(el('itemRedeemed').classList.contains('is-shown')).toBe(true);
    const pane = el('offerDetailOverFlow_redeemed');
    expect(pane.querySelector('.coupon-code__value')?.textContent).toBe('CODE-7');
    expect(pane.querySelector('.expiry-line')?.textContent).toBe('Expires in 3 days');
    expect(pane.querySelector('.expiry-line')?.classList.contains('expiry-line--soon')).toBe(true);
    expect(h.dialogs.alerts).toEqual([]);
  });
});

describe('the full-screen code', () => {
  function openCoupon(): void {
    storeRedeemed(coupon(8, { ExpireDate: '12/26/2026 11:59 PM' }));
    LoadOfferList_Redeemed();
    tap(el('offerid_redeemed_8'));
    h.http.last('/offer/show/8/13/6').respondJson({ BrandLogo: 'logo8.png' });
  }

  it.each([['the QR image', '#couponQrImage'], ['the code', '.coupon-code__value']])('opens from %s with the code, merchant and expiry line, and a tap anywhere closes it', async (_name, selector) => {
    openCoupon();
    const target = el('offerDetailOverFlow_redeemed').querySelector(selector);
    if (!target) throw new Error(`no ${selector}`);
    tap(target);
    expect(IsFullCodeOpen()).toBe(true);
    const view = el('fullCode');
    expect(el('fullCodeValue').textContent).toBe('CODE-8');
    expect(view.textContent).toContain('Merchant 8');
    expect(view.querySelector('.expiry-line')?.textContent).toBe('Expires in 2 days');
    await vi.dynamicImportSettled();
    await vi.waitFor(() => expect((el('fullCodeQr') as HTMLImageElement).src).toMatch(/^data:image\/gif;base64,/));
    tap(view.querySelector('.full-code__name') ?? view);
    expect(IsFullCodeOpen()).toBe(false);
    expect(el('itemRedeemed').classList.contains('is-shown')).toBe(true);
  });

  it('closes with the coupon view', () => {
    openCoupon();
    tap(el('couponQrImage'));
    CloseRedeemOffer();
    expect(IsFullCodeOpen()).toBe(false);
    expect(el('itemRedeemed').classList.contains('is-shown')).toBe(false);
  });
});

describe('ShowExpiringSoonCount', () => {
  it('counts the phone\'s coupons that end within seven days, once each', () => {
    storeRedeemed(
      coupon(1, { ExpireDate: '12/24/2026 11:59 PM' }),
      coupon(2, { ExpireDate: '12/30/2026 11:59 PM' }),
      coupon(2, { ExpireDate: '12/30/2026 11:59 PM', Discount: 'changed' }),
      coupon(3, { ExpireDate: '1/20/2027 11:59 PM' }),
      coupon(4, { ExpireDate: '12/1/2026 11:59 PM' }),
      coupon(5, { ExpireDate: 'soon' }),
    );
    ShowExpiringSoonCount();
    const badge = el('homeBadge_expiring');
    expect(badge.hidden).toBe(false);
    expect(badge.querySelector('[aria-hidden="true"]')?.textContent).toBe('2');
    expect(badge.textContent).toContain('2 coupons end soon');
  });

  it('is hidden without such coupons, and follows the list as it is loaded', () => {
    storeRedeemed(coupon(3, { ExpireDate: '1/20/2027 11:59 PM' }));
    LoadOfferList_Redeemed();
    expect(el('homeBadge_expiring').hidden).toBe(true);
    storeRedeemed(coupon(1, { ExpireDate: '12/25/2026 11:59 PM' }));
    LoadOfferList_Redeemed();
    expect(el('homeBadge_expiring').hidden).toBe(false);
    localStorage.removeItem('ls_redeemedOffers');
    LoadOfferList_Redeemed();
    expect(el('homeBadge_expiring').hidden).toBe(true);
    expect(el('homeBadge_expiring').textContent).toBe('');
  });
});

describe('the phone\'s own coupons taken at a till', () => {
  afterEach(() => {
    NoteTakenAtTill(new Map());
  });

  it('shows "Used" with its date once the service says a till took one, leaves the stored list as it was, and follows a give-back', () => {
    storeRedeemed(coupon(3, { ExpireDate: '12/26/2026 11:59 PM' }), coupon(4));
    const stored = localStorage.getItem('ls_redeemedOffers');
    LoadOfferList_Redeemed();
    const line = (id: number) => el(`offerCard_${id}`).querySelector('.expiry-line')?.textContent;
    expect([line(3), line(4), el('homeBadge_expiring').hidden]).toEqual(['Expires in 2 days', 'Expires 1/15/2027', false]);

    ChangeMainScreen('redeemed');
    h.http.last(MY_COUPONS).respondJson([coupon(4, { CouponStatus: 'active', UsedDate: null }), coupon(3, { CouponStatus: 'used', UsedDate: '12/24/2026 9:41 AM' })]);
    expect([line(3), line(4)]).toEqual(['Used 12/24/2026', 'Expires 1/15/2027']);
    // a coupon already taken ends soon no longer
    expect(el('homeBadge_expiring').hidden).toBe(true);
    expect(localStorage.getItem('ls_redeemedOffers')).toBe(stored);
    expect(earlierIds()).toEqual([]);

    // a failed answer tells nothing new: the phone keeps what it knew
    ChangeMainScreen('mycoupons');
    ChangeMainScreen('redeemed');
    h.http.last(MY_COUPONS).fail();
    expect(line(3)).toBe('Used 12/24/2026');

    // given back at the till (a till's mistake): the coupon's own expiry again
    ChangeMainScreen('redeemed');
    h.http.last(MY_COUPONS).respondJson([coupon(4), coupon(3, { CouponStatus: 'active', UsedDate: null })]);
    expect([line(3), line(4)]).toEqual(['Expires in 2 days', 'Expires 1/15/2027']);
  });

  it('TakenOnPhoneOf keeps only the phone\'s coupons the service calls used, a numeric CouponID matching its text', () => {
    const answer = [coupon(1, { CouponStatus: 'used', UsedDate: '1/2/2027 1:00 PM' }), coupon(2, { CouponStatus: 'used' }), { ...coupon(3), CouponID: '3', CouponStatus: 'used', UsedDate: null }, coupon(4, { CouponStatus: 'expired' }), 'junk'];
    expect([...TakenOnPhoneOf(answer, [coupon(1), { CouponID: 3 }, coupon(4)])]).toEqual([['1', '1/2/2027 1:00 PM'], ['3', null]]);
    expect(TakenOnPhoneOf('Please sign in.', [coupon(1)]).size).toBe(0);
  });
});
