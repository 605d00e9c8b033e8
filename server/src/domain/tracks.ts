import { createRequire } from 'node:module';
import type { Geometry } from 'geojson';
import type { Kysely } from 'kysely';
import { feature } from 'topojson-client';
import type { DB, VehiclePosition } from '../db/schema.js';
import { Refusal } from '../envelope.js';

type Db = Kysely<DB>;
type Position2 = [number, number];
const require = createRequire(import.meta.url);

export const MAX_PLATE = 20;
/** A window longer than a day is not shown: the page is the last day of a trip. */
export const MAX_WINDOW_MS = 86_400_000;
export const MAX_POINTS = 5000;

export interface Position {
  plate: string;
  lng: number;
  lat: number;
  at: number;
}

function checkPosition(p: Position): string {
  const plate = p.plate.trim();
  if (plate === '' || [...plate].length > MAX_PLATE) throw new Refusal('车牌号不正确', 'BAD_PARAM');
  if (!Number.isFinite(p.lng) || p.lng < -180 || p.lng > 180) throw new Refusal('经度必须在-180到180之间', 'BAD_PARAM');
  if (!Number.isFinite(p.lat) || p.lat < -90 || p.lat > 90) throw new Refusal('纬度必须在-90到90之间', 'BAD_PARAM');
  return plate;
}

