// The templates of the rendered areas. Each takes plain text values that the app has prepared and
// returns a lit-html result; every value is inserted as text, so markup inside a value shows literally.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { Folder, MapPin, Navigation, QrCode, Star, StepBack, StepForward, Trash2 } from 'lucide';
import { icon } from './icons';

export interface CatalogCardView {
  id: string;
  imageUrl: string;
  title: string;
  description: string;
  street1: string;
  street2: string;
  cityState: string;
  postalCode: string;
}

/** one card of the viewed, saved or redeemed list */
export interface ListCardView {
  id: string;
  imageUrl: string;
  title: string;
  line: string;
  /** a coupon's expiry line, below the line; an expired coupon's card is dimmed */
  expiry?: ExpiryLineView;
}

/** the offer shown in the detail pane */
export interface DetailView {
  brandName: string;
  logoUrl: string;
  description: string;
  locationUrl: string;
  street1: string;
  street2: string;
  city: string;
  state: string;
  postalCode: string;
  terms: string;
  redeemInstruction: string;
  /** where "Directions" leads (the phone's maps app); absent when the offer has no position */
  directions?: DirectionsLink;
}

/** the maps address and whether it opens beside the app (a web address) or hands over (geo:) */
export interface DirectionsLink {
  url: string;
  newWindow: boolean;
}

/** the coupon shown in the coupon view */
export interface CouponView {
  name: string;
  discount: string;
  couponCode: string;
  offerImageUrl: string;
  qrUrl: string;
  terms: string;
  cashierInstructions: string;
  expirationDate: string;
  /** the expiry line as on the coupon's card, beside the expiration date */
  expiry?: ExpiryLineView;
}

/** the parts of a search that were set (keyword as typed, the shown texts of category and city) */
export interface SearchResultsView {
  keyword?: string;
  category?: string;
  city?: string;
}

/** one message of the message board */
export interface MessageView {
  title: string;
  content: string;
}

export interface OptionView {
  id?: string;
  value: string;
  text: string;
}

function preventSubmit(event: Event): void {
  event.preventDefault();
}

/** the login form of the overlay (user, password, "Go") */
export function login_template(): TemplateResult {
  // a form lets password managers fill the fields; it must never submit, which would reload the page
  return html`<form class="login-form" @submit=${preventSubmit}>
    <input type="text" id="txtUser" class="field" placeholder="User" aria-label="User" autocomplete="username" autocapitalize="off" autocorrect="off" spellcheck="false" enterkeyhint="next">
    <input type="password" id="txtPwd" class="field" placeholder="Password" aria-label="Password" autocomplete="current-password" enterkeyhint="go">
    <button type="button" id="btnLogin" class="btn-go">Go</button>
  </form>`;
}

/** the board's messages in list order, each a bold title over its paragraph */
export function messageboardmsg_template(messages: readonly MessageView[]): TemplateResult {
  return html`${messages.map(
    (m) => html`<b class="message__title">${m.title}</b><p class="message__content">${m.content}</p><br>`,
  )}`;
}

/** the board without messages */
export function noMessages_template(): TemplateResult {
  return html`<p>No messages available.</p>`;
}

// a long name shares its half of the row with the logo: it is set smaller so words are not cut into pieces
function nameClass(name: string): string {
  if (name.length > 48) return 'detail__name detail__name--longer';
  if (name.length > 24) return 'detail__name detail__name--long';
  return 'detail__name';
}

function catalogCard(c: CatalogCardView): TemplateResult {
  return html`<article class="offer-card">
    <div class="offer-card__media"><img class="merchant-img offer-card__img" src=${c.imageUrl} alt=${c.title}></div>
    <div class="offer-card__body">
      <h2 class="offer-card__title">${c.title}</h2>
      <p class="offer-card__desc">${c.description}</p>
      <p class="offer-card__address">
        <span class="offer-card__addr-line">${c.street1}</span>
        <span class="offer-card__addr-line">${c.street2}</span>
        <span class="offer-card__addr-line">${c.cityState}</span>
        <span class="offer-card__addr-line">${c.postalCode}</span>
      </p>
    </div>
    <div class="card-actions">
      <button type="button" id="offerid_${c.id}" class="btn-details">${icon(Folder)}<span>View Details</span></button>
    </div>
  </article>`;
}

/** one catalog page: the top pager (created hidden), the cards, the bottom pager */
export function catalog_page_template(message: string, cards: readonly CatalogCardView[]): TemplateResult {
  return html`<div id="list_catalog_pager_top" class="pager pager--top" hidden>
      <button type="button" id="list_catalog_pager_prevbtn_top" class="pager__btn pager__btn--prev">${icon(StepBack)}<span>Prev 10</span></button>
      <div id="list_catalog_pager_message_top" class="pager__message">${message}</div>
      <button type="button" id="list_catalog_pager_nextbtn_top" class="pager__btn pager__btn--next"><span>Next 10</span>${icon(StepForward)}</button>
    </div>
    <div class="pager-spacer"></div>
    ${cards.map(catalogCard)}
    <div id="list_catalog_pager" class="pager pager--bottom">
      <button type="button" id="list_catalog_pager_prevbtn" class="pager__btn pager__btn--prev">${icon(StepBack)}<span>Prev 10</span></button>
      <div id="list_catalog_pager_message" class="pager__message">${message}</div>
      <button type="button" id="list_catalog_pager_nextbtn" class="pager__btn pager__btn--next"><span>Next 10</span>${icon(StepForward)}</button>
    </div>`;
}

