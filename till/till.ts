// The till page's behaviour: sign-in, a code checked once per reading, Accept and Undo on the code on the
// card, sign-out. One request at a time: while one is out, a reading of the camera is let go and the
// buttons are off, so an answer always belongs to the card it lands on.
import type { TillCheck, TillSignIn } from '../service/till-records';
import type { TillClient, Unreachable } from './client';
import type { CameraHandle, CameraProblem } from './camera';
import { CAMERA_PROBLEM_TEXT } from './camera';
import { cardTextOf, IDLE_CARD, IDLE_CARD_TYPED, merchantsText, type CardAction } from './texts';
import * as View from './view';

/** @type CameraStarter: starts the camera, giving each code read and any problem */
export type CameraStarter = (onCode: (text: string) => void, onProblem: (problem: CameraProblem) => void) => Promise<CameraHandle | undefined>;

interface TillState {
  /** the code on the card, which Accept and Undo act on */
  code: string | undefined;
  /** the last code the camera read, not read again until Scan again (a coupon stays in view) */
  lastRead: string | undefined;
  /** the one button the card offers: a click on a button the card no longer offers does nothing */
  offered: CardAction;
  busy: boolean;
  camera: CameraHandle | undefined;
  signedIn: boolean;
}

const LOOKING = 'Looking for a QR code\u2026';
const SIGNED_OUT_AGAIN = 'Your session has ended. Sign in again.';

function refusedText(answer: Extract<TillSignIn, { outcome: 'refused' }>): string {
  const wait = answer.retryAfterSeconds;
  if (wait === undefined || wait <= 0) return answer.message;
  return `${answer.message} Try again in ${Math.ceil(wait)} s.`;
}

/** @function startTill: wires the page's controls and shows the sign-in form or, for a live session, the till */
export async function startTill(doc: Document, client: TillClient, camera: CameraStarter): Promise<void> {
  const state: TillState = { code: undefined, lastRead: undefined, offered: 'none', busy: false, camera: undefined, signedIn: false };

  const stopCamera = (): void => {
    state.camera?.stop();
    state.camera = undefined;
  };

  const toSignIn = (message: string): void => {
    stopCamera();
    state.signedIn = false;
    state.code = undefined;
    state.lastRead = undefined;
    state.offered = 'none';
    state.busy = false;
    View.setActing(false);
    View.showCard(IDLE_CARD, undefined, false);
    View.showSignIn(message);
  };

  const show = (answer: TillCheck | Unreachable, code: string, moveFocus: boolean): void => {
    if (answer.outcome === 'signed-out') {
      toSignIn(SIGNED_OUT_AGAIN);
      return;
    }
    const card = cardTextOf(answer);
    state.code = code;
    state.offered = card.action;
    View.showCard(card, 'coupon' in answer ? answer.coupon : undefined, moveFocus);
  };

  const run = async (code: string, operation: (code: string) => Promise<TillCheck | Unreachable>, moveFocus: boolean): Promise<void> => {
    if (state.busy || !state.signedIn) return;
    state.busy = true;
    View.setActing(true);
    const answer = await operation(code);
    state.busy = false;
    View.setActing(false);
    if (!state.signedIn) return;
    show(answer, code, moveFocus);
  };

  const onCode = (text: string): void => {
    if (state.busy || !state.signedIn || text === state.lastRead) return;
    state.lastRead = text;
    View.showCameraStatus('Code read. The next coupon is read as it comes.', true);
    void run(text, client.check, false);
  };

  const onProblem = (problem: CameraProblem): void => {
    View.showCameraLive(false);
    View.showCameraStatus(CAMERA_PROBLEM_TEXT[problem], false);
    if (state.code === undefined && !state.busy) View.showCard(IDLE_CARD_TYPED, undefined, false);
  };

  const toWork = async (answer: Extract<TillSignIn, { outcome: 'signed-in' }>): Promise<void> => {
    state.signedIn = true;
    View.showCard(IDLE_CARD, undefined, false);
    View.showWork(answer.user, merchantsText(answer.merchants.map((m) => m.name)));
    View.showCameraLive(true);
    View.showCameraStatus('Starting the camera\u2026', false);
    const handle = await camera(onCode, onProblem);
    // signed out while the camera was starting
    if (!state.signedIn) {
      handle?.stop();
      return;
    }
    state.camera = handle;
    if (handle) View.showCameraStatus(LOOKING, false);
  };

  const afterSignIn = (answer: TillSignIn | Unreachable, whenSignedOut: string): void => {
    if (answer.outcome === 'signed-in') void toWork(answer);
    else if (answer.outcome === 'refused') toSignIn(refusedText(answer));
    else if (answer.outcome === 'unreachable') toSignIn('The service could not be reached. Try again.');
    else toSignIn(whenSignedOut);
  };

  doc.getElementById('signInForm')?.addEventListener('submit', (event) => {
    event.preventDefault();
    if (state.busy) return;
    const { username, password } = View.signInFields();
    if (username.trim() === '' || password === '') {
      View.showSignIn('Enter your user name and password.');
      return;
    }
    state.busy = true;
    View.setSigningIn(true);
    void client.login(username, password).then((answer) => {
      state.busy = false;
      afterSignIn(answer, 'The user name or password is wrong.');
    });
  });

  doc.getElementById('codeForm')?.addEventListener('submit', (event) => {
    event.preventDefault();
    const code = View.typedCode();
    if (code === '') {
      state.offered = 'none';
      View.showCard(IDLE_CARD_TYPED, undefined, false);
      return;
    }
    void run(code, client.check, true);
  });

  doc.getElementById('btnAccept')?.addEventListener('click', () => {
    if (state.code !== undefined && state.offered === 'accept') void run(state.code, client.accept, true);
  });

  doc.getElementById('btnUndo')?.addEventListener('click', () => {
    if (state.code !== undefined && state.offered === 'undo') void run(state.code, client.undo, true);
  });

  doc.getElementById('btnScanAgain')?.addEventListener('click', () => {
    state.lastRead = undefined;
    View.showCameraStatus(LOOKING, false);
  });

  doc.getElementById('btnSignOut')?.addEventListener('click', () => {
    state.signedIn = false;
    stopCamera();
    void client.logout().then(() => toSignIn('Signed out.'));
  });

  afterSignIn(await client.me(), '');
}
