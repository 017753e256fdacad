// Every result handler of the app fed arbitrary answers through the request core: JSON values of every
// shape, arbitrary statuses, empty and non-JSON bodies, network failures, answers that never come and
// answers that race the 30 s timer, with a key-value store that may be full. After the requests, their
// timers and every follow-up timer have run out: nothing was thrown, the overlay is hidden or holds the
// control that dismisses it, the three lists are readable with their earlier entries in place, and no
// reload period saw more than one no-connection alert.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setUpPage, tearDownPage, el, tap } from './testing/harness';
import {
  createQuotaStorage,
  expectEarlierEntriesKept,
  restorePage,
  snapshotLists,
  snapshotPage,
  type ListSnapshot,
  type PageSnapshot,
  type QuotaStorage,
} from './testing/reliability';
import { HOSTILE_TEXTS, hugeText } from './testing/hostile';
import { createFakeHttp, createRecordedDialogs, type FakeHttp } from '../platform/fakes';
import { useHttpClient } from '../platform/http';
import { useDialogs } from '../platform/dialogs';
import { useMapViewLoader } from '../platform/mapview';
import { usePositionService } from '../platform/geolocation';
import * as Json from '../platform/json';
import { ClearTimeOutReceived } from '../service/qoroffers';
import { setLoginTimeoutHandler } from '../service/index_rest';
import { WriteOfferList, ls_redeemedOffers, ls_savedOffers, ls_viewedOffers } from '../store/offerlists';
import * as IndexMap from '../map/index_map';
import { createFakeMapViewLibrary, createFakePositionService, fakeMapViewLoader, type FakeMapViewLibrary } from '../map/fakes';
import { resetState, state } from './state';
import { HideLoading, NO_CONNECTION_MESSAGE, ShowLoading, TimeOutHandler } from './overlay';
import { ChangeMainScreen } from './navigation';
import { LoadOffers_Catalog } from './catalog';
import { DoSearch, ReloadSearch } from './search';
import { ShowSystemMessages } from './panels';
import { OpenDetail } from './detail';
import { OpenDetail_Redeemed, RedeemOffer } from './redemption';

/**
 * Scenarios per test, 1000 unless the environment sets another figure; a small one gives a quick
 * check while working on a handler.
 */
const RUNS = Number(process.env.RELIABILITY_RUNS ?? 1000);
/**
 * `%` binds tighter than `??`, so without the variable the clock, cut to below 2 ** 31, is the
 * seed. The tests share it and a failure message names it: set RELIABILITY_SEED to that value,
 * with the same number of runs, to get the same scenarios again.
 */
const SEED = Number(process.env.RELIABILITY_SEED ?? Date.now() % 2 ** 31);
/** longer than a request's 30 s and the longest follow-up timer after it (the welcome's 2500 ms) */
const STEP_MS = 35_000;

// ---------- arbitrary answers ----------

type Answer =
  | { kind: 'respond'; status: number; body: string; at: number }
  | { kind: 'fail'; at: number }
  | { kind: 'hang' };

/**
 * Keys that collide with members of Object.prototype, an integer-like one that JavaScript moves
 * ahead of the other keys, and the empty key.
 */
const TRICKY_KEYS = ['__proto__', 'constructor', 'toString', 'toJSON', 'hasOwnProperty', '7', ''];
/**
 * Built once at load, so drawing a long text during a run costs no new string.
 */
const LONG = [hugeText(), hugeText('<img src=x onerror=alert(1)>'), hugeText('\u202E\u0301,"\\')];

const shortText = fc.oneof(
  { weight: 4, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 1, arbitrary: fc.constantFrom('\u00e9t\u00e9', '\u{1F600}', '\u0301', '\uFFFF', '\u4e2d\u6587', '\u05e2\u05d1') },
  { weight: 3, arbitrary: fc.constantFrom(...HOSTILE_TEXTS, 'None', 'loading', 'null', '', ' ', '..', '%2F', '\uD800') },
);
/**
 * About one text in eight is a long one; more would slow the runs down, since the texts end up in
 * drawn pages.
 */
const text = fc.oneof({ weight: 7, arbitrary: shortText }, { weight: 1, arbitrary: fc.constantFrom(...LONG) });
/**
 * fc.double also yields NaN and the infinities, which JSON.stringify turns into null, so a numeric
 * field can arrive as null too. 2 ** 53 + 1 has no double of its own and is already rounded to
 * 9007199254740992 here.
 */
