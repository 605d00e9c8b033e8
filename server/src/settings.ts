import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  filesDir: string;
  /** where uploaded pictures are kept: in the database (every instance sees them) or below filesDir */
  pictureStore: 'database' | 'folder';
  databaseUrl?: string;
  /** connections each instance keeps to PostgreSQL */
  poolMax: number;
  /** how long an instance on PostgreSQL keeps a session it has read (0: not at all) */
  sessionCacheMs: number;
  /** addresses of the proxies whose X-Forwarded-For names the client (none: the socket's peer is the client) */
  trustProxy?: string;
  webDir: string;
  demo: boolean;
  demoPassword: string;
  /** keys the payment-password hashes; unset: main keeps a random one under dataDir */
  payPasswordKey?: string;
  /** where clients reach this server, for the file addresses it hands out */
  publicUrl?: string;
  /** Unset: main makes a random one at start and writes it under dataDir. */
  consoleToken?: string;
  branchCode: string;
  sendVerifyToken: string;
  /** the track page's map tiles; unset: the page draws on a plain background with the shipped outlines */
  trackTiles?: TrackTiles;
}

export interface TrackTiles {
  /** XYZ address template with {z}, {x}, {y} and perhaps {s} */
  url: string;
  /** plain text shown on the map */
  attribution: string;
  /** what {s} stands for, one character each */
  subdomains: string;
  /** gcj02: the service draws in China's shifted coordinates, so the positions are shifted too */
  crs: 'wgs84' | 'gcj02';
  /** the origins the page may load tiles from */
  origins: string[];
}

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
/** The server's folder (its assets beside the code): the same from src/, from build/ and from the one-file build. */
export const serverRoot = fileURLToPath(new URL('../', import.meta.url));

type Env = Record<string, string | undefined>;

// npm -w runs scripts inside server/, so relative paths given on the command line
// are taken from where the user typed the command.
function baseDir(env: Env): string {
  return env.INIT_CWD || process.cwd();
}

function dirFrom(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v ? path.resolve(baseDir(env), v) : fallback;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !/^(0|false|off|no)$/i.test(value.trim());
}

function positiveInt(env: Env, name: string, fallback: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, got ${v}`);
  return n;
}

export function readBuildSettings(file: string): { branchCode: string; sendVerifyToken: string } {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const branchCode = raw.branchCode;
  const sendVerifyToken = raw.sendVerifyToken;
  if (typeof branchCode !== 'string' || branchCode === '') {
    throw new Error(`${file}: branchCode is missing`);
  }
  if (typeof sendVerifyToken !== 'string' || sendVerifyToken === '') {
    throw new Error(`${file}: sendVerifyToken is missing`);
  }
  return { branchCode, sendVerifyToken };
}

function publicUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new Error(`PUBLIC_URL must be an http or https address, got ${value}`);
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password || u.search || u.hash) {
    throw new Error(`PUBLIC_URL must be an http or https address, got ${value}`);
  }
  return (u.origin + u.pathname).replace(/\/+$/, '');
}

function pictureStore(value: string | undefined, fallback: Settings['pictureStore']): Settings['pictureStore'] {
  if (value === undefined || value === '') return fallback;
  if (value === 'database' || value === 'folder') return value;
  throw new Error(`PICTURE_STORE must be database or folder, got ${value}`);
}

function trackTiles(env: Env): TrackTiles | undefined {
  const url = env.TRACK_TILES?.trim();
  const crsText = env.TRACK_TILES_CRS?.trim() || 'wgs84';
  if (crsText !== 'wgs84' && crsText !== 'gcj02') throw new Error(`TRACK_TILES_CRS must be wgs84 or gcj02, got ${crsText}`);
  if (!url) return undefined;
  const wrong = () => new Error(`TRACK_TILES must be an http or https address with {z}, {x} and {y}, got ${url}`);
  if (!['{z}', '{x}', '{y}'].every((p) => url.includes(p))) throw wrong();
  const subdomains = env.TRACK_TILES_SUBDOMAINS?.trim() || 'abc';
  if (!/^[a-z0-9]+$/i.test(subdomains)) throw new Error(`TRACK_TILES_SUBDOMAINS must be letters or digits, got ${subdomains}`);
  const hosts = url.includes('{s}') ? [...subdomains].map((s) => url.replaceAll('{s}', s)) : [url];
  const origins = hosts.map((h) => {
    // the origin alone: the placeholders of the path play no part in it
    const m = /^(https?):\/\/([^/?#]+)/.exec(h);
    if (!m) throw wrong();
    let u: URL;
    try {
      u = new URL(`${m[1]}://${m[2]}`);
    } catch {
      throw wrong();
    }
    if (u.username || u.password || u.host !== m[2]!.toLowerCase()) throw wrong();
    return u.origin;
  });
  return {
    url,
    attribution: env.TRACK_TILES_ATTRIBUTION?.trim() ?? '',
    subdomains,
    crs: crsText,
    origins: [...new Set(origins)],
  };
}

/** Short: it bounds how long a change missed by every announcement could go unseen. */
export const DEFAULT_SESSION_CACHE_MS = 3_000;

export function loadSettings(env: Env = process.env): Settings {
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got ${env.PORT}`);
  }
  const dataDir = dirFrom(env, 'DATA_DIR', path.join(repoRoot, 'data'));
  const settingsFile = dirFrom(env, 'SETTINGS_FILE', path.join(repoRoot, 'config', 'settings.json'));
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir,
    filesDir: path.join(dataDir, 'files'),
    pictureStore: pictureStore(env.PICTURE_STORE, env.DATABASE_URL ? 'database' : 'folder'),
    databaseUrl: env.DATABASE_URL || undefined,
    poolMax: positiveInt(env, 'PG_POOL_MAX', 10),
    sessionCacheMs: env.SESSION_CACHE_MS === '0' ? 0 : positiveInt(env, 'SESSION_CACHE_MS', DEFAULT_SESSION_CACHE_MS),
    trustProxy: env.TRUST_PROXY || undefined,
    webDir: dirFrom(env, 'WEB_DIR', path.join(repoRoot, 'dist')),
    // Demo accounts with a known password have no place on a production server unless asked for.
    demo: flag(env.DEMO, env.NODE_ENV !== 'production'),
    demoPassword: env.DEMO_PASSWORD || '123456',
    consoleToken: env.CONSOLE_TOKEN || undefined,
    publicUrl: publicUrl(env.PUBLIC_URL),
    payPasswordKey: env.PAY_PASSWORD_KEY || undefined,
    trackTiles: trackTiles(env),
    ...readBuildSettings(settingsFile),
  };
}
