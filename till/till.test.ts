// The till page in happy-dom against a small fake of the till's operations: sign-in, typed and read
// codes, Accept and Undo, the session ending, the camera missing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TillCheck, TillCoupon } from '../service/till-records';
import { tillClient, type Fetch } from './client';
import type { CameraProblem } from './camera';
import { startTill, type CameraStarter } from './till';

/**
 * The real page is loaded, so an id the view looks up but the page lacks makes the view throw
 * here. The path starts at the working directory, so the tests have to run from the folder that
 * holds till.
 */
const PAGE = readFileSync(join(process.cwd(), 'till', 'index.html'), 'utf8');

/**
 * The description carries markup on purpose, to show that it ends up as text. The expiry is a
 * local instant, so it reads 12/31/2026 in any time zone.
 */
const COUPON: TillCoupon = {
  merchant: 'Lakeside Grill',
  description: '10% off <b>dinner</b>',
  terms: 'One per visit',
  cashierInstructions: 'Ring as DISC10',
  expiresAt: new Date(2026, 11, 31, 23, 59).toISOString(),
  card: '\u2022\u2022\u2022\u2022 4821',
};

// the codes the fake knows: one ending in a blank, which only its exact form finds
const GOOD = 'K7Q2 ';

/**
 * Tests set signedIn before opening the page, or clear it later to end the session behind the
 * page's back. requests keeps the calls in order, so a test can also prove that nothing was sent.
 */
interface FakeService {
  fetch: Fetch;
  requests: string[];
  signedIn: boolean;
  used: boolean;
}

function fakeService(): FakeService {
  // fetch is filled in below, because its closure reads and changes this same object.
  const service: FakeService = { fetch: undefined as unknown as Fetch, requests: [], signedIn: false, used: false };
  const answer = (body: unknown, status = 200): Response => new Response(JSON.stringify(body), { status });
  // The comparison is exact, so 'K7Q2' without its blank is unknown. A used coupon reports a fixed
  // instant, not the time of the accept, which keeps the "Already used" title predictable.
  const checkAnswer = (code: string): TillCheck => {
    if (code !== GOOD) return { outcome: 'unknown' };
    if (service.used) return { outcome: 'used', coupon: COUPON, usedAt: new Date(2026, 11, 24, 15, 7).toISOString(), usedAtMerchant: 'Lakeside Grill' };
    return { outcome: 'valid', coupon: COUPON };
  };
  service.fetch = async (url, init) => {
    const path = url.replace('/till/api/', '');
    // Login sends a form, so only string bodies are parsed for a code. Requests with a code are
    // logged with it in JSON quotes, as in check "K7Q2 ", which keeps the trailing blank visible.
    const code = typeof init.body === 'string' ? (JSON.parse(init.body) as { code: string }).code : undefined;
    service.requests.push(code === undefined ? path : `${path} ${JSON.stringify(code)}`);
    if (path === 'login') {
      const form = init.body as FormData;
      service.signedIn = form.get('username') === 'burlington' && form.get('password') === 'qor-demo';
      return service.signedIn
        ? answer({ outcome: 'signed-in', user: 'burlington', merchants: [{ id: '1', name: 'Lakeside Grill' }] })
        : answer({ outcome: 'refused', message: 'Wrong user name or password.' }, 401);
    }
    // Everything but login needs the session, so clearing signedIn makes the next request of any
    // other kind answer 'signed-out'.
    if (!service.signedIn) return answer({ outcome: 'signed-out' }, 401);
    if (path === 'me') return answer({ outcome: 'signed-in', user: 'burlington', merchants: [{ id: '1', name: 'Lakeside Grill' }] });
    if (path === 'logout') {
      service.signedIn = false;
      return answer({ outcome: 'signed-out' });
    }
    if (path === 'check') return answer(checkAnswer(code ?? ''));
    if (path === 'accept') {
      // Accept goes through the same check first, so a second accept gets the 'used' answer
      // instead of taking the coupon twice.
      const now = checkAnswer(code ?? '');
      if (now.outcome !== 'valid') return answer(now);
      service.used = true;
      return answer({ outcome: 'accepted', coupon: COUPON, usedAt: new Date().toISOString() });
    }
    if (path === 'undo') {
      service.used = false;
      return answer({ outcome: 'released', coupon: COUPON });
    }
    return answer({ outcome: 'unknown' }, 404);
  };
  return service;
}

