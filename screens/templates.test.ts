/*
 * Renders the templates into a DOM container and checks the ids, order, text and attributes that
 * come out. Small builder functions supply complete view objects, and their optional fill text
 * swaps the readable values for one string, so the same builders serve the plain layout tests and
 * the markup tests. Data runs from a builder through a template into draw, which renders into the
 * shared container, and the assertions then query that container. The container is new for each
 * test, but several draws within one test reuse it, so what a query finds depends on the latest
 * draw.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render, type TemplateResult } from 'lit-html';
import {
  catalog_page_template,
  login_template,
  messageboardmsg_template,
  noData_template,
  noMessages_template,
  offer_list_redeemed_template,
  offer_list_saved_template,
  offer_list_viewed_template,
  options_template,
  type CatalogCardView,
  type CouponView,
  type DetailView,
  type ListCardView,
} from './templates';
import { offerdetail_template, offerredeemed_template, redeemOutcome_template } from './viewtemplates';

/**
 * Parsed as HTML, this string would add an img element with an onerror attribute. Both the image
 * count and the [onerror] lookup further down would then change, while inserted as text it shows
 * up only in textContent.
 */
const MARKUP = '<img src=x onerror=alert(1)>';

/**
 * Shared by draw and the assertions; it is assigned before each test, so nothing may read it while
 * the describe blocks are still being collected.
 */
let area: HTMLDivElement;

// lit-html remembers its last render on the container itself. A new div therefore starts without
// that state, whereas clearing the old one's content by hand would leave lit-html pointing at
// removed nodes.
beforeEach(() => {
  document.body.innerHTML = '';
  area = document.createElement('div');
  document.body.append(area);
});

/**
 * Returns the live container, not a copy. A further draw in the same test replaces or updates its
 * content, so elements fetched before that draw should be queried again.
 */
function draw(result: TemplateResult): HTMLDivElement {
  render(result, area);
  return area;
}

/**
 * querySelectorAll yields document order, which is what makes the comparisons below
 * order-sensitive. The root's own id is not included, and a tree without ids gives an empty array.
 */
function ids(root: Element): string[] {
  return [...root.querySelectorAll('[id]')].map((e) => e.id);
}

/**
 * The id and image address ignore fill, so selectors such as #offerid_1 and the template's own
 * picture keep working when the texts are replaced. For example, catalogCard('7') gives the title
 * "Merchant 7" and the image /pics/7.png.
 */
function catalogCard(id: string, fill?: string): CatalogCardView {
  const v = (s: string): string => fill ?? s;
  return {
    id,
    imageUrl: `/pics/${id}.png`,
    title: v(`Merchant ${id}`),
    description: v('20% off'),
    street1: v('1 Main St'),
    street2: v('Suite 2'),
    cityState: v('Springfield, IL'),
    postalCode: v('62701'),
  };
}

/**
 * Because of ??, an empty string counts as a given fill: listCard('K10', '') has an empty title
 * and line, which the delete label test relies on to get an offer without a name.
 */
function listCard(id: string, fill?: string): ListCardView {
  return { id, imageUrl: `/pics/${id}.png`, title: fill ?? `Merchant ${id}`, line: fill ?? 'Free coffee' };
}

/**
 * Leaves out the optional directions, so the ids and headings expected below are those of an offer
 * without a position. The logo address is not affected by fill.
 */
function detail(fill?: string): DetailView {
  const v = (s: string): string => fill ?? s;
  return {
    brandName: v('Bakery'),
    logoUrl: '/pics/logo.png',
    description: v('Cakes'),
    locationUrl: v('www.bakery.example'),
    street1: v('1 Main St'),
    street2: v('Suite 2'),
    city: v('Springfield'),
    state: v('IL'),
    postalCode: v('62701'),
    terms: v('One per member'),
    redeemInstruction: v('Show at the till'),
  };
}

/**
 * Both image addresses stay fixed under fill, and the optional expiry line is left out.
 */
function coupon(fill?: string): CouponView {
  const v = (s: string): string => fill ?? s;
  return {
    name: v('Bakery'),
    discount: v('20% off'),
    couponCode: v('ABC12'),
    offerImageUrl: '/pics/logo.png',
    qrUrl: '/chart?cht=qr&chl=ABC12',
    terms: v('N/A'),
    cashierInstructions: v('Request the ticket.'),
    expirationDate: v('12/31/2013'),
  };
}