const number = fc.oneof(fc.integer({ min: -3, max: 40 }), fc.integer(), fc.double(), fc.constantFrom(1e308, -1e-308, 2 ** 53 + 1));
/**
 * The word generator is a parameter so that answers can carry the long texts while the stored
 * lists go without them. Of nine leaves about four are words, three numbers, one a boolean or null
 * and one a small JSON value.
 */
function leafOf(words: fc.Arbitrary<string>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 4, arbitrary: words },
    { weight: 3, arbitrary: number },
    { weight: 1, arbitrary: fc.constantFrom(true, false, null) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 1 }) },
  );
}
const leaf = leafOf(text);
/** the values of the stored lists before a run: the stored lists' own tests take the 100 KB texts */
const storedLeaf = leafOf(shortText);

/**
 * The fields are listed twice to make a real name twice as likely as a tricky key. With the three
 * login fields that is 6 of 13 choices, and at most 5 keys in the record. A field may be absent,
 * and its value may be of any leaf type.
 */
function recordOf(fields: readonly string[], value: fc.Arbitrary<unknown> = leaf): fc.Arbitrary<Record<string, unknown>> {
  return fc.dictionary(fc.constantFrom(...fields, ...fields, ...TRICKY_KEYS), value, { maxKeys: fields.length + 2 });
}

const OFFER_FIELDS = ['OfferDataIdentifier', 'LocationName', 'Description', 'LocationPhotoNames', 'StreetLine1', 'StreetLine2', 'City', 'State', 'PostalCode', 'Latitude', 'Longitude'];
const DETAIL_FIELDS = ['OfferDataIdentifier', 'KorvelID', 'BrandName', 'BrandLogo', 'Description', 'LocationUrl', 'StreetLine1', 'StreetLine2', 'City', 'State', 'PostalCode', 'Terms', 'RedeemInstruction', 'Latitude', 'Longitude'];
const COUPON_FIELDS = ['CashierInstructions', 'ExpireDate', 'CouponCode', 'CouponHTML', 'CouponID', 'Name', 'Discount', 'Terms', 'Image', 'PartnerId', 'CreateDate'];
/**
 * Serves the stored viewed and saved entries and also the current offer of the redemption test.
 */
const VIEWED_FIELDS = ['OfferIdentifier', 'LocationName', 'Description', 'LocationPhotoNames', 'KorvelID', 'SecondaryIdentifier'];

/**
 * Shallow on purpose: the deeply nested bodies come from TRICKY_JSON.
 */
const anyJson = fc.jsonValue({ maxDepth: 2 });
/**
 * One generator per kind of answer. Each mixes arbitrary JSON with a nearly right shape, because
 * random JSON alone would seldom get past a handler's first test of the answer. `requiredKeys: []`
 * lets an expected key be missing altogether. The map's coordinates lie around 44.28, -72.575, the
 * position the map test reports, so that some offers fall near it.
 */
const shapes = {
  login: fc.oneof(anyJson, recordOf(['MemberID', 'FINumber', 'LoyaltyCardNumber']), fc.array(leaf, { maxLength: 3 })),
  catalog: fc.oneof(
    { weight: 1, arbitrary: anyJson },
    {
      weight: 3,
      arbitrary: fc.record(
        {
          totalRecords: fc.oneof(fc.integer({ min: -2, max: 45 }), leaf),
          pagedRecords: fc.oneof({ weight: 4, arbitrary: fc.array(fc.oneof(recordOf(OFFER_FIELDS), leaf), { maxLength: 12 }) }, { weight: 1, arbitrary: leaf }),
        },
        { requiredKeys: [] },
      ),
    },
  ),
  lists: fc.oneof(anyJson, fc.array(fc.oneof(recordOf(['CategoryID', 'Name']), recordOf(['City', 'State']), leaf), { maxLength: 8 })),
  board: fc.oneof(
    anyJson,
    fc.record({ messages: fc.oneof(fc.array(fc.oneof(recordOf(['messageTitle', 'messageContent']), leaf), { maxLength: 6 }), leaf) }, { requiredKeys: [] }),
  ),
  detail: fc.oneof({ weight: 1, arbitrary: anyJson }, { weight: 3, arbitrary: recordOf(DETAIL_FIELDS) }),
  redemption: fc.oneof({ weight: 2, arbitrary: anyJson }, { weight: 3, arbitrary: recordOf(COUPON_FIELDS) }, { weight: 1, arbitrary: fc.array(leaf, { maxLength: 3 }) }),
  map: fc.oneof(
    { weight: 1, arbitrary: anyJson },
    {
      weight: 3,
      arbitrary: fc.array(
        fc.oneof(
          recordOf(['Latitude', 'Longitude', 'LocationName', 'OfferDataIdentifier']),
          fc.record({
            Latitude: fc.double({ min: 44.27, max: 44.29, noNaN: true }),
            Longitude: fc.double({ min: -72.59, max: -72.56, noNaN: true }),
            LocationName: leaf,
            OfferDataIdentifier: leaf,
          }),
        ),
        { maxLength: 6 },
      ),
    },
  ),
};
/**
 * For the requests that follow the first: such an answer may well have the shape another handler
 * expects.
 */