/** the catalog area when a page holds no offers */
export function noData_template(): TemplateResult {
  return html`<div class="no-data"><h2 class="no-data__heading">No Data Found</h2></div>`;
}

// a link, so the phone hands the address to its maps app itself; a web address opens beside the app
function directionsLink(link: DirectionsLink | undefined): TemplateResult | typeof nothing {
  if (!link) return nothing;
  return html`<a id="lnkDirections" class="btn-map btn-directions" href=${link.url} target=${ifDefined(link.newWindow ? '_blank' : undefined)} rel="noopener noreferrer">${icon(Navigation)}<span>Directions</span></a>`;
}

/** the scrollable detail pane of one offer */
export function offerdetail_template(d: DetailView): TemplateResult {
  // the boxes keep the service's line breaks (white-space: pre-line), so no blanks may stand around the values;
  // they take the focus, so a keyboard can scroll them too
  return html`<div id="offerDetailOverFlow" class="detail">
    <div class="detail__row detail__row--actions">
      <button type="button" id="btnSaveIt" class="btn-action btn-action--save">${icon(Star)}<span>Save It!</span></button>
      <button type="button" class="btn-action btn-action--redeem btnRedeemIt">${icon(QrCode)}<span>Redeem It</span></button>
    </div>
    <div class="detail__row detail__row--brand">
      <div class="detail__half"><img class="merchant-img detail__logo" src=${d.logoUrl} alt=${d.brandName}></div>
      <div class="detail__half"><h2 class=${nameClass(d.brandName)}>${d.brandName}</h2></div>
    </div>
    <div class="detail__section">
      <h3 class="detail__heading">Description:</h3>
      <p class="detail__text">${d.description}</p>
      <p class="detail__text detail__web"><b>web:</b> ${d.locationUrl}</p>
    </div>
    <div class="detail__row">
      <div class="detail__half">
        <h3 class="detail__heading">Address:</h3>
        <p class="detail__text">${d.street1} ${d.street2}<br>${d.city}, ${d.state}<br>${d.postalCode}</p>
      </div>
      <div class="detail__half detail__half--centre detail__map-actions">
        <button type="button" id="btnShowInMap" class="btn-map">${icon(MapPin)}<span>Show in map</span></button>
        ${directionsLink(d.directions)}
      </div>
    </div>
    <div class="detail__section">
      <h3 class="detail__heading">Terms:</h3>
      <div class="detail__box" tabindex="0">${d.terms}</div>
    </div>
    <div class="detail__section">
      <h3 class="detail__heading">Instructions:</h3>
      <div class="detail__box" tabindex="0">${d.redeemInstruction}</div>
    </div>
  </div>`;
}

/** the scrollable pane of one redeemed coupon with its QR image */
export function offerredeemed_template(v: CouponView): TemplateResult {
  // the code keeps its blanks (pre-wrap) and the boxes their line breaks: no blanks around the values.
  // The pane holds no control, so it takes the focus itself to be scrolled from a keyboard; so do the boxes.
  return html`<div id="offerDetailOverFlow_redeemed" class="detail detail--coupon" tabindex="0">
    <div class="detail__row detail__row--brand">
      <div class="detail__half"><img class="merchant-img detail__logo" src=${v.offerImageUrl} alt=${v.name}></div>
      <div class="detail__half"><h2 class=${nameClass(v.name)}>${v.name}</h2></div>
    </div>
    <div class="detail__section">
      <h3 class="detail__heading">Description:</h3>
      <p class="detail__text">${v.discount}</p>
    </div>
    <div class="detail__row detail__row--coupon">
      <div class="detail__half detail__half--qr"><img id="couponQrImage" class="merchant-img qr-img" src=${v.qrUrl} alt="QR code of the coupon code" width="120" height="120" tabindex="0"></div>
      <div class="detail__half detail__half--centre coupon-code">
        <h3 class="detail__heading">Coupon Code:</h3>
        <p class="coupon-code__value" tabindex="0">${v.couponCode}</p>
        <h3 class="detail__heading">Expiration Date:</h3>
        <p class="detail__text">${v.expirationDate}</p>
        ${expiryLine(v.expiry)}
      </div>
    </div>
    <div class="detail__section">
      <h3 class="detail__heading">Terms:</h3>
      <div class="detail__box" tabindex="0">${v.terms}</div>
    </div>
    <div class="detail__section">
      <h3 class="detail__heading">Cashier Instructions:</h3>
      <div class="detail__box" tabindex="0">${v.cashierInstructions}</div>
    </div>
  </div>`;
}

