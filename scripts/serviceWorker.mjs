// Writes sw.js into the web build: it keeps the app's shell (index.html) and its hashed files, so the app opens
// without a network, and leaves every request to the server (API, documents, pictures, the track page) to the
// network. A new build changes the file list, the browser installs the new worker beside the old one and the
// page offers to switch. Run: node scripts/serviceWorker.mjs [dir] (npm run build:web does, before precompressing).
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { generateSW } from 'workbox-build';

// Served by the server itself, never by the shell; a path with an extension is a file, not a page.
export const SERVER_PATHS = [
  /^\/api(\/|$)/,
  /^\/documents\//,
  /^\/admin\//,
  /^\/files\//,
  /^\/console\//,
  /^\/push$/,
  /^\/healthz$/,
  /^[^?]*\/[^/?]+\.[^/?]+(\?|$)/,
];

export async function writeServiceWorker(dir) {
  return generateSW({
    globDirectory: dir,
    globPatterns: ['index.html', 'favicon.ico', '_expo/static/js/web/*.js', 'assets/**/*.{png,jpg,webp,ttf,otf,svg}'],
    // The PDF viewer only shows documents fetched from the server: of no use offline, and the largest chunk.
    globIgnores: ['**/PdfView-*.js', '**/*.br', '**/*.gz'],
    // Their names change with their content: the name is the revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\.[a-z0-9]+$/i,
    swDest: resolve(dir, 'sw.js'),
    navigateFallback: '/index.html',
    navigateFallbackDenylist: SERVER_PATHS,
    // The page decides when a new build takes over: it asks the waiting worker to skip waiting.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dir = process.argv[2] ?? 'dist';
  const { count, size, warnings } = await writeServiceWorker(dir);
  for (const w of warnings) process.stderr.write(w + '\n');
  process.stdout.write(`service worker keeps ${count} files (${(size / 1024).toFixed(0)} KB) of ${dir}\n`);
}
