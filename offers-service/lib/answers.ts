// Answers in the app's terms: every answer is JSON, and a refusal is a JSON text that the app shows.
import type { FastifyReply } from 'fastify';

/** the content type of every service answer */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** the catalog page of a request that matches nothing */
export const EMPTY_PAGE = { totalRecords: 0, pagedRecords: [] } as const;

/** answers an already written JSON text as it stands */
export function sendJsonText(reply: FastifyReply, json: string): FastifyReply {
  return reply.type(JSON_TYPE).send(json);
}

/** answers a message as a JSON text */
export function sendMessage(reply: FastifyReply, message: string): FastifyReply {
  return sendJsonText(reply, JSON.stringify(message));
}
