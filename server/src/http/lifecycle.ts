import { randomBytes } from 'node:crypto';
import { writeSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance, FastifyLogFn, FastifyReply, FastifyRequest } from 'fastify';
import pino from 'pino';
import type { Settings } from '../settings';
import { answerServerLevelCases } from './protocol';
import { API_HEADERS } from './security';

const API_HEADER_NAMES = Object.keys(API_HEADERS);

/** An incoming request id is kept only when it is a short token that cannot forge or split a log line. */
const SANE_REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * Probes polled by load balancers and scrapers: their lines are debug, so they do not drown the rest, and
 * their answers carry only the request id (no page reads them, from another origin or at all).
 */
const PROBES = new Set(['/healthz', '/readyz', '/metrics']);

/** True for a probe's address, with or without a query. */
function isProbe(url: string): boolean {
  const query = url.indexOf('?');
  return PROBES.has(query === -1 ? url : url.slice(0, query));
}

/**
 * Fastify options for request ids: this process's random prefix and a counter (unique across instances and
 * restarts, and cheaper than a random id per request), or the `X-Request-Id` a trusted proxy sent.
 */
export function requestIdOptions(settings: Pick<Settings, 'trustProxy'>) {
  const prefix = randomBytes(6).toString('base64url');
  let counter = 0;
  return {
    requestIdHeader: false as const,
    genReqId(request: IncomingMessage): string {
      if (settings.trustProxy) {
        const incoming = request.headers['x-request-id'];
        if (typeof incoming === 'string' && SANE_REQUEST_ID.test(incoming)) return incoming;
      }
      counter += 1;
      return `${prefix}-${counter.toString(36)}`;
    },
  };
}

/** Log lines gathered until the turn of the event loop that wrote them ends. */
interface TurnBatch extends pino.DestinationStream {
  /** The lines gathered and not yet handed on, as one text (empty when none); they are no longer kept. */
  take(): string;
}

/**
 * Hands the lines written during one turn of the event loop to `destination` as one text when the turn
 * ends. A busy turn answers many requests; per line, the writer's bookkeeping and its write (a system call
 * on another thread, whose end wakes the event loop) cost several times the line's own formatting.
 */
export function batchedByTurn(destination: { write(text: string): unknown }): TurnBatch {
  let lines: string[] = [];
  const take = () => {
    const text = lines.join('');
    lines = [];
    return text;
  };
  const handOn = () => {
    const text = take();
    if (text) destination.write(text);
  };
  return {
    write(line: string) {
      if (lines.push(line) === 1) setImmediate(handOn);
    },
    take,
  };
}

const STDOUT = 1;
let output: TurnBatch | undefined;

/**
 * Standard output, shared by the services of the process, written once per turn of the event loop. At exit
 * the writer writes what it holds and the last turn's lines follow at once, synchronously: an exit handler
 * cannot wait for a write in the background.
 */
export function standardOutput(): pino.DestinationStream {
  if (!output) {
    const destination = pino.destination({ dest: STDOUT });
    const batch = batchedByTurn(destination);
    process.once('exit', () => {
      const text = batch.take();
      if (!text) return;
      try {
        destination.flushSync();
        writeSync(STDOUT, text);
      } catch {
        // Standard output is gone or full while the process ends: nothing is left to tell.
      }
    });
    output = batch;
  }
  return output;
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * A request's own logger, made when the request first writes a line of its own (an error): most requests
 * never do, and making a child logger for each cost every request.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined;
  declare fatal: FastifyLogFn;
  declare error: FastifyLogFn;
  declare warn: FastifyLogFn;
  declare info: FastifyLogFn;
  declare debug: FastifyLogFn;
  declare trace: FastifyLogFn;
  declare silent: FastifyLogFn;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  get logger(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}
for (const level of LEVELS) {
  RequestLogger.prototype[level] = function (this: RequestLogger, ...line: unknown[]) {
    (this.logger[level] as (...line: unknown[]) => void)(...line);
  };
}

/** Fastify's `childLoggerFactory`: each request's logger, made only when used. */
export function requestLogger(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new RequestLogger(parent, bindings, options);
}

/** The server's open connections, kept per connection rather than looked at per request. */
function openConnections(server: Server): Set<Socket> {
  const open = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  return open;
}

/** The route's pattern, never the address itself (which may carry a signed file name or a query). */
function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? 'unmatched';
}

/**
 * What a running service holds and lets go: the server's own answers in the service's shape, keep-alive
 * connections ended while closing; and, per request, its id in `X-Request-Id`, one log
 * line when it is answered and one metrics observation.
 */
export function registerLifecycle(app: FastifyInstance): void {
  answerServerLevelCases(app.server);

  const connections = openConnections(app.server);
  // An answer still on its way would leave its keep-alive connection open, and an idle client would then
  // keep the close waiting; requests arriving from now on are told by the framework itself.
  app.addHook('preClose', (done) => {
    for (const socket of connections) {
      const response = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
      if (response && !response.headersSent) response.setHeader('connection', 'close');
    }
    done();
  });
  // One hook for the headers every answer carries: each hook is a step of every request.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    if (!isProbe(request.url))
      for (const name of API_HEADER_NAMES) reply.header(name, API_HEADERS[name] as string);
    done();
  });
  const level = app.log.level;
  const writes = {
    info: ['trace', 'debug', 'info'].includes(level),
    debug: ['trace', 'debug'].includes(level),
  };
  // The line holds only the fields below, none of them a secret: redaction's search of every field (most of
  // the line's cost) is left to the service's other lines.
  const lines = app.log.child({}, { redact: [] });
  app.addHook('onResponse', (request, reply, done) => {
    answered(app, lines, writes, request, reply);
    done();
  });
}

interface RequestLine {
  reqId: string;
  method: string;
  route: string;
  status: number;
  ms: number;
  ip: string;
  admin?: number;
}

/**
 * The request's line: its id, method, route pattern, status, milliseconds, client address (as trusted) and,
 * on an administrator's call, the administrator. Nothing else of the request is written: no header, query or
 * body, so no token, password, code or proof address.
 */
function answered(
  app: FastifyInstance,
  lines: FastifyBaseLogger,
  writes: { info: boolean; debug: boolean },
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const route = routeOf(request);
  const ms = reply.elapsedTime;
  app.metrics?.observeRequest(request.method, route, reply.statusCode, ms);
  const level = PROBES.has(route) ? 'debug' : 'info';
  if (!writes[level]) return;
  const line: RequestLine = {
    reqId: request.id,
    method: request.method,
    route,
    status: reply.statusCode,
    ms: Math.round(ms * 10) / 10,
    ip: request.ip,
  };
  if (request.adminId) line.admin = request.adminId;
  lines[level](line, 'request');
}
