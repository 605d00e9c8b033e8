// Fills a database for the benchmarks: the demo data, then copies of its companies, orders and waybills
// up to the asked sizes. Copies are made from stored rows, so every column a later migration adds comes along.
//   node --import tsx scripts/benchData.ts <sqlite file | postgres url> <companies> <orders> <waybills> <listRows>
import { type Kysely, sql } from 'kysely';
import { migrate, openDatabase } from '../src/db/index.js';
import { seedDemo, seedReference } from '../src/seed.js';
import { loadSettings } from '../src/settings.js';

const [target, companiesArg, ordersArg, waybillsArg, listArg] = process.argv.slice(2);
if (!target || !companiesArg || !ordersArg || !waybillsArg || !listArg) {
  console.error('usage: benchData.ts <sqlite file | postgres url> <companies> <orders> <waybills> <listRows>');
  process.exit(2);
}
const companies = Number(companiesArg);
const orders = Number(ordersArg);
const waybills = Number(waybillsArg);
const listRows = Number(listArg);

const database = openDatabase(target.startsWith('postgres') ? { databaseUrl: target } : { sqliteFile: target });
const db = database.db as Kysely<any>;
const settings = loadSettings();
const PASSWORD = '123456';
const now = Date.now();
const MINUTE = 60_000;

// SQLite takes at most 32766 parameters a statement: batches stay well below with ~90 columns.
const BATCH = 200;
async function insertAll(trx: Kysely<any>, table: string, rows: Record<string, unknown>[]) {
  for (let i = 0; i < rows.length; i += BATCH) await trx.insertInto(table).values(rows.slice(i, i + BATCH)).execute();
}

await migrate(database);
await seedReference(database.db);
await seedDemo(database.db, { branchCode: settings.branchCode, password: PASSWORD, now });

const owner = await db.selectFrom('users').selectAll().where('phone', '=', '13800000001').executeTakeFirstOrThrow();
const ownerCompany = await db.selectFrom('companies').selectAll().where('code', '=', owner.company_code).executeTakeFirstOrThrow();
const orderTemplates = await db.selectFrom('orders').selectAll().where('company_code', '=', owner.company_code).execute();
const waybillTemplates = await db.selectFrom('waybills').selectAll().execute();

let companySizes: Record<string, { phone: string; orders: number } | undefined> = {};
await db.transaction().execute(async (trx) => {
  // Companies 1 … n-1 are copies of the demo company, each with its owner; company 0 is the demo company itself.
  const owners: { code: string; company: string; phone: string }[] = [{ code: owner.code, company: owner.company_code, phone: owner.phone }];
  const newCompanies: Record<string, unknown>[] = [];
  const newUsers: Record<string, unknown>[] = [];
  for (let c = 1; c < companies; c++) {
    const company = `bc${c}`;
    const user = `bu${c}`;
    newCompanies.push({ ...ownerCompany, code: company, company_name: `压测煤业${c}号有限公司` });
    newUsers.push({ ...owner, code: user, phone: `137${String(c).padStart(8, '0')}`, company_code: company });
    owners.push({ code: user, company, phone: `137${String(c).padStart(8, '0')}` });
  }
  await insertAll(trx, 'companies', newCompanies);
  await insertAll(trx, 'users', newUsers);

  // Orders: the first `listRows` belong to the demo company (its list and the hall are scrolled in the browser);
  // of the rest, company 1 takes two in five (a large company) and the last company one in a thousand (a small
  // one), so that a list's cost can be set against the company's size; the others share the remainder. One in
  // three of those is open in the hall.
  const large = owners.length >= 4 ? owners[1]! : undefined;
  const small = owners.length >= 4 ? owners[owners.length - 1]! : undefined;
  const shared = large ? [owners[0]!, ...owners.slice(2, -1)] : owners;
  const ownerOf = (i: number) => {
    if (i < listRows) return owners[0]!;
    if (large && i % 1000 < 400) return large;
    if (small && i % 1000 === 400) return small;
    return shared[i % shared.length]!;
  };
  const orderCount = new Map<string, number>();
  const orderRows: Record<string, unknown>[] = [];
  const orderCompany: string[] = [];
  for (let i = 0; i < orders; i++) {
    const { hall_open: _open, ...t } = orderTemplates[i % orderTemplates.length];
    const who = ownerOf(i);
    orderCount.set(who.company, (orderCount.get(who.company) ?? 0) + 1);
    orderRows.push({
      ...t,
      code: `bo${i}`,
      main_order_number: `B${String(i).padStart(9, '0')}`,
      company_code: who.company,
      creator_code: who.code,
      copied_from: null,
      chosen_bid_code: null,
      created_at: now - i * MINUTE,
      refreshed_at: now - i * MINUTE,
      status: 0,
      // paused orders leave the hall (its open flag is computed by the database)
      is_cancel: i < listRows || i % 3 === 0 ? 0 : 1,
      del_flag: 0,
      not_received_count: Math.max(1, Number(t.not_received_count)),
      is_delete: 0,
      deleted_at: null,
    });
    orderCompany.push(who.company);
  }
  await insertAll(trx, 'orders', orderRows);

  // Waybills: the first `listRows` on order bo0 (its waybill list is scrolled), the rest over all orders.
  const waybillRows: Record<string, unknown>[] = [];
  for (let j = 0; j < waybills; j++) {
    const t = waybillTemplates[j % waybillTemplates.length];
    const o = j < listRows ? 0 : j % orders;
    waybillRows.push({
      ...t,
      code: `bw${j}`,
      waybill_number: `W${String(j).padStart(10, '0')}`,
      main_order_code: `bo${o}`,
      company_code: orderCompany[o],
      bid_code: null,
      created_at: now - j * MINUTE,
      updated_at: now - j * MINUTE,
    });
  }
  await insertAll(trx, 'waybills', waybillRows);
  const sized = (o: (typeof owners)[number] | undefined) => o && { phone: o.phone, orders: orderCount.get(o.company) ?? 0 };
  companySizes = { large: sized(large), small: sized(small) };
});
if (database.kind === 'postgres') await sql`ANALYZE`.execute(db);
else await sql`PRAGMA optimize`.execute(db);
await database.close();

process.stdout.write(
  JSON.stringify({ phone: '13800000001', password: PASSWORD, branchCode: settings.branchCode, waybillOrder: 'bo0', ...companySizes }) + '\n',
);
