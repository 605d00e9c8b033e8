import type { FastifyRequest } from 'fastify';

// Host header as sent by the client, kept only when it looks like a host[:port];
// anything else would end up inside the addresses we hand out.
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function requestOrigin(req: FastifyRequest): string {
  const host = req.headers.host;
  if (host && HOST.test(host)) return `${req.protocol}://${host}`;
  const addr = req.socket.localAddress ?? '127.0.0.1';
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
