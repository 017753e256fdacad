/*
 * Exercises the functions that add to and remove from the stored offer lists. Each list is one
 * localStorage text: JSON objects joined by commas, without enclosing brackets. Tests seed that
 * text or the current offer in shared state, call one function, and compare the stored text
 * exactly, then the overlay, cards and count where the screen is involved. Timed messages are
 * stepped to 1499 ms and then one more, to pin the 1500 ms limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage, unloadPage, overlay, el } from './testing/page';
import { MainButtonBinder } from './startup';
import { MarkOfferAsRedeemed, MarkOfferAsSaved, MarkOfferAsViewed, RemoveSavedOffer } from './offerlists';
import { state } from './state';
import type { ViewedRecord } from '../service/records';

/**
 * SecondaryIdentifier is the field that card ids and removal go by. Field order matters too,
 * because stored entries are compared as text.
 */
function record(id: number | string, description = `Offer ${id}`): ViewedRecord {
  return {
    OfferIdentifier: id,
    LocationName: `Merchant ${id}`,
    Description: description,
    LocationPhotoNames: `m${id}.png`,
    KorvelID: id,
    SecondaryIdentifier: id,
  };
}

const text = (r: unknown): string => JSON.stringify(r);

beforeEach(() => {
  loadPage();
  MainButtonBinder();
  // Signed out, an unforced screen change would end at the login gate instead of the Saved page.
  state.loggedIn = true;
});
afterEach(unloadPage);

function savedCards(): string[] {
  return Array.from(el('offerList_Saved').querySelectorAll('[id^="offerCard_"]'), (c) => c.id);
}

describe('MarkOfferAsViewed', () => {
  it('appends the record text silently, newest last', () => {
    MarkOfferAsViewed(record(1));
    MarkOfferAsViewed(record(2));
    expect(localStorage.getItem('ls_viewedOffers')).toBe(`${text(record(1))},${text(record(2))}`);
    expect(overlay().shown).toBe(false);
  });
});

describe('MarkOfferAsSaved', () => {
  it('a new offer: "Saved!" for 1500 ms, then the Saved screen with the offer as its last card', () => {
    localStorage.setItem('ls_savedOffers', text(record(1)));
    // The detail panel and its bar are opened by hand so that the closing checked at the end is a
    // real change.
    el('itemDetail').classList.add('is-shown');
    el('itemDetailTopBar').hidden = false;
    state.currentOffer = record(2);
    MarkOfferAsSaved();
    expect(localStorage.getItem('ls_savedOffers')).toBe(`${text(record(1))},${text(record(2))}`);
    expect(overlay()).toEqual({ shown: true, text: 'Saved!' });
    vi.advanceTimersByTime(1499);
    expect(overlay().shown).toBe(true);
    expect(el('d_saved').hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(overlay().shown).toBe(false);
    expect([el('mainTitle').textContent, el('d_saved').hidden, el('bottomBar').hidden]).toEqual(['Saved', false, false]);
    // Switching to the Saved page does not draw its list, so both cards appear only if the list
    // was also reloaded from the store.
    expect(savedCards()).toEqual(['offerCard_1', 'offerCard_2']);
    expect(el('bubble_saved').textContent).toBe('2');
    expect(el('itemDetail').classList.contains('is-shown')).toBe(false);
    expect(el('itemDetailTopBar').hidden).toBe(true);
  });

  it('an offer already saved: "Offer already saved." for 1500 ms; list, panel and screen stay', () => {
    const stored = `${text(record(1))},${text(record(2))}`;
    localStorage.setItem('ls_savedOffers', stored);
    el('itemDetail').classList.add('is-shown');
    // The current offer is the older of the two entries, so comparing with the newest entry alone
    // would miss the duplicate.
    state.currentOffer = record(1);
    MarkOfferAsSaved();
    expect(overlay()).toEqual({ shown: true, text: 'Offer already saved.' });
    vi.advanceTimersByTime(1499);
    expect(overlay().shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(overlay().shown).toBe(false);
    expect(localStorage.getItem('ls_savedOffers')).toBe(stored);
    expect(el('itemDetail').classList.contains('is-shown')).toBe(true);
    expect(el('mainTitle').textContent).toBe('Home');
    // No timer is left that could still switch the screen or hide a later message.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the saved entry and the viewed entry of one offer are the same text', () => {
    // Quotes, a comma, a line break, a backslash and a character of two UTF-16 units all have to
    // survive. A comma inside a description must not be mistaken for the one between entries.
    const r = record('K 9', 'Roses, "10%" off\n\\ ☕ 𝄞');
    MarkOfferAsViewed(r);
    state.currentOffer = r;
    MarkOfferAsSaved();
    expect(localStorage.getItem('ls_savedOffers')).toBe(localStorage.getItem('ls_viewedOffers'));
  });
});

describe('MarkOfferAsRedeemed', () => {
  it('stores currentRedeemedOffer in the redeemed list, silently, once', () => {
    // The blank at the end of the code must be stored untrimmed, and the second call must add
    // nothing.
    state.currentRedeemedOffer = { CouponID: 225, CouponCode: 'AB 12 ', Name: 'Deli' };
    MarkOfferAsRedeemed();
    MarkOfferAsRedeemed();
    expect(localStorage.getItem('ls_redeemedOffers')).toBe('{"CouponID":225,"CouponCode":"AB 12 ","Name":"Deli"}');
    expect(overlay().shown).toBe(false);
  });
});

describe('RemoveSavedOffer', () => {
  // Identifiers match as whole text: '501' removes both numeric 501 entries, while 'A1' leaves
  // 'A10' in place.
  it.each([
    ['the text of a numeric identifier', [record(501), record(7), record(501, 'changed')], '501', [record(7)]],
    ['a text identifier', [record('A1'), record('A10')], 'A1', [record('A10')]],
    ['the last entry', [record(3)], '3', []],
    ['an identifier nobody has', [record(3)], '4', [record(3)]],
  ])('by %s drops every matching entry and redraws Saved', (_name, entries, id, kept) => {
    localStorage.setItem('ls_savedOffers', entries.map(text).join(','));
    RemoveSavedOffer(id);
    // Removing the last entry leaves the empty text under the key, not an absent key.
    expect(localStorage.getItem('ls_savedOffers')).toBe(kept.map(text).join(','));
    expect(savedCards()).toEqual(kept.map((r) => `offerCard_${String(r.SecondaryIdentifier)}`));
    expect(el('bubble_saved').textContent).toBe(String(kept.length));
  });

  it('with the key absent writes nothing and redraws nothing', () => {
    // Any redraw would clear the area and set the count to "0", so these two marks surviving
    // proves that no load ran.
    el('bubble_saved').textContent = '7';
    el('offerList_Saved').textContent = 'as drawn before';
    RemoveSavedOffer('501');
    expect(localStorage.getItem('ls_savedOffers')).toBeNull();
    expect(el('bubble_saved').textContent).toBe('7');
    expect(el('offerList_Saved').textContent).toBe('as drawn before');
  });
});
