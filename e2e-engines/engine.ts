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
  /**
   * answers yes to the browser's own question whether the page may have the position, when the
   * browser asks one (WebKitGTK does, in its own bar above the page); resolves at once otherwise
   */
  answerPositionPrompt(): Promise<void>;
  /** why this engine has no position service on this machine, when it has none */
  readonly positionUnavailable?: string;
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
 * is what lies there. It answers a reason instead when no finger could tap it yet: missing, not
 * shown, still moving (its box changed over two frames, as while a panel slides in or a list scrolls
 * itself to the top), off the screen to a side, covered. It says when the element rests above or
 * below the screen, and never scrolls itself: a scroll while the page moves would fight the page.
 */
const AIM_SCRIPT = `
  const selector = arguments[0];
  const el = document.querySelector(selector);
  if (!el) return { miss: 'no element matches ' + selector };
  const boxOf = () => { const r = el.getBoundingClientRect(); return [r.left, r.top, r.width, r.height].join(); };
  const before = boxOf();
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return resolve({ miss: selector + ' is not shown' });
    if (boxOf() !== before) return resolve({ miss: selector + ' is still moving' });
    if (r.left < 0 || r.right > innerWidth) return resolve({ miss: selector + ' is off the screen to a side' });
    if (r.top < 0 || r.bottom > innerHeight) return resolve({ miss: selector + ' is above or below the screen', scroll: true });
    const x = Math.round(r.left + r.width / 2), y = Math.round(r.top + r.height / 2);
    const hit = document.elementFromPoint(x, y);
    if (!hit || !(hit === el || el.contains(hit))) return resolve({ miss: selector + ' is covered by ' + (hit ? hit.outerHTML.slice(0, 120) : 'nothing') });
    resolve({ x, y });
  })));
`;

const SCROLL_TO_SCRIPT = "document.querySelector(arguments[0]).scrollIntoView({ block: 'center', inline: 'nearest' });";

const AIM_LIMIT_MS = 10_000;

/**
 * taps the element once a finger could: at rest, on the screen, not covered
 * (an element resting above or below the screen is scrolled to first), as a member waits for a
 * sliding panel. tapAt taps a point and answers a reason when what lay there was not the element
 * (the page moved in between), and the aim starts again. Fails with the last reason after ten seconds.
 */
export async function tapWhenReady(run: Engine['run'], selector: string, tapAt: (x: number, y: number) => Promise<string | undefined>): Promise<void> {
  const until = Date.now() + AIM_LIMIT_MS;
  for (;;) {
    const aim = await run<{ miss?: string; x?: number; y?: number; scroll?: boolean }>(AIM_SCRIPT, selector);
    let miss = aim.miss;
    if (miss === undefined) {
      miss = await tapAt(aim.x as number, aim.y as number);
      if (miss === undefined) return;
    } else if (aim.scroll) {
      await run(SCROLL_TO_SCRIPT, selector);
    }
    if (Date.now() > until) throw new Error(`cannot tap: ${miss}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
