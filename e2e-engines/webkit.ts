// WebKit: WebKitGTK's MiniBrowser in automation mode, driven by WebKitWebDriver (classic WebDriver),
// on a display of its own from Xvfb. Its requests go through the loopback proxy.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { tapWhenReady, BURLINGTON, IPHONE_UA, PHONE, type Engine } from './engine';
import { startPositionService, type PositionService } from './geoclue';
import { newSession, typeInto, WebDriverError, type Session } from './webdriver';
import { freePort } from '../scripts/loopback';
import { findEngines } from '../scripts/engine-paths.mjs';

const READY_LIMIT_MS = 30_000;

function startXvfb(xvfb: string): Promise<{ display: string; process: ChildProcess }> {
  // -displayfd: Xvfb takes a free display number and writes it to fd 3 once it accepts clients
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1024x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let number = '';
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => { errors += chunk.toString('utf8'); });
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      number += chunk.toString('utf8');
      if (number.includes('\n')) resolve({ display: `:${number.trim()}`, process: child });
    });
    child.once('exit', (code) => reject(new Error(`Xvfb stopped with ${code}: ${errors}`)));
  });
}

async function driverReady(url: string, driver: ChildProcess): Promise<void> {
  const until = Date.now() + READY_LIMIT_MS;
  while (Date.now() < until) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver stopped with ${driver.exitCode}`);
    try {
      const status = await fetch(`${url}/status`);
      if (status.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('WebKitWebDriver did not answer in time');
}

function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * A finger's tap at a point, as script-dispatched touch events: WebKitGTK has no touch screen here,
 * and its driver's touch actions send none. Its Touch has no constructor and its TouchEvent takes
 * only TouchLists, so the touch is made with WebKit's document.createTouch and createTouchList.
 */
const TAP_SCRIPT = `
  const el = document.querySelector(arguments[0]), x = arguments[1], y = arguments[2];
  const hit = document.elementFromPoint(x, y);
  if (!el || !hit || !(hit === el || el.contains(hit))) return arguments[0] + ' moved away from the finger';
  const touch = document.createTouch(window, hit, Date.now(), x + scrollX, y + scrollY, x, y);
  const how = { bubbles: true, cancelable: true, composed: true };
  hit.dispatchEvent(new TouchEvent('touchstart', { ...how, touches: document.createTouchList(touch), targetTouches: document.createTouchList(touch), changedTouches: document.createTouchList(touch) }));
  const notCancelled = hit.dispatchEvent(new TouchEvent('touchend', { ...how, touches: document.createTouchList(), targetTouches: document.createTouchList(), changedTouches: document.createTouchList(touch) }));
  // as on the phone, a touch whose end nobody cancelled goes on as a click
  if (notCancelled) hit.click();
  return null;
`;

const PROMPT_LIMIT_MS = 5000;

/**
 * MiniBrowser asks for the position in a bar above the page, which no WebDriver command answers:
 * the bar shows as the page's height shrinks, and its "Yes" button, the last one on its right,
 * gets a click from the X server's own pointer (xdotool). WebKit keeps the answer for the page, so
 * one yes serves every later question of the same page.
 */
async function answerPrompt(run: Engine['run'], display: string, xdotool: string): Promise<void> {
  const until = Date.now() + PROMPT_LIMIT_MS;
  while ((await run<number>('return innerHeight;')) >= PHONE.height) {
    if (Date.now() > until) return; // no question asked: the page has its answer already
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const clicked = spawnSync(xdotool, ['mousemove', String(PHONE.width - 49), '46', 'click', '1'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
  if (clicked.status !== 0) throw new Error(`xdotool could not answer the position prompt: ${clicked.stderr}`);
  while ((await run<number>('return innerHeight;')) < PHONE.height) {
    if (Date.now() > until + PROMPT_LIMIT_MS) throw new Error('the position prompt stayed open after its "Yes" was clicked');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** MiniBrowser at the phone's size with the iPhone's user agent, its traffic through the proxy */
export async function launchWebKit(proxyPort: number): Promise<Engine> {
  const paths = findEngines();
  if (!paths.webkitDriver || !paths.miniBrowser || !paths.xvfb) throw new Error('WebKitWebDriver, MiniBrowser or Xvfb is missing: run node scripts/ensure-engines.mjs');
  // the position: GeoClue of its own; without it the journeys run and the map step says why it cannot
  let position: PositionService | undefined;
  let positionUnavailable: string | undefined;
  if (!paths.xdotool) positionUnavailable = 'xdotool, which answers MiniBrowser\'s position prompt, is missing';
  else {
    try {
      position = await startPositionService(BURLINGTON);
    } catch (error) {
      positionUnavailable = `GeoClue did not start: ${error instanceof Error ? error.message : String(error)}`;
    }
  }
  const x = await startXvfb(paths.xvfb);
  const port = await freePort();
  const driver = spawn(paths.webkitDriver, [`--port=${port}`], { stdio: 'ignore', env: { ...process.env, ...position?.env, DISPLAY: x.display } });
  const driverUrl = `http://127.0.0.1:${port}`;
  let session: Session;
  try {
    await driverReady(driverUrl, driver);
    session = await newSession(driverUrl, {
      'webkitgtk:browserOptions': {
        binary: paths.miniBrowser,
        // full screen drops MiniBrowser's toolbar, which keeps the window wider than a phone
        args: ['--automation', '--full-screen', `--user-agent=${IPHONE_UA}`],
      },
      proxy: { proxyType: 'manual', httpProxy: `127.0.0.1:${proxyPort}`, sslProxy: `127.0.0.1:${proxyPort}` },
    });
    await session.command('POST', '/window/rect', { x: 0, y: 0, width: PHONE.width, height: PHONE.height });
  } catch (error) {
    await kill(driver);
    await kill(x.process);
    await position?.stop();
    throw error;
  }
  const dialogs: string[] = [];
  const run = async <T>(body: string, ...args: unknown[]): Promise<T> => {
    try {
      return await session.command<T>('POST', '/execute/sync', { script: body, args });
    } catch (error) {
      if (error instanceof WebDriverError && error.code === 'unexpected alert open') {
        // the driver does not say what the dialog said: read it, then close it
        const text = await session.command<string>('GET', '/alert/text').catch(() => error.message);
        await session.command('POST', '/alert/accept').catch(() => undefined);
        dialogs.push(text);
      }
      throw error;
    }
  };
  return {
    name: 'webkit',
    dialogs,
    positionUnavailable,
    answerPositionPrompt: () => (paths.xdotool ? answerPrompt(run, x.display, paths.xdotool) : Promise.resolve()),
    goto: async (url) => { await session.command('POST', '/url', { url }); },
    reload: async () => { await session.command('POST', '/refresh'); },
    run,
    tap: (selector) => tapWhenReady(run, selector, async (x, y) => (await run<string | null>(TAP_SCRIPT, selector, x, y)) ?? undefined),
    type: (selector, text) => typeInto(session, selector, text),
    screenshot: async () => Buffer.from(await session.command<string>('GET', '/screenshot'), 'base64'),
    close: async () => {
      await session.command('DELETE', '').catch(() => undefined);
      await kill(driver);
      await kill(x.process);
      await position?.stop();
    },
  };
}
