// The offers service assembled: the browser's protections first, so that every answer carries them; then
// the answer cache, so that a catalog answer it holds is sent before any later hook runs; then external
// plugins (cookies, multipart forms), then our own (the database, which every route needs, and the origin
// rules, which must see every request before a route does), then the routes. One error handler logs failures with their request and answers without
// their text, so no stack or SQL ever reaches a client.
import { readFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import { repositoryPlugin } from './plugins/repository';
import type { WorkerEntry } from './db/read-pool';
import { answerCachePlugin } from './plugins/answer-cache';
import { securityHeadersPlugin } from './plugins/security-headers';
import { originsPlugin } from './plugins/origins';
import { offerRoutes } from './routes/offers';
import { memberRoutes } from './routes/members';
import { redeemRoutes } from './routes/redeem';
import { myCouponsRoutes } from './routes/mycoupons';
import { TILL_API, tillRoutes } from './routes/till';
import { mediaRoutes } from './routes/media';
import { webappRoutes } from './routes/webapp';
import { sendMessage } from './lib/answers';
import { usesTls, type Settings } from './settings';
import { SERVICE_ROOT } from '../service/paths';

/** @const LOG_REDACTIONS: log paths whose values are never written (cookies, passwords, tokens) */
export const LOG_REDACTIONS = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'headers.cookie',
  'password',
  '*.password',
  'token',
  '*.token',
];

/** @type AppOptions: how to build the service; logger, clock and worker entry are for the process and for tests */
export interface AppOptions {
  readonly logger?: FastifyServerOptions['logger'];
  readonly now?: () => number;
  /** another entry for the read workers than their own */
  readonly readWorkerEntry?: WorkerEntry;
  /** start the read workers at the first read */
  readonly readWorkersWhenUsed?: boolean;
}

/** @function loggerOptions: the service's logger: info and above, secrets redacted */
export function loggerOptions(): FastifyServerOptions['logger'] {
  return { level: 'info', redact: { paths: LOG_REDACTIONS, censor: '[redacted]' } };
}

/** @function buildApp: the service for the settings, ready to listen or to be injected into */
export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const serverOptions: FastifyServerOptions = {
    logger: options.logger ?? false,
    // every request is an app request; logging each one would cost more than answering it
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    // long keywords must reach the route, which answers them with an empty page
    routerOptions: { maxParamLength: 16384, ignoreTrailingSlash: true },
    // a path that is no valid percent-encoding, or a segment beyond the limit, is refused in the
    // service's own form, a JSON text, rather than the router's object that repeats the path
    frameworkErrors: (error, _request, reply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      return sendMessage((reply as FastifyReply).code(tooLong ? 414 : 400), tooLong ? 'URI Too Long' : 'Bad Request');
    },
  };
  const https = usesTls(settings)
    ? { https: { cert: readFileSync(settings.tlsCert as string), key: readFileSync(settings.tlsKey as string) } }
    : {};
  const app = Fastify({ ...serverOptions, ...https } as FastifyServerOptions) as unknown as FastifyInstance;

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error, method: request.method, route: request.routeOptions.url }, 'request failed');
    return sendMessage(reply.code(status), STATUS_CODES[status] ?? 'Error');
  });
  app.setNotFoundHandler((_request, reply) => sendMessage(reply.code(404), 'Not Found'));

  await app.register(securityHeadersPlugin, { settings });
  await app.register(answerCachePlugin, { settings, now });
  await app.register(fastifyCookie);
  await app.register(fastifyMultipart, { limits: { fields: 4, fieldSize: 4096, fieldNameSize: 100, files: 0, parts: 6 } });

  await app.register(repositoryPlugin, { settings, now, readWorkerEntry: options.readWorkerEntry, readWorkersWhenUsed: options.readWorkersWhenUsed });
  await app.register(originsPlugin, { settings });

  await app.register(async (service) => {
    await service.register(offerRoutes);
    await service.register(memberRoutes, { settings, now });
    await service.register(redeemRoutes, { settings, now });
    await service.register(myCouponsRoutes, { settings, now });
  }, { prefix: SERVICE_ROOT });
  await app.register(tillRoutes, { prefix: TILL_API, settings, now });
  await app.register(mediaRoutes);
  await app.register(webappRoutes, { appDir: settings.appDir });
  return app;
}
