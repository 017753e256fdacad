import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpPage, tearDownPage, overlay, el } from './testing/harness';
import * as Screen from '../platform/screen';
import { ShowLoading, HideLoading, HideLoadingOnceInPlace, SetLoginLayout, SetLoadingContent, TimeOutHandler, LOGIN_DIALOG_LABEL } from './overlay';
import { ShowLogin } from './login';
import { state } from './state';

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

describe('HideLoadingOnceInPlace', () => {
  /** a view whose slide is under way until end() is called */
  function slidingView(): { view: HTMLElement; end: () => void } {
    const view = el('itemDetail');
    let end = (): void => undefined;
    const finished = new Promise<void>((resolve) => { end = resolve; });
    Object.defineProperty(view, 'getAnimations', { configurable: true, value: () => [{ finished }] });
    return { view, end };
  }
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 3; i++) await Promise.resolve();
  };

  it('a view at rest: the overlay hides at once', () => {
    ShowLoading();
    HideLoadingOnceInPlace(el('itemDetail'));
    expect(overlay().shown).toBe(false);
  });

  it('a view still sliding in: the overlay takes the touches until the slide has ended', async () => {
    const { view, end } = slidingView();
    ShowLoading();
    HideLoadingOnceInPlace(view);
    await settle();
    expect(overlay().shown).toBe(true);
    end();
    await settle();
    expect(overlay().shown).toBe(false);
  });

  it('a slide that never reports its end still hides the overlay, after the slide\'s time', async () => {
    const { view } = slidingView();
    ShowLoading();
    HideLoadingOnceInPlace(view);
    vi.advanceTimersByTime(250);
    expect(overlay().shown).toBe(true);
    vi.advanceTimersByTime(50);
    expect(overlay().shown).toBe(false);
  });

  it.each([
    ['a message shown meanwhile stays', () => ShowLoading('Offer Saved.'), { shown: true, text: 'Offer Saved.' }],
    ['a content change meanwhile stays', () => SetLoadingContent('Welcome!'), { shown: true, text: 'Welcome!' }],
    ['a hide meanwhile is the last word', () => HideLoading(), { shown: false, text: 'Please Wait...' }],
  ])('%s: the hide put off gives way to a later call', async (_name, meanwhile, expected) => {
    const { view, end } = slidingView();
    ShowLoading();
    HideLoadingOnceInPlace(view);
    meanwhile();
    if (!expected.shown) ShowLoading();
    end();
    await settle();
    vi.advanceTimersByTime(500);
    expect(overlay()).toEqual(expected.shown ? expected : { shown: true, text: 'Please Wait...' });
  });
});

describe('focus and the rest of the page while the overlay is up', () => {
  const focused = (): Element | null => document.activeElement;
  const inertIds = (): string[] => [...document.querySelectorAll('[inert]')].map((e) => e.id || e.className);

  it('at start the login form waits in the hidden overlay: the focus stays where it is and nothing turns inert', () => {
    el('homeBtn_catalog').focus();
    ShowLogin();
    expect(overlay().shown).toBe(false);
    expect(el('txtUser')).toBeTruthy();
    expect(focused()).toBe(el('homeBtn_catalog'));
    expect(inertIds()).toEqual([]);
  });

  it('coming up moves the focus into the box and makes the rest inert; hiding gives both back', () => {
    el('homeBtn_catalog').focus();
    ShowLoading('You are not logged in.');
    expect(focused()).toBe(el('loadingScreenContent'));
    expect(el('loadingContainer').hasAttribute('inert')).toBe(false);
    expect(document.querySelector('.app')?.hasAttribute('inert')).toBe(true);
    expect(el('itemDetail').hasAttribute('inert')).toBe(true);
    // a second message while it is up keeps the place to go back to
    ShowLoading('Please Wait...');
    HideLoading();
    expect(focused()).toBe(el('homeBtn_catalog'));
    expect(inertIds()).toEqual([]);
    HideLoading();
    expect(focused()).toBe(el('homeBtn_catalog'));
  });

  it('an element made inert by other code stays inert after the overlay hides', () => {
    el('screen_1').setAttribute('inert', '');
    ShowLoading();
    HideLoading();
    expect(inertIds()).toEqual(['screen_1']);
  });

  it('when the focused control goes with the old content ("Go" replaced by "Welcome!"), the focus stays in the box', () => {
    ShowLoading();
    ShowLogin();
    el('btnLogin').focus();
    SetLoadingContent('Welcome!');
    expect(focused()).toBe(el('loadingScreenContent'));
  });

  it.each([
    ['the offer detail', 'itemDetail', () => Screen.setSlidState(el('itemDetail'), true)],
    ['the coupon view', 'itemRedeemed', () => Screen.setSlidState(el('itemRedeemed'), true)],
    ['the search wizard', 'searchWizard', () => Screen.show(el('searchWizard'))],
  ])('%s opened under the overlay takes the focus when it hides', (_name, id, open) => {
    el('homeBtn_catalog').focus();
    ShowLoading();
    open();
    HideLoading();
    const view = el(id);
    expect(focused()).toBe(view.getAttribute('role') === 'dialog' ? view : view.querySelector('[role="dialog"]'));
  });

  it.each([
    [true, 'a device without touch: back into the keyword field'],
    [false, 'a touch device: not into the field, which would bring up the keyboard'],
  ])('noTouchSupport %s, %s', (noTouch) => {
    state.noTouchSupport = noTouch;
    Screen.show(el('searchWizard'));
    el('searchText').focus();
    ShowLoading();
    HideLoading();
    expect(focused() === el('searchText')).toBe(noTouch);
    expect(el('loadingScreenContent').contains(focused())).toBe(false);
  });

  it('the box is a named dialog in the login layout only', () => {
    const box = el('loadingScreenContent');
    expect(box.hasAttribute('role')).toBe(false);
    SetLoginLayout(true);
    expect([box.getAttribute('role'), box.getAttribute('aria-modal'), box.getAttribute('aria-label')]).toEqual(['dialog', 'true', LOGIN_DIALOG_LABEL]);
    SetLoginLayout(false);
    expect(box.hasAttribute('role') || box.hasAttribute('aria-modal')).toBe(false);
  });
});
