// The three local lists (viewed, saved, redeemed) and their stored text. An entry is the compact JSON text of
// a record and is also its identity; a list is its entries joined by single commas, oldest first, no brackets.
import * as KvStore from '../platform/kvstore';
import * as Json from '../platform/json';
import { fieldText, isRecord } from '../service/records';

/** @const ls_viewedOffers: key of the offers opened in the detail panel */
export const ls_viewedOffers = 'ls_viewedOffers';

/** @const ls_savedOffers: key of the offers saved with "Save It!" */
export const ls_savedOffers = 'ls_savedOffers';

/** @const ls_redeemedOffers: key of the coupons obtained by redeeming */
export const ls_redeemedOffers = 'ls_redeemedOffers';

/** @type OfferListKey: one of the three list keys */
export type OfferListKey = typeof ls_viewedOffers | typeof ls_savedOffers | typeof ls_redeemedOffers;

/** @const MAX_ENTRIES: a list never holds more entries than this */
export const MAX_ENTRIES = 10;

/** @function ReadOfferList: the list's entry texts, oldest first; an absent key or the empty text is an empty list */
export function ReadOfferList(key: string): string[] {
  const text = KvStore.read(key);
  if (text === undefined || text === '') return [];
  let whole = true;
  try {
    // the whole text, wrapped in brackets, must be one list; only then are its values exactly the pieces below
    JSON.parse('[' + text + ']');
  } catch {
    whole = false;
  }
  const entries: string[] = [];
  for (const piece of Json.splitTopLevel(text)) {
    try {
      entries.push(Json.compact(piece));
    } catch {
      // a damaged value (or one nested too deep to be read) is left out; the others are kept in their order
      whole = false;
    }
  }
  if (!whole) console.log(`${key}: the stored text is damaged; kept ${entries.length} readable entries of it`);
  return entries;
}

/** @function WriteOfferList: stores the entry texts joined by commas under the key (no entries: the empty text); false when the store refused */
export function WriteOfferList(key: string, entries: readonly string[]): boolean {
  try {
    KvStore.write(key, entries.join(','));
    return true;
  } catch (error) {
    // a full store refuses the write and keeps the earlier text, so nothing stored is lost
    console.log(`${key}: the store refused the write (${String(error)}); the list keeps its earlier text`);
    return false;
  }
}

/** @type AddOutcome: what the add step did: appended, found the same text, or could not store the list */
export type AddOutcome = 'added' | 'duplicate' | 'refused';

/** @function AddToOfferList: appends a record's compact text unless the same text is stored; keeps the newest 10 */
export function AddToOfferList(key: string, record: unknown): AddOutcome {
  const entries = ReadOfferList(key);
  const text = Json.writeCompact(record);
  if (entries.includes(text)) return 'duplicate';
  const kept = entries.slice(Math.max(0, entries.length - (MAX_ENTRIES - 1)));
  kept.push(text);
  return WriteOfferList(key, kept) ? 'added' : 'refused';
}

/** @function RemoveFromSavedList: drops every saved entry whose SecondaryIdentifier equals id by value; false (nothing written) when the key is absent */
export function RemoveFromSavedList(id: string): boolean {
  if (KvStore.read(ls_savedOffers) === undefined) return false;
  const kept = ReadOfferList(ls_savedOffers).filter((entry) => !hasIdentifier(Json.parse(entry), 'SecondaryIdentifier', id));
  WriteOfferList(ls_savedOffers, kept);
  return true;
}

/** @function ClearOfferList: empties a list; the key stays present with the empty text */
export function ClearOfferList(key: string): void {
  WriteOfferList(key, []);
}

/** @function ParseOfferEntries: the list's entries parsed for display, oldest first */
export function ParseOfferEntries(key: string): unknown[] {
  return ReadOfferList(key).map(Json.parse);
}

/** @function FindRedeemedCoupon: the oldest redeemed entry whose CouponID equals couponId by value, if any */
export function FindRedeemedCoupon(couponId: string): unknown {
  return ParseOfferEntries(ls_redeemedOffers).find((entry) => hasIdentifier(entry, 'CouponID', couponId));
}

/** by value: a number equals its decimal text, a text the same text; an entry that is no record has no identifier */
function hasIdentifier(entry: unknown, field: string, id: string): boolean {
  if (!isRecord(entry)) return false;
  return fieldText(entry, field) === id;
}
