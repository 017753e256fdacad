// A minimal classic (W3C) WebDriver client over fetch, enough for the engine journeys: sessions,
// navigation, scripts, typing, window size and screenshots.

export interface Session {
  readonly id: string;
  command<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T>;
}

/** an error answered by the driver, with the W3C error code ("no such alert", "javascript error", ...) */
export class WebDriverError extends Error {
  constructor(readonly code: string, message: string) {
    super(`${code}: ${message}`);
  }
}

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';
const COMMAND_LIMIT_MS = 60_000;

async function call<T>(url: string, method: string, body: unknown): Promise<T> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    // every POST carries a JSON body, also when the command takes no parameters
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    signal: AbortSignal.timeout(COMMAND_LIMIT_MS),
  });
  const answer = (await response.json()) as { value: unknown };
  const value = answer.value as { error?: string; message?: string } | null;
  if (!response.ok || (value !== null && typeof value === 'object' && typeof value.error === 'string')) {
    throw new WebDriverError(value?.error ?? String(response.status), value?.message ?? '');
  }
  return answer.value as T;
}

/** a session of the driver at driverUrl with the capabilities to match */
export async function newSession(driverUrl: string, alwaysMatch: Record<string, unknown>): Promise<Session> {
  const created = await call<{ sessionId: string }>(`${driverUrl}/session`, 'POST', { capabilities: { alwaysMatch } });
  const base = `${driverUrl}/session/${created.sessionId}`;
  return {
    id: created.sessionId,
    command: <T>(method: string, path: string, body?: unknown) => call<T>(`${base}${path}`, method, body),
  };
}

/** the driver's reference to the first element matching a CSS selector */
export async function findElement(session: Session, selector: string): Promise<string> {
  const found = await session.command<Record<string, string>>('POST', '/element', { using: 'css selector', value: selector });
  return found[ELEMENT];
}

/** clears a field and types text into it with the driver's keyboard */
export async function typeInto(session: Session, selector: string, text: string): Promise<void> {
  const element = await findElement(session, selector);
  await session.command('POST', `/element/${element}/clear`);
  await session.command('POST', `/element/${element}/value`, { text });
}
