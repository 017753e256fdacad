// Answers of the read-only catalog operations, sent again from memory, kept by path (a query string is no part of the key). A route takes part by its config
// (`config: { answerCache: true }`); its answer may depend on the request path and the offers only,
// never on a session, a form or anything the service writes. A GET to such a route whose path was
// answered before is sent its kept bytes by the first onRequest hook, before cookies are parsed or any
// other hook runs; a request with an Origin header goes the whole way, so that the origin rules answer
// it as they always do. The route's serialized 200 answer is kept as it is sent.
// The catalog changes under a running service when the operator's tool imports offers: at most every
// VERSION_CHECK_MS, a request of these routes reads the catalog version and clears the cache when it
// moved. An answer whose request began before a clearing is not kept, as it may come from the old catalog.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, onSendHookHandler } from 'fastify';
import { cachedAnswer, clearAnswers, keepAnswer, newAnswerCache } from '../lib/answer-cache';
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

  // callback hooks: an async one would cost a promise on every request
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    if (!takesPart(request)) return done();
    checkVersion();
    const answer = request.headers.origin === undefined ? cachedAnswer(cache, pathOf(request.url)) : undefined;
    if (answer === undefined) {
      begunIn.set(request, generation);
      return done();
    }
    // not calling done: the reply is sent, and no later hook or handler runs
    reply.code(200).type(answer.contentType).send(answer.body);
  });

  const keep: onSendHookHandler = (request, reply, payload, done) => {
    // a serialized answer is a string; a kept one goes out as a Buffer and is not kept again
    if (typeof payload === 'string' && reply.statusCode === 200 && takesPart(request) && begunIn.get(request) === generation) {
      const contentType = reply.getHeader('content-type');
      if (typeof contentType === 'string') keepAnswer(cache, pathOf(request.url), { body: Buffer.from(payload, 'utf8'), contentType });
    }
    done(null, payload);
  };
  app.addHook('onSend', keep);
}

/** keeps the answers of routes configured with ANSWER_CACHE_CONFIG; off when a limit is 0 */
export const answerCachePlugin = fp(answerCache, { name: 'answer-cache' });