describe('ids of each template', () => {
  // Each row holds a function rather than a finished result, so the template runs inside its own
  // test and an exception there fails that row alone. In the viewed row the cards contribute just
  // their button ids, because listCard gets undefined as the card id and ifDefined then drops the
  // attribute.
  it.each<[string, () => TemplateResult, string[]]>([
    ['login_template', () => login_template(), ['txtUser', 'txtPwd', 'btnLogin']],
    [
      'catalog_page_template',
      () => catalog_page_template('Page 1 of 3', [catalogCard('7'), catalogCard('8')]),
      [
        'list_catalog_pager_top', 'list_catalog_pager_prevbtn_top', 'list_catalog_pager_message_top', 'list_catalog_pager_nextbtn_top',
        'offerid_7', 'offerid_8',
        'list_catalog_pager', 'list_catalog_pager_prevbtn', 'list_catalog_pager_message', 'list_catalog_pager_nextbtn',
      ],
    ],
    ['offerdetail_template', () => offerdetail_template(detail()), ['offerDetailOverFlow', 'btnSaveIt', 'btnShowInMap']],
    ['offerredeemed_template', () => offerredeemed_template(coupon()), ['offerDetailOverFlow_redeemed', 'couponQrImage']],
    ['offer_list_viewed_template', () => offer_list_viewed_template([listCard('K1'), listCard('K2')]), ['offerid_K1', 'offerid_K2']],
    [
      'offer_list_saved_template',
      () => offer_list_saved_template([listCard('K1')]),
      ['offerCard_K1', 'offerid_saved_K1', 'btnDelete_saved_K1', 'icon_delete_saved_K1'],
    ],
    ['offer_list_redeemed_template', () => offer_list_redeemed_template([listCard('225')]), ['offerCard_225', 'offerid_redeemed_225']],
    ['redeemOutcome_template', () => redeemOutcome_template(['Offer Redeemed.'], true), ['btnRedeemOk']],
    ['noData_template', () => noData_template(), []],
    ['noMessages_template', () => noMessages_template(), []],
  ])('%s carries exactly its ids, in page order', (_name, make, expected) => {
    // Comparing whole arrays makes a missing, additional, repeated or moved id fail alike. Code
    // that looks elements up by these ids depends on the exact spelling, so a rename has to be
    // made here as well.
    expect(ids(draw(make()))).toEqual(expected);
  });

  it('every control the templates draw is a button of type "button"', () => {
    const all = [
      login_template(),
      catalog_page_template('Page 1 of 1', [catalogCard('1')]),
      offerdetail_template(detail()),
      offer_list_saved_template([listCard('K1')]),
      offer_list_redeemed_template([listCard('1')]),
      redeemOutcome_template(['x'], false),
    ];
    for (const result of all) {
      draw(result);
      const buttons = [...area.querySelectorAll('button')];
      // Without this check a template that drew no buttons would pass, since the loop below would
      // have nothing to test.
      expect(buttons.length).toBeGreaterThan(0);
      // A button without a type attribute acts as a submit button inside a form. getAttribute
      // reads what the template wrote and gives null when the attribute is missing.
      for (const b of buttons) expect(b.getAttribute('type')).toBe('button');
    }
  });
});

describe('catalog_page_template', () => {
  it('creates the top pager hidden and the bottom pager visible, both with the message', () => {
    draw(catalog_page_template('Page 2 of 3', [catalogCard('1')]));
    const top = area.querySelector<HTMLElement>('#list_catalog_pager_top');
    const bottom = area.querySelector<HTMLElement>('#list_catalog_pager');
    // If the pager were missing, the optional chaining would give undefined, which is neither true
    // nor false, so these two exact comparisons also prove that both pagers exist.
    expect(top?.hidden).toBe(true);
    expect(bottom?.hidden).toBe(false);
    expect(area.querySelector('#list_catalog_pager_message_top')?.textContent).toBe('Page 2 of 3');
    expect(area.querySelector('#list_catalog_pager_message')?.textContent).toBe('Page 2 of 3');
    expect(area.querySelector('#list_catalog_pager_prevbtn_top')?.textContent?.trim()).toBe('Prev 10');
    expect(area.querySelector('#list_catalog_pager_nextbtn')?.textContent?.trim()).toBe('Next 10');
  });

  it('draws the cards in order with image, title, description and the four address lines', () => {
    // The second card has an empty street2 to show that its line is kept as an empty element: the
    // result is still four lines, with '' in second place, rather than three lines moved up.
    draw(catalog_page_template('Page 1 of 1', [catalogCard('1'), { ...catalogCard('2'), street2: '' }]));
    const cards = [...area.querySelectorAll('.offer-card')];
    expect(cards).toHaveLength(2);
    const img = cards[0].querySelector('img');
    expect(img?.getAttribute('src')).toBe('/pics/1.png');
    expect(img?.getAttribute('alt')).toBe('Merchant 1');
    expect(cards[0].querySelector('h2')?.textContent).toBe('Merchant 1');
    const lines = [...cards[1].querySelectorAll('.offer-card__addr-line')].map((l) => l.textContent);
    expect(lines).toEqual(['1 Main St', '', 'Springfield, IL', '62701']);
    expect(cards[1].querySelector('#offerid_2')?.textContent?.trim()).toBe('View Details');
  });

  it('without cards keeps both pagers (a total with no records on the page)', () => {
    draw(catalog_page_template('Page 1 of 2', []));
    expect(area.querySelectorAll('.offer-card')).toHaveLength(0);
    expect(ids(area)).toContain('list_catalog_pager');
    expect(ids(area)).toContain('list_catalog_pager_top');
  });
});

