// The offers file: one row per offer, checked field by field. Every problem of every row is collected, so
// the operator mends the whole file in one pass; an offer is only built from a row without problems.
import type { CsvTable, FileProblem } from './csv';
import { findColumns, rowReader, type ColumnSpec } from './columns';
import { imageNameProblem } from './images';
import type { OfferValues } from './store';

/** the fields of an offers file */
export type OfferField =
  | 'key' | 'merchant' | 'street1' | 'street2' | 'city' | 'state' | 'postalCode' | 'latitude' | 'longitude' | 'category'
  | 'description' | 'terms' | 'redeemInstructions' | 'cashierInstructions' | 'expiry' | 'webAddress' | 'image'
  | 'discount' | 'phone' | 'couponDays';

/** the columns of an offers file; the first name of each is the one the README shows */
export const OFFER_COLUMNS: readonly ColumnSpec<OfferField>[] = [
  { field: 'key', names: ['key', 'externalkey', 'offerkey'], required: true, maxLength: 100 },
  { field: 'merchant', names: ['merchant', 'merchantname'], required: true, maxLength: 100 },
  { field: 'street1', names: ['street1', 'streetline1', 'street', 'address'], required: true, maxLength: 100 },
  { field: 'street2', names: ['street2', 'streetline2'], required: false, maxLength: 100 },
  { field: 'city', names: ['city', 'town'], required: true, maxLength: 60 },
  { field: 'state', names: ['state'], required: true, maxLength: 40 },
  { field: 'postalCode', names: ['postalcode', 'zip', 'zipcode', 'postcode'], required: true, maxLength: 20 },
  { field: 'latitude', names: ['latitude', 'lat'], required: true, maxLength: 30 },
  { field: 'longitude', names: ['longitude', 'lng', 'lon'], required: true, maxLength: 30 },
  { field: 'category', names: ['category'], required: true, maxLength: 60 },
  { field: 'description', names: ['description'], required: true, maxLength: 1000 },
  { field: 'terms', names: ['terms'], required: false, maxLength: 2000 },
  { field: 'redeemInstructions', names: ['redeeminstructions', 'redeeminstruction'], required: false, maxLength: 1000 },
  { field: 'cashierInstructions', names: ['cashierinstructions', 'cashierinstruction'], required: false, maxLength: 1000 },
  { field: 'expiry', names: ['expiry', 'expires', 'expirydate'], required: true, maxLength: 30 },
  { field: 'webAddress', names: ['webaddress', 'website', 'url'], required: false, maxLength: 500 },
  { field: 'image', names: ['image', 'imagefile', 'imagefilename'], required: true, maxLength: 200 },
  { field: 'discount', names: ['discount'], required: false, maxLength: 200 },
  { field: 'phone', names: ['phone'], required: false, maxLength: 40 },
  { field: 'couponDays', names: ['coupondays'], required: false, maxLength: 10 },
];

/** how many days a coupon of a new offer lasts when the file does not say */
export const DEFAULT_COUPON_DAYS = 14;

// the fields a file may leave out by having no column for them; the import keeps the stored value then
type OptionalField = 'street2' | 'terms' | 'redeemInstructions' | 'cashierInstructions' | 'webAddress' | 'discount' | 'phone' | 'couponDays';

/** an offer as a row gives it (expiry in milliseconds); an optional field is undefined when the file has no column for it */
export type OfferInput = { readonly line: number } & Omit<OfferValues, OptionalField> & { readonly [F in OptionalField]: OfferValues[F] | undefined };

/** what a row is checked against: the programme's categories and where its images are */
export interface OfferFileContext {
  readonly categories: readonly { readonly id: number; readonly name: string }[];
  /** a problem of the image file of this name, or undefined when the image is there and good */
  readonly imageProblem: (fileName: string) => string | undefined;
}

function categoryKey(name: string): string {
  return name.toLowerCase().replace(/\s+/g, ' ').trim();
}

/** a decimal number, also with a decimal comma (as semicolon-separated exports write it) */
export function parseCoordinate(text: string): number | undefined {
  const normal = /^[+-]?\d+,\d+$/.test(text) ? text.replace(',', '.') : text;
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(normal)) return undefined;
  return Number(normal);
}

/** the moment of an ISO date (the end of that day) or date and time, in the local time zone */
export function parseExpiry(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text);
  if (m === null) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hasTime = m[4] !== undefined;
  const [hour, minute, second] = hasTime ? [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)] : [23, 59, 59];
  const date = new Date(year, month - 1, day, hour, minute, second, hasTime ? 0 : 999);
  // a day or time that does not exist (2026-02-30, 25:00) comes back as another one
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day || hour > 23 || minute > 59 || second > 59) return undefined;
  return date.getTime();
}