const anyShape = fc.oneof(...Object.values(shapes));

// texts a JSON parser takes that a naive reader may not, and texts that look like JSON but are not
const TRICKY_JSON = [
  '{"CouponID":1,"CouponID":"two","totalRecords":3,"totalRecords":0}',
  '{"__proto__":{"totalRecords":5,"CouponID":9},"messages":[]}',
  '{"totalRecords":1e400,"pagedRecords":[{"OfferDataIdentifier":-0,"Latitude":1e-400}]}',
  '"\\ud800\\udc00\\ud800"',
  ' \n\t[ {"Name" : "spaced" } ] \r\n',
  '[' .repeat(20_000) + ']'.repeat(20_000),
  '{"messages":' + '['.repeat(5_000) + ']'.repeat(5_000) + '}',
];
/**
 * JSON.parse throws on each of these, among them a text cut short, single quotes, a trailing comma
 * and a leading byte order mark, which JSON does not count as white space.
 */
const NOT_JSON = ['<html><body>502 Bad Gateway</body></html>', '{"totalRecords":', 'undefined', 'NaN', "{'a':1}", '{"a":1}x', '\uFEFF{}', 'nul', '[1,]', ')]}\'\n{}'];

/**
 * Weighted towards 200 so that many bodies get as far as the handlers; the last branch goes beyond
 * the range of real HTTP statuses.
 */
const status = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(200, 200, 0, 201, 204, 304, 1223) },
  { weight: 2, arbitrary: fc.constantFrom(301, 400, 401, 404, 500, 502, 503) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 1300 }) },
);
// at once, any time within the request's 30 s, or racing its timer
const at = fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 29_999 }), fc.integer({ min: 29_990, max: 30_010 }));

/**
 * Turns values into whole answers. The value is serialized here, so handlers meet it as text and
 * the request core has to parse it.
 */
function answerOf(value: fc.Arbitrary<unknown>): fc.Arbitrary<Answer> {
  // Eight bodies in twelve are the value in compact form and one is the same value with line
  // breaks and indents. The other three ignore the value: empty, tricky but valid JSON, or text
  // that mostly does not parse.
  const body = fc.oneof(
    { weight: 8, arbitrary: value.map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: value.map((v) => JSON.stringify(v, null, 2)) },
    { weight: 1, arbitrary: fc.constant('') },
    { weight: 1, arbitrary: fc.constantFrom(...TRICKY_JSON) },
    { weight: 1, arbitrary: fc.oneof(fc.constantFrom(...NOT_JSON), fc.string({ maxLength: 8 })) },
  );
  // Ten answers in twelve respond, one fails in the network and one never comes, which leaves the
  // request to its own 30 s timer.
  return fc.oneof(
    { weight: 10, arbitrary: fc.record({ kind: fc.constant('respond' as const), status, body, at }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('fail' as const), at }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'hang' as const }) },
  );
}

// ---------- the scenario around one handler ----------

interface Scenario {
  /** the lists stored before the run, as values */
  lists: { viewed: unknown[]; saved: unknown[]; redeemed: unknown[] };
  /** the store's size in characters; Infinity for a store with room */
  quota: number;
  /** the answers, in the order the requests are sent; the first is the handler's own */
  answers: Answer[];
}

/**
 * One entry in six is no record at all but a bare leaf, so code that reads the lists must cope
 * with a number, a text or null in them.
 */
const viewedEntry = fc.oneof({ weight: 5, arbitrary: recordOf(VIEWED_FIELDS, storedLeaf) }, { weight: 1, arbitrary: storedLeaf });
const couponEntry = fc.oneof({ weight: 5, arbitrary: recordOf(COUPON_FIELDS, storedLeaf) }, { weight: 1, arbitrary: storedLeaf });