interface FakeCamera {
  start: CameraStarter;
  read(text: string): void;
  stops: number;
  starts: number;
}

/**
 * With a problem, start reports it and gives no handle. Otherwise it keeps the page's callback for
 * read to call, and stop drops it again, so a reading before the start or after the stop goes
 * nowhere.
 */
function fakeCamera(problem?: CameraProblem): FakeCamera {
  let onCode: ((text: string) => void) | undefined;
  const camera: FakeCamera = {
    stops: 0,
    starts: 0,
    read: (text) => onCode?.(text),
    start: async (give, fail) => {
      camera.starts += 1;
      if (problem) {
        fail(problem);
        return undefined;
      }
      onCode = give;
      return { stop: () => { camera.stops += 1; onCode = undefined; } };
    },
  };
  return camera;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
/**
 * Looks at the element's own hidden flag only: a button inside a hidden work area can still count
 * as visible.
 */
const visible = (id: string): boolean => !byId(id).hidden;
const title = (): string => byId('resultTitle').textContent ?? '';

// the fake answers at once; a few turns of the event loop let every answer reach the page
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The event goes straight to the form, so neither a disabled button nor the browser's field
 * validation holds it back. That lets the tests reach the page's own handling of empty fields.
 */
function submit(formId: string): void {
  byId<HTMLFormElement>(formId).dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

async function signIn(user = 'burlington', password = 'qor-demo'): Promise<void> {
  byId<HTMLInputElement>('tillUserName').value = user;
  byId<HTMLInputElement>('tillPassword').value = password;
  submit('signInForm');
  await settle();
}

async function typeCode(code: string): Promise<void> {
  byId<HTMLInputElement>('tillCode').value = code;
  submit('codeForm');
  await settle();
}

async function click(id: string): Promise<void> {
  // click() fires on a hidden button too, though not on a disabled one, so tests can press a
  // button the card no longer shows.
  byId<HTMLButtonElement>(id).click();
  await settle();
}

describe('startTill', () => {
  let service: FakeService;
  let camera: FakeCamera;

  // Set the service's flags before calling this, since startTill asks for the session at once.
  // startTill does not wait for the camera to start, hence the extra settle.
  async function open(cameraProblem?: CameraProblem): Promise<void> {
    camera = fakeCamera(cameraProblem);
    await startTill(document, tillClient(service.fetch), camera.start);
    await settle();
  }

  beforeEach(() => {
    // Fresh elements for each test also shed the listeners that an earlier startTill attached.
    document.documentElement.innerHTML = new DOMParser().parseFromString(PAGE, 'text/html').documentElement.innerHTML;
    service = fakeService();
  });

  afterEach(() => {
    document.documentElement.innerHTML = '';
  });

  it('shows the sign-in form without a session, says a wrong password, and opens the till on a good one', async () => {
    await open();
    expect(visible('signInForm')).toBe(true);
    expect(visible('workArea')).toBe(false);
    expect(document.activeElement?.id).toBe('tillUserName');

    submit('signInForm');
    await settle();
    expect(byId('signInMessage').textContent).toBe('Enter your user name and password.');
    expect(service.requests).toEqual(['me']);

    await signIn('burlington', 'wrong');
    expect(byId('signInMessage').textContent).toBe('Wrong user name or password.');
    // A refusal empties the password but keeps the user name, so the focus goes to the password
    // field.
    expect(byId<HTMLInputElement>('tillPassword').value).toBe('');
    expect(document.activeElement?.id).toBe('tillPassword');

    await signIn();
    expect(visible('workArea')).toBe(true);
    expect(visible('signInForm')).toBe(false);
    expect(byId('tillUser').textContent).toContain('Lakeside Grill');
    expect(camera.starts).toBe(1);
    expect(byId('cameraStatus').textContent).toBe('Looking for a QR code\u2026');
    expect(document.activeElement?.id).toBe('tillCode');
  });

  it('opens straight on the till for a live session', async () => {
    service.signedIn = true;
    await open();
    expect(visible('workArea')).toBe(true);
    expect(service.requests).toEqual(['me']);
  });

  it('checks a typed code exactly, accepts it, finds it used, undoes the accept', async () => {
    service.signedIn = true;
    await open();
    await typeCode('K7Q2');
    expect(title()).toBe('Unknown code');
    expect(byId('resultCard').className).toContain('card--bad');
    expect(visible('btnAccept')).toBe(false);
    expect(visible('couponDetails')).toBe(false);

    await typeCode(GOOD);
    expect(title()).toBe('Valid');
    expect(byId('resultCard').className).toContain('card--good');
    // markup in a coupon's text is shown as text
    expect(byId('detailDescription').textContent).toBe('10% off <b>dinner</b>');
    expect(byId('detailDescription').querySelector('b')).toBeNull();
    expect(byId('detailCard').textContent).toBe('\u2022\u2022\u2022\u2022 4821');
    expect(byId('detailExpires').textContent).toBe('12/31/2026');
    expect(visible('couponDetails')).toBe(true);
    expect(document.activeElement?.id).toBe('btnAccept');

    await click('btnAccept');
    expect(title()).toBe('Accepted');
    expect(visible('btnAccept')).toBe(false);
    expect(visible('btnUndo')).toBe(true);
    expect(document.activeElement?.id).toBe('btnUndo');

    // The rule of one check per reading binds the camera only; the same code typed again is sent
    // again.
    await typeCode(GOOD);
    expect(title()).toBe('Already used at Lakeside Grill on 12/24/2026');
    expect(visible('btnUndo')).toBe(false);

    // a click that reaches a button the card no longer offers (a key held down, say) does nothing
    await click('btnUndo');
    // The 'used' card offers no action, so both handlers return before run and the request list
    // below stays free of extra calls.
    await click('btnAccept');
    expect(title()).toBe('Already used at Lakeside Grill on 12/24/2026');
    expect(service.requests.filter((r) => r.startsWith('undo'))).toEqual([]);
    expect(service.requests).toEqual(['me', 'check "K7Q2"', 'check "K7Q2 "', 'accept "K7Q2 "', 'check "K7Q2 "']);
  });

  it('undoes an accept from its card, after which Accept is on offer again', async () => {
    service.signedIn = true;
    await open();
    await typeCode(GOOD);
    await click('btnAccept');
    await click('btnUndo');
    expect(title()).toBe('Released');
    expect(service.used).toBe(false);
    expect(visible('btnAccept')).toBe(true);
    expect(service.requests.slice(-2)).toEqual(['accept "K7Q2 "', 'undo "K7Q2 "']);
  });

  it('checks a code the camera reads once while it stays in view, and again after Scan again', async () => {
    service.signedIn = true;
    await open();
    camera.read(GOOD);
    await settle();
    // The text equals the last one read, so both readings are dropped and a single check is
    // logged.
    camera.read(GOOD);
    camera.read(GOOD);
    await settle();
    expect(title()).toBe('Valid');
    expect(service.requests.filter((r) => r.startsWith('check'))).toEqual(['check "K7Q2 "']);
    expect(visible('btnScanAgain')).toBe(true);
    // a reading does not take the cashier's focus away from where it is
    expect(document.activeElement?.id).toBe('tillCode');

    await click('btnAccept');
    // Accept leaves the last reading remembered. Without that, the coupon still in view would be
    // checked again and "Already used" would replace the Accepted card.
    camera.read(GOOD);
    await settle();
    expect(title()).toBe('Accepted');

    // Scan again forgets the last reading, so the same code is checked once more and is now found
    // used.
    await click('btnScanAgain');
    expect(visible('btnScanAgain')).toBe(false);
    camera.read(GOOD);
    await settle();
    expect(title()).toBe('Already used at Lakeside Grill on 12/24/2026');

    // another coupon is checked at once
    camera.read('OTHER');
    await settle();
    expect(title()).toBe('Unknown code');
  });

  it('lets a reading go while a request is out', async () => {
    service.signedIn = true;
    await open();
    let release: () => void = () => undefined;
    const slow = service.fetch;
    // Each request hangs until release is called, and release belongs to the latest one. The fake
    // runs, and logs the request, only at that moment.
    service.fetch = (url, init) => new Promise((resolve) => { release = () => resolve(slow(url, init)); });
    // The client looks up service.fetch at each call. The one made in open was handed the earlier
    // function and would not see the replacement.
    const client = tillClient((url, init) => service.fetch(url, init));
    document.documentElement.innerHTML = new DOMParser().parseFromString(PAGE, 'text/html').documentElement.innerHTML;
    camera = fakeCamera();
    const started = startTill(document, client, camera.start);
    // Lets the session request through; startTill has to have sent it by now, or the await below
    // would never end.
    release();
    await started;
    await settle();
    camera.read(GOOD);
    // Arrives while the check of GOOD is still out, so it is dropped, not queued: after the
    // release the card shows GOOD's answer and no second check is logged.
    camera.read('OTHER');
    await settle();
    expect(byId<HTMLButtonElement>('btnCheck').disabled).toBe(true);
    release();
    await settle();
    expect(title()).toBe('Valid');
    expect(service.requests.filter((r) => r.startsWith('check'))).toEqual(['check "K7Q2 "']);
    expect(byId<HTMLButtonElement>('btnCheck').disabled).toBe(false);
  });

  it('goes back to the sign-in form when the session has ended, and stops the camera', async () => {
    service.signedIn = true;
    await open();
    // The page still believes it is signed in. It learns otherwise from the answer to the check,
    // which leads to the sign-in form instead of a card.
    service.signedIn = false;
    await typeCode(GOOD);
    expect(visible('signInForm')).toBe(true);
    expect(visible('workArea')).toBe(false);
    expect(byId('signInMessage').textContent).toBe('Your session has ended. Sign in again.');
    expect(camera.stops).toBe(1);
  });

  it('signs out, stopping the camera', async () => {
    service.signedIn = true;
    await open();
    await click('btnSignOut');
    expect(service.requests).toContain('logout');
    expect(service.signedIn).toBe(false);
    expect(visible('signInForm')).toBe(true);
    expect(byId('signInMessage').textContent).toBe('Signed out.');
    // The camera is stopped at the click, before logout answers. The return to the sign-in form
    // asks for a stop again but finds no handle, so the count stays at 1.
    expect(camera.stops).toBe(1);
  });

  it.each([
    ['refused', 'The camera is not allowed for this page.'],
    ['missing', 'No camera was found on this device.'],
    ['insecure', 'The camera works only on a secure (https) address.'],
  ] as const)('says when the camera is %s, and typed codes still work', async (problem, words) => {
    service.signedIn = true;
    await open(problem);
    // A failed start gives no handle, so the page does not write "Looking for a QR code" over the
    // problem's words.
    expect(byId('cameraStatus').textContent).toContain(words);
    expect(byId('cameraStatus').textContent).toMatch(/type the code below/i);
    expect(title()).toBe('Type a code');
    await typeCode(GOOD);
    expect(title()).toBe('Valid');
  });

  it('asks for a code when the field is empty, without asking the service', async () => {
    service.signedIn = true;
    await open();
    // The form handler answers an empty field itself, so the session request stays the only one.
    await typeCode('');
    expect(byId('resultTitle').textContent).toBe('Type a code');
    expect(byId('resultLine').textContent).toBe('Type the code printed under the QR code.');
    expect(service.requests).toEqual(['me']);
  });

  it('says when the service cannot be reached', async () => {
    service.signedIn = true;
    await open();
    // A rejected fetch reaches the page as the outcome 'unreachable'. Here it hits the session
    // request, so the page falls back to the sign-in form with that message, although the fake's
    // session is live.
    service.fetch = () => Promise.reject(new TypeError('Failed to fetch'));
    const client = tillClient((url, init) => service.fetch(url, init));
    document.documentElement.innerHTML = new DOMParser().parseFromString(PAGE, 'text/html').documentElement.innerHTML;
    await startTill(document, client, fakeCamera().start);
    await settle();
    expect(visible('signInForm')).toBe(true);
    expect(byId('signInMessage').textContent).toBe('The service could not be reached. Try again.');
  });
});
