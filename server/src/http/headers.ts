import type { FastifyInstance } from 'fastify';
import { TRACK_PATH } from '../routes/track.js';
import { FILES_PREFIX } from './origin.js';

/**
 * The web app: its own scripts only (the export has no inline script), styles inline as
 * react-native-web writes them, pictures also from data and blob addresses, requests and the
 * push socket to this origin, never inside another site's frame.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Stored pictures: never run as a page, whatever their bytes. */
export const FILE_CSP = "default-src 'none'; sandbox";
const API_CSP = "default-src 'none'; frame-ancestors 'none'";

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/console/') || url === '/push';

/** Security headers on everything served; pages that set their own policy keep it. */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    const url = req.url.split('?')[0]!;
    const keep = (name: string, value: string) => {
      if (!reply.hasHeader(name)) reply.header(name, value);
    };
    reply.header('x-content-type-options', 'nosniff');
    keep('referrer-policy', 'no-referrer');
    if (url.startsWith(FILES_PREFIX)) {
      reply.header('content-security-policy', FILE_CSP);
      // Only the user's own device may keep a copy.
      reply.header('cache-control', 'private, max-age=86400');
    } else if (isApi(url)) {
      reply.header('cache-control', 'no-store');
      reply.header('content-security-policy', API_CSP);
      reply.header('x-frame-options', 'DENY');
    } else if (url !== TRACK_PATH) {
      keep('content-security-policy', APP_CSP);
      reply.header('x-frame-options', 'DENY');
    }
    return payload;
  });
}
