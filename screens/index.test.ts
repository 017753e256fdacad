/*
 * Parses the source of screens/index.html once into a document without running its scripts, and
 * checks the markup the app relies on: ids, start state, texts, order and accessibility
 * attributes. The tests only read the shared document, so they do not depend on each other's
 * order. Two tables, PANELS and FIXED, feed the checks that repeat per element, and byId turns a
 * missing id into an error that names it. The icon check also reads a stylesheet and the
 * templates' source as plain text. No stylesheet is applied, so what is checked is what is written
 * in the markup, not how it looks.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

// the page as the browser receives it (the app's script is not run here); vitest runs from the repository's root
const source = readFileSync(join(process.cwd(), 'screens', 'index.html'), 'utf8');
/**
 * Filled by beforeAll, which runs after the describe bodies have been collected. Only test bodies
 * and the helpers they call may read it; the tables given to it.each have to be plain constants.
 */
let doc: Document;

beforeAll(() => {
  doc = new DOMParser().parseFromString(source, 'text/html');
});

/**
 * Throws rather than returning null, so a test on a missing element fails with its id and callers
 * need no null check.
 */
function byId(id: string): HTMLElement {
  const el = doc.getElementById(id);
  if (!el) throw new Error(`#${id} is missing from index.html`);
  return el;
}

/**
 * Line breaks and indentation of the HTML source count as one space here, so a text wrapped over
 * two indented lines still compares as one sentence.
 */
const text = (id: string): string => (byId(id).textContent ?? '').replace(/\s+/g, ' ').trim();

const PAGES = ['d_home', 'd_map', 'd_catalog', 'd_mycoupons', 'd_viewed', 'd_saved', 'd_redeemed'];
/**
 * The first entry is the panel's id, and its content area's id is that plus _content, as in
 * profile_content. A null close control means that the panel has no top bar either, which the
 * panel test checks.
 */
const PANELS: Array<[panel: string, width: 'wide' | 'narrow', close: string | null]> = [
  ['profile', 'wide', 'swBtn_profile_closeBtn'],
  ['settings', 'wide', 'swBtn_settings_closeBtn'],
  ['info', 'wide', 'swBtn_info_closeBtn'],
  ['messages', 'wide', 'swBtn_messages_closeBtn'],
  ['search', 'wide', null],
  ['categories', 'narrow', 'swBtn_categories_closeBtn'],
  ['cities', 'narrow', 'swBtn_cities_closeBtn'],
];

// every fixed area and control the app finds by id, with whether it is hidden at start
const FIXED: Array<[id: string, hiddenAtStart: boolean]> = [
  ['topBar', false], ['swBtn_screen1', false], ['mainTitle', false], ['swBtn_searchWizard', false],
  ...PAGES.map((p): [string, boolean] => [p, p !== 'd_home']),
  ['homeBtn_mycoupons', false], ['homeBtn_map', false], ['homeBtn_catalog', false],
  ['mapcontainer', false], ['btnReloadMap', false],
  ['offerList_Catalog', false], ['offerList_Viewed', false], ['offerList_Saved', false], ['offerList_Redeemed', false],
  ['bubble_viewed', false], ['bubble_saved', false], ['bubble_redeemed', false],
  ['overlay_viewed', false], ['overlay_saved', false], ['overlay_redeemed', false],
  ['bottomBar', true],
  ['btnSwipe_home', false], ['btnSwipe_mycoupons', false], ['btnSwipe_catalog', false], ['btnSwipe_map', false],
  ['btnSwipe_home_p', false], ['btnSwipe_mycoupons_p', false], ['btnSwipe_catalog_p', false], ['btnSwipe_map_p', false],
  ['loadingContainer', true], ['loadingScreenContent', false], ['loadingTopBar', true], ['swBtn_loading_closeBtn', false],
  ['loadingScreenText', false],
  ['screen_1', false], ['swBtn_screen1_closeBtn', false], ['btnProfile', false], ['btnSettings', false], ['btnInfo', false],
  ['btnMessages', false], ['btnSearch', true], ['btnCategories', true], ['btnCities', true],
  ...PANELS.flatMap(([p, , close]): Array<[string, boolean]> => [[p, false], [`${p}_content`, false], ...(close ? [[close, false] as [string, boolean]] : [])]),
  ['btnLogout', false], ['btnClearViewed', false], ['btnClearSaved', false], ['chkUseDevLocation', false], ['btnClearData', false],
  ['messageBoard', false],
  ['itemDetail', false], ['itemDetailTopBar', true], ['swBtn_itemDetail_closeBtn', false], ['offerDetailDiv', false],
  ['itemRedeemed', false], ['itemRedeemedTopBar', true], ['swBtn_itemRedeemed_closeBtn', false], ['offerRedeemedDetailDiv', false],
  ['searchWizard', true], ['swBtn_search_closeBtn', false], ['searchText', false], ['btnClearSearchText', false],
  ['categoriesList', false], ['citiesList', false], ['searchBtn', false], ['refreshSearchBtn', false],
];

