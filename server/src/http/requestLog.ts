import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';

/** The server's logger: secrets that a handler might log by mistake are hidden wherever they appear. */
export const LOGGER: Exclude<FastifyServerOptions['logger'], boolean | undefined> = {
  level: 'info',
  redact: {
    paths: ['req.headers.authorization', 'req.headers.accountsid', 'req.headers["x-console-token"]', 'req.body', 'body'],
    censor: '[hidden]',
  },
  serializers: {
    // the path only, should a request ever be logged whole
    req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: req.url.split('?')[0], ip: req.ip }),
  },
};

/**
 * One line per answered request: method, path (query strings can carry personal data), client address,
 * status and time. Fastify's own pair of lines per request, each through the serializers, cost a few
 * per cent of a small read.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const q = req.url.indexOf('?');
    const line = {
      method: req.method,
      url: q < 0 ? req.url : req.url.slice(0, q),
      ip: req.ip,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}
