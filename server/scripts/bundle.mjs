// Builds the server as one file, build/server.mjs: loading one file instead of some hundred modules is
// most of a start. The native SQLite binding stays outside, and so do the packages the code loads only when
// first used (pg, pdfkit, exceljs), which read files beside their own code.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

await build({
  absWorkingDir: serverDir,
  entryPoints: ['src/main.ts'],
  outfile: 'build/server.mjs',
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  // names kept, so that a logged stack still reads
  minifyWhitespace: true,
  minifySyntax: true,
  logLevel: 'warning',
  external: ['better-sqlite3', 'pg-native'],
  // CommonJS packages inside an ES module still call require
  banner: { js: "import { createRequire as bundleRequire } from 'node:module'; const require = bundleRequire(import.meta.url);" },
});