// short lists mostly (every card drawn costs time), and now and then a full one for the ten-entry rule
function listOf(entry: fc.Arbitrary<unknown>, most: number): fc.Arbitrary<unknown[]> {
  // For the viewed list `most` is 10, so a full one holds 9 or 10 entries and the next offer added
  // brings it to the limit or past it. The redeemed list stops at 9, which leaves room for the
  // coupon that the coupon view test inserts.
  return fc.oneof({ weight: 3, arbitrary: fc.array(entry, { maxLength: 2 }) }, { weight: 1, arbitrary: fc.array(entry, { minLength: most - 1, maxLength: most }) });
}

/**
 * `first` shapes the answer to the handler's own request; up to six more follow for whatever
 * requests come after it. The tuple keeps that one in front, so a scenario holds one to seven
 * answers.
 */
function scenario(first: fc.Arbitrary<unknown>): fc.Arbitrary<Scenario> {
  return fc.record({
    lists: fc.record({
      viewed: listOf(viewedEntry, 10),
      saved: listOf(viewedEntry, 10),
      redeemed: listOf(couponEntry, 9),
    }),
    quota: fc.oneof({ weight: 4, arbitrary: fc.constant(Infinity) }, { weight: 1, arbitrary: fc.integer({ min: 0, max: 400_000 }) }),
    answers: fc.tuple(answerOf(first), fc.array(answerOf(anyShape), { maxLength: 6 })).map(([a, rest]) => [a, ...rest]),
  });
}

/**
 * Requests and alerts share one log because the alert rule depends on their order. In this module
 * the name hides the DOM's Event type.
 */
type Event = { send: string } | { alert: string };

// the figures go to the real console; the app's own debug lines are muted
const print = console.log.bind(console);
/**
 * Taken once after the page is set up; each run starts by going back to it.
 */
let pristine: PageSnapshot;
/**
 * One store for the whole file, as it stands in for localStorage; runs empty it instead of
 * replacing it.
 */
let storage: QuotaStorage;
/**
 * This and the variables below are replaced by freshRun, so a test must read them after calling
 * it.
 */
let http: FakeHttp;
let events: Event[];
let mapLib: FakeMapViewLibrary;
let positions: ReturnType<typeof createFakePositionService>;

/**
 * A request without an answer left is treated like one that hangs.
 */
function deliver(req: FakeHttp['requests'][number], answer: Answer | undefined): void {
  if (!answer || answer.kind === 'hang') return;
  // Goes through a timer even for 0 ms, so an answer arrives when the fake clock moves and not
  // inside the send call. With `at` between 29,990 and 30,010 it lands just before or after the
  // request's timer.
  setTimeout(() => (answer.kind === 'fail' ? req.fail() : req.respond(answer.status, answer.body)), answer.at);
}

/** a fresh page, state and store for one run; the fake timers stay installed (installing them is slow) */
function freshRun(s: Scenario, prepare: () => void = () => undefined): ListSnapshot {
  // First of all, so that a timer left by a run that failed halfway cannot fire into the new page.
  vi.clearAllTimers();
  restorePage(pristine);
  // Lifts the previous run's limit, which could otherwise keep the lists below from being stored.
  storage.quota = Infinity;
  storage.clear();
  resetState();
  ClearTimeOutReceived();
  IndexMap.resetMapModule();
  events = [];
  http = createFakeHttp();
  // A copy, because the answers are shifted off as requests go out and the scenario must stay
  // whole for the failure message.
  const answers = [...s.answers];
  useHttpClient({
    send(method, url, form, done) {
      // Logged before the request goes out, so an alert raised while sending would come after it
      // in the log.
      events.push({ send: url });
      const handle = http.send(method, url, form, done);
      // The fake has just appended this request, so the last one is the one to answer. Answers are
      // dealt out in sending order, whatever the URL.
      deliver(http.requests[http.requests.length - 1], answers.shift());
      return handle;
    },
  });
  const dialogs = createRecordedDialogs();
  useDialogs({
    alert: (message) => {
      // Logged among the requests as well, which the recorded dialogs alone would not show.
      events.push({ alert: message });
      dialogs.alert(message);
    },
    confirm: dialogs.confirm,
  });
  mapLib = createFakeMapViewLibrary();
  useMapViewLoader(fakeMapViewLoader(mapLib));
  positions = createFakePositionService();
  usePositionService(positions);
  WriteOfferList(ls_viewedOffers, s.lists.viewed.map(Json.writeCompact));
  WriteOfferList(ls_savedOffers, s.lists.saved.map(Json.writeCompact));
  WriteOfferList(ls_redeemedOffers, s.lists.redeemed.map(Json.writeCompact));
  // Runs before the limit is set, so what a test stores here, such as the user name, gets in
  // whatever the quota.
  prepare();
  // Last of the writes: the lists are in place even when the quota is smaller than they are, and
  // it is the app's own writes that meet the full store.
  storage.quota = s.quota;
  // The state that expectEarlierEntriesKept later compares with, taken before the app does
  // anything.
  return snapshotLists();
}

