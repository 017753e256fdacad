// The repository as the routes and plugins call it: every function of db/ that a request needs, under
// its own name and arguments less the connection, each answering a Promise. One store is chosen when
// the service starts (plugins/repository.ts): the SQLite file (sqlite-store.ts), or a shared database
// server that many service processes use at once. A store settles every rule that must hold across
// processes (one valid coupon per member and offer, unique codes, the sign-in counts) inside the
// database, never in this process's memory.
import type { TillCheck } from '../../service/till-records';
import type { Redemption } from './coupons';
import type { MemberRow, SessionPolicy, SessionRow } from './members';
import type { BoardMessageRow } from './messages';
import type { RedeemableOffer } from './offers';
import type { OfferReads } from './reads';
import type { CountRules, KeyCount } from './sign-ins';
import type { MerchantRow, TillSessionRow, TillUserRow } from './till-users';

/** @type KeyState: what the database holds for one sign-in key: its failures and the checks underway */
export interface KeyState {
  readonly count: KeyCount;
  readonly underway: number;
}

/** @type SignInDecision: what an admission decided, and the keys under which the attempt's check is noted (none when it is not admitted) */
export interface SignInDecision<T> {
  readonly result: T;
  readonly checks: readonly string[];
}

/** @type SignInOutcome: how a checked sign-in ends: its keys' failures forgotten, or one more failure of each key */
export type SignInOutcome =
  | { readonly kind: 'forget'; readonly keys: readonly string[] }
  | { readonly kind: 'fail'; readonly failures: readonly { readonly key: string; readonly nextAt: (failures: number) => number }[] };

/** @type Store: every read and write of the service, over one database */
export interface Store extends OfferReads {
  /** which database holds the programme */
  readonly kind: 'sqlite' | 'postgres';

  // -- members and sessions
  findMember(typedName: string): Promise<MemberRow | undefined>;
  replacePasswordHash(memberId: number, old: string, hash: string): Promise<void>;
  createSession(memberId: number, typedName: string, now: number, policy: SessionPolicy): Promise<string>;
  findSession(token: string, now: number, policy: SessionPolicy): Promise<SessionRow | undefined>;
  endSession(token: string): Promise<boolean>;

  // -- failed sign-ins, counted for every process on the database
  /** in one transaction: reads the state of each key, lets decide judge them, and notes the checks it names under the attempt */
  admitSignIn<T>(attempt: string, keys: readonly string[], now: number, rules: CountRules, decide: (states: ReadonlyMap<string, KeyState>) => SignInDecision<T>): Promise<T>;
  /** in one transaction: ends the attempt's checks and applies its outcome, then drops counts and checks past their time */
  settleSignIn(attempt: string, now: number, rules: CountRules, outcome: SignInOutcome): Promise<void>;

  // -- coupons
  offerForRedemption(id: number): Promise<RedeemableOffer | undefined>;
  /** undefined once a till has taken the member's coupon for the offer */
  redeem(memberId: number, offer: RedeemableOffer, now: number): Promise<Redemption | undefined>;
  memberCouponsText(memberId: number, now: number): Promise<string>;

  // -- the till: merchant staff, their own sessions, and coupons taken once
  findTillUser(typedName: string): Promise<TillUserRow | undefined>;
  replaceTillPasswordHash(tillUserId: number, old: string, hash: string): Promise<void>;
  tillUserMerchants(tillUserId: number): Promise<MerchantRow[]>;
  createTillSession(tillUserId: number, now: number, policy: SessionPolicy): Promise<string>;
  findTillSession(token: string, now: number, policy: SessionPolicy): Promise<TillSessionRow | undefined>;
  endTillSession(token: string): Promise<boolean>;
  /** what a code is for a till user; an unknown code counts against the user's guesses */
  checkCode(code: string, tillUserId: number, now: number): Promise<TillCheck>;
  /** takes a valid coupon with one conditional update, so of tills taking one coupon at once exactly one is answered accepted */
  acceptCode(code: string, tillUserId: number, now: number): Promise<TillCheck>;
  undoCode(code: string, tillUserId: number, now: number): Promise<TillCheck>;

  // -- the message board
  boardMessages(systemId: string, memberId: number | undefined, now?: number): Promise<BoardMessageRow[]>;

  /** the catalog's version, answered without waiting (it is asked before every kept answer is sent): the
   * SQLite store reads it from the file; a server store answers the last version it was told of */
  catalogVersion(): number;
}
