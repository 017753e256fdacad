// Writes the merchant logos of the demo programme into this folder: `npx tsx offers-service/images/make-logos.ts`.
// The seed reads them from here into the database.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { logoSvg } from './logos';
import { IMAGES_DIR, seedMerchants } from '../db/seed';

for (const merchant of seedMerchants()) {
  writeFileSync(join(IMAGES_DIR, merchant.logo), logoSvg(merchant.name, merchant.categoryIndex, merchant.position));
}
console.log(`wrote ${seedMerchants().length} logos to ${IMAGES_DIR}`);
