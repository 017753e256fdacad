// The three local lists (viewed, saved, redeemed) and their stored text. An entry is the compact JSON text of
// a record and is also its identity; a list is its entries joined by single commas, oldest first, no brackets.
import * as KvStore from '../platform/kvstore';
import * as Json from '../platform/json';
import { fieldText, isRecord, type CouponRecord, type ViewedRecord } from '../service/records';
import { topLevelPiece } from '../platform/json';

/** key of the offers opened in the detail panel */
export const ls_viewedOffers = 'ls_viewedOffers';

/** key of the offers saved with "Save It!" */
export const ls_savedOffers = 'ls_savedOffers';

/** key of the coupons obtained by redeeming */
export const ls_redeemedOffers = 'ls_redeemedOffers';

/** one of the three list keys */
export type OfferListKey = typeof ls_viewedOffers | typeof ls_savedOffers | typeof ls_redeemedOffers;

/** a list never holds more entries than this */
export const MAX_ENTRIES = 10;

/** the list's entry texts, oldest first; an absent key or the empty text is an empty list */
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
  let entries: string[] | undefined;
  if (whole) {
    try {
      entries = Json.splitTopLevel(text).map(Json.compact);
    } catch {
      // a value nested too deep to be read
      whole = false;
    }
  }
  entries ??= readableEntries(text);
  if (!whole) console.log(`${key}: the stored text is damaged; kept ${entries.length} readable entries of it`);
  return entries;
}

/** stores the entry texts joined by commas under the key (no entries: the empty text); false when the store refused */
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

/** what the add step did: appended, found the same text, or could not store the list */
export type AddOutcome = 'added' | 'duplicate' | 'refused';

/** appends a record's compact text unless the same text is stored; keeps the newest 10 */
export function AddToOfferList(key: string, record: unknown): AddOutcome {
  const entries = ReadOfferList(key);
  const text = Json.writeCompact(record);
  if (entries.includes(text)) return 'duplicate';
  const kept = entries.slice(Math.max(0, entries.length - (MAX_ENTRIES - 1)));
  kept.push(text);
  return WriteOfferList(key, kept) ? 'added' : 'refused';
}

/** drops every saved entry whose SecondaryIdentifier equals id by value; false (nothing written) when the key is absent */
export function RemoveFromSavedList(id: string): boolean {
  if (KvStore.read(ls_savedOffers) === undefined) return false;
  const kept = ReadOfferList(ls_savedOffers).filter((entry) => !hasIdentifier(Json.parse(entry), 'SecondaryIdentifier', id));
  WriteOfferList(ls_savedOffers, kept);
  return true;
}

/** empties a list; the key stays present with the empty text */
export function ClearOfferList(key: string): void {
  WriteOfferList(key, []);
}

/** the list's entries parsed for display, oldest first */
export function ParseOfferEntries(key: string): unknown[] {
  return ReadOfferList(key).map(Json.parse);
}

/** the oldest redeemed entry whose CouponID equals couponId by value, if any */
export function FindRedeemedCoupon(couponId: string): unknown {
  return ParseOfferEntries(ls_redeemedOffers).find((entry) => hasIdentifier(entry, 'CouponID', couponId));
}

/** by value: a number equals its decimal text, a text the same text; an entry that is no record has no identifier */
function hasIdentifier(entry: unknown, field: 'SecondaryIdentifier' | 'CouponID', id: string): boolean {
  if (!isRecord(entry)) return false;
  return fieldText<ViewedRecord & CouponRecord>(entry, field) === id;
}

/** how many times its own length a damaged text may be scanned again while looking for entries after the damage */
const RESCAN_BUDGET = 8;

/** the first place after from where an entry may start: the writer puts a comma before every entry but the first */
function nextEntryStart(text: string, from: number): number {
  for (let i = from + 1; i < text.length; i++) {
    if (text[i - 1] === ',' && (text[i] === '{' || text[i] === '[')) return i;
  }
  return -1;
}

/**
 * The readable entries of a damaged text, in order. A damaged value is left out, and so is a bare text,
 * number or literal, which the app never stores as an entry. Since the damage (an
 * unclosed bracket, a lost quote) may have thrown the scan out of step, reading starts again at the next
 * comma after the damaged value's start that may begin an entry, also beyond where the scan put its end.
 * The rescans are bounded, so a text built to defeat this still reads in linear time.
 */
function readableEntries(text: string): string[] {
  const entries: string[] = [];
  let budget = RESCAN_BUDGET * text.length;
  for (let at = 0; at < text.length; ) {
    const [start, end] = topLevelPiece(text, at);
    budget -= end - start;
    at = text[end] === ',' ? end + 1 : end;
    const piece = text.slice(start, end).trim();
    if (piece === '') continue;
    // every entry the app writes is an object or a list: a bare text or number here is a piece of the damage
    if (piece[0] === '{' || piece[0] === '[') {
      try {
        entries.push(Json.compact(piece));
        continue;
      } catch {
        // damaged, or nested too deep to be read
      }
    }
    const next = budget > 0 ? nextEntryStart(text, start) : -1;
    // a start inside the damaged value means the scan may have gone wrong there: read on from it instead
    if (next >= 0 && next < end) at = next;
  }
  return entries;
}
