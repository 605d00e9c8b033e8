import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import { tokenHash } from '../src/auth.js';
import type { User } from '../src/db/schema.js';
import { type FreightTerms, settlementFen } from '../src/domain/freight.js';
import { PAY_GRANT_MS } from '../src/domain/payPassword.js';
import {
  accountWaybills,
  applyForPayment,
  APPLIED_ALREADY,
  BALANCE_SHORT,
  PARTS_EXCEED,
  PAY_PASS_FIRST,
  SETTLEMENT_MISMATCH,
} from '../src/domain/settlement.js';
import { parseDetailList } from '../src/routes/accountingForm.js';
import {
  consoleCall,
  get,
  post,
  type Session,
  signIn,
  snapshot,
  startEnv,
  type TestEnv,
  companyOf,
} from './helpers.js';
import {
  accountingRecord,
  applyFor,
  AS_SHOWN,
  checkPayPass,
  driven,
  EXAMPLE,
  orderHandle,
  refused,
  savedRecord,
  succeeded,
  takeWaybill,
  unloadedWaybill,
  waybillCard,
  waybillRow,
} from './waybillSteps.js';

let env: TestEnv;
let owner: Session;
let shipper: Session;
let finance: Session;
let receiver: Session;
let single: Session;

before(async () => {
  env = await startEnv();
  [owner, shipper, finance, receiver, single] = await Promise.all(
    ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005'].map((phone) => signIn(env.app, phone)),
  );
});
after(() => env.close());

/** A waybill of the worked example, unloaded and waiting for its accounting. */
const unloadedExample = (s: Session = owner, order: Record<string, unknown> = {}) =>
  unloadedWaybill(env, s, { order: { ...EXAMPLE, ...order }, weight: '30' });

async function confirmedExample(s: Session = owner, order: Record<string, unknown> = {}) {
  const w = await unloadedExample(s, order);
  succeeded(await orderHandle(env, s, [w.record()]));
  succeeded((await consoleCall(env.app, 'confirm', { waybill: w.code })).resp);
  return w;
}

const balanceOf = async (s: Session) => (await companyOf(env.database, s)).balance_fen;

const userRow = (s: Session) =>
  env.database.db.selectFrom('users').selectAll().where('code', '=', s.code).executeTakeFirstOrThrow() as Promise<User>;

describe('settlement amount', () => {
  const terms = (t: Partial<FreightTerms> = {}): FreightTerms => ({
    priceFen: 3000,
    goodsFen: 50000,
    dealFen: 3000,
    allowanceType: 0,
    allowanceMilli: 100_000,
    ignoreDecimal: false,
    ...t,
  });
  const cases: [string, FreightTerms, number, number, number][] = [
    ['the worked example', terms(), 30_000, 29_800, 84_400],
    ['a loss equal to the allowance is not charged', terms({ allowanceMilli: 500_000 }), 30_000, 29_500, 88_500],
    [
      'per mille of the loaded weight: 3‰ of 30 t is 90 kg',
      terms({ allowanceType: 1, allowanceMilli: 3000 }),
      30_000,
      29_900,
      89_200,
    ],
    ['more unloaded than loaded pays the loaded weight and charges the surplus', terms(), 10_000, 10_100, 25_000],
    ['rounding to tens where a loss is charged', terms({ ignoreDecimal: true }), 30_000, 29_800, 84_000],
    ['no rounding where nothing is charged', terms({ ignoreDecimal: true, priceFen: 3033 }), 30_000, 29_950, 90_838],
    ['halves of a fen away from zero', terms({ priceFen: 1, goodsFen: 1, allowanceMilli: 0 }), 500, 500, 1],
  ];
  for (const [name, t, load, unload, fen] of cases) {
    it(name, () => assert.equal(settlementFen(t, load, unload), fen));
  }
});

