import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHttp, type FakeHttp, type FakeRequest } from '../platform/fakes';
import { useHttpClient, type HttpClient } from '../platform/http';
import {
  CALLBACK_NOT_FUNCTION_MESSAGE,
  ClearTimeOutReceived,
  EMPTY_ANSWER_MESSAGE,
  FAILED_REQUEST_MESSAGE,
  IsRequestSuccessful,
  NO_CALLBACK_MESSAGE,
  ProcessREST,
  encodePathSegment,
  timeOutReceived,
} from './qoroffers';

const LIMIT = 30000;
let http: FakeHttp;
let previous: HttpClient;

beforeEach(() => {
  vi.useFakeTimers();
  http = createFakeHttp();
  previous = useHttpClient(http);
  ClearTimeOutReceived();
});

afterEach(() => {
  useHttpClient(previous);
  vi.useRealTimers();
});

/** sends one GET and records what its handlers receive, with the time since sending */
function sendRecorded(withTimeoutHandler = true): { events: Array<[string, unknown, number]>; req: FakeRequest } {
  const events: Array<[string, unknown, number]> = [];
  const start = Date.now();
  ProcessREST(
    '/root/op/',
    'GET',
    [],
    (result) => events.push(['result', result, Date.now() - start]),
    withTimeoutHandler ? () => events.push(['timeout', undefined, Date.now() - start]) : undefined,
  );
  return { events, req: http.last() };
}

