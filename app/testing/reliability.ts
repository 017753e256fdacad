// Helpers of the reliability tests: a key-value store with a quota like a browser's, and the check that
// the three stored lists are still readable with their earlier entries in place.
import { MAX_ENTRIES, ReadOfferList, ls_redeemedOffers, ls_savedOffers, ls_viewedOffers } from '../../store/offerlists';

/** the three list keys */
export const LIST_KEYS = [ls_viewedOffers, ls_savedOffers, ls_redeemedOffers] as const;

/** a Storage whose writes fail once the texts stored would pass quota characters */
export interface QuotaStorage extends Storage {
  quota: number;
  /** how many writes were refused */
  refused: number;
}

/** a Storage that refuses a write past its quota, as a full browser store does */
export function createQuotaStorage(quota = Infinity): QuotaStorage {
  const data = new Map<string, string>();
  const used = (except: string): number => {
    let n = 0;
    for (const [k, v] of data) if (k !== except) n += k.length + v.length;
    return n;
  };
  const store: QuotaStorage = {
    quota,
    refused: 0,
    get length() {
      return data.size;
    },
    key: (i) => Array.from(data.keys())[i] ?? null,
    getItem: (k) => data.get(String(k)) ?? null,
    setItem(k, v) {
      const key = String(k);
      const value = String(v);
      if (used(key) + key.length + value.length > store.quota) {
        store.refused += 1;
        throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
      }
      data.set(key, value);
    },
    removeItem: (k) => void data.delete(String(k)),
    clear: () => data.clear(),
  };
  return store;
}

/** the entry texts of each list */
export type ListSnapshot = Record<(typeof LIST_KEYS)[number], string[]>;

/** the entry texts of the three lists now */
export function snapshotLists(): ListSnapshot {
  return {
    ls_viewedOffers: ReadOfferList(ls_viewedOffers),
    ls_savedOffers: ReadOfferList(ls_savedOffers),
    ls_redeemedOffers: ReadOfferList(ls_redeemedOffers),
  };
}

/** the stored text is the app's own form: compact entries joined by commas, at most ten */
export function expectReadableList(key: string): string[] {
  const raw = localStorage.getItem(key);
  if (raw === null || raw === '') return [];
  // plain checks: expect() over hundreds of kilobytes per run is what would make the runs slow
  try {
    JSON.parse(`[${raw}]`);
  } catch {
    throw new Error(`${key} is no longer a readable list: ${raw.slice(0, 200)}`);
  }
  const entries = ReadOfferList(key);
  if (entries.join(',') !== raw) throw new Error(`${key} is not in the stored form (compact entries joined by commas): ${raw.slice(0, 200)}`);
  if (entries.length > MAX_ENTRIES) throw new Error(`${key} holds ${entries.length} entries, more than ${MAX_ENTRIES}`);
  return entries;
}

/** each list is its earlier entries, less the oldest the ten-entry rule dropped, then new ones */
export function expectEarlierEntriesKept(before: ListSnapshot): void {
  for (const key of LIST_KEYS) {
    const was = before[key];
    const now = expectReadableList(key);
    // the smallest number of oldest entries dropped that lines the earlier entries up with the start of the list now
    let dropped = 0;
    while (dropped < was.length && !was.slice(dropped).every((entry, i) => now[i] === entry)) dropped++;
    const added = now.slice(was.length - dropped);
    const show = (list: string[]): string => list.map((e) => e.slice(0, 60)).join(',').slice(0, 400);
    if (dropped !== Math.max(0, was.length + added.length - MAX_ENTRIES)) {
      throw new Error(`${key}: earlier entries changed or were dropped\nbefore: ${show(was)}\nnow: ${show(now)}`);
    }
    if (added.some((entry, i) => was.slice(dropped).includes(entry) || added.indexOf(entry) !== i)) {
      throw new Error(`${key}: an entry is stored twice: ${show(now)}`);
    }
  }
}

interface ElementState {
  children: Node[];
  attributes: Array<[string, string]>;
}

/** every element of the page with its children and attributes, to put back between runs */
export interface PageSnapshot {
  states: Map<Element, ElementState>;
  fields: Array<HTMLInputElement | HTMLSelectElement>;
  changes: MutationObserver;
}

/** records the page as it is and watches what changes (parsing the page again for every run is far slower) */
export function snapshotPage(root: Element = document.body): PageSnapshot {
  const states = new Map<Element, ElementState>();
  for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
    states.set(el, { children: Array.from(el.childNodes), attributes: Array.from(el.attributes, (a): [string, string] => [a.name, a.value]) });
  }
  const fields = Array.from(root.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select'));
  const changes = new MutationObserver(() => undefined);
  changes.observe(root, { subtree: true, childList: true, attributes: true });
  return { states, fields, changes };
}

/** puts every changed element's children and attributes back, dropping whatever was rendered since */
export function restorePage(snapshot: PageSnapshot): void {
  const changed = new Set(snapshot.changes.takeRecords().map((r) => r.target));
  for (const target of changed) {
    const el = target as Element;
    const state = snapshot.states.get(el);
    if (!state) continue;
    const now = el.childNodes;
    if (now.length !== state.children.length || state.children.some((c, i) => now[i] !== c)) el.replaceChildren(...state.children);
    for (const name of el.getAttributeNames()) if (!state.attributes.some(([n]) => n === name)) el.removeAttribute(name);
    for (const [name, value] of state.attributes) if (el.getAttribute(name) !== value) el.setAttribute(name, value);
  }
  for (const field of snapshot.fields) {
    if (field instanceof HTMLInputElement) field.value = field.defaultValue;
    else field.selectedIndex = 0;
  }
  // the restoring itself is no change of the next run
  snapshot.changes.takeRecords();
}