describe('markup inside a value is shown as text', () => {
  // The number is how many pictures the template draws by itself for one entry: 1 for a card or
  // the offer detail, 2 for the coupon view, 0 where there are no images. A new picture in a
  // template means raising its number here.
  it.each<[string, () => TemplateResult, number]>([
    ['catalog card', () => catalog_page_template(MARKUP, [catalogCard('1', MARKUP)]), 1],
    ['offer detail', () => offerdetail_template(detail(MARKUP)), 1],
    ['coupon view', () => offerredeemed_template(coupon(MARKUP)), 2],
    ['viewed list', () => offer_list_viewed_template([listCard('1', MARKUP)]), 1],
    ['saved list', () => offer_list_saved_template([listCard('1', MARKUP)]), 1],
    ['redeemed list', () => offer_list_redeemed_template([listCard('1', MARKUP)]), 1],
    ['message board', () => messageboardmsg_template([{ title: MARKUP, content: MARKUP }]), 0],
    ['redemption outcome', () => redeemOutcome_template([MARKUP], true), 0],
    ['selection list', () => options_template([{ value: MARKUP, text: MARKUP }]), 0],
  ])('%s: no element is made from a value, the text appears literally', (_name, make, ownImages) => {
    draw(make());
    // only the template's own pictures exist; none comes from the values
    expect(area.querySelectorAll('img')).toHaveLength(ownImages);
    expect(area.querySelector('[onerror]')).toBeNull();
    // textContent returns the text unescaped, so it can be compared with the raw string. This also
    // catches a template that passes the image checks merely by dropping the value.
    expect(area.textContent).toContain(MARKUP);
  });

  it('a value in an attribute stays that attribute\'s text', () => {
    // The leading quote would end the alt attribute if the value were pasted into an HTML string,
    // and onload would become an attribute of its own. Here the whole string has to come back as
    // the alt text.
    draw(offerdetail_template({ ...detail(), brandName: '" onload="x' }));
    const logo = area.querySelector('img');
    expect(logo?.getAttribute('alt')).toBe('" onload="x');
    expect(logo?.hasAttribute('onload')).toBe(false);
  });
});

