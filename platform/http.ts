// HTTP client: GET without a body, POST with a multipart form of text fields in the given order.
// A request completes exactly once, with a status and the body text; a network failure and an
// abandoned request both complete with status 0 and an empty body.

/** the form's text fields, in the order they are sent */
export type FormFields = ReadonlyArray<readonly [name: string, value: string]>;

/** what a finished request reports */
export interface HttpCompletion {
  readonly status: number;
  readonly body: string;
}

/** a request in flight; abort() completes an unfinished one at once */
export interface HttpRequest {
  abort(): void;
}

/** keepalive lets a request outlive the page that sent it (a sign-out sent as the page changes) */
export interface SendOptions {
  readonly keepalive?: boolean;
}

/** the replaceable backend (fetch in the browser, a fake in tests) */
export interface HttpClient {
  send(
    method: 'GET' | 'POST',
    url: string,
    form: FormFields | undefined,
    done: (completion: HttpCompletion) => void,
    options?: SendOptions,
  ): HttpRequest;
}

/** the browser's fetch with an AbortController */
export const fetchClient: HttpClient = {
  send(method, url, form, done, options) {
    const controller = new AbortController();
    let finished = false;
    const finish = (completion: HttpCompletion): void => {
      if (finished) return;
      finished = true;
      done(completion);
    };
    const init: RequestInit = { method, signal: controller.signal, credentials: 'include', keepalive: options?.keepalive === true };
    if (method === 'POST') {
      const body = new FormData();
      for (const [name, value] of form ?? []) body.append(name, value);
      init.body = body;
    }
    fetch(url, init)
      .then(async (response) => finish({ status: response.status, body: await response.text() }))
      // a network failure or the abort below: fetch's rejection arrives after abort() has already completed the request
      .catch(() => finish({ status: 0, body: '' }));
    return {
      abort() {
        if (finished) return;
        finish({ status: 0, body: '' });
        controller.abort();
      },
    };
  },
};

let client: HttpClient = fetchClient;

/** replaces the backend (tests) and returns the previous one */
export function useHttpClient(next: HttpClient): HttpClient {
  const previous = client;
  client = next;
  return previous;
}

/** sends one request through the current backend */
export function send(
  method: 'GET' | 'POST',
  url: string,
  form: FormFields | undefined,
  done: (completion: HttpCompletion) => void,
  options?: SendOptions,
): HttpRequest {
  return client.send(method, url, form, done, options);
}
