// A second process for the concurrency test: waits for a shared start moment, then redeems every given
// offer for one member on its own connection and prints the coupon texts as JSON lines.
import { openDatabase } from '../db/database';
import { offerForRedemption } from '../db/offers';
import { redeem } from '../db/coupons';

const [path, memberId, startAt, ...korvelIds] = process.argv.slice(2);
const db = openDatabase(path);
while (Date.now() < Number(startAt)) {
  // spin: both processes must start within the same millisecond or so
}
const texts: string[] = [];
for (const korvel of korvelIds) {
  const offer = offerForRedemption(db, Number(korvel));
  if (offer === undefined) throw new Error(`no offer ${korvel}`);
  texts.push(redeem(db, Number(memberId), offer, Date.now())?.text ?? '""');
}
db.close();
process.stdout.write(`${JSON.stringify(texts)}\n`);
