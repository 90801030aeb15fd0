import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionLimits } from '../settings';
import { rawAnswer } from './protocol';

const CONNECTION_TEXTS = {
  bodyTimeout: 'The request body took too long to arrive; please send it again.',
  tooMany: 'Too many connections from your address. Please close some and try again.',
} as const;

/** How often Node checks every connection's header and request deadlines. */
export const CONNECTIONS_CHECKING_INTERVAL_MS = 1000;

const BODY_TIMEOUT_ANSWER = rawAnswer(408, CONNECTION_TEXTS.bodyTimeout);
const TOO_MANY_ANSWER = rawAnswer(429, CONNECTION_TEXTS.tooMany);
/** Time for a refused client to read its answer before the socket is closed. */
const REFUSAL_LINGER_MS = 2000;

function hasBody(request: IncomingMessage): boolean {
  const length = Number(request.headers['content-length'] ?? 0);
  return length > 0 || request.headers['transfer-encoding'] !== undefined;
}

/** Ends a request whose body stalls or outlasts its deadline: 408 in the error shape, then the socket. */
function watchBody(request: IncomingMessage, limits: ConnectionLimits): void {
  if (request.complete || !hasBody(request)) return;
  const socket = request.socket;
  const upload = /^multipart\//i.test(request.headers['content-type'] ?? '');
  let seen = socket.bytesRead;
  // Judged on the socket's byte count: a listener on the request would start its flow before the parser.
  const idle = setInterval(() => {
    if (socket.bytesRead === seen) stop();
    seen = socket.bytesRead;
  }, limits.bodyIdleTimeoutMs);
  const deadline = setTimeout(stop, upload ? limits.uploadTimeoutMs : limits.bodyTimeoutMs);
  const clear = () => {
    clearInterval(idle);
    clearTimeout(deadline);
  };
  function stop() {
    clear();
    if (request.complete || socket.destroyed) return;
    // Uploads stop with their socket; the form reader then removes the partial file.
    if (!responseStarted(socket)) socket.end(BODY_TIMEOUT_ANSWER);
    socket.destroySoon();
    setTimeout(() => socket.destroy(), REFUSAL_LINGER_MS).unref();
  }
  request.once('end', clear);
  request.once('close', clear);
}

function responseStarted(socket: Socket): boolean {
  const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  return current?.headersSent === true;
}

/** Counts open connections per address and turns away those above the cap with 429 in the error shape. */
function capPerAddress(server: Server, maxPerAddress: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > maxPerAddress) {
      socket.end(TOO_MANY_ANSWER);
      setTimeout(() => socket.destroy(), REFUSAL_LINGER_MS).unref();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * Slow and greedy clients cannot hold the service: headers have a deadline (Node answers 408 through the
 * client-error handler), bodies an idle time-out and a deadline, and one address a cap of connections.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.headersTimeout = limits.headersTimeoutMs;
  // Node's own deadline for a whole request: the largest one, uploads'.
  server.requestTimeout = Math.max(limits.uploadTimeoutMs, limits.bodyTimeoutMs, limits.headersTimeoutMs);
  server.prependListener('request', (request: IncomingMessage) => watchBody(request, limits));
  if (limits.maxPerAddress > 0) capPerAddress(server, limits.maxPerAddress);
}