/** lets every request, its timer and every follow-up run out; the app must come to rest */
function runOut(): void {
  // At most 20 steps of 35 s, about 700 s of fake time. Work that ends by itself is done well
  // before that, while a timer that keeps renewing itself is still pending afterwards and fails
  // the check below.
  for (let i = 0; i < 20 && vi.getTimerCount() > 0; i++) vi.advanceTimersByTime(STEP_MS);
  expect(vi.getTimerCount(), 'timers still pending: the app never comes to rest').toBe(0);
}

/**
 * The same for code that waits on promises: the async form lets their callbacks run between
 * timers, which the synchronous one does not. The map test needs it.
 */
async function runOutAsync(): Promise<void> {
  for (let i = 0; i < 20 && vi.getTimerCount() > 0; i++) await vi.advanceTimersByTimeAsync(STEP_MS);
  expect(vi.getTimerCount(), 'timers still pending: the app never comes to rest').toBe(0);
}

function overlayShown(): boolean {
  return !el('loadingContainer').hidden;
}

/** the overlay is hidden, or holds "Ok" or the login form's close control, which then hides it */
function expectOverlayReleased(): void {
  if (!overlayShown()) return;
  const content = el('loadingScreenText');
  const ok = content.querySelector<HTMLElement>('#btnRedeemOk');
  // The close control counts as a way out when the login form is in the overlay and the top bar is
  // visible too; a control in a hidden bar is no help to the member.
  const loginClose = content.querySelector('#btnLogin') !== null && !el('loadingTopBar').hidden ? el('swBtn_loading_closeBtn') : null;
  const control = ok ?? loginClose;
  // Neither control found means that the member could not get on; the message quotes the start of
  // the overlay's text to tell which step left it there.
  expect(control, `the overlay is stuck with "${(content.textContent ?? '').trim().slice(0, 120)}"`).not.toBeNull();
  tap(control as HTMLElement);
  // The control may start work of its own: "Ok" after a redemption redraws the list and switches
  // the screen.
  runOut();
  expect(overlayShown(), 'its control did not dismiss the overlay').toBe(false);
}

/** between two reloads (each sends the message board request first) at most one no-connection alert */
function expectOneAlertPerReloadPeriod(): void {
  // Example: board request, alert, board request, alert passes, as the count goes 1, 0, 1. Two
  // alerts without a board request between them reach 2 and fail. Alerts before the first board
  // request form a period too.
  let inPeriod = 0;
  for (const e of events) {
    if ('send' in e && e.send.includes('/Sys/Messages/')) inPeriod = 0;
    if ('alert' in e && e.alert === NO_CONNECTION_MESSAGE) {
      inPeriod += 1;
      expect(inPeriod, 'a second no-connection alert in one reload period').toBe(1);
    }
  }
}

/**
 * The order matters: releasing the overlay taps a control and runs its follow-ups, so the lists
 * are compared last, when those have had their chance to write.
 */
function expectSound(before: ListSnapshot): void {
  expectOneAlertPerReloadPeriod();
  expectOverlayReleased();
  expectEarlierEntriesKept(before);
}

function describeScenario(s: Scenario): string {
  // Shortens long strings to keep a failure readable: a body of 5000 characters shows its first 40
  // and its length. JSON has no Infinity, so an unlimited quota prints as null.
  return JSON.stringify(s, (_k, v: unknown) => (typeof v === 'string' && v.length > 200 ? `${v.slice(0, 40)}…(${v.length} characters)` : v));
}