describe('freight accounting', () => {
  it('records what the accounting page sends and waits for the platform', async () => {
    const w = await unloadedExample();
    assert.deepEqual(
      [
        w.a.real_price,
        w.a.detail_load_weight,
        w.a.detail_unload_weight,
        w.a.load_fee,
        w.a.unload_fee,
        w.a.delivery_oil_fee,
        w.a.limit_wastage,
      ],
      [30, 30, 29.8, 50, 50, 0, '0-100'],
    );
    const r = await orderHandle(env, owner, [w.record()]);
    succeeded(r);
    assert.equal(r.message, '核算成功');
    const row = await waybillRow(env, w.code);
    assert.deepEqual(
      [
        row.status,
        row.is_release_check,
        row.is_settle,
        row.load_weight_kg,
        row.unload_weight_kg,
        row.practical_fee_fen,
        row.cash_fee_fen,
        row.oil_fee_fen,
        row.load_fee_fen,
        row.unload_fee_fen,
        row.shipper_delivery_fee_fen,
        row.wastage_kg,
      ],
      [3, 1, 0, 30_000, 29_800, 84_400, 74_400, 0, 5_000, 5_000, 89_400, 200],
    );
    // the card no longer offers accounting, nor payment yet
    const card = await waybillCard(env, owner, w.orderCode, w.code);
    assert.deepEqual([card.status, card.isReleaseCheck, card.applyStatus], [3, 1, 0]);
    refused(await orderHandle(env, owner, [w.record()]), '该运单已核算，请勿重复提交');
  });

  it('takes the binary fractions of the page and amounts rounded to tens', async () => {
    const w = await unloadedExample();
    succeeded(
      await orderHandle(env, finance, [w.record({ C: 744, wastage: 0.20000000000000107, freight: 893.9999999999999 })]),
    );

    const tens = await unloadedExample();
    await env.database.db.updateTable('waybills').set({ is_ignore_decimal: 1 }).where('code', '=', tens.code).execute();
    refused(await orderHandle(env, owner, [tens.record()]), SETTLEMENT_MISMATCH);
    succeeded(await orderHandle(env, owner, [tens.record({ S: 840, C: 740, freight: 890 })]));
    assert.equal((await waybillRow(env, tens.code)).practical_fee_fen, 84_000);
  });

  it('accepts parts short of S as the page leaves them, and settles S', async () => {
    // Cash typed below the rest: the rest goes to the fuel card, which a payment without one sends as 0.
    const cash = await unloadedExample();
    succeeded(await orderHandle(env, owner, [cash.record({ C: '500', O: 0 })]));
    const row = await waybillRow(env, cash.code);
    assert.deepEqual([row.practical_fee_fen, row.cash_fee_fen, row.oil_fee_fen], [84_400, 50_000, 0]);
    succeeded((await consoleCall(env.app, 'confirm', { waybill: cash.code })).resp);
    assert.equal((await waybillRow(env, cash.code)).practical_fee_fen, 84_400);

    // Cash and fuel card with whole tens: the fuel card takes the rest rounded down, 7 yuan stay over.
    const tens = await unloadedExample(owner, { payment: '2', oilCard: '100' });
    await env.database.db.updateTable('waybills').set({ is_ignore_decimal: 1 }).where('code', '=', tens.code).execute();
    succeeded(await orderHandle(env, owner, [tens.record({ S: 840, C: '333', O: 400, freight: 890 })]));
    const rounded = await waybillRow(env, tens.code);
    assert.deepEqual([rounded.practical_fee_fen, rounded.cash_fee_fen, rounded.oil_fee_fen], [84_000, 33_300, 40_000]);
  });

  it('refuses figures that do not add up, wrong amounts and wrong callers, and writes nothing', async () => {
    const w = await unloadedExample();
    const other = await takeWaybill(env, owner, { order: EXAMPLE });
    const cases: [string, Session, () => unknown, string][] = [
      ['a negative cash amount', owner, () => [w.record({ C: '-1' })], '实收现金不能小于0'],
      ['a negative number', owner, () => [w.record({ FL: -50 })], '装车费不能小于0'],
      ['no loaded weight', owner, () => [w.record({ L: '' })], '请输入装车重量'],
      ['an unloaded weight of 0', owner, () => [w.record({ U: '0' })], '请输入卸车重量'],
      ['no settlement amount', owner, () => [w.record({ S: '' })], '请输入结算金额'],
      ['parts beyond the settlement amount', owner, () => [w.record({ C: '744.05' })], PARTS_EXCEED],
      ['fees beyond the settlement amount', owner, () => [w.record({ FL: '800', C: '0' })], PARTS_EXCEED],
      [
        'a fuel-card amount without that payment',
        owner,
        () => [w.record({ C: '700.00', O: '44.00' })],
        '该运单的支付方式不含油气卡，实收油气卡应为0',
      ],
      ['a settlement amount of its own', owner, () => [w.record({ S: '900.00', C: '800.00' })], SETTLEMENT_MISMATCH],
      ['weights that give another amount', owner, () => [w.record({ U: '29.9' })], SETTLEMENT_MISMATCH],
      ['a wrong freight figure', owner, () => [w.record({ freight: 1000 })], '运费与装卸重量不符，请重新核算'],
      ['a wrong loss', owner, () => [w.record({ wastage: 0 })], '路耗与装卸重量不符，请重新核算'],
      [
        'another order',
        owner,
        () => [{ ...w.record(), mainOrderCode: other.orderCode }],
        '核算数据与运单不符，请刷新后重试',
      ],
      ['another id', owner, () => [{ ...w.record(), id: '1' }], '核算数据与运单不符，请刷新后重试'],
      ['three decimals of a yuan', owner, () => [w.record({ FL: '12.345' })], '装车费最多保留两位小数'],
      ['letters for a weight', owner, () => [w.record({ L: '3O' })], '装车重量必须是数字'],
      ['an amount nobody accounts for', owner, () => [{ ...w.record(), deliveryCardFee: '5' }], '不支持填写油卡金额'],
      ['no waybill', owner, () => [{ ...w.record(), code: '' }], '运单不存在'],
      ['not JSON', owner, () => 'x', '核算数据格式错误'],
      ['an object for the list', owner, () => JSON.stringify(w.record()), '核算数据格式错误'],
      ['the same waybill twice', owner, () => [w.record(), w.record()], '核算数据中运单重复'],
      [
        'one good and one not unloaded',
        owner,
        () => [w.record(), savedRecord(other.code, w.a, AS_SHOWN)],
        '运单尚未卸货，不能核算',
      ],
      ['a shipper', shipper, () => [w.record()], '对不起，您无权进行该操作'],
      ['a receiver', receiver, () => [w.record()], '对不起，您无权进行该操作'],
      ['another company', single, () => [w.record()], '运单不存在'],
    ];
    for (const [name, s, body, message] of cases) {
      const before = await snapshot(env.database);
      const list = body();
      const detailList = typeof list === 'string' ? list : JSON.stringify(list);
      refused((await post(env.app, '/api/v1/order/orderHandle', { detailList }, s.headers)).resp, message);
      assert.equal(await snapshot(env.database), before, name);
    }
  });
});

