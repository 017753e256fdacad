// Test fakes of the platform layer: a scripted HTTP client and recorded dialogs.
// Tests install them with useHttpClient / useDialogs and use vitest's fake timers for the timers.
import type { FormFields, HttpClient, HttpCompletion, HttpRequest, SendOptions } from './http';
import type { Dialogs } from './dialogs';

/** @type FakeRequest: one request the app sent, with ways to complete it */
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

/** @type FakeHttp: a client that records every request and leaves it hanging until the test completes it */
export interface FakeHttp extends HttpClient {
  readonly requests: FakeRequest[];
  /** the last request whose URL contains part (throws when none) */
  last(part?: string): FakeRequest;
  /** requests still hanging */
  pending(): FakeRequest[];
  /** an answer given at once to every later request whose URL contains part */
  autoRespond(part: string, answer: (req: FakeRequest) => void): void;
}

/** @function createFakeHttp: a new scripted HTTP fake */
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

/** @type RecordedDialogs: dialogs that record their texts; confirm answers with confirmAnswer */
export interface RecordedDialogs extends Dialogs {
  readonly alerts: string[];
  readonly confirms: string[];
  confirmAnswer: boolean;
}

/** @function createRecordedDialogs: new recorded dialogs */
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
