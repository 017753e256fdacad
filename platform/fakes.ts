// Test fakes of the platform layer: a scripted HTTP client and recorded dialogs.
// Tests install them with useHttpClient / useDialogs and use vitest's fake timers for the timers.
import type { FormFields, HttpClient, HttpCompletion, HttpRequest, SendOptions } from './http';
import type { Dialogs } from './dialogs';
import type { HistoryAdapter } from './history';

/** one request the app sent, with ways to complete it */
export interface FakeRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly form: FormFields | undefined;
  /** the sending options (keepalive) */
  readonly options: SendOptions | undefined;
  /** whether it has completed (answered, failed or aborted) */
  readonly done: boolean;
  /** how it completed, once it has */
  readonly completion: HttpCompletion | undefined;
  /** completes it with a status and body (ignored once done) */
  respond(status: number, body: string): void;
  /** completes it with a JSON body and status 200 */
  respondJson(value: unknown, status?: number): void;
  /** completes it as a network failure: status 0, empty body */
  fail(): void;
}

/** a client that records every request and leaves it hanging until the test completes it */
export interface FakeHttp extends HttpClient {
  readonly requests: FakeRequest[];
  /** the last request whose URL contains part (throws when none) */
  last(part?: string): FakeRequest;
  /** requests still hanging */
  pending(): FakeRequest[];
  /** an answer given at once to every later request whose URL contains part */
  autoRespond(part: string, answer: (req: FakeRequest) => void): void;
}

/** a new scripted HTTP fake */
export function createFakeHttp(): FakeHttp {
  const requests: FakeRequest[] = [];
  const rules: Array<{ part: string; answer: (req: FakeRequest) => void }> = [];
  const fake: FakeHttp = {
    requests,
    send(method, url, form, done, options): HttpRequest {
      let completion: HttpCompletion | undefined;
      const complete = (c: HttpCompletion): void => {
        if (completion) return;
        completion = c;
        done(c);
      };
      const req: FakeRequest = {
        method,
        url,
        form: form ? form.map(([n, v]) => [n, v] as const) : undefined,
        options,
        get done() {
          return completion !== undefined;
        },
        get completion() {
          return completion;
        },
        respond: (status, body) => complete({ status, body }),
        respondJson: (value, status = 200) => complete({ status, body: JSON.stringify(value) }),
        fail: () => complete({ status: 0, body: '' }),
      };
      requests.push(req);
      const rule = rules.find((r) => url.includes(r.part));
      if (rule) rule.answer(req);
      return { abort: () => complete({ status: 0, body: '' }) };
    },
    last(part = '') {
      for (let i = requests.length - 1; i >= 0; i--) if (requests[i].url.includes(part)) return requests[i];
      throw new Error(`No request whose URL contains "${part}" was sent; sent: ${requests.map((r) => r.url).join(', ') || 'none'}`);
    },
    pending: () => requests.filter((r) => !r.done),
    autoRespond(part, answer) {
      rules.push({ part, answer });
    },
  };
  return fake;
}

/** dialogs that record their texts; confirm answers with confirmAnswer */
export interface RecordedDialogs extends Dialogs {
  readonly alerts: string[];
  readonly confirms: string[];
  confirmAnswer: boolean;
}

export function createRecordedDialogs(): RecordedDialogs {
  const rec: RecordedDialogs = {
    alerts: [],
    confirms: [],
    confirmAnswer: true,
    alert: (message) => {
      rec.alerts.push(message);
    },
    confirm: (message) => {
      rec.confirms.push(message);
      return rec.confirmAnswer;
    },
  };
  return rec;
}

/** a session history of one page: the entries above the app's first one, Back, Forward, go() */
export interface FakeHistory extends HistoryAdapter {
  /** the depth mark of every entry, oldest first (the app's first entry is 0) */
  readonly entries: number[];
  /** which entry is current */
  readonly index: number;
  /** the address as it stands now */
  readonly address: string;
  /** set when Back or go() moved before the app's first entry: the member has left the app */
  readonly left: boolean;
  /** go() calls not yet carried out: the browser carries them out later, as tasks of their own */
  readonly queued: number;
  /** the member's Back */
  back(): void;
  /** the member's Forward */
  forward(): void;
  /** carries out the queued go() calls, each reported through onPop */
  settle(): void;
}

/** a fake history whose page was opened at address */
export function createFakeHistory(address = '/'): FakeHistory {
  const entries = [0];
  let index = 0;
  let current = address;
  let left = false;
  const queue: number[] = [];
  const listeners = new Set<(depth: number) => void>();
  const move = (delta: number): void => {
    const to = index + delta;
    if (to < 0) {
      left = true;
      return;
    }
    if (to >= entries.length || delta === 0) return;
    index = to;
    for (const fn of [...listeners]) fn(entries[index]);
  };
  return {
    entries,
    get index() { return index; },
    get address() { return current; },
    get left() { return left; },
    get queued() { return queue.length; },
    depth: () => entries[index],
    push: (depth) => {
      entries.splice(index + 1, entries.length, depth);
      index += 1;
    },
    go: (delta) => { queue.push(delta); },
    search: () => /\?[^#]*/.exec(current)?.[0] ?? '',
    replaceAddress: (url) => { current = url; },
    plainAddress: () => current.replace(/[?#].*$/, ''),
    onPop: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    back: () => move(-1),
    forward: () => move(1),
    settle: () => {
      while (queue.length > 0) move(queue.shift() ?? 0);
    },
  };
}