describe('payment application', () => {
  it('is made once, in state 4, after the payment password, and holds the amount', async () => {
    const w = await unloadedExample();
    refused(await applyFor(env, owner, w.code), '运单尚未确认核算，不能申请打款');
    refused((await consoleCall(env.app, 'confirm', { waybill: w.code })).resp, '货主尚未核算该运单');
    succeeded(await orderHandle(env, owner, [w.record()]));
    const confirmed = await consoleCall(env.app, 'confirm', { waybill: w.number });
    succeeded(confirmed.resp);
    refused((await consoleCall(env.app, 'confirm', { waybill: w.code })).resp, '运单已确认核算');
    let card = await waybillCard(env, owner, w.orderCode, w.code);
    assert.deepEqual([card.status, card.isSettle, card.applyStatus], [4, 1, 0]);

    const before = await snapshot(env.database);
    refused(await applyFor(env, owner, w.code), PAY_PASS_FIRST);
    refused(await applyFor(env, finance, w.code), '对不起，您无权进行该操作');
    assert.equal(await snapshot(env.database), before);

    const balance = await balanceOf(owner);
    succeeded(await checkPayPass(env, owner));
    const r = await applyFor(env, owner, w.code);
    succeeded(r);
    assert.equal(r.message, '申请成功');
    assert.equal(await balanceOf(owner), balance - 84_400);
    card = await waybillCard(env, owner, w.orderCode, w.code);
    assert.deepEqual([card.status, card.applyStatus, card.payStatus], [5, 3, 0]);

    succeeded(await checkPayPass(env, owner));
    refused(await applyFor(env, owner, w.code), APPLIED_ALREADY);
    const rows = await env.database.db
      .selectFrom('settlements')
      .selectAll()
      .where('waybill_code', '=', w.code)
      .execute();
    assert.deepEqual(
      rows.map((s) => [s.amount_fen, s.status, s.applicant_code]),
      [[84_400, 0, owner.code]],
    );
  });

  it('creates one application from many sent together', async () => {
    const w = await confirmedExample();
    const balance = await balanceOf(owner);
    succeeded(await checkPayPass(env, owner));
    const replies = await Promise.all(Array.from({ length: 5 }, () => applyFor(env, owner, w.code)));
    assert.equal(replies.filter((r) => r.returnCode === 'SUCCESS').length, 1);
    for (const r of replies.filter((x) => x.returnCode !== 'SUCCESS')) assert.equal(r.message, APPLIED_ALREADY);
    const rows = await env.database.db
      .selectFrom('settlements')
      .select('code')
      .where('waybill_code', '=', w.code)
      .execute();
    assert.equal(rows.length, 1);
    assert.equal(await balanceOf(owner), balance - 84_400);
  });

  it('lets one password check pay for one of six waybills applied for together', async () => {
    const ws = [];
    for (let i = 0; i < 6; i++) ws.push(await confirmedExample());
    const balance = await balanceOf(owner);
    succeeded(await checkPayPass(env, owner));
    const replies = await Promise.all(ws.map((w) => applyFor(env, owner, w.code)));
    assert.equal(replies.filter((r) => r.returnCode === 'SUCCESS').length, 1);
    for (const r of replies.filter((x) => x.returnCode !== 'SUCCESS')) assert.equal(r.message, PAY_PASS_FIRST);
    const rows = await env.database.db
      .selectFrom('settlements')
      .select('code')
      .where(
        'waybill_code',
        'in',
        ws.map((w) => w.code),
      )
      .execute();
    assert.equal(rows.length, 1);
    assert.equal(await balanceOf(owner), balance - 84_400);
  });

  it('keeps a second live application out even when written past the rules', async () => {
    const w = await confirmedExample();
    succeeded(await checkPayPass(env, owner));
    succeeded(await applyFor(env, owner, w.code));
    const row = {
      waybill_code: w.code,
      company_code: (await userRow(owner)).company_code,
      applicant_code: owner.code,
      amount_fen: 1,
      created_at: 0,
      decided_at: null,
    };
    await assert.rejects(
      env.database.db
        .insertInto('settlements')
        .values({ ...row, code: 'second' })
        .execute(),
    );
    // refused ones are kept beside it
    await env.database.db
      .insertInto('settlements')
      .values({ ...row, code: 'refused-before', status: 2 })
      .execute();
  });

  it('lets a password check serve for a few minutes only', async () => {
    const w = await confirmedExample();
    succeeded(await checkPayPass(env, owner));
    env.clock.advance(PAY_GRANT_MS + 1000);
    refused(await applyFor(env, owner, w.code), PAY_PASS_FIRST);
    succeeded(await checkPayPass(env, owner));
    succeeded(await applyFor(env, owner, w.code));
  });

  it('refuses an amount larger than the balance and holds nothing', async () => {
    succeeded(
      (
        await post(
          env.app,
          '/api/v1/shipment/savePayPass',
          { oldPass: '', payPass: '135790', rePass: '135790' },
          single.headers,
        )
      ).resp,
    );
    // 12 500 yuan on the account, 30 t at 500 yuan is 15 000
    const w = await takeWaybill(env, single, { order: { price: '500', coalPrice: '600' } });
    await driven(env, w.code, '30', '30');
    const a = await accountingRecord(env, single, w.code);
    succeeded(
      await orderHandle(env, single, [
        savedRecord(w.code, a, {
          L: '30',
          U: '30',
          FL: '',
          FU: '',
          C: '15000.00',
          S: '15000.00',
          O: 0,
          freight: 15000,
          wastage: 0,
        }),
      ]),
    );
    succeeded((await consoleCall(env.app, 'confirm', { waybill: w.code })).resp);
    succeeded(await checkPayPass(env, single, '135790'));
    const before = await snapshot(env.database);
    refused(await applyFor(env, single, w.code), BALANCE_SHORT);
    assert.equal(await snapshot(env.database), before);
  });
});