/** runs the check over RUNS scenarios, counting every failing run instead of stopping at the first */
async function tally<T>(name: string, arb: fc.Arbitrary<T>, run: (s: T) => void | Promise<void>, show: (s: T) => string): Promise<void> {
  let failures = 0;
  let first = '';
  await fc.assert(
    fc.asyncProperty(arb, async (s) => {
      // Catching the error here makes the property pass in fast-check's eyes, so it neither stops
      // nor starts shrinking, and all RUNS scenarios are tried.
      try {
        await run(s);
      } catch (error) {
        failures += 1;
        // Keeps the first failure alone, with its stack and scenario; later ones just add to the
        // count.
        if (!first) first = `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\nscenario: ${show(s)}`;
      }
    }),
    { numRuns: RUNS, seed: SEED },
  );
  print(`${name}: tried ${RUNS}, failures ${failures}`);
  // This is where the test really fails, since the errors were swallowed above.
  expect(failures, `seed ${SEED}; first failure:\n${first}`).toBe(0);
}

beforeAll(() => {
  storage = createQuotaStorage();
  // Before setUpPage, so that anything the page setup does with localStorage already meets this
  // store.
  vi.stubGlobal('localStorage', storage);
  setUpPage();
  // After the setup and before any run has touched the page.
  pristine = snapshotPage();
  setLoginTimeoutHandler(TimeOutHandler);
  // `print` was bound to the original function when the module loaded, so the tallies still show.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(() => {
  vi.restoreAllMocks();
  tearDownPage();
  vi.unstubAllGlobals();
});

/**
 * Ten minutes in milliseconds for each test; a thousand scenarios would not fit into Vitest's
 * default of a few seconds.
 */
const TIMEOUT = 600_000;
/**
 * Numbers as well as texts, since an identifier from an answer can be of either type.
 */
const idArb = fc.oneof(fc.integer({ min: 0, max: 99_999 }), text);