describe('offerdetail_template', () => {
  it('lays out the rows of the pane with the two actions and the address lines', () => {
    draw(offerdetail_template(detail()));
    const pane = area.firstElementChild;
    expect(pane?.id).toBe('offerDetailOverFlow');
    expect(area.querySelector('#btnSaveIt')?.textContent?.trim()).toBe('Save It!');
    const redeem = area.querySelectorAll('.btnRedeemIt');
    expect(redeem).toHaveLength(1);
    expect(redeem[0].textContent?.trim()).toBe('Redeem It');
    // The redeem button is found by its class and must stay without an id, unlike the save button;
    // the id table above expects the same.
    expect(redeem[0].hasAttribute('id')).toBe(false);
    expect(area.querySelector('img')?.getAttribute('alt')).toBe('Bakery');
    // Several paragraphs may share this class, so the address is picked as the first one that
    // contains a line break.
    const address = [...area.querySelectorAll('.detail__text')].find((p) => p.querySelector('br'));
    // lit-html leaves comment nodes as markers around inserted values. They are stripped so that
    // the comparison covers just the text and the breaks.
    expect(address?.innerHTML.replace(/<!--[^>]*-->/g, '')).toBe('1 Main St Suite 2<br>Springfield, IL<br>62701');
    const headings = [...area.querySelectorAll('h3')].map((h) => h.textContent);
    expect(headings).toEqual(['Description:', 'Address:', 'Terms:', 'Instructions:']);
    expect(area.querySelector('.detail__web')?.textContent).toBe('web: www.bakery.example');
    // The web address is shown as plain text, so the pane must contain no link for this offer.
    expect(area.querySelector('a')).toBeNull();
  });

  // The names are 6, 33 and 64 characters long. className is compared as a whole string, so the
  // base class comes first and the two modifiers exclude each other: the longest name gets
  // "longer" without "long".
  it.each([
    ['Bakery', 'detail__name'],
    ['Champlain Valley Artisanal Bakery', 'detail__name detail__name--long'],
    ['The Extraordinarily Long-Named Champlain Valley Artisanal Bakery', 'detail__name detail__name--longer'],
  ])('the name "%s", beside the logo, is set in %s (the coupon view alike)', (name, className) => {
    draw(offerdetail_template({ ...detail(), brandName: name }));
    expect(area.querySelector('h2')?.className).toBe(className);
    // Drawing into the same container replaces the detail pane, so the next query finds the coupon
    // view's heading.
    draw(offerredeemed_template({ ...coupon(), name }));
    expect(area.querySelector('h2')?.className).toBe(className);
  });

  it('puts the terms and instructions into their boxes exactly, without blanks around them', () => {
    draw(offerdetail_template({ ...detail(), terms: 'line 1\nline 2', redeemInstruction: 'ask' }));
    // The text is deliberately not trimmed: a line break or indent added between the box's tag and
    // its value in the template would appear here and fail.
    const boxes = [...area.querySelectorAll('.detail__box')].map((b) => b.textContent);
    expect(boxes).toEqual(['line 1\nline 2', 'ask']);
  });
});

describe('offerredeemed_template', () => {
  it('shows the QR image at 120x120 and the code with its trailing blanks', () => {
    // Only the code is changed, while qrUrl keeps the builder's ABC12. The image address expected
    // below therefore shows that the template uses the address it is given and does not build one
    // from the code.
    draw(offerredeemed_template({ ...coupon(), couponCode: 'ABC 12  ', terms: 'a\nb' }));
    expect(area.firstElementChild?.id).toBe('offerDetailOverFlow_redeemed');
    const qr = area.querySelector('#couponQrImage');
    expect(qr?.getAttribute('src')).toBe('/chart?cht=qr&chl=ABC12');
    expect(qr?.getAttribute('alt')).toBe('QR code of the coupon code');
    expect([qr?.getAttribute('width'), qr?.getAttribute('height')]).toEqual(['120', '120']);
    expect(area.querySelector('.coupon-code__value')?.textContent).toBe('ABC 12  ');
    expect([...area.querySelectorAll('.detail__box')].map((b) => b.textContent)).toEqual(['a\nb', 'Request the ticket.']);
    const headings = [...area.querySelectorAll('h3')].map((h) => h.textContent);
    expect(headings).toEqual(['Description:', 'Coupon Code:', 'Expiration Date:', 'Terms:', 'Cashier Instructions:']);
  });
});

describe('the list templates', () => {
  // The three templates share one signature, so they are passed directly and run through the same
  // checks; only the height class of the closing block differs.
  it.each<[string, (cards: readonly ListCardView[]) => TemplateResult, string]>([
    ['viewed', offer_list_viewed_template, 'list-end--115'],
    ['saved', offer_list_saved_template, 'list-end--115'],
    ['redeemed', offer_list_redeemed_template, 'list-end--101'],
  ])('%s: one centred card per entry in order, then the closing block; nothing for an empty list', (_name, make, endClass) => {
    draw(make([listCard('1'), listCard('2'), listCard('3')]));
    const titles = [...area.querySelectorAll('.list-card h2')].map((h) => h.textContent);
    expect(titles).toEqual(['Merchant 1', 'Merchant 2', 'Merchant 3']);
    const last = area.lastElementChild;
    expect(last?.classList.contains(endClass)).toBe(true);
    expect(area.querySelectorAll('.list-end')).toHaveLength(1);

    // Drawn over the three cards, so this also shows that they are removed when the list becomes
    // empty. children counts elements only, which leaves lit-html's comment markers out of the
    // zero.
    draw(make([]));
    expect(area.children).toHaveLength(0);
  });

  it('the saved delete control is named after its offer ("Delete" alone without a name) and holds the trash icon', () => {
    // The label is built as "Delete " plus the title and then trimmed, so the empty title of K10
    // leaves "Delete" without a trailing blank.
    draw(offer_list_saved_template([listCard('K9'), listCard('K10', '')]));
    const del = area.querySelector('#btnDelete_saved_K9');
    expect(del?.getAttribute('aria-label')).toBe('Delete Merchant K9');
    // Searching from the button, not from the container, proves that the icon lies inside it.
    // tagName is upper case for HTML elements but lower case for SVG ones, hence the conversion.
    expect(del?.querySelector('#icon_delete_saved_K9')?.tagName.toLowerCase()).toBe('svg');
    expect(area.querySelector('#btnDelete_saved_K10')?.getAttribute('aria-label')).toBe('Delete');
  });
});

