// The templates of the rendered areas. Each takes plain text values that the app has prepared and
// returns a lit-html result; every value is inserted as text, so markup inside a value shows literally.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';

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
      <button type="button" id="offerid_${c.id}" class="btn-details"><svg class="icon icon--folder" aria-hidden="true"></svg><span>View Details</span></button>
    </div>
  </article>`;
}

/** one catalog page: the top pager (created hidden), the cards, the bottom pager */
export function catalog_page_template(message: string, cards: readonly CatalogCardView[]): TemplateResult {
  return html`<div id="list_catalog_pager_top" class="pager pager--top" hidden>
      <button type="button" id="list_catalog_pager_prevbtn_top" class="pager__btn pager__btn--prev"><svg class="icon icon--step-back" aria-hidden="true"></svg><span>Prev 10</span></button>
      <div id="list_catalog_pager_message_top" class="pager__message">${message}</div>
      <button type="button" id="list_catalog_pager_nextbtn_top" class="pager__btn pager__btn--next"><span>Next 10</span><svg class="icon icon--step-forward" aria-hidden="true"></svg></button>
    </div>
    <div class="pager-spacer"></div>
    ${cards.map(catalogCard)}
    <div id="list_catalog_pager" class="pager pager--bottom">
      <button type="button" id="list_catalog_pager_prevbtn" class="pager__btn pager__btn--prev"><svg class="icon icon--step-back" aria-hidden="true"></svg><span>Prev 10</span></button>
      <div id="list_catalog_pager_message" class="pager__message">${message}</div>
      <button type="button" id="list_catalog_pager_nextbtn" class="pager__btn pager__btn--next"><span>Next 10</span><svg class="icon icon--step-forward" aria-hidden="true"></svg></button>
    </div>`;
}

/** the catalog area when a page holds no offers */
export function noData_template(): TemplateResult {
  return html`<div class="no-data"><h2 class="no-data__heading">No Data Found</h2></div>`;
}

function listCard(c: ListCardView, cardId: string | undefined, detailsId: string, extra: TemplateResult | typeof nothing): TemplateResult {
  return html`<article class=${c.expiry?.kind === 'expired' ? 'list-card list-card--expired' : 'list-card'} id=${ifDefined(cardId)}>
    <img class="merchant-img list-card__img" src=${c.imageUrl} alt=${c.title}>
    <h2 class="list-card__title">${c.title}</h2>
    <p class="list-card__line">${c.line}</p>
    ${expiryLine(c.expiry)}
    <div class="card-actions">
      <button type="button" id=${detailsId} class="btn-details"><svg class="icon icon--folder" aria-hidden="true"></svg><span>View Details</span></button>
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
      html`<button type="button" id="btnDelete_saved_${c.id}" class="btn-delete" aria-label=${`Delete ${c.title}`.trim()}><svg class="icon icon--trash" id="icon_delete_saved_${c.id}" aria-hidden="true"></svg></button>`,
    ),
  );
}

/** the redeemed coupons, each with "View Details", then the 101 px closing block */
export function offer_list_redeemed_template(cards: readonly ListCardView[]): TemplateResult {
  return listPage(cards, 101, (c) => listCard(c, `offerCard_${c.id}`, `offerid_redeemed_${c.id}`, nothing));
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

export function expiryLine(line: ExpiryLineView | undefined): TemplateResult | typeof nothing {
  if (!line) return nothing;
  return html`<p class="expiry-line expiry-line--${line.kind}">${line.text}</p>`;
}

/** the heading "Earlier coupons" over the member's other coupons; none: nothing at all */
export function earlier_coupons_template(cards: readonly ListCardView[]): TemplateResult {
  if (cards.length === 0) return html``;
  return html`<h2 class="earlier__heading">Earlier coupons</h2>${cards.map((c) => listCard(c, `earlierCard_${c.id}`, `earlierid_${c.id}`, nothing))}<div class="list-end list-end--101" aria-hidden="true"></div>`;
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
