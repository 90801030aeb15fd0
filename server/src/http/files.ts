import type { FastifyReply } from 'fastify';
import type { ServedObject } from '../storage/storage';
import { errorBody } from './errors';
import { fileRefusalText } from './texts';

/** Keeps the size a refused range names (the Content-Range of a 416), so a player can ask again within it. */
export function keepContentRange(reply: FastifyReply, headers: ServedObject['headers']): void {
  const range = headers['Content-Range'] ?? headers['content-range'];
  if (range !== undefined) reply.header('Content-Range', range);
}

/** A stored file that cannot be served as asked (412, 416), in the error shape. */
export function refuseFile(reply: FastifyReply, status: number, headers: ServedObject['headers']) {
  keepContentRange(reply, headers);
  return reply.code(status).send(errorBody(fileRefusalText(status)));
}