/** an http or https address (a bare host gets https://), or undefined when it is none */
export function normalWebAddress(text: string): string | undefined {
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`;
  try {
    const url = new URL(withScheme);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname.includes('.') || /\s/.test(text)) return undefined;
    return withScheme;
  } catch {
    return undefined;
  }
}

/** the offers of a file's table, or every problem found in it */
export function readOfferFile(table: CsvTable, context: OfferFileContext): { offers: OfferInput[]; problems: FileProblem[] } {
  const columns = findColumns(table, OFFER_COLUMNS);
  if (Array.isArray(columns)) return { offers: [], problems: columns };
  const has = (field: OfferField): boolean => columns.index[field] !== undefined;
  const categories = new Map(context.categories.map((c) => [categoryKey(c.name), c.id]));
  const keyLines = new Map<string, number>();
  const offers: OfferInput[] = [];
  const problems: FileProblem[] = [];
  for (const row of table.rows) {
    const r = rowReader(row, columns, OFFER_COLUMNS, table.header.length);
    const key = r.text('key');
    const earlier = keyLines.get(key);
    if (key !== '' && earlier !== undefined) r.problem('key', `the key "${key}" is on line ${earlier} already`);
    else if (key !== '') keyLines.set(key, row.line);

    const latitudeText = r.text('latitude');
    const latitude = parseCoordinate(latitudeText);
    if (latitudeText !== '' && latitude === undefined) r.problem('latitude', `"${latitudeText}" is not a number`);
    else if (latitude !== undefined && (latitude < -90 || latitude > 90)) r.problem('latitude', `${latitudeText} is out of range: a latitude lies between -90 and 90`);
    const longitudeText = r.text('longitude');
    const longitude = parseCoordinate(longitudeText);
    if (longitudeText !== '' && longitude === undefined) r.problem('longitude', `"${longitudeText}" is not a number`);
    else if (longitude !== undefined && (longitude < -180 || longitude > 180)) r.problem('longitude', `${longitudeText} is out of range: a longitude lies between -180 and 180`);

    const categoryText = r.text('category');
    const categoryId = categories.get(categoryKey(categoryText));
    if (categoryText !== '' && categoryId === undefined) {
      r.problem('category', `unknown category "${categoryText}"; the categories are ${context.categories.map((c) => `"${c.name}"`).join(', ')}`);
    }

    const expiryText = r.text('expiry');
    const expiry = parseExpiry(expiryText);
    if (expiryText !== '' && expiry === undefined) r.problem('expiry', `"${expiryText}" is not a date; write it as YYYY-MM-DD, with a time if needed (2026-12-31 18:00)`);

    const webText = r.text('webAddress');
    const webAddress = webText === '' ? '' : normalWebAddress(webText);
    if (webAddress === undefined) r.problem('webAddress', `"${webText}" is not a web address (http:// or https://)`);

    const image = r.text('image');
    const imageProblem = image === '' ? undefined : imageNameProblem(image) ?? context.imageProblem(image);
    if (imageProblem !== undefined) r.problem('image', imageProblem);

    const couponText = r.text('couponDays');
    const couponDays = couponText === '' ? undefined : /^\d+$/.test(couponText) ? Number(couponText) : Number.NaN;
    if (couponDays !== undefined && !(couponDays >= 1 && couponDays <= 365)) r.problem('couponDays', `"${couponText}" is not a number of days from 1 to 365`);

    const offer = {
      line: row.line, key, merchant: r.text('merchant'), street1: r.text('street1'),
      street2: has('street2') ? r.text('street2') : undefined,
      city: r.text('city'), state: r.text('state'), postalCode: r.text('postalCode'),
      description: r.text('description'),
      terms: has('terms') ? r.text('terms') : undefined,
      redeemInstructions: has('redeemInstructions') ? r.text('redeemInstructions') : undefined,
      cashierInstructions: has('cashierInstructions') ? r.text('cashierInstructions') : undefined,
      webAddress: has('webAddress') ? webAddress : undefined,
      image,
      discount: has('discount') ? r.text('discount') : undefined,
      phone: has('phone') ? r.text('phone') : undefined,
      couponDays: has('couponDays') ? couponDays ?? DEFAULT_COUPON_DAYS : undefined,
    };
    if (r.problems.length > 0) {
      problems.push(...r.problems);
      continue;
    }
    offers.push({ ...offer, latitude: latitude as number, longitude: longitude as number, categoryId: categoryId as number, expiry: expiry as number, webAddress: offer.webAddress });
  }
  if (table.rows.length === 0) problems.push({ line: 2, reason: 'the file has a header and no offers' });
  return { offers, problems };
}
