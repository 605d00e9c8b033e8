import type { Kysely } from 'kysely';
import type { DB, VehiclePosition } from '../db/schema.js';
import { Refusal } from '../envelope.js';

type Db = Kysely<DB>;

export const MAX_PLATE = 20;
/** A window longer than a day is not shown: the page is the last day of a trip. */
export const MAX_WINDOW_MS = 86_400_000;
const MAX_POINTS = 5000;

export interface Position {
  plate: string;
  lng: number;
  lat: number;
  at: number;
}

export async function addVehiclePosition(db: Db, p: Position): Promise<VehiclePosition> {
  const plate = p.plate.trim();
  if (plate === '' || [...plate].length > MAX_PLATE) throw new Refusal('车牌号不正确', 'BAD_PARAM');
  if (!Number.isFinite(p.lng) || p.lng < -180 || p.lng > 180) throw new Refusal('经度必须在-180到180之间', 'BAD_PARAM');
  if (!Number.isFinite(p.lat) || p.lat < -90 || p.lat > 90) throw new Refusal('纬度必须在-90到90之间', 'BAD_PARAM');
  return db
    .insertInto('vehicle_positions')
    .values({ vehicle_license: plate, lng: p.lng, lat: p.lat, recorded_at: p.at })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The vehicle's positions from `from` to `to`, both included, oldest first. */
export async function positionsInWindow(db: Db, plate: string, from: number, to: number): Promise<VehiclePosition[]> {
  return db
    .selectFrom('vehicle_positions')
    .selectAll()
    .where('vehicle_license', '=', plate)
    .where('recorded_at', '>=', from)
    .where('recorded_at', '<=', to)
    .orderBy('recorded_at')
    .orderBy('id')
    .limit(MAX_POINTS)
    .execute();
}
