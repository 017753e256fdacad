// The templates of the views that open on an answer: the offer's detail pane, the coupon view, the
// redemption's outcome and the code full screen. They load with those views, after the start.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { MapPin, Navigation, QrCode, Star } from 'lucide';
import { icon } from './icons';
import { expiryLine, type CouponView, type DetailView, type DirectionsLink, type FullCodeView } from './templates';

// a long name shares its half of the row with the logo: it is set smaller so words are not cut into pieces
function nameClass(name: string): string {
  if (name.length > 48) return 'detail__name detail__name--longer';
  if (name.length > 24) return 'detail__name detail__name--long';
  return 'detail__name';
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

/** the redemption outcome in the overlay, one text line per entry ("" an empty line), then "Ok" */
export function redeemOutcome_template(lines: readonly string[], small: boolean): TemplateResult {
  return html`<div class="redeem-outcome ${small ? 'redeem-outcome--small' : ''}">
    <div class="redeem-outcome__text">${lines.map((line) => html`<p class="redeem-outcome__line">${line}</p>`)}</div>
    <button type="button" id="btnRedeemOk" class="btn-ok">Ok</button>
  </div>`;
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
