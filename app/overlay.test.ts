import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpPage, tearDownPage, overlay, el } from './testing/harness';
import { ShowLoading, HideLoading, SetLoginLayout, TimeOutHandler } from './overlay';

beforeEach(() => {
  setUpPage();
});
afterEach(tearDownPage);

describe('ShowLoading and HideLoading', () => {
  it.each([[undefined], ['']])('message %s shows "Please Wait..."', (message) => {
    ShowLoading(message);
    expect(overlay()).toEqual({ shown: true, text: 'Please Wait...' });
  });

  it('the last call wins, and hiding keeps the content for the next time', () => {
    ShowLoading('Saved!');
    ShowLoading('Offer already saved.');
    expect(overlay().text).toBe('Offer already saved.');
    HideLoading();
    HideLoading();
    expect(overlay()).toEqual({ shown: false, text: 'Offer already saved.' });
    ShowLoading();
    expect(overlay().text).toBe('Please Wait...');
  });

  it('markup in a message is shown as text', () => {
    ShowLoading('<img src=x onerror=alert(1)>');
    expect(el('loadingScreenText').querySelector('img')).toBeNull();
    expect(overlay().text).toBe('<img src=x onerror=alert(1)>');
  });

  it('a message shown while the login layout is set keeps the close bar', () => {
    SetLoginLayout(true);
    ShowLoading('You are not logged in.');
    expect(el('loadingTopBar').hidden).toBe(false);
    expect(el('loadingContainer').classList.contains('is-login-layout')).toBe(true);
    TimeOutHandler();
    expect(overlay().shown).toBe(false);
    expect(el('loadingContainer').classList.contains('is-login-layout')).toBe(true);
  });
});
