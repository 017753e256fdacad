// Which web pages may call the service. The app's own origin always; the origins of
// OFFERS_ALLOWED_ORIGINS with credentials when the service runs over TLS. A form posted by any other
// page is refused, so a foreign page can neither sign a member in nor redeem in their name.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { crossOriginEnabled, usesTls, type Settings } from '../settings';
import { sendMessage } from '../lib/answers';

/** the answer to a form posted from another site */
export const FOREIGN_ORIGIN_MESSAGE = 'This request came from another web site and was refused.';

/** whether an Origin header names the page that the service itself serves */
export function isOwnOrigin(request: FastifyRequest, origin: string, tls: boolean): boolean {
  return origin === `${tls ? 'https' : 'http'}://${request.host}`;
}

async function origins(app: FastifyInstance, options: { settings: Settings }): Promise<void> {
  const tls = usesTls(options.settings);
  const allowed = new Set(crossOriginEnabled(options.settings) ? options.settings.allowedOrigins : []);

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    if (allowed.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Credentials', 'true');
      reply.header('Vary', 'Origin');
      return;
    }
    if (request.method === 'POST' && !isOwnOrigin(request, origin, tls)) {
      reply.code(403);
      return sendMessage(reply, FOREIGN_ORIGIN_MESSAGE);
    }
  });

  if (allowed.size > 0) {
    // the app sends simple requests only, but a preflight may still come from a shell's web view
    app.options('/*', async (request, reply) => {
      const origin = request.headers.origin;
      if (origin === undefined || !allowed.has(origin)) return reply.code(404).send();
      return reply
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    });
  }
}

/** CORS for the allowed origins and the refusal of forms from foreign pages */
export const originsPlugin = fp(origins, { name: 'origins' });
