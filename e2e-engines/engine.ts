// What a journey needs from a browser engine, whichever protocol drives it. Scripts are function
// bodies that read their values from `arguments`, so both protocols run the same text.

export interface Engine {
  readonly name: string;
  goto(url: string): Promise<void>;
  /** the app started again on the same storage, as after the member reopens it */
  reload(): Promise<void>;
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  /** a finger tap at the centre of the first element matching the selector */
  tap(selector: string): Promise<void>;
  /** types into a field with the engine's keyboard, after clearing it */
  type(selector: string, text: string): Promise<void>;
  /** the viewport as a PNG */
  screenshot(): Promise<Buffer>;
  /** the text of every dialog that opened (none is expected in the journeys) */
  readonly dialogs: string[];
  close(): Promise<void>;
}

/** the iPhone's Safari and Android's Firefox, as members' phones send them */
export const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1';
export const ANDROID_FIREFOX_UA = 'Mozilla/5.0 (Android 14; Mobile; rv:140.0) Gecko/140.0 Firefox/140.0';

export const PHONE = { width: 390, height: 844 } as const;

/** the position the map journeys are granted: central Burlington */
export const BURLINGTON = { latitude: 44.4759, longitude: -73.2121 } as const;

/**
 * A script that finds where a finger would land on the element: its centre, and whether the element
 * is what lies there. It answers a reason instead when no finger could tap it yet (missing, not
 * shown, off the screen to a side as a panel slides in, covered), and says when it is above or below
 * the screen. It never scrolls: a scroll while the page still moves would fight an animated scroll.
 */
const AIM_SCRIPT = `
  const el = document.querySelector(arguments[0]);
  if (!el) return { miss: 'no element matches ' + arguments[0] };
  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return { miss: arguments[0] + ' is not shown' };
  const x = Math.round(r.left + r.width / 2), y = Math.round(r.top + r.height / 2);
  if (r.left < 0 || r.right > innerWidth) return { miss: arguments[0] + ' is off the screen to a side', x, y };
  if (r.top < 0 || r.bottom > innerHeight) return { miss: arguments[0] + ' is above or below the screen', x, y, scroll: true };
  const hit = document.elementFromPoint(x, y);
  if (!hit || !(hit === el || el.contains(hit))) return { miss: arguments[0] + ' is covered by ' + (hit ? hit.outerHTML.slice(0, 120) : 'nothing'), x, y };
  return { x, y };
`;

const SCROLL_TO_SCRIPT = "document.querySelector(arguments[0]).scrollIntoView({ block: 'center', inline: 'nearest' });";

const AIM_LIMIT_MS = 10_000;

/**
 * @function aimAt: the point to tap the element at, once it has stopped moving (the same point twice,
 * a frame or more apart) and can be tapped there, as a finger waits for a sliding panel or a scrolling
 * list; an element that rests above or below the screen is scrolled to first. Fails with the last
 * reason after ten seconds.
 */
export async function aimAt(run: Engine['run'], selector: string): Promise<{ x: number; y: number }> {
  const until = Date.now() + AIM_LIMIT_MS;
  let before: { x?: number; y?: number } | undefined;
  for (;;) {
    const aim = await run<{ miss?: string; x?: number; y?: number; scroll?: boolean }>(AIM_SCRIPT, selector);
    const resting = before !== undefined && aim.x !== undefined && before.x === aim.x && before.y === aim.y;
    if (resting && !aim.miss) return { x: aim.x as number, y: aim.y as number };
    if (resting && aim.scroll) {
      await run(SCROLL_TO_SCRIPT, selector);
      before = undefined;
      continue;
    }
    before = aim;
    if (Date.now() > until) throw new Error(`cannot tap: ${aim.miss ?? `${selector} keeps moving`}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