describe('arbitrary answers reach every result handler through the request core', () => {
  it('login', async () => {
    const arb = fc.record({ s: scenario(shapes.login), user: text, pwd: text });
    await tally('login', arb, ({ s, user, pwd }) => {
      const before = freshRun(s);
      // state.loggedIn is not set in this test, so asking for a screen leads to the login form
      // that the lines below fill in.
      ChangeMainScreen('catalog');
      // Gives the form time to be in place before its fields are looked up.
      vi.advanceTimersByTime(1500);
      (el('txtUser') as HTMLInputElement).value = user;
      (el('txtPwd') as HTMLInputElement).value = pwd;
      tap(el('btnLogin'));
      runOut();
      expectSound(before);
    }, ({ s }) => describeScenario(s));
  }, TIMEOUT);

  it('catalog, with a tap on "Next 10" when the page offers one', async () => {
    await tally('catalog', scenario(shapes.catalog), (s) => {
      const before = freshRun(s);
      state.loggedIn = true;
      LoadOffers_Catalog();
      runOut();
      // Looked up without `el` because a missing button is a valid result here.
      const next = document.getElementById('list_catalog_pager_nextbtn');
      // Tapped under the conditions a member would have: the button is visible and no overlay
      // covers it. The second page then takes the next answer of the scenario.
      if (next && !next.hidden && !overlayShown()) {
        tap(next);
        runOut();
      }
      expectSound(before);
    }, describeScenario);
  }, TIMEOUT);

  it('search', async () => {
    await tally('search', scenario(shapes.catalog), (s) => {
      const before = freshRun(s);
      state.loggedIn = true;
      DoSearch(1);
      runOut();
      // Must hold whatever the answer was, a failed request included.
      expect(el('mainTitle').textContent).toBe('Catalog');
      expectSound(before);
    }, describeScenario);
  }, TIMEOUT);

  it('wizard lists, through the refresh control', async () => {
    await tally('wizard lists', scenario(shapes.lists), (s) => {
      const before = freshRun(s);
      state.loggedIn = true;
      ReloadSearch();
      runOut();
      // Even after a useless answer both lists must still offer "None" as their first and selected
      // entry, or the member could not search without a filter.
      for (const id of ['categoriesList', 'citiesList']) {
        const list = el(id) as HTMLSelectElement;
        expect(list.options[0]?.text).toBe('None');
        expect(list.selectedIndex).toBe(0);
      }
      expectSound(before);
    }, describeScenario);
  }, TIMEOUT);

  it('message board', async () => {
    const arb = fc.record({ s: scenario(shapes.board), user: fc.option(text, { nil: undefined }) });
    await tally('message board', arb, ({ s, user }) => {
      // Undefined leaves the key out of the store, which is a different case from a stored empty
      // name.
      const before = freshRun(s, () => {
        if (user !== undefined) localStorage.setItem('ls_loggedUser', user);
      });
      ShowSystemMessages();
      runOut();
      expectSound(before);
    }, ({ s }) => describeScenario(s));
  }, TIMEOUT);

  it('offer detail', async () => {
    const arb = fc.record({ s: scenario(shapes.detail), id: idArb });
    await tally('offer detail', arb, ({ s, id }) => {
      const before = freshRun(s);
      state.loggedIn = true;
      OpenDetail(id);
      runOut();
      expectSound(before);
    }, ({ s }) => describeScenario(s));
  }, TIMEOUT);

  it('redemption', async () => {
    const arb = fc.record({ s: scenario(shapes.redemption), offer: recordOf(VIEWED_FIELDS), user: text });
    await tally('redemption', arb, ({ s, offer, user }) => {
      const before = freshRun(s, () => localStorage.setItem('ls_loggedUser', user));
      state.loggedIn = true;
      // Set directly, without opening a detail first, so the offer may lack its KorvelID or hold a
      // value of the wrong type there.
      state.currentOffer = offer;
      RedeemOffer();
      runOut();
      // Also taps the "Ok" of the outcome message; after a coupon this redraws the redeemed list
      // from the arbitrary entries.
      expectSound(before);
    }, ({ s }) => describeScenario(s));
  }, TIMEOUT);

  it('coupon view', async () => {
    const arb = fc.record({ s: scenario(shapes.detail), id: idArb, coupon: recordOf(COUPON_FIELDS, storedLeaf), place: fc.nat() });
    await tally('coupon view', arb, ({ s, id, coupon, place }) => {
      // A copy, so that the insertion below does not alter the generated scenario.
      const redeemed = [...s.lists.redeemed];
      // The remainder keeps the place within the list: with 2 entries, place 5 gives 5 % 3 = 2,
      // the end. CouponID comes after the spread so that it replaces a generated one and the
      // coupon can be found.
      redeemed.splice(place % (redeemed.length + 1), 0, { ...coupon, CouponID: id });
      const before = freshRun({ ...s, lists: { ...s.lists, redeemed } });
      state.loggedIn = true;
      // Opened by text even when the stored CouponID is a number, so the lookup has to match 225
      // with '225'.
      OpenDetail_Redeemed(String(id));
      runOut();
      expectSound(before);
    }, ({ s }) => describeScenario(s));
  }, TIMEOUT);

  it('map query, then a tap on the first offer marker and a pan', async () => {
    const arb = fc.record({ s: scenario(shapes.map), offerOnly: fc.boolean(), coords: recordOf(['lat', 'long', 'title', 'id']) });
    await tally(
      'map query',
      arb,
      async ({ s, offerOnly, coords }) => {
        const before = freshRun(s);
        state.loggedIn = true;
        // With offerOnly the map is asked for one offer, whose coordinates may be absent or no
        // numbers at all; otherwise the argument is left out.
        IndexMap.LoadMap(ShowLoading, HideLoading, OpenDetail, false, offerOnly ? { lat: coords.lat, long: coords.long, title: coords.title, id: coords.id } : undefined);
        // The fake position service waits for this answer; it puts the member amid the generated
        // offers.
        positions.last().answer(44.28, -72.575);
        // No time passes, but promises already settled get to run their callbacks.
        await vi.advanceTimersByTimeAsync(0);
        // Early answers are in by now while later ones are still on their way, so the tap and the
        // pan below may also meet a request in flight.
        await vi.advanceTimersByTimeAsync(600);
        const view = mapLib.views[mapLib.views.length - 1];
        // Clickable is what tells an offer's marker from others; there may be no view or no such
        // marker, and then the tap is skipped.
        const marker = view?.onMapMarkers().find((m) => m.options.clickable);
        if (marker && !overlayShown()) marker.tap();
        // The tap may have closed the map, hence the test for a destroyed view. The new bounds
        // still contain the area of the generated offers.
        if (view && !view.destroyed && view.getBounds()) view.pan({ northEast: { lat: 44.3, lng: -72.5 }, southWest: { lat: 44.2, lng: -72.6 } });
        await runOutAsync();
        expectSound(before);
      },
      ({ s }) => describeScenario(s),
    );
  }, TIMEOUT);
});
