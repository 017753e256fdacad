// Offers and their images from the operator's files. An import is checked whole before anything is
// written, and it is an upsert by the row's key: a row whose offer is stored as it is changes nothing, a
// changed row updates its offer in place (identifiers stay; coupons issued keep their own texts), a new
// key adds an offer. Offers that a file leaves out stay as they are.
import { existsSync, statSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { DEFAULT_COUPON_DAYS, readOfferFile, type OfferInput } from './offers-file';
import { imageFolder, readImageDir, readImageFile, type ImageFile } from './images';
import { done, failed, fileProblems, plural, readCsvFile, type Outcome, type Progress } from './outcome';
import type { OfferValues, ProgrammeStore, StoredOffer } from './store';

/** a dry run checks and counts without writing; images are looked for in imagesDir (by default the file's folder) */
export interface ImportOffersOptions {
  readonly dryRun?: boolean;
  readonly imagesDir?: string;
  readonly progress?: Progress;
}

// compared in this order, and all of them: an offer is unchanged only when every one is equal
const COMPARED = ['merchant', 'street1', 'street2', 'city', 'state', 'postalCode', 'latitude', 'longitude', 'categoryId', 'description', 'terms',
  'redeemInstructions', 'cashierInstructions', 'expiry', 'webAddress', 'image', 'discount', 'phone', 'couponDays'] as const satisfies readonly (keyof OfferValues)[];

function offerValues(input: OfferInput, stored: StoredOffer | undefined): OfferValues {
  // a column the file does not have leaves the stored text as it is; a new offer gets the default
  const keep = <K extends keyof OfferValues>(field: K, given: OfferValues[K] | undefined, fallback: OfferValues[K]): OfferValues[K] =>
    given ?? (stored === undefined ? fallback : stored[field]);
  return {
    key: input.key, merchant: input.merchant, street1: input.street1, street2: keep('street2', input.street2, ''),
    city: input.city, state: input.state, postalCode: input.postalCode, latitude: input.latitude, longitude: input.longitude,
    categoryId: input.categoryId, description: input.description, terms: keep('terms', input.terms, ''),
    redeemInstructions: keep('redeemInstructions', input.redeemInstructions, ''),
    cashierInstructions: keep('cashierInstructions', input.cashierInstructions, ''),
    expiry: input.expiry, webAddress: keep('webAddress', input.webAddress, ''), image: input.image,
    // the coupon's headline; without one, the description says what the offer is
    discount: keep('discount', input.discount === '' ? undefined : input.discount, input.description),
    phone: keep('phone', input.phone, ''), couponDays: keep('couponDays', input.couponDays, DEFAULT_COUPON_DAYS),
  };
}

function sameOffer(a: OfferValues, b: OfferValues): boolean {
  return COMPARED.every((field) => a[field] === b[field]);
}

function sameImage(image: ImageFile, stored: { contentType: string; body: Buffer } | undefined): boolean {
  return stored !== undefined && stored.contentType === image.contentType && stored.body.equals(image.body);
}

/** checks an offers file whole, then adds and updates its offers in one transaction */
export async function importOffers(store: ProgrammeStore, file: string, options: ImportOffersOptions = {}): Promise<Outcome> {
  const what = options.dryRun === true ? 'would be imported' : 'imported';
  const table = readCsvFile(file, what);
  if ('ok' in table) return table;
  const imagesDir = options.imagesDir ?? dirname(file);
  if (options.imagesDir !== undefined && !(existsSync(imagesDir) && statSync(imagesDir).isDirectory())) return failed(`${imagesDir} is not a folder; nothing ${what}`);
  const folder = existsSync(imagesDir) ? imageFolder(imagesDir) : new Map<string, string>();
  const storedNames = await store.imageNames();
  const images = new Map<string, ImageFile>();
  const imageProblem = (fileName: string): string | undefined => {
    const onDisk = folder.get(fileName);
    if (onDisk === undefined) {
      return storedNames.has(fileName) ? undefined : `the image ${fileName} is missing: it is neither in ${imagesDir} nor stored already (npm run programme -- import-images DIR)`;
    }
    const image = images.get(fileName) ?? readImageFile(imagesDir, fileName, onDisk);
    if (typeof image === 'string') return image;
    images.set(fileName, image);
    return undefined;
  };
  const { offers, problems } = readOfferFile(table, { categories: await store.categories(), imageProblem });
  if (problems.length > 0) return fileProblems(file, problems, what);

  const added: OfferValues[] = [];
  const updated: StoredOffer[] = [];
  let unchanged = 0;
  const CHUNK = 1000;
  for (let i = 0; i < offers.length; i += CHUNK) {
    options.progress?.(i, offers.length, 'offers compared');
    const chunk = offers.slice(i, i + CHUNK);
    const stored = await store.offersByKey(chunk.map((o) => o.key));
    for (const input of chunk) {
      const before = stored.get(input.key);
      const values = offerValues(input, before);
      if (before === undefined) added.push(values);
      else if (sameOffer(values, before)) unchanged += 1;
      else updated.push({ ...values, id: before.id });
    }
  }
  const storedImages = await store.storedImages([...images.keys()]);
  const newImages = [...images.values()].filter((image) => !sameImage(image, storedImages.get(image.fileName)));
  const counts = options.dryRun === true
    ? `${added.length} to add, ${updated.length} to update, ${unchanged} unchanged`
    : `${added.length} added, ${updated.length} updated, ${unchanged} unchanged`;
  const imageNote = newImages.length === 0 ? '' : `; ${plural(newImages.length, 'image')} ${options.dryRun === true ? 'to store' : 'stored'}`;
  const summary = `${plural(offers.length, 'offer')}: ${counts}${imageNote}`;
  if (options.dryRun === true) return done(`${summary} (dry run: nothing written)`);
  if (added.length + updated.length + newImages.length > 0) {
    options.progress?.(offers.length, offers.length, 'offers compared; writing');
    await store.writeCatalog({ added, updated, images: newImages });
  }
  return done(summary);
}

/** takes the offer of a key out of the catalog, unless coupons were issued for it */
export async function removeOffer(store: ProgrammeStore, key: string): Promise<Outcome> {
  const outcome = await store.removeOffer(key);
  if (outcome.kind === 'unknown') return failed(`No offer has the key "${key}"; nothing removed`);
  if (outcome.kind === 'has-coupons') {
    return failed(`The offer "${key}" was not removed: ${plural(outcome.coupons, 'coupon was', 'coupons were')} issued for it, and members still show them at the till. To stop new coupons, give it an expiry in the past and import the file again.`);
  }
  return done(`Removed the offer "${key}" (offer ${outcome.id})`);
}

/** checks every image of a folder, then stores them all in one transaction */
export async function importImages(store: ProgrammeStore, dir: string): Promise<Outcome> {
  if (!(existsSync(dir) && statSync(dir).isDirectory())) return failed(`${dir} is not a folder; no image imported`);
  const { images, problems, otherFiles } = readImageDir(dir);
  if (problems.length > 0) return failed(`${basename(dir)}: no image imported: ${plural(problems.length, 'file')} with a problem`, problems);
  if (images.length === 0) return failed(`${dir} holds no image (.png, .jpg, .jpeg, .webp, .svg)`);
  const stored = await store.storedImages(images.map((image) => image.fileName));
  const changed = images.filter((image) => !sameImage(image, stored.get(image.fileName)));
  const updatedCount = changed.filter((image) => stored.has(image.fileName)).length;
  if (changed.length > 0) await store.writeCatalog({ added: [], updated: [], images: changed });
  const others = otherFiles === 0 ? '' : `; ${plural(otherFiles, 'other file')} left alone`;
  return done(`${plural(images.length, 'image')}: ${changed.length - updatedCount} added, ${updatedCount} updated, ${images.length - changed.length} unchanged${others}`);
}
