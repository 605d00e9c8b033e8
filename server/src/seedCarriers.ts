/*
 * Adds drivers, one vehicle team and up to two ratings of the owner's company. The first three new
 * drivers join the caller's certified codes to supply the team; the uncertified, frozen and agent
 * drivers stay out of it. The waybills must exist beforehand, because the ratings attach to ones
 * found by query.
 */
import type { Kysely } from 'kysely';
import type { DB, User } from './db/schema.js';
import { driverRates } from './domain/carriers.js';
import { addDriver, createVehicleTeam } from './domain/drivers.js';

type Db = Kysely<DB>;

const MINUTE = 60_000;

/**
 * Drivers the lists must treat differently (not yet certified, frozen, agents that are not
 * offered), a group larger than one page, and drivers' evaluations of the company.
 */
export async function seedCarriers(db: Db, owner: User, certified: string[], now: number): Promise<void> {
  const more = [
    { name: '赵德明', phone: '13900000021', carNumber: '晋A3M620', vehicleType: '重型自卸货车', vehicleClassCode: 'H02', loadWeight: 32, avgBasicGrade: 4.3 },
    { name: '钱永福', phone: '13900000022', carNumber: '晋C81752', vehicleType: '重型半挂牵引车', vehicleClassCode: 'H01', loadWeight: 35, avgBasicGrade: 4.6 },
    { name: '冯立军', phone: '13900000023', carNumber: '晋D40318', vehicleType: '重型仓栅式货车', vehicleClassCode: 'H03', loadWeight: 30, avgBasicGrade: 3.5 },
  ];
  // Copied because the loop below pushes new codes, and the caller's array must not grow.
  const codes = [...certified];
  for (const d of more) codes.push((await addDriver(db, { ...d, now })).code);
  await addDriver(db, { name: '褚新华', phone: '13900000031', carNumber: '晋E55120', vehicleType: '重型自卸货车', vehicleClassCode: 'H02', loadWeight: 31, authStatus: 1, now });
  await addDriver(db, { name: '卫志远', phone: '13900000032', carNumber: '晋F66821', vehicleType: '中型自卸货车', vehicleClassCode: 'M01', loadWeight: 18, authStatus: 2, now });
  const frozen = await addDriver(db, { name: '蒋春生', phone: '13900000033', carNumber: '晋H12097', vehicleType: '重型半挂牵引车', vehicleClassCode: 'H01', loadWeight: 34, avgBasicGrade: 2.5, now });
  await db.updateTable('drivers').set({ is_freeze: 1 }).where('code', '=', frozen.code).execute();
  // agents who manage vehicles for others: certified, but not offered as drivers
  await addDriver(db, { name: '沈建业', phone: '13900000041', carNumber: '', vehicleType: '', vehicleClassCode: '', loadWeight: 0, driverType: 2, now });
  await addDriver(db, { name: '韩晓光', phone: '13900000042', carNumber: '', vehicleType: '', vehicleClassCode: '', loadWeight: 0, driverType: 2, now });

  // With ten certified codes passed in, the list holds 13 and the last new driver is left out;
  // with fewer than nine the team falls short of twelve.
  await createVehicleTeam(db, owner.company_code, '煤运十二车', codes.slice(0, 12), now - 30 * MINUTE);

  const loaded = await db
    .selectFrom('waybills')
    .select('code')
    .where('company_code', '=', owner.company_code)
    .where('status', '>=', 2)
    .orderBy('created_at')
    .limit(2)
    .execute();
  // Needs at least as many entries as the limit(2) above, since the loop indexes it by waybill
  // position.
  const said: [number, string][] = [
    [5, '货主结算及时，装车安排得很顺，下次还拉。'],
    [4, '装车排队时间有点长，其他都很好。'],
  ];
  // The first waybill is rated 20 minutes before `now`, the second 19; with no matching waybill
  // nothing is rated.
  for (const [i, w] of loaded.entries()) await driverRates(db, w.code, said[i]![0], said[i]![1], now - (20 - i) * MINUTE);
}
