// The demo programme's till users: one per town, working for every merchant with an offer in that town,
// with the demo members' password. A demo database made before they existed gets them at its next start.
// The rule is written once over DemoTillUsers, which each database answers in its own SQL.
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

/** @type DemoTillUsers: what making the demo till users reads and writes */
export interface DemoTillUsers {
  /** whether the database holds the demo programme (not a generated one) */
  isDemo(): Promise<boolean>;
  passwordHash(name: string): Promise<string | undefined>;
  /** a new till user working for every merchant with an offer in the town */
  create(name: string, hash: string, city: string, state: string): Promise<void>;
  setPasswordHash(name: string, hash: string): Promise<void>;
}

/** @function ensureDemoTillUsers: on a demo database, makes the missing demo till users and gives each the configured password when theirs differs */
export async function ensureDemoTillUsers(target: DemoTillUsers, password: string, cost: number): Promise<void> {
  if (!(await target.isDemo())) return;
  for (const town of TOWNS) {
    const name = tillUserNameOf(town.City);
    const stored = await target.passwordHash(name);
    if (stored === undefined) await target.create(name, await hashPassword(password, cost), town.City, town.State);
    else if (!(await verifyPassword(password, stored))) await target.setPasswordHash(name, await hashPassword(password, cost));
  }
}

/** @function sqliteDemoTillUsers: the demo till users of the SQLite file */
export function sqliteDemoTillUsers(db: Db): DemoTillUsers {
  return {
    isDemo: async () => metaValue(db, 'seeded') === 'demo',
    passwordHash: async (name) => (statement(db, 'SELECT password_hash FROM till_users WHERE name = ?').get(name) as { password_hash: string } | undefined)?.password_hash,
    create: async (name, hash, city, state) => {
      const merchants = (statement(db, `SELECT DISTINCT o.brand_name FROM offers o JOIN cities c ON c.city_id = o.city_id
        WHERE c.City = ? AND c.State = ? ORDER BY o.brand_name`).all(city, state) as { brand_name: string }[]).map((row) => row.brand_name);
      storeTillUser(db, name, hash, merchants);
    },
    setPasswordHash: async (name, hash) => {
      statement(db, 'UPDATE till_users SET password_hash = ? WHERE name = ?').run(hash, name);
    },
  };
}
