// The page the screen tests run against: the body of screens/index.html in happy-dom, with a scripted HTTP
// fake, recorded dialogs, fake timers, an empty store and a fresh state for every test.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { vi } from 'vitest';
import { useHttpClient } from '../../platform/http';
import { useDialogs } from '../../platform/dialogs';
import { createFakeHttp, createRecordedDialogs, type FakeHttp, type RecordedDialogs } from '../../platform/fakes';
import { ClearTimeOutReceived } from '../../service/qoroffers';
import { resetState } from '../state';

// resolved as a path: happy-dom's global URL cannot resolve a relative URL against a file: URL
const pagePath = resolve(dirname(fileURLToPath(import.meta.url)), '../../screens/index.html');
const bodyHtml = (/<body[^>]*>([\s\S]*)<\/body>/i.exec(readFileSync(pagePath, 'utf8'))?.[1] ?? '').replace(
  /<script[\s\S]*?<\/script>/gi,
  '',
);

/** @type Page: what a test gets to drive and observe the app */
export interface Page {
  http: FakeHttp;
  dialogs: RecordedDialogs;
}

/** @function loadPage: a fresh page, store, state, HTTP fake, dialogs and fake timers */
export function loadPage(): Page {
  vi.useFakeTimers();
  document.body.innerHTML = bodyHtml;
  localStorage.clear();
  resetState();
  ClearTimeOutReceived();
  const http = createFakeHttp();
  const dialogs = createRecordedDialogs();
  useHttpClient(http);
  useDialogs(dialogs);
  return { http, dialogs };
}

/** @function unloadPage: drops pending timers and goes back to real ones */
export function unloadPage(): void {
  vi.clearAllTimers();
  vi.useRealTimers();
}

/** @function el: the element with that id (fails the test when missing) */
export function el(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`no element #${id} on the page`);
  return found;
}

/** @function tap: dispatches a tap event (click or touchend) on the element, bubbling like the browser's */
export function tap(target: Element, eventName: 'click' | 'touchend' = 'click'): void {
  target.dispatchEvent(new Event(eventName, { bubbles: true, cancelable: true }));
}

/** @function touch: dispatches one touch event on the element */
export function touch(target: Element, type: 'touchstart' | 'touchmove' | 'touchend'): void {
  target.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
}

/** @function overlay: whether the loading overlay is visible, and its text */
export function overlay(): { shown: boolean; text: string } {
  return { shown: !el('loadingContainer').hidden, text: (el('loadingScreenText').textContent ?? '').trim() };
}
