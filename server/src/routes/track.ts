/*
 * Serves the page of a vehicle's track and the scripts and styles it loads. Assets are read when
 * the module loads, named by version or content hash, and compressed on demand. A page request is
 * checked by readQuery, its positions are fetched and summarised, and trackBody renders them
 * twice: as readable HTML and as a JSON block for the page script. The points must be in time
 * order, oldest first, because the first and last are taken as start and latest.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { VehiclePosition } from '../db/schema.js';
import { formatLocal, parseLocal } from '../domain/localTime.js';
import {
  countryOutlines,
  MAX_KMH,
  MAX_PLATE,
  MAX_POINTS,
  MAX_WINDOW_MS,
  positionsInWindow,
  summarizeTrack,
  wgs84ToGcj02,
  type TrackSummary,
} from '../domain/tracks.js';
import type { Deps } from '../http/router.js';
import { MALFORMED } from '../http/query.js';
import { serverRoot, type TrackTiles } from '../settings.js';

export const TRACK_PATH = '/admin/gps/vHisTrack24';
export const TRACK_ASSETS = '/admin/gps/assets/';

/**
 * ES modules have no require of their own; this one locates package files and reads their
 * package.json.
 */
const require = createRequire(import.meta.url);

interface Asset {
  path: string;
  type: string;
  /**
   * A function rather than a Buffer, so a costly body can wait until it is asked for.
   */
  body: () => Buffer;
}

/** Compressed once, on the first request that takes it. */
function compressed(body: () => Buffer) {
  // Each form is kept in memory after its first use. The compression is synchronous, so that one
  // request bears the cost.
  let gz: Buffer | undefined;
  let br: Buffer | undefined;
  return {
    gzip: () => (gz ??= gzipSync(body(), { level: 9 })),
    br: () => (br ??= brotliCompressSync(body())),
  };
}

/**
 * Keeps the first result; make would run again if it returned null or undefined, so it has to give
 * a real value.
 */
function once<T>(make: () => T): () => T {
  let v: T | undefined;
  return () => (v ??= make());
}

const ownFile = (name: string) => path.join(serverRoot, 'assets', 'track', name);
/**
 * Puts ten hex digits of the content's hash before the extension, as in track.0123456789.js.
 * Changed content therefore gets a new path, which the long caching depends on.
 */
const hashed = (name: string, body: Buffer) => {
  const dot = name.lastIndexOf('.');
  const hash = createHash('sha256').update(body).digest('hex').slice(0, 10);
  return `${TRACK_ASSETS}${name.slice(0, dot)}.${hash}${name.slice(dot)}`;
};

const JS = 'text/javascript; charset=utf-8';
const CSS = 'text/css; charset=utf-8';
const leafletVersion = (require('leaflet/package.json') as { version: string }).version;
const atlasVersion = (require('world-atlas/package.json') as { version: string }).version;
/**
 * Read synchronously at load, so a missing file stops the module from loading instead of failing a
 * later request.
 */
const leafletJs = readFileSync(require.resolve('leaflet/dist/leaflet.js'));
const leafletCss = readFileSync(require.resolve('leaflet/dist/leaflet.css'));
const pageJs = readFileSync(ownFile('track.js'));
const pageCss = readFileSync(ownFile('track.css'));

// Versioned or hashed names: a file never changes under its name, so browsers keep it.
const ASSETS = {
  leafletJs: { path: `${TRACK_ASSETS}leaflet-${leafletVersion}.js`, type: JS, body: () => leafletJs },
  leafletCss: { path: `${TRACK_ASSETS}leaflet-${leafletVersion}.css`, type: CSS, body: () => leafletCss },
  pageJs: { path: hashed('track.js', pageJs), type: JS, body: () => pageJs },
  pageCss: { path: hashed('track.css', pageCss), type: CSS, body: () => pageCss },
  // Country outlines for the map without tiles, as a script of our own: no fetch, so the page's
  // policy needs no connections.
  outline: {
    path: `${TRACK_ASSETS}outline-${atlasVersion}.js`,
    type: JS,
    body: once(() => Buffer.from(`window.TRACK_OUTLINE=${JSON.stringify(countryOutlines())};\n`)),
  },
} satisfies Record<string, Asset>;

