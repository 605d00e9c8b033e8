/*
 * Serves an HTML page showing where a vehicle was between two times, as an SVG line and a table.
 * readQuery turns the request into checked values or an error text; an error becomes a 400 page,
 * otherwise positionsInWindow fetches the points and trackBody renders them. Both outcomes are
 * wrapped by page, and nothing is kept between requests.
 */
import type { FastifyInstance } from 'fastify';
import type { VehiclePosition } from '../db/schema.js';
import { formatLocal, parseLocal } from '../domain/localTime.js';
import { MAX_PLATE, MAX_WINDOW_MS, positionsInWindow } from '../domain/tracks.js';
import type { Deps } from '../http/router.js';
import { MALFORMED } from '../http/query.js';

export const TRACK_PATH = '/admin/gps/vHisTrack24';

// A page of its own, opened in the app's web view without a session: no scripts, nothing
// fetched from elsewhere, every value escaped.
const HEADERS = {
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

/**
 * Limits the table only; the drawing uses all points.
 */
const TABLE_ROWS = 200;

/**
 * A single pass over the string keeps the ampersand of an inserted entity from being escaped
 * again.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Callers tell the variants apart by the presence of the error key, so the successful one must not
 * gain a field of that name.
 */
type Query = { plate: string; from: number; to: number; fromText: string; toText: string } | { error: string };

/** The plate arrives encoded twice: the query parser undid one pass, this undoes the other. */
function readQuery(raw: unknown): Query {
  const q = (raw ?? {}) as Record<string | symbol, unknown>;
  // Tested before any field, so a query flagged as malformed gets the format error and not a
  // complaint about the plate.
  if (q[MALFORMED]) return { error: '请求参数格式错误' };
  // An absent or non-string parameter, such as an array, reads as empty and is refused by the
  // checks below.
  const text = (name: string) => (typeof q[name] === 'string' ? (q[name] as string) : '');
  let plate: string;
  try {
    // Throws on a broken percent sequence such as a lone "%", hence the catch.
    plate = decodeURIComponent(text('vclN')).trim();
  } catch {
    return { error: '车牌号不正确' };
  }
  // Spreading counts code points, so a character outside the basic plane counts once.
  if (plate === '' || [...plate].length > MAX_PLATE) return { error: '车牌号不正确' };
  const fromText = text('qryBtm').trim();
  const toText = text('qryEtm').trim();
  const from = fromText.length === 19 ? parseLocal(fromText) : undefined;
  const to = toText.length === 19 ? parseLocal(toText) : undefined;
  if (from === undefined || to === undefined) return { error: '查询时间不正确' };
  // Equal start and end pass, as does a window of exactly MAX_WINDOW_MS below.
  if (to < from) return { error: '结束时间不能早于开始时间' };
  if (to - from > MAX_WINDOW_MS) return { error: '查询时间段不能超过24小时' };
  // The numbers go to the position lookup, the texts into the page heading.
  return { plate, from, to, fromText, toText };
}

const W = 360;
const H = 260;
const PAD = 18;

/** The positions as a line in a box, north up, lengths along both axes alike. */
function drawing(points: VehiclePosition[]): string {
  // Needs at least one point: the minimum of an empty list is Infinity and points[0] would be
  // undefined. trackBody returns earlier when there are none.
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const minLat = Math.min(...lats);
  const maxLat = Math.max(...lats);
  const minLng = Math.min(...lngs);
  const maxLng = Math.max(...lngs);
  // A degree of longitude shrinks with the cosine of the latitude, so at 60° it is drawn half as
  // long as a degree of latitude.
  const squeeze = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180);
  const spanX = (maxLng - minLng) * squeeze;
  const spanY = maxLat - minLat;
  const scale = Math.min((W - 2 * PAD) / (spanX || 1), (H - 2 * PAD) / (spanY || 1));
  const offX = (W - spanX * scale) / 2;
  const offY = (H - spanY * scale) / 2;
  // SVG y grows downwards, so latitude is measured from the maximum to keep north on top.
  const xy = (p: VehiclePosition) =>
    [offX + (p.lng - minLng) * squeeze * scale, offY + (maxLat - p.lat) * scale].map((v) => v.toFixed(1));
  const line = points.map((p) => xy(p).join(',')).join(' ');
  const [sx, sy] = xy(points[0]!);
  const [ex, ey] = xy(points[points.length - 1]!);
  return `<svg viewBox="0 0 ${W} ${H}" role="img" aria-label="车辆轨迹图">
<rect x="0" y="0" width="${W}" height="${H}" fill="#f4f7fa"/>
<polyline points="${line}" fill="none" stroke="#1e88e5" stroke-width="3" stroke-linejoin="round" stroke-linecap="round"/>
<circle cx="${sx}" cy="${sy}" r="6" fill="#43a047"><title>起点</title></circle>
<circle cx="${ex}" cy="${ey}" r="6" fill="#e53935"><title>终点</title></circle>
</svg>`;
}

/**
 * Inserts body as it is, so escaping is the callers' job.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>车辆轨迹</title>
<style>
body{margin:0;font-family:sans-serif;color:#333;background:#fff}
header{padding:12px 16px;background:#1e88e5;color:#fff}
h1{margin:0;font-size:20px}
header p{margin:4px 0 0;font-size:13px}
svg{display:block;width:100%;height:auto}
.note{padding:24px 16px;text-align:center;color:#888}
.error{color:#e53935}
table{width:100%;border-collapse:collapse;font-size:13px}
th,td{padding:6px 8px;border-bottom:1px solid #eee;text-align:left}
</style></head>
<body>
${body}
</body></html>`;
}

function trackBody(plate: string, fromText: string, toText: string, points: VehiclePosition[]): string {
  const head = `<header><h1>${escapeHtml(plate)}</h1><p>${fromText} 至 ${toText}</p><p>共 ${points.length} 个定位点</p></header>`;
  if (points.length === 0) return `${head}\n<p class="note">该时间段内没有车辆定位记录</p>`;
  // Expects points oldest first. slice copies, so reverse leaves the original order intact for
  // drawing; of 250 points the table lists the 250th down to the 51st.
  const latest = points.slice(-TABLE_ROWS).reverse();
  const rows = latest
    .map(
      (p) => `<tr><td>${formatLocal(p.recorded_at)}</td><td>${p.lng.toFixed(6)}</td><td>${p.lat.toFixed(6)}</td></tr>`,
    )
    .join('\n');
  const more = points.length > TABLE_ROWS ? `<p class="note">仅列出最近${TABLE_ROWS}个定位点</p>` : '';
  return `${head}
${drawing(points)}
<table><thead><tr><th>时间</th><th>经度</th><th>纬度</th></tr></thead><tbody>
${rows}
</tbody></table>${more}`;
}

/** The vehicle's recorded positions in a window of at most a day, at the server's base address. */
export function trackRoutes(app: FastifyInstance, deps: Deps) {
  app.get(TRACK_PATH, async (req, reply) => {
    // Set before the query is read, so the error page carries the same headers.
    reply.headers(HEADERS).type('text/html; charset=utf-8');
    const q = readQuery(req.query);
    if ('error' in q) return reply.code(400).send(page(`<p class="note error">${escapeHtml(q.error)}</p>`));
    const points = await positionsInWindow(deps.db, q.plate, q.from, q.to);
    return page(trackBody(q.plate, q.fromText, q.toText, points));
  });
}
