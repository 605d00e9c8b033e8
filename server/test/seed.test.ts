/*
 * Checks the data a new installation starts with, and the file permissions of a SQLite database.
 * The start-up tests share one database and build on each other: the first one seeds it, the next
 * two repeat the work and compare snapshots, and the rest read what the seed left. They cannot be
 * reordered or run singly. The permission test opens a separate database in a temporary folder.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { migrate, openDatabase } from '../src/db/index.js';
import { isEmpty, seedDemo, seedReference } from '../src/seed.js';
import { BRANCH, openTestDb, PASSWORD, snapshot, T0, type TestDb } from './helpers.js';

let database: TestDb;
before(async () => {
  database = await openTestDb();
  await migrate(database);
});
after(() => database.drop());

describe('start-up data', () => {
  it('starts from an empty database and seeds the demo once', async () => {
    // The schema is already in place here, so tables made by the migrations do not count as
    // content.
    assert.equal(await isEmpty(database.db), true);
    await seedReference(database.db);
    const logins = await seedDemo(database.db, { branchCode: BRANCH, password: PASSWORD, now: T0 });
    assert.deepEqual(
      logins.map((l) => l.phone),
      ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005', '13800000006'],
    );
    assert.equal(await isEmpty(database.db), false);
  });

  it('runs migrations and reference data again without change', async () => {
    // The comparison is strict equality, so snapshot has to yield a plain comparable value such as
    // a string, with stable ordering.
    const before = await snapshot(database);
    await migrate(database);
    await seedReference(database.db);
    assert.equal(await snapshot(database), before);
  });

  it('refuses to seed the demo twice: the phones are taken and nothing half-done is left', async () => {
    const before = await snapshot(database);
    // Needs the demo data from the first test. Comparing snapshots afterwards shows that a failed
    // seeding leaves no rows behind, beyond the error being raised.
    await assert.rejects(seedDemo(database.db, { branchCode: BRANCH, password: PASSWORD, now: T0 }), /该手机号已注册/);
    assert.equal(await snapshot(database), before);
  });

  it('gives every user an opaque code and the branch of the settings', async () => {
    const users = await database.db.selectFrom('users').select(['code', 'phone', 'branch_code', 'classification_code', 'company_code']).execute();
    for (const u of users) {
      assert.match(u.code, /^[0-9a-f]{32}$/);
      assert.equal(u.branch_code, BRANCH);
      assert.notEqual(u.classification_code, '');
    }
    const company = (phone: string) => users.find((u) => u.phone === phone)!.company_code;
    // The first four phones must share one company, so the set collapses to a single code; the
    // fifth must belong to a different one.
    assert.equal(new Set(['13800000001', '13800000002', '13800000003', '13800000004'].map(company)).size, 1);
    assert.notEqual(company('13800000005'), company('13800000001'));
  });

  it('has drivers with plates and carrier groups of them', async () => {
    const drivers = await database.db.selectFrom('drivers').selectAll().execute();
    assert.ok(drivers.length >= 5);
    // A plate is one Chinese character, one capital letter and five capitals or digits, as in
    // 晋A12345. Drivers of other types are not held to this.
    for (const d of drivers.filter((x) => x.driver_type === 0)) assert.match(d.car_number, /^[\u4e00-\u9fff][A-Z][A-Z0-9]{5}$/);
    // The inner join drops groups without drivers, so the count below covers only groups that have
    // at least one member.
    const members = await database.db
      .selectFrom('vehicle_team_drivers')
      .innerJoin('vehicle_teams', 'vehicle_teams.code', 'vehicle_team_drivers.team_code')
      .select(['vehicle_teams.name', 'vehicle_team_drivers.driver_code'])
      .execute();
    assert.ok(new Set(members.map((m) => m.name)).size >= 2);
  });

  it('has orders of the certified company in every state the lists show, made through the rules', async () => {
    const owner = await database.db.selectFrom('users').select('company_code').where('phone', '=', '13800000001').executeTakeFirstOrThrow();
    const orders = await database.db.selectFrom('orders').selectAll().where('company_code', '=', owner.company_code).execute();
    // Open means neither paused nor taken by anyone, even in part.
    const open = orders.filter((o) => !o.is_cancel && o.taken_count === 0);
    assert.ok(open.some((o) => o.quote === 0), 'an open fixed-price order');
    const bidding = open.find((o) => o.quote === 1);
    // bid_count is stored on the order, so it is checked against the actual rows in bids as well.
    assert.equal(bidding?.bid_count, 2);
    const bids = await database.db.selectFrom('bids').select('code').where('order_code', '=', bidding!.code).execute();
    assert.equal(bids.length, 2);
    assert.ok(orders.some((o) => o.is_cancel === 1), 'a paused order');
    const taken = orders.find((o) => o.taken_count > 0)!;
    assert.ok(taken.not_received_count > 0, 'only part of it taken');
    // status / accounting submitted / application / payment of each waybill
    const waybills = await database.db
      .selectFrom('waybills')
      .select(['status', 'is_release_check', 'apply_status', 'pay_status'])
      .where('main_order_code', '=', taken.code)
      .execute();
    // The query sets no order, so the joined strings are sorted before comparing. The list is
    // exact: adding a waybill to this order in the seed, or changing its state, means updating it
    // here.
    assert.deepEqual(waybills.map((w) => `${w.status}/${w.is_release_check}/${w.apply_status}/${w.pay_status}`).sort(), [
      '1/0/0/0', // taken
      '2/0/0/0', // loaded
      '3/0/0/0', // unloaded
      '3/0/2/0', // application refused, to be accounted again
      '3/1/0/0', // accounted, waiting for the platform
      '4/1/0/0', // confirmed: payment to be applied for
      '5/1/3/0', // applied for
      '6/1/3/2', // paid
    ]);
    // Reads the orders of all companies, because order numbers must be unique across the whole
    // table.
    const numbers = (await database.db.selectFrom('orders').select('main_order_number').execute()).map((o) => o.main_order_number);
    assert.equal(new Set(numbers).size, numbers.length);
  });
});

describe('the database file', () => {
  it('and its folder are readable by the owner only', async () => {
    // The data subfolder does not exist yet, so opening the database has to create it. Checking
    // the temporary folder itself would prove little, since mkdtemp already makes it private to
    // the owner.
    const dir = path.join(mkdtempSync(path.join(os.tmpdir(), 'consignor-perm-')), 'data');
    const database = openDatabase({ sqliteFile: path.join(dir, 'consignor.db') });
    try {
      await migrate(database);
      assert.equal(statSync(dir).mode & 0o777, 0o700);
      // Runs while the database is open, so side files that SQLite keeps next to it are covered
      // too. The mask drops the file type bits and leaves the permissions.
      for (const f of readdirSync(dir)) assert.equal(statSync(path.join(dir, f)).mode & 0o777, 0o600, f);
    } finally {
      await database.close();
      // Removes the parent made by mkdtemp, not just data, and only after the database has been
      // closed.
      rmSync(path.dirname(dir), { recursive: true, force: true });
    }
  });
});