function serveAsset(app: FastifyInstance, a: Asset) {
  const packed = compressed(a.body);
  app.get(a.path, (req: FastifyRequest, reply: FastifyReply) => {
    const accepts = String(req.headers['accept-encoding'] ?? '');
    // One year in seconds. The same path can answer in three encodings, so vary tells caches to
    // keep them apart.
    reply
      .type(a.type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('vary', 'accept-encoding');
    // Brotli is preferred when the browser names both; without either the plain body goes out.
    if (/\bbr\b/.test(accepts)) return reply.header('content-encoding', 'br').send(packed.br());
    if (/\bgzip\b/.test(accepts)) return reply.header('content-encoding', 'gzip').send(packed.gzip());
    return reply.send(a.body());
  });
}

/**
 * A page of its own, opened in the app's web view without a session: our own scripts and
 * styles from this origin, pictures only from the tile service when there is one, nothing
 * else fetched, every value escaped.
 */
function policy(tiles: TrackTiles | undefined): string {
  // Inline scripts and style attributes are blocked under these rules, so new page code belongs in
  // track.js and track.css. base-uri and form-action do not fall back to default-src and need
  // their own entries.
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    ['img-src data:', ...(tiles?.origins ?? [])].join(' '),
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

const TABLE_ROWS = 200;

/**
 * One pass over the text, so the ampersands it inserts are not escaped again.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Told apart by the presence of error, so the good form must never gain a member of that name.
 */
type Query = { plate: string; from: number; to: number; fromText: string; toText: string } | { error: string };

/** The plate arrives encoded twice: the query parser undid one pass, this undoes the other. */
function readQuery(raw: unknown): Query {
  const q = (raw ?? {}) as Record<string | symbol, unknown>;
  if (q[MALFORMED]) return { error: '请求参数格式错误' };
  // A parameter given twice may arrive as an array; like a missing one it reads as empty and is
  // refused below.
  const text = (name: string) => (typeof q[name] === 'string' ? (q[name] as string) : '');
  let plate: string;
  try {
    // decodeURIComponent throws on a broken escape such as "%zz", which becomes the plate error
    // instead of a server error.
    plate = decodeURIComponent(text('vclN')).trim();
  } catch {
    return { error: '车牌号不正确' };
  }
  if (plate === '' || [...plate].length > MAX_PLATE) return { error: '车牌号不正确' };
  const fromText = text('qryBtm').trim();
  const toText = text('qryEtm').trim();
  const from = fromText.length === 19 ? parseLocal(fromText) : undefined;
  const to = toText.length === 19 ? parseLocal(toText) : undefined;
  if (from === undefined || to === undefined) return { error: '查询时间不正确' };
  if (to < from) return { error: '结束时间不能早于开始时间' };
  // Equal start and end pass, and so does a window of exactly the maximum.
  if (to - from > MAX_WINDOW_MS) return { error: '查询时间段不能超过24小时' };
  return { plate, from, to, fromText, toText };
}

const km = (m: number) => (m / 1000).toFixed(1);
/**
 * Unknown speeds and infinite ones both show as a dash.
 */
const kmh = (v: number | null) => (v === null ? '—' : Number.isFinite(v) ? v.toFixed(0) : '—');

/** "40 分钟", "2 小时 5 分钟" */
function duration(ms: number): string {
  // Rounded to whole minutes before splitting, so "60 分钟" cannot appear: 3,590,000 ms rounds to 60
  // minutes and reads "1 小时". 7,500,000 ms is 125 minutes, "2 小时 5 分钟".
  const minutes = Math.round(ms / 60_000);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m} 分钟`;
  return m === 0 ? `${h} 小时` : `${h} 小时 ${m} 分钟`;
}

/**
 * The error page passes false for map and so leaves out the Leaflet stylesheet.
 */
function page(body: string, map = true): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>车辆轨迹</title>
${map ? `<link rel="stylesheet" href="${ASSETS.leafletCss.path}">\n` : ''}<link rel="stylesheet" href="${ASSETS.pageCss.path}">
</head>
<body>
${body}
</body></html>`;
}

/** What the page script draws, as a data block it reads (never run). */
function mapData(points: VehiclePosition[], s: TrackSummary, tiles: TrackTiles | undefined) {
  // Tiles drawn in gcj02 need the points moved to match. Points and stops both go through shift so
  // they stay together on the map; the table keeps the recorded coordinates.
  const shift = tiles?.crs === 'gcj02' ? wgs84ToGcj02 : (lng: number, lat: number): [number, number] => [lng, lat];
  // Six decimals are about 0.1 m of latitude and keep the data block short.
  const at = (p: [number, number]) => p.map((v) => Math.round(v * 1e6) / 1e6);
  // points, times and speeds share one index, so none of them may be filtered on its own.
  return {
    points: points.map((p) => at(shift(p.lng, p.lat))),
    times: points.map((p) => formatLocal(p.recorded_at)),
    speeds: s.speeds.map((v) => (v === null || !Number.isFinite(v) ? null : Math.round(v))),
    jumps: s.jumps,
    stops: s.stops.map((st) => ({
      at: at(shift(st.lng, st.lat)),
      label: `停留 ${duration(st.to - st.from)}`,
      from: formatLocal(st.from),
      to: formatLocal(st.to),
    })),
    tiles: tiles ? { url: tiles.url, subdomains: tiles.subdomains, attribution: escapeHtml(tiles.attribution) } : null,
  };
}

/**
 * A closing script tag inside the data would end the block early, so each "<" is written as its
 * JSON escape, which JSON.parse turns back.
 */
const dataBlock = (data: unknown) =>
  `<script type="application/json" id="track-data">${JSON.stringify(data).replace(/</g, '\\u003c')}</script>`;

function trackBody(plate: string, fromText: string, toText: string, points: VehiclePosition[], tiles: TrackTiles | undefined): string {
  const head = `<header><h1>${escapeHtml(plate)}</h1><p>${fromText} 至 ${toText}</p><p>共 ${points.length} 个定位点</p></header>`;
  // The order matters: plain script tags run in sequence, so the data, Leaflet and the outline are
  // in place when the page script starts. The outline is loaded just when there are no tiles.
  const scripts = (data: unknown) =>
    [
      dataBlock(data),
      `<script src="${ASSETS.leafletJs.path}"></script>`,
      tiles ? '' : `<script src="${ASSETS.outline.path}"></script>`,
      `<script src="${ASSETS.pageJs.path}"></script>`,
    ]
      .filter(Boolean)
      .join('\n') + '\n';
  // The empty page still sends a full data block with the same members, so the page script meets
  // one shape. Returning here also justifies the non-null assertions on the first and last point
  // below.
  if (points.length === 0) {
    const empty = mapData([], summarizeTrack([]), tiles);
    return `${head}\n<div id="map"><p class="map-note">该时段暂无定位</p></div>\n${scripts(empty)}`;
  }
  const s = summarizeTrack(points.map((p) => ({ lng: p.lng, lat: p.lat, at: p.recorded_at })));
  const first = points[0]!;
  const last = points[points.length - 1]!;
  const facts: [string, string][] = [
    ['里程', `${km(s.distanceM)} 公里`],
    ['平均速度', s.averageKmh === null ? '—' : `${kmh(s.averageKmh)} 公里/小时`],
    ['开始', formatLocal(first.recorded_at)],
    ['最新', formatLocal(last.recorded_at)],
    ['用时', duration(last.recorded_at - first.recorded_at)],
  ];
  const notes: string[] = [];
  if (s.jumps.length > 0)
    notes.push(
      `<p class="warn">有 ${s.jumps.length} 个定位点跳变（与上一点之间超过${MAX_KMH}公里/小时），已在图上标出，未计入里程</p>`,
    );
  // A count equal to the limit is taken as a sign that more positions were recorded.
  if (points.length === MAX_POINTS) notes.push(`<p class="note">定位点过多，仅显示最近${MAX_POINTS}个</p>`);
  const stops =
    s.stops.length === 0
      ? ''
      : `<h2>停留 ${s.stops.length} 处</h2><ul class="stops">${s.stops
          .map((st) => `<li>${formatLocal(st.from)} 至 ${formatLocal(st.to)}，停留 ${duration(st.to - st.from)}</li>`)
          .join('')}</ul>`;
  // Speeds are paired before the slice, while the index still refers to the full list. With 500
  // points the table runs from index 499 down to 300, newest first.
  const rows = points
    .map((p, i) => [p, s.speeds[i]!] as const)
    .slice(-TABLE_ROWS)
    .reverse()
    .map(
      ([p, v]) =>
        `<tr><td>${formatLocal(p.recorded_at)}</td><td>${p.lng.toFixed(6)}</td><td>${p.lat.toFixed(6)}</td><td>${kmh(v)}</td></tr>`,
    )
    .join('\n');
  const more = points.length > TABLE_ROWS ? `<p class="note">仅列出最近${TABLE_ROWS}个定位点</p>` : '';
  return `${head}
<div id="map"></div>
<dl class="facts">${facts.map(([k, v]) => `<div><dt>${k}</dt><dd>${v}</dd></div>`).join('')}</dl>
${notes.join('\n')}${stops}
<table><thead><tr><th>时间</th><th>经度</th><th>纬度</th><th>速度(公里/小时)</th></tr></thead><tbody>
${rows}
</tbody></table>${more}
${scripts(mapData(points, s, tiles))}`;
}

/** The vehicle's recorded positions in a window of at most a day, at the server's base address. */
export function trackRoutes(app: FastifyInstance, deps: Deps, tiles?: TrackTiles) {
  // Built once, since the policy depends on the tiles and not on the request. Assets do not get
  // these headers; serveAsset sets its own, with long caching in place of no-store.
  const headers = {
    'content-security-policy': policy(tiles),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
  };
  for (const a of Object.values(ASSETS)) serveAsset(app, a);
  app.get(TRACK_PATH, async (req, reply) => {
    // Set before the query is read, so the 400 page carries the same headers.
    reply.headers(headers).type('text/html; charset=utf-8');
    const q = readQuery(req.query);
    // Returning here keeps a bad plate or window from reaching the database.
    if ('error' in q) return reply.code(400).send(page(`<p class="note error">${escapeHtml(q.error)}</p>`, false));
    const points = await positionsInWindow(deps.db, q.plate, q.from, q.to);
    return page(trackBody(q.plate, q.fromText, q.toText, points, tiles));
  });
}
