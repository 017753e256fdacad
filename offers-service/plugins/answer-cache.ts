// Answers of the read-only catalog operations, sent again from memory, kept by path (a query string is no part of the key). A route takes part by its config
// (`config: { answerCache: true }`); its answer may depend on the request path and the offers only,
// never on a session, a form or anything the service writes. The route's serialized 200 answer is kept
// as it is sent, with every header it was sent with (the browser's protections of its path among them).
// A GET of a path answered before is sent those bytes and headers as soon as the HTTP server hands the
// request over, before the framework builds its request, reply and logger or routes it: for these small
// answers that work cost as much again as the sending itself. A request the framework is given directly
// (an injected one) is answered the same way by the first onRequest hook. A request with an Origin header
// goes the whole way, so that the origin rules answer it as they always do, and its answer is not kept
// (it may carry CORS headers); so does every request once the service is closing, which the framework
// answers with 503.
// The catalog changes under a running service when the operator's tool imports offers: at most every
// VERSION_CHECK_MS, a request of a kept path reads the catalog version and clears the cache when it
// moved. An answer whose request began before a clearing is not kept, as it may come from the old catalog.
import fp from 'fastify-plugin';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, onSendHookHandler } from 'fastify';
import { cachedAnswer, clearAnswers, keepAnswer, newAnswerCache, type CachedAnswer } from '../lib/answer-cache';
import type { Settings } from '../settings';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route's 200 answers are kept by request path and sent again from memory */
    answerCache?: boolean;
  }
}

/** how long a kept answer may be served after the catalog changed, at most */
export const VERSION_CHECK_MS = 250;

/** the route config of an operation whose answers are kept */
export const ANSWER_CACHE_CONFIG = { answerCache: true } as const;

// the catalog's operations read their path alone; a query string the app never sends must not make
// another answer to keep (and another database query for each new one)
function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

// the headers of an answer as the framework writes them (names in lower case, in the order set, its
// length last); undefined when one is not a single text, which a kept answer does not repeat
function sentHeaders(reply: FastifyReply, body: Buffer): Record<string, string> | undefined {
  const headers: Record<string, string> = {};
  const set = reply.getHeaders();
  for (const name in set) {
    const value = set[name];
    if (typeof value === 'string' || typeof value === 'number') headers[name] = String(value);
    else if (value !== undefined) return undefined;
  }
  headers['content-length'] = String(body.length);
  return headers;
}

function sendKept(res: ServerResponse, answer: CachedAnswer & { headers: Readonly<Record<string, string>> }): void {
  res.writeHead(200, answer.headers);
  res.end(answer.body);
}

function takesPart(request: FastifyRequest): boolean {
  return request.method === 'GET' && request.routeOptions.config.answerCache === true;
}

async function answerCache(app: FastifyInstance, options: { settings: Settings; now?: () => number }): Promise<void> {
  const cache = newAnswerCache(options.settings.answerCacheEntries, options.settings.answerCacheMB * 1024 * 1024);
  if (cache === undefined) return;
  const now = options.now ?? Date.now;
  let version: number | undefined;
  let checkedAt = -Infinity;
  // raised at each clearing; a request remembers the generation it began in
  let generation = 0;
  const begunIn = new WeakMap<FastifyRequest, number>();

  const checkVersion = (): void => {
    const moment = now();
    if (moment - checkedAt < VERSION_CHECK_MS) return;
    checkedAt = moment;
    let current: number;
    try {
      // the store is decorated by a plugin registered after this one; it is there once requests arrive
      current = app.store.catalogVersion();
    } catch {
      // a database that cannot be read now changes nothing kept; the next check reads it again
      return;
    }
    if (current === version) return;
    if (version !== undefined) clearAnswers(cache);
    version = current;
    generation += 1;
  };

  let closing = false;
  app.addHook('preClose', (done: HookHandlerDoneFunction) => {
    closing = true;
    done();
  });

  // the kept answer of a GET without an Origin header, once the catalog version has been looked at
  const keptFor = (method: string | undefined, url: string | undefined, origin: string | undefined) => {
    if (closing || method !== 'GET' || origin !== undefined || url === undefined) return undefined;
    const path = pathOf(url);
    if (!cache.entries.has(path)) return undefined;
    checkVersion();
    const answer = cachedAnswer(cache, path);
    return answer?.headers === undefined ? undefined : (answer as CachedAnswer & { headers: Readonly<Record<string, string>> });
  };

  // the HTTP server's requests pass here before the framework's handler (an https or http server
  // alike; injected requests do not pass here)
  const server = app.server;
  const [frameworkHandler, ...others] = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  if (frameworkHandler !== undefined && others.length === 0) {
    server.removeListener('request', frameworkHandler);
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const answer = keptFor(req.method, req.url, req.headers.origin);
      if (answer === undefined) frameworkHandler.call(server, req, res);
      else sendKept(res, answer);
    });
  }

  // callback hooks: an async one would cost a promise on every request
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    if (!takesPart(request)) return done();
    const answer = keptFor(request.method, request.url, request.headers.origin);
    if (answer === undefined) {
      checkVersion();
      begunIn.set(request, generation);
      return done();
    }
    // not calling done: the reply is written here, and no later hook or handler runs
    reply.hijack();
    sendKept(reply.raw, answer);
  });

  const keep: onSendHookHandler = (request, reply, payload, done) => {
    // a serialized answer is a string; an answer to a request with an Origin may carry CORS headers
    if (typeof payload === 'string' && reply.statusCode === 200 && request.headers.origin === undefined && takesPart(request) && begunIn.get(request) === generation) {
      const contentType = reply.getHeader('content-type');
      const body = Buffer.from(payload, 'utf8');
      const headers = sentHeaders(reply, body);
      if (typeof contentType === 'string' && headers !== undefined) keepAnswer(cache, pathOf(request.url), { body, contentType, headers });
    }
    done(null, payload);
  };
  app.addHook('onSend', keep);
}

/** keeps the answers of routes configured with ANSWER_CACHE_CONFIG; off when a limit is 0 */
export const answerCachePlugin = fp(answerCache, { name: 'answer-cache' });