export async function addVehiclePosition(db: Db, p: Position): Promise<VehiclePosition> {
  const plate = checkPosition(p);
  return db
    .insertInto('vehicle_positions')
    .values({ vehicle_license: plate, lng: p.lng, lat: p.lat, recorded_at: p.at })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * The vehicle's positions from `from` to `to`, both included, oldest first; of a window with
 * more than MAX_POINTS the latest, so that the page always shows where the vehicle is now.
 */
export async function positionsInWindow(db: Db, plate: string, from: number, to: number): Promise<VehiclePosition[]> {
  const latest = await db
    .selectFrom('vehicle_positions')
    .selectAll()
    .where('vehicle_license', '=', plate)
    .where('recorded_at', '>=', from)
    .where('recorded_at', '<=', to)
    .orderBy('recorded_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_POINTS)
    .execute();
  return latest.reverse();
}

/** Several positions of one or more vehicles at once (the demo's tracks), checked as one by one. */
export async function addVehiclePositions(db: Db, list: Position[]): Promise<number> {
  const rows = list.map((p) => {
    const plate = checkPosition(p);
    return { vehicle_license: plate, lng: p.lng, lat: p.lat, recorded_at: p.at };
  });
  // SQLite takes at most 32766 bound values a statement; four a row
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('vehicle_positions').values(rows.slice(i, i + 500)).execute();
  return rows.length;
}

// ---- the track drawn from the positions ----

export interface TrackPoint {
  lng: number;
  lat: number;
  at: number;
}

/** Faster than a lorry can go between two positions: one of them is a bad fix. */
export const MAX_KMH = 150;
/** A vehicle that stays this close to where it stopped counts as standing. */
export const STOP_RADIUS_M = 200;
export const MIN_STOP_MS = 15 * 60_000;

const EARTH_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceM(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** km/h from a to b; Infinity for a move in no time. */
export function speedKmh(a: TrackPoint, b: TrackPoint): number {
  const m = distanceM(a, b);
  const ms = b.at - a.at;
  if (ms <= 0) return m === 0 ? 0 : Infinity;
  return (m / ms) * 3600;
}

export interface Stop {
  /** indexes of the first and the last position of the stay */
  first: number;
  last: number;
  from: number;
  to: number;
  lng: number;
  lat: number;
}

export interface TrackSummary {
  /** metres between the positions, jumps left out */
  distanceM: number;
  /** positions reached faster than MAX_KMH from the one before */
  jumps: number[];
  /** km/h from the previous position; null for the first */
  speeds: (number | null)[];
  stops: Stop[];
  /** km/h over the whole window from the first to the latest position; null with less than two */
  averageKmh: number | null;
}

/**
 * Distance, jumps and stops of positions in time order. A jump is left out of the distance:
 * a lone bad fix (the vehicle is back where it was at the next position) is skipped and the
 * distance goes on from the position before it; otherwise the vehicle really is elsewhere
 * (the record had a gap) and the distance goes on from there.
 */
export function summarizeTrack(points: TrackPoint[]): TrackSummary {
  const speeds: (number | null)[] = points.map((p, i) => (i === 0 ? null : speedKmh(points[i - 1]!, p)));
  const jumps: number[] = [];
  const badFixes = new Set<number>();
  let total = 0;
  let prev = 0;
  for (let k = 1; k < points.length; k++) {
    if (speedKmh(points[prev]!, points[k]!) <= MAX_KMH) {
      total += distanceM(points[prev]!, points[k]!);
      prev = k;
      continue;
    }
    jumps.push(k);
    const next = points[k + 1];
    if (next && speedKmh(points[prev]!, next) <= MAX_KMH) badFixes.add(k);
    else prev = k;
  }
  const kept = points.map((_, i) => i).filter((i) => !badFixes.has(i));
  const elapsed = points.length > 1 ? points[points.length - 1]!.at - points[0]!.at : 0;
  return {
    distanceM: total,
    jumps,
    speeds,
    stops: findStops(points, kept),
    averageKmh: elapsed > 0 ? (total / elapsed) * 3600 : null,
  };
}

/**
 * Stays of at least MIN_STOP_MS within STOP_RADIUS_M of where the vehicle arrived, over the
 * positions `kept` (in order). A stay with no positions in between (the tracker off while
 * parked) counts as well.
 */
export function findStops(points: TrackPoint[], kept: number[] = points.map((_, i) => i)): Stop[] {
  const stops: Stop[] = [];
  let a = 0;
  while (a < kept.length) {
    const anchor = points[kept[a]!]!;
    let b = a;
    while (b + 1 < kept.length && distanceM(anchor, points[kept[b + 1]!]!) <= STOP_RADIUS_M) b++;
    const last = points[kept[b]!]!;
    if (last.at - anchor.at >= MIN_STOP_MS) {
      const stay = kept.slice(a, b + 1).map((i) => points[i]!);
      stops.push({
        first: kept[a]!,
        last: kept[b]!,
        from: anchor.at,
        to: last.at,
        lng: stay.reduce((s, p) => s + p.lng, 0) / stay.length,
        lat: stay.reduce((s, p) => s + p.lat, 0) / stay.length,
      });
      a = b + 1;
    } else {
      a++;
    }
  }
  return stops;
}

// ---- GCJ-02: the shifted coordinates that map services in China draw in ----

const KRASOVSKY_A = 6_378_245.0;
const KRASOVSKY_EE = 0.00669342162296594323;

const outOfChina = (lng: number, lat: number) => lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;

function shiftLat(x: number, y: number): number {
  const PI = Math.PI;
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  r += ((20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30)) * 2) / 3;
  return r;
}

function shiftLng(x: number, y: number): number {
  const PI = Math.PI;
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  r += ((20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI)) * 2) / 3;
  return r;
}

/** A WGS-84 position (what the trackers record) as GCJ-02; outside China it stays as it is. */
export function wgs84ToGcj02(lng: number, lat: number): [number, number] {
  if (outOfChina(lng, lat)) return [lng, lat];
  const radLat = rad(lat);
  const s = Math.sin(radLat);
  const magic = 1 - KRASOVSKY_EE * s * s;
  const sqrtMagic = Math.sqrt(magic);
  const dLat = (shiftLat(lng - 105, lat - 35) * 180) / (((KRASOVSKY_A * (1 - KRASOVSKY_EE)) / (magic * sqrtMagic)) * Math.PI);
  const dLng = (shiftLng(lng - 105, lat - 35) * 180) / ((KRASOVSKY_A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return [lng + dLng, lat + dLat];
}

// ---- country outlines for a map with no tiles ----

/** China, Taiwan, Hong Kong and Macao (ISO 3166 numeric): drawn at the finer scale, the rest of the world coarser. */
const FINE = new Set(['156', '158', '344', '446']);

type Ring = [number, number][];

/**
 * Natural Earth's country outlines (the world-atlas package), [lng, lat] rounded to what each
 * scale can show, as MultiPolygon coordinates.
 */
export function countryOutlines(): Ring[][][] {
  const read = (scale: string) => {
    // the atlas is a topology whose one object, countries, is a collection of the countries' shapes
    const topology = require(`world-atlas/countries-${scale}.json`) as Parameters<typeof feature>[0];
    const countries = topology.objects.countries;
    if (countries?.type !== 'GeometryCollection') throw new Error(`world-atlas countries-${scale}: no collection of countries`);
    return feature(topology, countries).features;
  };
  const polygons = (g: Geometry | null): Position2[][][] =>
    g?.type === 'Polygon' ? [g.coordinates as Position2[][]] : g?.type === 'MultiPolygon' ? (g.coordinates as Position2[][][]) : [];
  const rounded = (country: Position2[][][], places: number) => {
    const k = 10 ** places;
    return country.map((poly) =>
      poly.map((ring) => {
        const out: Ring = [];
        for (const [lng, lat] of ring) {
          const p: Position2 = [Math.round(lng * k) / k, Math.round(lat * k) / k];
          const prev = out[out.length - 1];
          if (!prev || prev[0] !== p[0] || prev[1] !== p[1]) out.push(p);
        }
        return out;
      }),
    );
  };
  const fine = read('50m')
    .filter((f) => FINE.has(String(f.id)))
    .map((f) => rounded(polygons(f.geometry), 2));
  const coarse = read('110m')
    .filter((f) => !FINE.has(String(f.id)))
    .map((f) => rounded(polygons(f.geometry), 1));
  return [...fine, ...coarse].filter((c) => c.length > 0);
}