describe('ProcessREST outcomes', () => {
  const cases: Array<{
    name: string;
    act: (req: FakeRequest) => void;
    atOnce: unknown[];
    atLimit: unknown[];
    timeout: boolean;
  }> = [
    { name: '200 with a JSON object', act: (r) => r.respond(200, '{"b":1,"2":2}'), atOnce: [{ b: 1, 2: 2 }], atLimit: [], timeout: false },
    { name: '200 with JSON null', act: (r) => r.respond(200, 'null'), atOnce: [null], atLimit: [], timeout: false },
    { name: '200 with a JSON text', act: (r) => r.respond(200, '"Sorry"'), atOnce: ['Sorry'], atLimit: [], timeout: false },
    { name: '204 with an empty body', act: (r) => r.respond(204, ''), atOnce: [EMPTY_ANSWER_MESSAGE], atLimit: [], timeout: true },
    { name: 'status 0 with a JSON body', act: (r) => r.respond(0, '[1]'), atOnce: [[1]], atLimit: [], timeout: false },
    { name: '1223 with a JSON body', act: (r) => r.respond(1223, '[]'), atOnce: [[]], atLimit: [], timeout: false },
    { name: '304 with an empty body', act: (r) => r.respond(304, ''), atOnce: [EMPTY_ANSWER_MESSAGE], atLimit: [], timeout: true },
    { name: '404 with a JSON body', act: (r) => r.respond(404, '{"error":1}'), atOnce: [FAILED_REQUEST_MESSAGE], atLimit: [], timeout: true },
    { name: '500 with an empty body', act: (r) => r.respond(500, ''), atOnce: [FAILED_REQUEST_MESSAGE], atLimit: [], timeout: true },
    { name: '200 with a body that is not JSON', act: (r) => r.respond(200, '<html>oops</html>'), atOnce: [], atLimit: [FAILED_REQUEST_MESSAGE], timeout: true },
    { name: 'no completion', act: () => undefined, atOnce: [], atLimit: [EMPTY_ANSWER_MESSAGE], timeout: true },
    { name: 'a network failure', act: (r) => r.fail(), atOnce: [EMPTY_ANSWER_MESSAGE], atLimit: [], timeout: true },
  ];

  it.each(cases)('$name', ({ act, atOnce, atLimit, timeout }) => {
    const { events, req } = sendRecorded();
    vi.advanceTimersByTime(100);
    act(req);
    expect(events).toEqual(atOnce.map((r) => ['result', r, 100]));

    vi.advanceTimersByTime(LIMIT - 101);
    expect(events).toHaveLength(atOnce.length);

    vi.advanceTimersByTime(1);
    expect(events).toEqual([
      ...atOnce.map((r) => ['result', r, 100]),
      ...atLimit.map((r) => ['result', r, LIMIT]),
      ...(timeout ? [['timeout', undefined, LIMIT]] : []),
    ]);
    expect(req.done).toBe(true);
    expect(timeOutReceived()).toBe(timeout);

    vi.advanceTimersByTime(10 * LIMIT);
    expect(events).toHaveLength(atOnce.length + atLimit.length + (timeout ? 1 : 0));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands a parsed answer over once even when the client answers inside send', () => {
    http.autoRespond('/root/', (r) => r.respond(200, '{"ok":true}'));
    const { events } = sendRecorded();
    expect(events).toEqual([['result', { ok: true }, 0]]);
    vi.advanceTimersByTime(2 * LIMIT);
    expect(events).toHaveLength(1);
    expect(timeOutReceived()).toBe(false);
  });

  it('cancels the timer only after the result handler has returned', () => {
    let timersWhileHandling = -1;
    ProcessREST('/root/', 'GET', [], () => {
      timersWhileHandling = vi.getTimerCount();
    });
    http.last().respond(200, '1');
    expect(timersWhileHandling).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ProcessREST timeout handling, once per reload period', () => {
  it('four requests timing out in one period call one timeout handler; after the reset the next one calls again', () => {
    const calls: number[] = [];
    const results: unknown[] = [];
    for (let i = 0; i < 4; i++) ProcessREST(`/root/${i}/`, 'GET', [], (r) => results.push(r), () => calls.push(i));
    vi.advanceTimersByTime(LIMIT);
    expect(results).toEqual(Array(4).fill(EMPTY_ANSWER_MESSAGE));
    expect(calls).toEqual([0]);

    ProcessREST('/root/late/', 'GET', [], () => undefined, () => calls.push(4));
    vi.advanceTimersByTime(LIMIT);
    expect(calls).toEqual([0]);

    ClearTimeOutReceived();
    expect(timeOutReceived()).toBe(false);
    ProcessREST('/root/after-reload/', 'GET', [], () => undefined, () => calls.push(5));
    vi.advanceTimersByTime(LIMIT);
    expect(calls).toEqual([0, 5]);
  });

  it('a request without a timeout handler that times out first uses up the period', () => {
    const calls: string[] = [];
    ProcessREST('/root/detail/', 'GET', [], () => undefined);
    vi.advanceTimersByTime(1000);
    ProcessREST('/root/catalog/', 'GET', [], () => undefined, () => calls.push('catalog'));
    vi.advanceTimersByTime(LIMIT - 1000);
    expect(timeOutReceived()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
  });
});

describe('ProcessREST requests', () => {
  it.each([
    ['absent', undefined, NO_CALLBACK_MESSAGE],
    ['null', null, NO_CALLBACK_MESSAGE],
    ['a text', 'handler', CALLBACK_NOT_FUNCTION_MESSAGE],
    ['an object', { call: () => undefined }, CALLBACK_NOT_FUNCTION_MESSAGE],
  ])('with a result handler that is %s sends nothing and arms no timer', (_name, callback, message) => {
    expect(ProcessREST('/root/', 'GET', [['a', 1]], callback)).toBe(message);
    expect(http.requests).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('returns nothing once the request is on its way', () => {
    expect(ProcessREST('/root/', 'GET', undefined, () => undefined)).toBeUndefined();
    expect(http.requests).toHaveLength(1);
  });

  it('appends each GET parameter encoded and followed by a slash; names are not sent', () => {
    ProcessREST(
      '/root/op/',
      'GET',
      [
        ['text', 'a b/c'],
        ['absent', undefined],
        ['null', null],
        ['decimal', 41.5],
        ['negative', -73.25],
        ['whole', 200],
        ['tiny', 1e-7],
        ['empty', ''],
      ],
      () => undefined,
    );
    expect(http.last()).toMatchObject({ method: 'GET', url: '/root/op/a%20b%2Fc/null/null/41.5/-73.25/200/1e-7//', form: undefined });
  });

  it('treats every method but exactly "POST" as a GET', () => {
    ProcessREST('/root/op', 'post', [['x', 1]], () => undefined);
    expect(http.last()).toMatchObject({ method: 'GET', url: '/root/op1/' });
  });

  it('posts the parameters as form fields in order, unencoded, to the URL unchanged', () => {
    ProcessREST(
      '/root/Op',
      'POST',
      [
        ['z', 'a b&c=d'],
        ['a', 502],
        ['m', undefined],
      ],
      () => undefined,
    );
    expect(http.last()).toMatchObject({
      method: 'POST',
      url: '/root/Op',
      form: [
        ['z', 'a b&c=d'],
        ['a', '502'],
        ['m', 'null'],
      ],
    });
  });
});

describe('IsRequestSuccessful', () => {
  it.each([
    [0, true],
    [200, true],
    [204, true],
    [299, true],
    [304, true],
    [1223, true],
    [199, false],
    [300, false],
    [303, false],
    [305, false],
    [404, false],
    [500, false],
    [1222, false],
    [1224, false],
  ])('status %i → %s', (status, expected) => {
    expect(IsRequestSuccessful({ status })).toBe(expected);
  });
});

describe('encodePathSegment', () => {
  it.each([
    ['Springfield, IL', 'Springfield%2C%20IL'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ["!'()*", '%21%27%28%29%2A'],
    ['a/b?c#d&e=f+g%h', 'a%2Fb%3Fc%23d%26e%3Df%2Bg%25h'],
    ['café', 'caf%C3%A9'],
    ['😀', '%F0%9F%98%80'],
    ['x\uD800y', 'x%EF%BF%BDy'],
    ['\uDC00', '%EF%BF%BD'],
    ['', ''],
  ])('%j → %s', (text, expected) => {
    expect(encodePathSegment(text)).toBe(expected);
  });
});
