// Answers of the read-only catalog operations, sent again from memory, kept by path (a query string is no part of the key). A route takes part by its config
// (`config: { answerCache: true }`); its answer may depend on the request path and the offers only,
// never on a session, a form or anything the service writes. A GET to such a route whose path was
// answered before is sent its kept bytes by the first onRequest hook, before cookies are parsed or any
// other hook runs; a request with an Origin header goes the whole way, so that the origin rules answer
// it as they always do. The route's serialized 200 answer is kept as it is sent.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, onSendHookHandler } from 'fastify';
import { cachedAnswer, keepAnswer, newAnswerCache } from '../lib/answer-cache';
import type { Settings } from '../settings';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route's 200 answers are kept by request path and sent again from memory */
    answerCache?: boolean;
  }
}

/** @const ANSWER_CACHE_CONFIG: the route config of an operation whose answers are kept */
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

async function answerCache(app: FastifyInstance, options: { settings: Settings }): Promise<void> {
  const cache = newAnswerCache(options.settings.answerCacheEntries, options.settings.answerCacheMB * 1024 * 1024);
  if (cache === undefined) return;

  // callback hooks: an async one would cost a promise on every request
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    if (request.headers.origin !== undefined || !takesPart(request)) return done();
    const answer = cachedAnswer(cache, pathOf(request.url));
    if (answer === undefined) return done();
    // not calling done: the reply is sent, and no later hook or handler runs
    reply.code(200).type(answer.contentType).send(answer.body);
  });

  const keep: onSendHookHandler = (request, reply, payload, done) => {
    // a serialized answer is a string; a kept one goes out as a Buffer and is not kept again
    if (typeof payload === 'string' && reply.statusCode === 200 && takesPart(request)) {
      const contentType = reply.getHeader('content-type');
      if (typeof contentType === 'string') keepAnswer(cache, pathOf(request.url), { body: Buffer.from(payload, 'utf8'), contentType });
    }
    done(null, payload);
  };
  app.addHook('onSend', keep);
}

/** @const answerCachePlugin: keeps the answers of routes configured with ANSWER_CACHE_CONFIG; off when a limit is 0 */
export const answerCachePlugin = fp(answerCache, { name: 'answer-cache' });