function listCard(c: ListCardView, cardId: string | undefined, detailsId: string, extra: TemplateResult | typeof nothing): TemplateResult {
  return html`<article class=${c.expiry?.kind === 'expired' ? 'list-card list-card--expired' : 'list-card'} id=${ifDefined(cardId)}>
    <img class="merchant-img list-card__img" src=${c.imageUrl} alt=${c.title}>
    <h2 class="list-card__title">${c.title}</h2>
    <p class="list-card__line">${c.line}</p>
    ${expiryLine(c.expiry)}
    <div class="card-actions">
      <button type="button" id=${detailsId} class="btn-details">${icon(Folder)}<span>View Details</span></button>
      ${extra}
    </div>
  </article>`;
}

// an empty list shows an empty area: no card and no closing block
function listPage(cards: readonly ListCardView[], endHeight: 101 | 115, card: (c: ListCardView) => TemplateResult): TemplateResult {
  if (cards.length === 0) return html``;
  return html`${cards.map(card)}<div class="list-end list-end--${endHeight}" aria-hidden="true"></div>`;
}

/** the viewed offers, each with "View Details", then the 115 px closing block */
export function offer_list_viewed_template(cards: readonly ListCardView[]): TemplateResult {
  return listPage(cards, 115, (c) => listCard(c, undefined, `offerid_${c.id}`, nothing));
}

/** the saved offers, each with "View Details" and the red delete control, then 115 px */
export function offer_list_saved_template(cards: readonly ListCardView[]): TemplateResult {
  return listPage(cards, 115, (c) =>
    listCard(
      c,
      `offerCard_${c.id}`,
      `offerid_saved_${c.id}`,
      html`<button type="button" id="btnDelete_saved_${c.id}" class="btn-delete" aria-label=${`Delete ${c.title}`.trim()}>${icon(Trash2, `icon_delete_saved_${c.id}`)}</button>`,
    ),
  );
}

/** the redeemed coupons, each with "View Details", then the 101 px closing block */
export function offer_list_redeemed_template(cards: readonly ListCardView[]): TemplateResult {
  return listPage(cards, 101, (c) => listCard(c, `offerCard_${c.id}`, `offerid_redeemed_${c.id}`, nothing));
}

/** the redemption outcome in the overlay, one text line per entry ("" an empty line), then "Ok" */
export function redeemOutcome_template(lines: readonly string[], small: boolean): TemplateResult {
  return html`<div class="redeem-outcome ${small ? 'redeem-outcome--small' : ''}">
    <div class="redeem-outcome__text">${lines.map((line) => html`<p class="redeem-outcome__line">${line}</p>`)}</div>
    <button type="button" id="btnRedeemOk" class="btn-ok">Ok</button>
  </div>`;
}

/** the entries of a selection list */
export function options_template(options: readonly OptionView[]): TemplateResult {
  return html`${options.map((o) => html`<option id=${ifDefined(o.id)} value=${o.value}>${o.text}</option>`)}`;
}

// ---------- the member's wallet: expiry lines, earlier coupons, the full-screen code ----------

/** a coupon's expiry line; soon is pointed out, expired dims its card */
export interface ExpiryLineView {
  kind: 'date' | 'soon' | 'expired' | 'used' | 'asReceived';
  text: string;
}

/** what the full-screen code shows */
export interface FullCodeView {
  couponCode: string;
  name: string;
  qrSrc: string;
  expiry?: ExpiryLineView;
}

function expiryLine(line: ExpiryLineView | undefined): TemplateResult | typeof nothing {
  if (!line) return nothing;
  return html`<p class="expiry-line expiry-line--${line.kind}">${line.text}</p>`;
}

/** the heading "Earlier coupons" over the member's other coupons; none: nothing at all */
export function earlier_coupons_template(cards: readonly ListCardView[]): TemplateResult {
  if (cards.length === 0) return html``;
  return html`<h2 class="earlier__heading">Earlier coupons</h2>${cards.map((c) => listCard(c, `earlierCard_${c.id}`, `earlierid_${c.id}`, nothing))}<div class="list-end list-end--101" aria-hidden="true"></div>`;
}

/** the code at the till: QR code, coupon code, merchant, expiry line */
export function fullcode_template(v: FullCodeView): TemplateResult {
  return html`<div class="full-code__inner">
    <img id="fullCodeQr" class="full-code__qr" src=${v.qrSrc} alt="QR code of the coupon code">
    <p id="fullCodeValue" class="full-code__code">${v.couponCode}</p>
    <p class="full-code__name">${v.name}</p>
    ${expiryLine(v.expiry)}
    <p class="full-code__hint">Tap anywhere to close</p>
  </div>`;
}

/** Home's count of coupons that end soon, named for screen readers */
export function expiring_badge_template(count: number): TemplateResult {
  return html`<span aria-hidden="true">${count}</span><span class="visually-hidden">, ${count} ${count === 1 ? 'coupon ends' : 'coupons end'} soon</span>`;
}

/** what the catalog shows results for: Results for "pizza" · Restaurants · Burlington, VT */
export function searchResults_template(v: SearchResultsView): TemplateResult {
  const parts = [v.keyword === undefined ? undefined : `"${v.keyword}"`, v.category, v.city].filter((p) => p !== undefined);
  return html`Results for ${parts.join(' · ')}`;
}
