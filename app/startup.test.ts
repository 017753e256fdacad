/*
 * Checks the choice of tap event and then the whole start-up, run against the real page with a
 * scripted HTTP fake. Each start-up test seeds localStorage first, calls DoWhenDeviceReady, and
 * then reads the requests sent, the shared state and the overlay. No request is answered here, so
 * a test sees the app either still waiting or, once the fake clock has moved, timed out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpPage, tearDownPage, overlay, el, type Harness } from './testing/harness';
import { DoWhenDeviceReady } from './startup';
import { DefineClickEvent } from './touch';
import { state } from './state';
import { ReloadData } from './reload';

let h: Harness;
beforeEach(() => {
  h = setUpPage();
});
afterEach(tearDownPage);

function setUserAgent(text: string): void {
  // Puts an own property on navigator that hides the inherited getter. It must be configurable, or
  // the second case would throw when it defines the property again. tearDownPage does not undo it.
  Object.defineProperty(window.navigator, 'userAgent', { value: text, configurable: true });
}

describe('DefineClickEvent', () => {
  // The match ignores case and position, so "IPHONE" and a bare "ipod" both give touchend, while
  // an iPad gives click like Android.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'touchend'],
    ['Mozilla/5.0 (IPHONE SIMULATOR)', 'touchend'],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)', 'touchend'],
    ['something ipod something', 'touchend'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'click'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7)', 'click'],
    ['', 'click'],
  ])('%s gives %s', (agent, expected) => {
    setUserAgent(agent);
    expect(DefineClickEvent()).toBe(expected);
  });
});

describe('DoWhenDeviceReady', () => {
  it('signed in ("true"): the reload sends board, cities, categories, catalog in that order and covers Home', () => {
    localStorage.setItem('ls_loggedIn', 'true');
    localStorage.setItem('ls_loggedUser', 'demo');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    DoWhenDeviceReady();
    expect(log).toHaveBeenCalledWith('Logged in!');
    expect(state.loggedIn).toBe(true);
    // The whole array is compared, so an extra, missing or reordered request fails. The "demo" in
    // the first path is the stored user.
    expect(h.http.requests.map((r) => r.url)).toEqual([
      '/restservices/Sys/Messages/ZK_Tovanta_20/demo/',
      '/restservices/Cities/List/1/100/null/null/30',
      '/restservices/category/show/13',
      '/restservices/offer/ListWithCity_Paged/null/0/0/0/0/1/10/30/null/0/0/0/0',
    ]);
    expect(overlay()).toEqual({ shown: true, text: 'Please Wait...' });
    expect(el('mainTitle').textContent).toBe('Home');
    log.mockRestore();
  });

  // Only the exact text "true" counts as signed in: other case or a leading blank does not. The
  // undefined row leaves the key unset.
  it.each([['false'], ['TRUE'], [''], [' true'], [undefined]])(
    'stored flag %s: signed out, no request, overlay hidden, the login form waits in it',
    (flag) => {
      if (flag !== undefined) localStorage.setItem('ls_loggedIn', flag);
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      DoWhenDeviceReady();
      expect(log).toHaveBeenCalledWith('not logged in!');
      expect(state.loggedIn).toBe(false);
      expect(h.http.requests).toEqual([]);
      expect(overlay().shown).toBe(false);
      expect(document.getElementById('txtUser')).not.toBeNull();
      expect(el('loadingTopBar').hidden).toBe(false);
      log.mockRestore();
    },
  );

  it('all four reload requests timing out give one no-connection alert; after the next reload one more', () => {
    localStorage.setItem('ls_loggedIn', 'true');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    DoWhenDeviceReady();
    // Moving the clock 30 seconds times out all four requests at once, yet the alert list must
    // hold exactly one text.
    vi.advanceTimersByTime(30_000);
    expect(h.dialogs.alerts).toEqual(['There is no connection to the server. Please try again in a few minutes.']);
    expect(overlay().shown).toBe(false);
    // the abandoned catalog request ended as an empty answer
    expect(el('offerList_Catalog').textContent).toContain('No Data Found');
    // The alerts add up over the test, so a length of 2 means this reload raised one more, not
    // four.
    ReloadData();
    vi.advanceTimersByTime(30_000);
    expect(h.dialogs.alerts).toHaveLength(2);
  });
});