describe('the platform decides', () => {
  it('refuses with a reason: the money goes back and the freight is accounted again', async () => {
    const w = await confirmedExample();
    const balance = await balanceOf(owner);
    succeeded(await checkPayPass(env, owner));
    succeeded(await applyFor(env, owner, w.code));
    refused((await consoleCall(env.app, 'reject', { waybill: w.code, reason: '   ' })).resp, '参数有误：reason');
    succeeded((await consoleCall(env.app, 'reject', { waybill: w.code, reason: '卸车重量与回执单不符' })).resp);
    assert.equal(await balanceOf(owner), balance);
    const card = await waybillCard(env, owner, w.orderCode, w.code);
    assert.deepEqual(
      [card.status, card.applyStatus, card.tintMsg, card.isReleaseCheck, card.isSettle],
      [3, 2, '卸车重量与回执单不符', 0, 0],
    );
    refused(
      (await consoleCall(env.app, 'reject', { waybill: w.code, reason: '再次' })).resp,
      '该运单没有待处理的打款申请',
    );

    succeeded(await orderHandle(env, owner, [w.record()]));
    assert.deepEqual([(await waybillRow(env, w.code)).apply_status, (await waybillRow(env, w.code)).tint_msg], [0, '']);
    succeeded((await consoleCall(env.app, 'confirm', { waybill: w.code })).resp);
    succeeded(await checkPayPass(env, owner));
    succeeded(await applyFor(env, owner, w.code));
    const rows = await env.database.db
      .selectFrom('settlements')
      .select(['status', 'reason'])
      .where('waybill_code', '=', w.code)
      .orderBy('created_at')
      .execute();
    assert.deepEqual(rows.map((r) => [r.status, r.reason]).sort(), [
      [0, ''],
      [2, '卸车重量与回执单不符'],
    ]);
  });

  it('pays: the waybill is completed and the held amount stays spent', async () => {
    const w = await confirmedExample();
    succeeded(await checkPayPass(env, owner));
    succeeded(await applyFor(env, owner, w.code));
    const balance = await balanceOf(owner);
    const paid = await consoleCall(env.app, 'pay', { waybill: w.number });
    succeeded(paid.resp);
    assert.deepEqual(paid.resp.obj, {
      waybillCode: w.code,
      waybillNumber: w.number,
      status: 6,
      applyStatus: 3,
      payStatus: 2,
    });
    assert.equal(await balanceOf(owner), balance);
    const card = await waybillCard(env, owner, w.orderCode, w.code);
    assert.deepEqual([card.status, card.applyStatus, card.payStatus, card.isMarkStatus], [6, 3, 2, 1]);
    refused((await consoleCall(env.app, 'pay', { waybill: w.code })).resp, '该运单没有待处理的打款申请');
    refused(
      (await consoleCall(env.app, 'reject', { waybill: w.code, reason: '晚了' })).resp,
      '该运单没有待处理的打款申请',
    );

    const { resp } = await get(
      env.app,
      '/api/v1/order/trace/queryOrderTraceOrderCode',
      { code: w.code },
      owner.headers,
    );
    assert.deepEqual((resp.list as { content: string }[]).map((t) => t.content).slice(0, 4), [
      '平台已打款，金额844元',
      '已申请打款（李建国），金额844元',
      '平台已确认核算，结算金额844元',
      '运费已核算（李建国），实际结算金额844元',
    ]);
    const texts = (
      await env.database.db
        .selectFrom('push_outbox')
        .select('alert_content')
        .where('alias', '=', finance.code)
        .execute()
    ).map((n) => n.alert_content);
    assert.ok(texts.includes(`运单 ${w.number} 已确认核算，结算金额844元，可申请打款`));
    assert.ok(texts.includes(`运单 ${w.number} 已打款：刘志强 844元`));
  });
});

