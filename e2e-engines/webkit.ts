// WebKit: WebKitGTK's MiniBrowser in automation mode, driven by WebKitWebDriver (classic WebDriver),
// on a display of its own from Xvfb. Its requests go through the loopback proxy.
import { spawn, type ChildProcess } from 'node:child_process';
import { aimAt, IPHONE_UA, PHONE, type Engine } from './engine';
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
  const x = arguments[0], y = arguments[1];
  const hit = document.elementFromPoint(x, y);
  const touch = document.createTouch(window, hit, Date.now(), x + scrollX, y + scrollY, x, y);
  const how = { bubbles: true, cancelable: true, composed: true };
  hit.dispatchEvent(new TouchEvent('touchstart', { ...how, touches: document.createTouchList(touch), targetTouches: document.createTouchList(touch), changedTouches: document.createTouchList(touch) }));
  const notCancelled = hit.dispatchEvent(new TouchEvent('touchend', { ...how, touches: document.createTouchList(), targetTouches: document.createTouchList(), changedTouches: document.createTouchList(touch) }));
  // as on the phone, a touch whose end nobody cancelled goes on as a click
  if (notCancelled) hit.click();
`;

/** @function launchWebKit: MiniBrowser at the phone's size with the iPhone's user agent, its traffic through the proxy */
export async function launchWebKit(proxyPort: number): Promise<Engine> {
  const paths = findEngines();
  if (!paths.webkitDriver || !paths.miniBrowser || !paths.xvfb) throw new Error('WebKitWebDriver, MiniBrowser or Xvfb is missing: run node scripts/ensure-engines.mjs');
  const x = await startXvfb(paths.xvfb);
  const port = await freePort();
  const driver = spawn(paths.webkitDriver, [`--port=${port}`], { stdio: 'ignore', env: { ...process.env, DISPLAY: x.display } });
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
    goto: async (url) => { await session.command('POST', '/url', { url }); },
    reload: async () => { await session.command('POST', '/refresh'); },
    run,
    tap: async (selector) => {
      const { x, y } = await aimAt(run, selector);
      await run(TAP_SCRIPT, x, y);
    },
    type: (selector, text) => typeInto(session, selector, text),
    screenshot: async () => Buffer.from(await session.command<string>('GET', '/screenshot'), 'base64'),
    close: async () => {
      await session.command('DELETE', '').catch(() => undefined);
      await kill(driver);
      await kill(x.process);
    },
  };
}
