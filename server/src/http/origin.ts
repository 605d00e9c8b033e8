import type { FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** the configured public address, e.g. "https://wl.example.com"; unset: the address the client reached */
    publicOrigin?: string;
  }
}

/**
 * The origin the addresses we hand out start with: the configured public address, else the
 * local address the client's connection arrived at. Never the Host header, which the client
 * writes as it likes.
 */
export function requestOrigin(req: FastifyRequest): string {
  if (req.server.publicOrigin) return req.server.publicOrigin;
  const addr = (req.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:(?=\d+\.)/, '');
  const port = req.socket.localPort;
  const h = addr.includes(':') ? `[${addr}]` : addr;
  return `${req.protocol}://${h}${port ? `:${port}` : ''}`;
}

export const FILES_PREFIX = '/files/';

/** Absolute address of a file below the public files root (e.g. "banners/a.png"). */
export function publicFileUrl(req: FastifyRequest, relPath: string): string {
  const path = relPath.split('/').map(encodeURIComponent).join('/');
  return `${requestOrigin(req)}${FILES_PREFIX}${path}`;
}