/** Throws at the n-th write it sees: a server killed at that point of a transaction. */
class KilledAtWrite implements KyselyPlugin {
  writes = 0;
  constructor(readonly at: number) {}
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const kind = args.node.kind;
    if (
      (kind === 'InsertQueryNode' || kind === 'UpdateQueryNode' || kind === 'DeleteQueryNode') &&
      ++this.writes === this.at
    )
      throw new Error('killed');
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/** Runs `step` killed at each of its writes in turn: every time nothing is left; then it runs whole. */
async function killedAtEveryWrite(step: (db: TestEnv['database']['db']) => Promise<unknown>): Promise<number> {
  for (let at = 1; at <= 20; at++) {
    const killer = new KilledAtWrite(at);
    const before = await snapshot(env.database);
    try {
      await step(env.database.db.withPlugin(killer));
    } catch (e) {
      assert.equal((e as Error).message, 'killed');
      assert.equal(await snapshot(env.database), before, `killed at write ${at}`);
      continue;
    }
    return at - 1;
  }
  throw new Error('never completed');
}

describe('a server killed in the middle', () => {
  it('leaves an accounting whole or not at all', async () => {
    const w = await unloadedExample();
    const user = await userRow(owner);
    const entries = parseDetailList(JSON.stringify([w.record()]));
    const writes = await killedAtEveryWrite((db) => accountWaybills(db, user, entries, env.clock.now()));
    assert.ok(writes >= 2, `${writes} writes`);
    assert.equal((await waybillRow(env, w.code)).is_release_check, 1);
  });

  it('leaves a payment application whole or not at all', async () => {
    const w = await confirmedExample();
    const user = await userRow(owner);
    succeeded(await checkPayPass(env, owner));
    const balance = await balanceOf(owner);
    const writes = await killedAtEveryWrite((db) =>
      applyForPayment(db, user, tokenHash(owner.token), w.code, env.clock.now()),
    );
    assert.ok(writes >= 4, `${writes} writes`);
    assert.equal(await balanceOf(owner), balance - 84_400);
    assert.equal((await waybillRow(env, w.code)).status, 5);
  });
});
