import type { Socket } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import { fail } from '../envelope.js';

/** How long a client may take; replaceable in tests. */
export interface ServerLimits {
  /** the head of a request (line and headers) */
  headersMs: number;
  /** the whole request, body included: long enough for a picture over a slow phone network */
  requestMs: number;
  /** a socket with nothing going on */
  idleMs: number;
  /** open sockets at once, push sockets included */
  maxConnections: number;
  /** open sockets of one client address (an IPv6 /64), proxies named by TRUST_PROXY excepted */
  maxConnectionsPerAddress: number;
  /** a push socket that has not named its user by then is closed */
  pushAliasMs: number;
  /** how often push sockets are checked against their sessions */
  pushSessionCheckMs: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  headersMs: 10_000,
  requestMs: 120_000,
  idleMs: 60_000,
  maxConnections: 2_000,
  // a yard of 50 phones behind one carrier address, each with its push socket and a few requests
  maxConnectionsPerAddress: 200,
  pushAliasMs: 10_000,
  pushSessionCheckMs: 30_000,
};

function clientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, env] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? ['431 Request Header Fields Too Large', fail('请求地址或请求头过长', 'TOO_LARGE')]
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? ['408 Request Timeout', fail('请求超时，请稍后再试', 'TIMEOUT')]
        : ['400 Bad Request', fail('请求格式错误', 'BAD_REQUEST')];
  const body = Buffer.from(JSON.stringify(env));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    socket.write(body);
  }
  socket.destroy();
}

/** The listener's time-outs and the envelope for requests too broken to reach a route. */
export function listenerOptions(l: ServerLimits): Partial<FastifyServerOptions> {
  return {
    connectionTimeout: l.idleMs,
    keepAliveTimeout: Math.min(5_000, l.idleMs),
    requestTimeout: l.requestMs,
    http: { headersTimeout: l.headersMs, requestTimeout: l.requestMs, connectionsCheckingInterval: Math.min(1_000, l.headersMs) },
    clientErrorHandler: clientError,
  } as Partial<FastifyServerOptions>;
}
