// The platform runs on China Standard Time (UTC+8, no daylight saving): every local
// date and time it shows or reads is in that zone, whatever the server's own zone is.
const OFFSET_MS = 8 * 3_600_000;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

function parts(ms: number) {
  const d = new Date(ms + OFFSET_MS);
  return {
    y: d.getUTCFullYear(),
    mo: d.getUTCMonth() + 1,
    d: d.getUTCDate(),
    h: d.getUTCHours(),
    mi: d.getUTCMinutes(),
    s: d.getUTCSeconds(),
  };
}

/** "YYYY-MM-DD HH:mm:ss" */
export function formatLocal(ms: number): string;
export function formatLocal(ms: number | null): string;
export function formatLocal(ms: number | null): string {
  if (ms === null) return '';
  const p = parts(ms);
  return `${p.y}-${pad(p.mo)}-${pad(p.d)} ${pad(p.h)}:${pad(p.mi)}:${pad(p.s)}`;
}

/** Whole local days since 1970-01-01, as the database's desk tallies number them. */
export const localDayNumber = (ms: number): number => Math.floor((ms + OFFSET_MS) / 86_400_000);

/** "YYYYMMDD" */
export function localDay(ms: number): string {
  const p = parts(ms);
  return `${p.y}${pad(p.mo)}${pad(p.d)}`;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/;

/** Epoch ms of a local "YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss"; undefined for anything else or a date that does not exist. */
export function parseLocal(text: string): number | undefined {
  const m = DATE_TIME.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v))) as number[];
  const ms = Date.UTC(y!, mo! - 1, d!, h, mi, s) - OFFSET_MS;
  const back = parts(ms);
  if (back.y !== y || back.mo !== mo || back.d !== d || back.h !== h || back.mi !== mi || back.s !== s) return undefined;
  return ms;
}
