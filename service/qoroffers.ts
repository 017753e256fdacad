// The request core: sends one request, arms its timer, hands the result to the caller's result handler and,
// once per reload period for the whole app, calls a timeout handler.
import * as Http from '../platform/http';
import * as Timers from '../platform/timers';
import * as Json from '../platform/json';
import type { ResultHandler, TimeoutHandler } from './records';
import { requestTimeLimitMs } from './settings';

/** the ordered (name, value) pairs of a request; an absent value is sent as "null" */
export type RequestParameters = ReadonlyArray<readonly [name: string, value: string | number | undefined | null]>;

/** the result of a successful request with an empty body, or of one that never completed */
export const EMPTY_ANSWER_MESSAGE = 'The REST service did not respond anything.';

/** the result of a request with a status outside the success set, or a body that is not JSON */
export const FAILED_REQUEST_MESSAGE = 'The request was not sucessfull.';

/** what ProcessREST returns without a result handler */
export const NO_CALLBACK_MESSAGE = 'No callback function was provided.';

/** what ProcessREST returns for a result handler that cannot be called */
export const CALLBACK_NOT_FUNCTION_MESSAGE = 'The callback function is not a function.';

let g_timeOutReceived = false;

/** whether a timeout has been handled since the last reload (g_timeOutReceived) */
export function timeOutReceived(): boolean {
  return g_timeOutReceived;
}

/** starts a new reload period, so the next timeout is reported again */
export function ClearTimeOutReceived(): void {
  g_timeOutReceived = false;
}

/** whether a completed request's status counts as success (0, 2xx, 304, 1223) */
export function IsRequestSuccessful(completion: { readonly status: number }): boolean {
  const { status } = completion;
  return status === 0 || (status >= 200 && status <= 299) || status === 304 || status === 1223;
}

/** percent-encodes a text as one URL path segment (RFC 3986, upper-case hex) */
export function encodePathSegment(text: string): string {
  // encodeURIComponent throws on a lone surrogate; its UTF-8 form is the replacement character
  const wellFormed = text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return encodeURIComponent(wellFormed).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** a value as a request writes it: a text as itself, anything else as the JSON writer does, absent as "null" */
export function parameterText(value: unknown): string {
  if (typeof value === 'string') return value;
  return Json.writeCompact(value);
}

/** sends a GET (parameters as path segments) or, for method "POST", a multipart form; returns a message only when nothing was sent */
export function ProcessREST(
  serviceUrl: string,
  method: string,
  parameters: RequestParameters | undefined | null,
  callbackFunction: ResultHandler,
  timeoutCallbackFunction?: TimeoutHandler,
): string | undefined;
export function ProcessREST(
  serviceUrl: string,
  method: string,
  parameters: RequestParameters | undefined | null,
  callbackFunction: unknown,
  timeoutCallbackFunction?: unknown,
): string | undefined;
export function ProcessREST(
  serviceUrl: string,
  method: string,
  parameters: RequestParameters | undefined | null,
  callbackFunction: unknown,
  timeoutCallbackFunction?: unknown,
): string | undefined {
  const list = parameters ?? [];
  if (callbackFunction === undefined || callbackFunction === null) return NO_CALLBACK_MESSAGE;
  if (typeof callbackFunction !== 'function') return CALLBACK_NOT_FUNCTION_MESSAGE;
  const callback = callbackFunction as ResultHandler;

  let handedOver = false;
  const hand = (result: unknown): void => {
    // the result handler runs at most once per request
    if (handedOver) return;
    handedOver = true;
    callback(result);
  };
  // a holder, since the completion may read it before send() has returned
  const armed: { timer?: Timers.TimerHandle } = {};
  let answered = false;

  const complete = (completion: Http.HttpCompletion): void => {
    if (!IsRequestSuccessful(completion)) {
      hand(FAILED_REQUEST_MESSAGE);
      return;
    }
    if (completion.body === '') {
      hand(EMPTY_ANSWER_MESSAGE);
      return;
    }
    let value: unknown;
    try {
      value = Json.parse(completion.body);
    } catch {
      // not JSON: the handler hears of it when the timer fires
      return;
    }
    hand(value);
    answered = true;
    Timers.cancel(armed.timer);
  };

  const request =
    method === 'POST'
      ? Http.send('POST', serviceUrl, list.map(([name, value]) => [name, parameterText(value)] as const), complete)
      : Http.send('GET', serviceUrl + list.map(([, value]) => encodePathSegment(parameterText(value)) + '/').join(''), undefined, complete);

  // a client may complete inside send(); a parsed answer handed over there leaves no timer to arm
  if (answered) return undefined;
  armed.timer = Timers.after(requestTimeLimitMs, () => {
    // an unfinished request completes here with status 0 and an empty body: the empty-answer message
    request.abort();
    // a body that was not JSON left the handler waiting: it gets the failed-request message
    hand(FAILED_REQUEST_MESSAGE);
    if (g_timeOutReceived) return;
    g_timeOutReceived = true;
    if (typeof timeoutCallbackFunction === 'function') (timeoutCallbackFunction as TimeoutHandler)();
  });
  return undefined;
}
