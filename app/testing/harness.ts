// The test harness of the screen controller: the real page of screens/ in happy-dom, a scripted HTTP
// fake, recorded dialogs, fake timers and a fresh state for every test.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import { useHttpClient } from '../../platform/http';
import { useDialogs } from '../../platform/dialogs';
import { createFakeHttp, createRecordedDialogs, type FakeHttp, type RecordedDialogs } from '../../platform/fakes';
import { ClearTimeOutReceived } from '../../service/qoroffers';
import { resetState } from '../state';
import * as AnswerViews from '../answerviews';
import { RegisterAnswerViews } from '../lateviews';
import * as MapController from '../../map/index_map';
import { RegisterMapController } from '../latemap';

// vitest runs from the repository's root
const pageHtml = readFileSync(join(process.cwd(), 'screens', 'index.html'), 'utf8');
const bodyHtml = /<body[^>]*>([\s\S]*)<\/body>/i.exec(pageHtml)?.[1] ?? '';

/** what a test gets to drive and observe the app */
export interface Harness {
  http: FakeHttp;
  dialogs: RecordedDialogs;
}

/** a fresh page, store, state, HTTP fake, dialogs and fake timers; the scripts fetched after the start loaded unless told */
export function setUpPage(options: { viewsLoaded?: boolean } = {}): Harness {
  vi.useFakeTimers();
  RegisterAnswerViews(options.viewsLoaded === false ? undefined : AnswerViews);
  RegisterMapController(options.viewsLoaded === false ? undefined : MapController);
  document.body.innerHTML = bodyHtml.replace(/<script[\s\S]*?<\/script>/gi, '');
  localStorage.clear();
  resetState();
  ClearTimeOutReceived();
  const http = createFakeHttp();
  const dialogs = createRecordedDialogs();
  useHttpClient(http);
  useDialogs(dialogs);
  return { http, dialogs };
}

/** real timers again */
export function tearDownPage(): void {
  vi.clearAllTimers();
  vi.useRealTimers();
}

/** the element with that id (fails the test when missing) */
export function el(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`no element #${id} on the page`);
  return found;
}

/** dispatches the tap event of this run on the element */
export function tap(target: Element, eventName: 'click' | 'touchend' = 'click'): void {
  target.dispatchEvent(new Event(eventName, { bubbles: true, cancelable: true }));
}

/** whether the loading overlay is visible and its text */
export function overlay(): { shown: boolean; text: string } {
  return { shown: !el('loadingContainer').hidden, text: (el('loadingScreenText').textContent ?? '').trim() };
}

/** a CatalogPage answer with total offers and the given page's records */
export function catalogPage(total: number, page: number, perPage = 10): unknown {
  const first = (page - 1) * perPage;
  const count = Math.max(0, Math.min(perPage, total - first));
  return {
    totalRecords: total,
    pagedRecords: Array.from({ length: count }, (_, i) => ({
      OfferDataIdentifier: 1000 + first + i,
      LocationName: `Merchant ${first + i}`,
      Description: `Offer ${first + i}`,
      LocationPhotoNames: `m${first + i}.png`,
      StreetLine1: '1 Main St',
      StreetLine2: '',
      City: 'Springfield',
      State: 'IL',
      PostalCode: '62701',
    })),
  };
}
