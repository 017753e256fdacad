// The demo programme's till users: one per town, working for every merchant with an offer in that town,
// with the demo members' password. A demo database made before they existed gets them at its next start.
import { metaValue, statement, type Db } from './database';
import { TOWNS } from './seed-data';
import { storeTillUser } from './till-users';
import { hashPassword, verifyPassword } from '../lib/passwords';

/** @function tillUserNameOf: the demo till user of a town, e.g. "south-burlington" */
export function tillUserNameOf(town: string): string {
  return town.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
}

/** @const DEMO_TILL_USERS: the demo till users, one per town of the demo programme, in the towns' order */
export const DEMO_TILL_USERS: readonly string[] = TOWNS.map((town) => tillUserNameOf(town.City));

function townMerchants(db: Db, city: string, state: string): string[] {
  return (statement(db, `SELECT DISTINCT o.brand_name FROM offers o JOIN cities c ON c.city_id = o.city_id
    WHERE c.City = ? AND c.State = ? ORDER BY o.brand_name`).all(city, state) as { brand_name: string }[]).map((row) => row.brand_name);
}

/** @function ensureDemoTillUsers: on a demo database, makes the missing demo till users and gives each the configured password when theirs differs */
export async function ensureDemoTillUsers(db: Db, password: string, cost: number): Promise<void> {
  if (metaValue(db, 'seeded') !== 'demo') return;
  await Promise.all(TOWNS.map(async (town) => {
    const name = tillUserNameOf(town.City);
    const row = statement(db, 'SELECT password_hash FROM till_users WHERE name = ?').get(name) as { password_hash: string } | undefined;
    if (row === undefined) {
      storeTillUser(db, name, await hashPassword(password, cost), townMerchants(db, town.City, town.State));
      return;
    }
    if (await verifyPassword(password, row.password_hash)) return;
    statement(db, 'UPDATE till_users SET password_hash = ? WHERE name = ?').run(await hashPassword(password, cost), name);
  }));
}
