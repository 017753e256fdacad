// The store over the SQLite file: the catalog's reads run on the read workers (reads.ts); the writes, and
// the members' lookups that go with them, are the plain functions of db/ on the main connection, whose
// immediate transactions make every process on the file take turns.
import type { Db } from './database';
import { catalogVersion } from './catalog-version';
import { memberCouponsText, redeem } from './coupons';
import { createSession, endSession, findMember, findSession, replacePasswordHash } from './members';
import { boardMessages } from './messages';
import { offerForRedemption } from './offers';
import type { ReadPool } from './read-pool';
import { poolReads } from './reads';
import { admitSignIn, settleSignIn } from './sign-ins';
import type { Store } from './store';
import { acceptCode, checkCode, sqliteTillCoupons, undoCode } from './till-coupons';
import { createTillSession, endTillSession, findTillSession, findTillUser, replaceTillPasswordHash, tillUserMerchants } from './till-users';

// a synchronous call answered as a Promise, its throw as a rejection
function later<A extends unknown[], R>(run: (...args: A) => R): (...args: A) => Promise<R> {
  return async (...args: A) => run(...args);
}

/** @function sqliteStore: the store of an open file and the read pool over it; closing it closes both */
export function sqliteStore(db: Db, pool: ReadPool): Store {
  const reads = poolReads(pool);
  const till = sqliteTillCoupons(db);
  return {
    ...reads,
    kind: 'sqlite',
    findMember: later((typedName) => findMember(db, typedName)),
    replacePasswordHash: later((memberId, old, hash) => replacePasswordHash(db, memberId, old, hash)),
    createSession: later((memberId, typedName, now, policy) => createSession(db, memberId, typedName, now, policy)),
    findSession: later((token, now, policy) => findSession(db, token, now, policy)),
    endSession: later((token) => endSession(db, token)),
    admitSignIn: async (attempt, keys, now, rules, decide) => admitSignIn(db, attempt, keys, now, rules, decide),
    settleSignIn: later((attempt, now, rules, outcome) => settleSignIn(db, attempt, now, rules, outcome)),
    offerForRedemption: later((id) => offerForRedemption(db, id)),
    redeem: later((memberId, offer, now) => redeem(db, memberId, offer, now)),
    memberCouponsText: later((memberId, now) => memberCouponsText(db, memberId, now)),
    findTillUser: later((typedName) => findTillUser(db, typedName)),
    replaceTillPasswordHash: later((tillUserId, old, hash) => replaceTillPasswordHash(db, tillUserId, old, hash)),
    tillUserMerchants: later((tillUserId) => tillUserMerchants(db, tillUserId)),
    createTillSession: later((tillUserId, now, policy) => createTillSession(db, tillUserId, now, policy)),
    findTillSession: later((token, now, policy) => findTillSession(db, token, now, policy)),
    endTillSession: later((token) => endTillSession(db, token)),
    checkCode: (code, tillUserId, now) => checkCode(till, code, tillUserId, now),
    acceptCode: (code, tillUserId, now) => acceptCode(till, code, tillUserId, now),
    undoCode: (code, tillUserId, now) => undoCode(till, code, tillUserId, now),
    boardMessages: later((systemId, memberId, now) => boardMessages(db, systemId, memberId, now)),
    catalogVersion: () => catalogVersion(db),
    close: async () => {
      await reads.close();
      // a test may have closed it already
      if (db.open) db.close();
    },
  };
}