describe('the page head', () => {
  it('English, titled "QOR|Offers", laid out at the device width and not zoomable, loading the screen controller and the styles', () => {
    expect(doc.documentElement.getAttribute('lang')).toBe('en');
    expect(doc.title).toBe('QOR|Offers');
    const viewport = doc.querySelector('meta[name="viewport"]')?.getAttribute('content');
    expect(viewport).toBe('width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no');
    // The path is that of the TypeScript source, because the page is read from the repository and
    // not from a build.
    expect(doc.querySelector('script[type="module"]')?.getAttribute('src')).toBe('/app/index_ui.ts');
    expect(doc.querySelector('link[rel="stylesheet"]')?.getAttribute('href')).toBe('./styles.css');
  });
});

describe('fixed areas and controls', () => {
  it('every id is unique on the page', () => {
    const all = [...doc.querySelectorAll('[id]')].map((e) => e.id);
    // indexOf finds the first place of an id, so a later copy is the one kept: a, b, a gives a at
    // index 2 against 0, and the list is [a]. getElementById would return just the first element
    // and leave such a copy unnoticed.
    const twice = all.filter((id, i) => all.indexOf(id) !== i);
    expect(twice).toEqual([]);
  });

  it.each(FIXED)('#%s exists (hidden at start: %s)', (id, hiddenAtStart) => {
    // hidden tells about the element's own attribute, not its ancestors'. swBtn_loading_closeBtn
    // is therefore listed as false although loadingTopBar around it is true.
    expect(byId(id).hidden).toBe(hiddenAtStart);
  });

  it('every control is a button of type "button", and an icon-only one has a name', () => {
    const buttons = [...doc.querySelectorAll('button')];
    // Guards the loop below: if the selector found no buttons, the loop would check nothing and
    // the test would pass.
    expect(buttons.length).toBeGreaterThan(30);
    const unnamed: string[] = [];
    for (const b of buttons) {
      // The attribute has to be written out, since a button without one acts as a submit button.
      // The second argument puts the button's id into the failure message.
      expect(b.getAttribute('type'), b.id).toBe('button');
      const label = b.getAttribute('aria-label') ?? '';
      // A name is either a non-blank aria-label or visible text. The ids are gathered first, so
      // one failure lists every unnamed button.
      if (!label.trim() && !(b.textContent ?? '').trim()) unnamed.push(b.id);
    }
    expect(unnamed).toEqual([]);
  });

  it('icons are decorative and never take a tap from their control', () => {
    const icons = [...doc.querySelectorAll('svg')];
    expect(icons.length).toBeGreaterThan(15);
    for (const svg of icons) {
      // These are the same two marks that icon() in screens/icons.ts puts on the SVGs it renders.
      expect(svg.getAttribute('aria-hidden')).toBe('true');
      expect(svg.classList.contains('icon')).toBe(true);
    }
  });

  it('each icon is drawn: in the page, or by its outline in the later screens\' stylesheet', () => {
    const laterSheet = readFileSync(join(process.cwd(), 'screens', 'laterscreens.css'), 'utf8');
    // Collects the class names whose rule sets --icon to a data URL holding an encoded path
    // element (%3C stands for the opening bracket). The pattern expects the selector, the brace
    // and --icon on one line with single spaces, so reformatting the stylesheet makes its icons
    // count as missing.
    const outlines = new Set([...laterSheet.matchAll(/\.(icon--[\w-]+) \{ --icon: url\("data:image\/svg\+xml,[^"]*%3Cpath d='/g)].map((m) => m[1]));
    const templates = readFileSync(join(process.cwd(), 'screens', 'templates.ts'), 'utf8');
    const named = [...doc.querySelectorAll('svg.icon')].flatMap((svg) => [...svg.classList].filter((c) => c.startsWith('icon--')));
    // Finds names only where the class attribute is exactly icon followed by one icon-- name, in
    // double quotes. The minimum count below fails if the templates change their way of writing it
    // and the pattern stops matching.
    const fromTemplates = [...templates.matchAll(/class="icon (icon--[\w-]+)"/g)].map((m) => m[1]);
    expect(fromTemplates.length).toBeGreaterThan(3);
    // The check goes one way: each name in use needs an outline, while an outline that nothing
    // uses is accepted.
    for (const name of [...named, ...fromTemplates]) expect(outlines, name).toContain(name);
    // an icon without a name draws itself: the top bar's and the overlay's, which the start shows
    for (const svg of doc.querySelectorAll('svg.icon')) {
      // A named icon gets its drawing from the stylesheet, so its SVG must be empty; an unnamed
      // one must contain its shapes.
      if ([...svg.classList].some((c) => c.startsWith('icon--'))) expect(svg.children.length, svg.outerHTML).toBe(0);
      else expect(svg.children.length, svg.parentElement?.id).toBeGreaterThan(0);
    }
  });
});

describe('the frame at start', () => {
  it('title "Home", Home highlighted, the bottom-bar labels in their buttons', () => {
    expect(text('mainTitle')).toBe('Home');
    // Searches the whole page, so a second highlighted element anywhere would fail too.
    const highlighted = [...doc.querySelectorAll('.is-active')].map((e) => e.id);
    expect(highlighted).toEqual(['btnSwipe_home']);
    for (const [name, label] of [['home', 'Home'], ['mycoupons', 'My Coupons'], ['catalog', 'Catalog'], ['map', 'Map']]) {
      const p = byId(`btnSwipe_${name}_p`);
      expect(p.parentElement?.id).toBe(`btnSwipe_${name}`);
      // Compared without text(), so the label may have no spaces or line breaks around it in the
      // source.
      expect(p.textContent).toBe(label);
    }
    const order = [...byId('bottomBar').querySelectorAll('button')].map((b) => b.id);
    expect(order).toEqual(['btnSwipe_home', 'btnSwipe_mycoupons', 'btnSwipe_catalog', 'btnSwipe_map']);
  });

  it('Home: the three tiles with their labels and the sponsor footer', () => {
    expect(text('homeBtn_mycoupons')).toBe('My Coupons');
    expect(text('homeBtn_map')).toBe('Map');
    expect(text('homeBtn_catalog')).toBe('Catalog');
    const footer = byId('d_home').querySelector('footer');
    expect(footer?.textContent?.trim()).toBe('Brought to you by');
    expect(footer?.querySelector('img')?.getAttribute('alt')).toBeTruthy();
  });

  it('My Coupons: Viewed, Saved, Redeemed tiles with their unhashed pictures and "0" counts', () => {
    const tiles = [...byId('d_mycoupons').querySelectorAll('.mc-tile')];
    expect(tiles.map((t) => t.querySelector('.mc-tile__label')?.textContent)).toEqual(['Viewed', 'Saved', 'Redeemed']);
    // getAttribute gives the path as written, where the src property would give a resolved
    // address. A hashed file name would not match.
    expect(tiles.map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual(['/viewed.png', '/saved.png', '/redeemed.png']);
    for (const name of ['viewed', 'saved', 'redeemed']) {
      expect(byId(`bubble_${name}`).textContent).toBe('0');
      // the tap area lies over the whole tile, so it is the tile's last child
      expect(byId(`overlay_${name}`).parentElement?.lastElementChild?.id).toBe(`overlay_${name}`);
    }
  });

  it('Map: the map area and "Where am I?"', () => {
    // children counts elements only, so whitespace or an HTML comment inside the area does not
    // matter.
    expect(byId('mapcontainer').children).toHaveLength(0);
    expect(text('btnReloadMap')).toBe('Where am I?');
  });

  it('the four list areas start empty', () => {
    for (const id of ['offerList_Catalog', 'offerList_Viewed', 'offerList_Saved', 'offerList_Redeemed']) {
      expect(byId(id).children).toHaveLength(0);
    }
  });
});

describe('overlay, detail, coupon view and wizard at start', () => {
  it('the overlay holds "Please Wait..." in the message layout and announces its messages', () => {
    expect(byId('loadingContainer').classList.contains('is-login-layout')).toBe(false);
    expect(text('loadingScreenText')).toBe('Please Wait...');
    expect(byId('loadingScreenText').getAttribute('aria-live')).toBe('polite');
    expect(byId('loadingScreenText').getAttribute('aria-atomic')).toBe('true');
    expect(byId('loadingTopBar').contains(byId('swBtn_loading_closeBtn'))).toBe(true);
    // the box takes the focus while the overlay is up; it is a dialog only in the login layout, which the app sets
    expect(byId('loadingScreenContent').getAttribute('tabindex')).toBe('-1');
    expect(byId('loadingScreenContent').hasAttribute('role')).toBe(false);
  });

  it.each([['itemDetail'], ['itemRedeemed']])('%s is a named modal dialog that can take the focus', (id) => {
    const view = byId(id);
    expect([view.getAttribute('role'), view.getAttribute('aria-modal'), view.getAttribute('tabindex')]).toEqual(['dialog', 'true', '-1']);
    // The wording is left open; a missing or an empty label fails.
    expect(view.getAttribute('aria-label')).toBeTruthy();
  });

  it.each([['offerDetailDiv'], ['offerRedeemedDetailDiv']])('%s holds the heading "Loading..."', (id) => {
    const heading = byId(id).querySelector('h2');
    expect(heading?.textContent).toBe('Loading...');
    expect(byId(id).children).toHaveLength(1);
  });

  it('the wizard: keyword field, both lists with one "Loading..." entry valued "loading"', () => {
    expect(byId('searchText').getAttribute('placeholder')).toBe('Keyword Search');
    for (const id of ['categoriesList', 'citiesList']) {
      const options = [...byId(id).querySelectorAll('option')];
      // An option without a value attribute reports its text as its value. Getting loading beside
      // the text Loading... therefore shows that the attribute is really there.
      expect(options.map((o) => [o.value, o.textContent])).toEqual([['loading', 'Loading...']]);
    }
    // the refresh control stands left of the OK control
    const actions = [...byId('searchBtn').parentElement!.children].map((e) => e.id);
    expect(actions).toEqual(['refreshSearchBtn', 'searchBtn']);
    // The dialog role sits on a box inside searchWizard, not on searchWizard itself, as
    // querySelector looks at descendants only.
    const box = byId('searchWizard').querySelector('[role="dialog"]');
    expect([box?.getAttribute('aria-labelledby'), box?.getAttribute('aria-modal'), box?.getAttribute('tabindex')]).toEqual(['searchWizardTitle', 'true', '-1']);
  });
});

describe('side menu and panels', () => {
  it('the strip: close control on top, then Profile, Settings, Info, Messages, then the three hidden entries', () => {
    // Buttons come in document order, so this fixes both the order and the full set. That the last
    // three are hidden is checked through FIXED.
    const cells = [...byId('screen_1').querySelectorAll('button')].map((b) => b.id);
    expect(cells).toEqual([
      'swBtn_screen1_closeBtn', 'btnProfile', 'btnSettings', 'btnInfo', 'btnMessages', 'btnSearch', 'btnCategories', 'btnCities',
    ]);
  });

  it.each(PANELS)('%s: out of view at start, a %s panel, its content a direct child, its close control in its top bar', (panel, width, close) => {
    const el = byId(panel);
    // Panels carry no hidden attribute, and FIXED lists them as false. Their start state is the
    // absence of the is-shown class.
    expect(el.classList.contains('is-shown')).toBe(false);
    expect(el.classList.contains(`panel--${width}`)).toBe(true);
    expect(byId(`${panel}_content`).parentElement).toBe(el);
    expect(el.getAttribute('aria-label')).toBeTruthy();
    // closest climbs from the control to its bar, and that bar must be a direct child of the
    // panel.
    if (close) expect(byId(close).closest('.panel__bar')?.parentElement).toBe(el);
    else expect(el.querySelector('.panel__bar')).toBeNull();
  });

  it('the panels\' texts', () => {
    expect(text('profile_content')).toBe(
      'Profile You need to be logged into the app in order to have access to the app functionality. ' +
        'Press the logout button to disable the apps functions. Logout',
    );
    // A br adds nothing to textContent, so the comparison above cannot see it and it needs its own
    // check.
    expect(byId('profile_content').querySelector('br')).not.toBeNull();
    const settings = byId('settings_content');
    // :scope limits this to direct children; paragraphs nested deeper in the settings are left
    // out.
    expect([...settings.querySelectorAll(':scope > p')].map((p) => p.textContent)).toEqual([
      'If you want to clear your viewed items click on the button below.',
      'If you want to clear your saved items click on the button below.',
    ]);
    expect(text('btnClearViewed')).toBe('Clear Viewed');
    expect(text('btnClearSaved')).toBe('Clear Saved');
    const devLocation = byId('chkUseDevLocation') as HTMLInputElement;
    expect(devLocation.type).toBe('checkbox');
    expect(devLocation.checked).toBe(false);
    // closest starts at the element itself, but FIXED requires both controls to be without hidden
    // of their own. Together the checks mean that an ancestor hides them.
    expect(devLocation.closest('[hidden]')).not.toBeNull();
    expect(byId('btnClearData').closest('[hidden]')).not.toBeNull();
    expect(devLocation.parentElement?.textContent?.trim()).toBe('Use development location.');
    expect(text('messages_content')).toBe('Message Board: No messages available.');
    // Compares the markup and not just the text, so the entry must be a single plain paragraph.
    expect(byId('messageBoard').innerHTML.trim()).toBe('<p>No messages available.</p>');
    expect(text('categories_content')).toBe('Categories Loading...');
    expect(text('cities_content')).toBe('Cities Loading...');
    expect(byId('search_content').children).toHaveLength(0);
    const motto = byId('info_content').querySelector('p b i');
    // The wording is free, but it must open and close with curly quotes and stay on one line,
    // because the dot matches no line break.
    expect(motto?.textContent).toMatch(/^“.+”$/);
  });
});
