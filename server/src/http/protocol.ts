import { type IncomingMessage, type Server, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './errors';
import { API_HEADERS } from './security';

/**
 * Answers that Fastify and Node's HTTP server would otherwise write themselves (framework wording, codes,
 * empty bodies, plain text), in the service's `{ error, message }` shape.
 */
export const PROTOCOL_TEXTS = {
  malformed: 'The request is not valid HTTP.',
  headersTooLarge: 'The request headers are too large.',
  timeout: 'The request took too long to arrive.',
  badAddress: 'The request address is not valid.',
  addressTooLong: 'The request address is too long.',
  noHost: 'The request has no Host header.',
  expectation: 'The Expect header is not supported; send the request without it.',
  internal: 'Internal server error',
} as const;

/** A whole HTTP answer in the service's shape, for writing straight to a socket. */
export function rawAnswer(status: number, text: string): string {
  const body = JSON.stringify(errorBody(text));
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...Object.entries(API_HEADERS).map(([name, value]) => `${name}: ${value}`),
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

// Written straight to the socket: there is no request or response object for a message that did not parse.
const CLIENT_ERROR_ANSWERS = {
  HPE_HEADER_OVERFLOW: rawAnswer(431, PROTOCOL_TEXTS.headersTooLarge),
  ERR_HTTP_REQUEST_TIMEOUT: rawAnswer(408, PROTOCOL_TEXTS.timeout),
  other: rawAnswer(400, PROTOCOL_TEXTS.malformed),
};

/** Node's own rule: write nothing once a response on this socket has started, or the peer gets garbage. */
function responseUnderWay(socket: Socket): boolean {
  const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  return current?.headersSent === true;
}

function clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  this.log.debug({ code: error.code }, 'unparsable request');
  if (socket.writable && !responseUnderWay(socket)) {
    const answers: Record<string, string> = CLIENT_ERROR_ANSWERS;
    socket.write(answers[error.code ?? ''] ?? CLIENT_ERROR_ANSWERS.other);
  }
  socket.destroy(error);
}

const FRAMEWORK_ANSWERS: Record<string, [number, string]> = {
  FST_ERR_BAD_URL: [400, PROTOCOL_TEXTS.badAddress],
  FST_ERR_MAX_PARAM_LENGTH: [414, PROTOCOL_TEXTS.addressTooLong],
};

/** Failures Fastify meets before a route runs (an address it cannot decode, an oversized parameter). */
function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const known = FRAMEWORK_ANSWERS[error.code];
  if (!known) request.log.error({ err: error }, 'request failed before routing');
  const [status, text] = known ?? [500, PROTOCOL_TEXTS.internal];
  reply.code(status).headers(API_HEADERS).send(errorBody(text));
}

/** Fastify constructor options that route the framework's own answers through the service's shape. */
export const protocolOptions = {
  clientErrorHandler,
  frameworkErrors,
  // Missing Host is answered by `answerServerLevelCases`, in the service's shape.
  http: { requireHostHeader: false },
};

function endWith(res: ServerResponse, status: number, text: string): void {
  const body = JSON.stringify(errorBody(text));
  res.writeHead(status, {
    ...API_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    connection: 'close',
  });
  res.end(body);
}

type RequestListener = (req: IncomingMessage, res: ServerResponse) => void;

/** The cases Node's server answers itself, before Fastify sees the request: an unknown Expect, no Host. */
export function answerServerLevelCases(server: Server): void {
  server.on('checkExpectation', (_req, res) => endWith(res, 417, PROTOCOL_TEXTS.expectation));
  const routes = server.listeners('request') as RequestListener[];
  server.removeAllListeners('request');
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // HTTP/1.1 requires Host (RFC 9112 §3.2); HTTP/1.0 may leave it out.
    if (req.headers.host === undefined && req.httpVersion === '1.1') {
      endWith(res, 400, PROTOCOL_TEXTS.noHost);
      return;
    }
    for (const route of routes) route(req, res);
  });
}