describe('redeemOutcome_template', () => {
  it('shows each line on its own, an empty string as an empty line, then "Ok"', () => {
    // The empty string must still produce a line element; skipping empty values would shorten the
    // array and fail the comparison.
    draw(redeemOutcome_template(['Offer is not available.', ''], false));
    const lines = [...area.querySelectorAll('.redeem-outcome__line')].map((l) => l.textContent);
    expect(lines).toEqual(['Offer is not available.', '']);
    expect(area.querySelector('.redeem-outcome')?.classList.contains('redeem-outcome--small')).toBe(false);
    const ok = area.querySelector('#btnRedeemOk');
    expect(ok?.textContent).toBe('Ok');
    // "Ok" comes below the lines
    expect(area.querySelector('.redeem-outcome')?.lastElementChild).toBe(ok);
  });

  it('small type for the coupon outcome', () => {
    draw(redeemOutcome_template(['Offer Redeemed.', "Click 'Ok' to go to your redeemed offers."], true));
    expect(area.querySelector('.redeem-outcome')?.classList.contains('redeem-outcome--small')).toBe(true);
    expect(area.querySelectorAll('.redeem-outcome__line')).toHaveLength(2);
  });
});

describe('options_template', () => {
  it('renders an entry per view, with an id only when given', () => {
    // Rendered into a select of its own, the parent that option elements belong in, instead of the
    // shared container.
    const select = document.createElement('select');
    render(options_template([{ id: 'category_0', value: 'None', text: 'None' }, { value: '12', text: 'Food' }]), select);
    const options = [...select.querySelectorAll('option')];
    // getAttribute distinguishes an absent id (null) from an empty one, whereas the id property
    // would give '' for both.
    expect(options.map((o) => [o.getAttribute('id'), o.value, o.textContent])).toEqual([
      ['category_0', 'None', 'None'],
      [null, '12', 'Food'],
    ]);
  });
});

describe('message board templates', () => {
  it('per message a bold title, its paragraph and a line break, in list order', () => {
    draw(messageboardmsg_template([{ title: 'A', content: 'first' }, { title: 'B', content: 'second' }]));
    // Turns each element into "tag:text", so order, tag and content are checked in one comparison;
    // a break has no text and becomes "br:".
    const shape = [...area.children].map((e) => `${e.tagName.toLowerCase()}:${e.textContent}`);
    expect(shape).toEqual(['b:A', 'p:first', 'br:', 'b:B', 'p:second', 'br:']);
  });

  it('the board without messages', () => {
    draw(noMessages_template());
    expect(area.innerHTML.replace(/<!--[^>]*-->/g, '')).toBe('<p>No messages available.</p>');
  });
});

describe('login_template', () => {
  it('a text field, a masked password field and "Go"', () => {
    draw(login_template());
    const user = area.querySelector<HTMLInputElement>('#txtUser');
    const pwd = area.querySelector<HTMLInputElement>('#txtPwd');
    expect([user?.type, user?.placeholder, user?.value]).toEqual(['text', 'User', '']);
    expect([pwd?.type, pwd?.placeholder, pwd?.value]).toEqual(['password', 'Password', '']);
    expect(area.querySelector('#btnLogin')?.textContent).toBe('Go');
    // the keyboard's enter or go key must not reload the page
    const form = area.querySelector('form');
    // The event has to be cancelable, because preventDefault has no effect on one that is not and
    // defaultPrevented would stay false. Listeners run synchronously during dispatchEvent, so the
    // flag can be read straight afterwards.
    const submit = new Event('submit', { cancelable: true });
    form?.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    // Looks for any control that would submit the form by itself, including a button whose type
    // was left out.
    expect(area.querySelector('button:not([type="button"]), input[type="submit"]')).toBeNull();
  });
});
