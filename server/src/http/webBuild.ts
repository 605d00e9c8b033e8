import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// The app's web build: files whose names carry their content hash never change and are cached for a
// year; everything else (index.html above all, which names the current bundle) is revalidated on each
// load. Brotli and gzip twins made at build time are sent to browsers that take them.

const YEAR_S = 365 * 24 * 60 * 60;
export const IMMUTABLE = `public, max-age=${YEAR_S}, immutable`;
export const REVALIDATE = 'no-cache';
const TWINS = ['.br', '.gz'];

// "index-<32 hex>.js" of the bundler, "name.<32 hex>.png" of the assets; a twin keeps its original's name.
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+(?:\.(?:br|gz))?$/i;

export const cacheControlFor = (file: string) => (HASHED.test(path.basename(file)) ? IMMUTABLE : REVALIDATE);

/** Compressed twins older than their original or without one: left by a build that did not make them anew. */
export function staleTwins(dir: string): string[] {
  const stale: string[] = [];
  const walk = (at: string, depth: number) => {
    if (depth > 20) return;
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const file = path.join(at, entry.name);
      if (entry.isDirectory()) walk(file, depth + 1);
      else if (TWINS.includes(path.extname(file))) {
        const original = file.slice(0, -3);
        let fresh = false;
        try {
          // Within a second: file systems keep times at different precisions.
          fresh = statSync(file).mtimeMs + 1000 >= statSync(original).mtimeMs;
        } catch {
          // no original
        }
        if (!fresh) stale.push(path.relative(dir, file));
      }
    }
  };
  walk(dir, 0);
  return stale;
}

/** Serves `webDir` at `/`; also decorates `reply.sendFile` for the page paths that get index.html. */
export async function registerWebBuild(app: FastifyInstance, webDir: string): Promise<void> {
  const stale = staleTwins(webDir);
  // A stale twin would hand out an old bundle under a new name; the originals are always right.
  if (stale.length) app.log.warn({ stale: stale.slice(0, 5) }, 'compressed web files are stale; serving uncompressed');
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: true,
    dotfiles: 'ignore',
    preCompressed: stale.length === 0,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControlFor(file));
    },
  });
}
