/*
 * Adds drivers and puts them into a company's carrier groups. createVehicleTeam writes the group
 * and then passes its own transaction to addTeamDrivers, which can also be called alone for an
 * existing group. Bad input and unknown drivers end in a Refusal.
 */
import type { Kysely } from 'kysely';
import type { DB, Driver } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { newCode } from './ids.js';
import { inTx } from './tx.js';

type Db = Kysely<DB>;

export interface NewDriver {
  name: string;
  phone: string;
  carNumber: string;
  vehicleType: string;
  vehicleClassCode: string;
  loadWeight: number;
  driverType?: number;
  authStatus?: number;
  avgBasicGrade?: number;
  now: number;
}

export async function addDriver(db: Db, d: NewDriver): Promise<Driver> {
  const driver: Driver = {
    code: newCode(),
    name: d.name,
    phone: d.phone,
    head_img: '',
    car_number: d.carNumber,
    vehicle_type: d.vehicleType,
    vehicle_class_code: d.vehicleClassCode,
    load_weight: d.loadWeight,
    driver_type: d.driverType ?? 0,
    auth_status: d.authStatus ?? 3,
    is_freeze: 0,
    load_status: 0,
    avg_basic_grade: d.avgBasicGrade ?? 0,
    created_at: d.now,
    waybill_count: 0,
  };
  await db.insertInto('drivers').values(driver).execute();
  return driver;
}

/** A carrier group of the company; drivers already in it are not added twice. */
export async function createVehicleTeam(
  db: Db,
  companyCode: string,
  name: string,
  driverCodes: string[],
  now: number,
): Promise<string> {
  const trimmed = name.trim();
  if (trimmed === '') throw new Refusal('请输入分组名称');
  // One transaction covers the group and its drivers, so an unknown driver also undoes the new
  // group.
  return inTx(db, async (trx) => {
    const code = newCode();
    await trx.insertInto('vehicle_teams').values({ code, company_code: companyCode, name: trimmed, created_at: now }).execute();
    await addTeamDrivers(trx, code, driverCodes, now);
    return code;
  });
}

export async function addTeamDrivers(db: Db, teamCode: string, driverCodes: string[], now: number): Promise<void> {
  // Duplicates must go before the count below is compared: with a, b, a the query finds two rows,
  // and three wanted codes would be refused wrongly.
  const wanted = [...new Set(driverCodes.filter((c) => c !== ''))];
  if (wanted.length === 0) return;
  const known = await db.selectFrom('drivers').select('code').where('code', 'in', wanted).execute();
  if (known.length !== wanted.length) throw new Refusal('所选司机不存在');
  // `sort` follows the order given and starts at 1 on each call. A driver already in the group
  // keeps the old row and its old `sort`, while the number is still used up: if a is present,
  // adding a, b gives b 2.
  for (const [i, code] of wanted.entries()) {
    await db
      .insertInto('vehicle_team_drivers')
      .values({ code: newCode(), team_code: teamCode, driver_code: code, sort: i + 1, created_at: now })
      .onConflict((oc) => oc.columns(['team_code', 'driver_code']).doNothing())
      .execute();
  }
}

/**
 * The phone is tried first, so it wins if a key matches both; the code is looked up only when no
 * phone matches.
 */
export async function findDriverByPhoneOrCode(db: Db, key: string): Promise<Driver> {
  const d =
    (await db.selectFrom('drivers').selectAll().where('phone', '=', key).executeTakeFirst()) ??
    (await db.selectFrom('drivers').selectAll().where('code', '=', key).executeTakeFirst());
  if (!d) throw new Refusal('司机不存在');
  return d;
}
