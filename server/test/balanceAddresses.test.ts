/*
 * Drives a running server over its HTTP routes to check a company's balance records, its two
 * address books and its invoice data. One environment and four signed-in sessions are set up
 * before the first test and shared to the end, so what one test writes is there for the next and
 * some expectations depend on the order of the tests. Balance tests replay the records and compare
 * the running sum with the stored balance, while waybill helpers produce the payment applications
 * that move money. Refusals are mostly proved by comparing a database snapshot taken before the
 * calls with one taken after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { BAD_REGION } from '../src/domain/addressBooks.js';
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
  checkPayPass,
  driven,
  orderHandle,
  refused,
  savedRecord,
  succeeded,
  takeWaybill,
} from './waybillSteps.js';

/**
 * Assigned in the `before` hook, so these can be used inside tests but not while the `describe`
 * bodies are being built.
 */
let env: TestEnv;
let owner: Session;
/**
 * Belongs to the same company as `owner`: the tests below expect it to read the same records and
 * to edit and delete the owner's entries. `single` and `stranger` stand for other companies.
 */
let shipper: Session;
let single: Session;
let stranger: Session;

before(async () => {
  env = await startEnv();
  // `Promise.all` returns results in input order, so each session matches the phone at the same
  // position even though the sign-ins run at once.
  [owner, shipper, single, stranger] = await Promise.all(
    ['13800000001', '13800000002', '13800000005', '13800000006'].map((phone) => signIn(env.app, phone)),
  );
});
after(() => env.close());

const RECORDS = '/api/v1/uc/paidRecord';

/**
 * Amounts are yuan as text with two decimals. `paid_amout` carries no sign; the direction is in
 * `paid_fee_type`, 0 for money in and 1 for money out. In the tests `paid_item` is 0 for a
 * recharge, 1 for a deposit and 2 for a payment application or its refusal.
 */
type Row = {
  code: string;
  paid_item: number;
  create_time: string;
  account_amount: string;
  paid_fee_type: number;
  paid_amout: string;
};

/**
 * Reads one page of 20, newest first. Callers treat it as the whole history, so a company checked
 * this way must stay at 20 records or fewer; otherwise the replayed sum would start partway
 * through.
 */
async function allRecords(s: Session): Promise<Row[]> {
  const { resp } = await get(env.app, RECORDS, { page: '1', pageSize: '20' }, s.headers);
  succeeded(resp);
  return resp.list as Row[];
}

/**
 * Turns yuan text into whole fen by dropping the point, so '844.00' becomes 84400 and sums stay
 * exact integers. The pattern also fails the test on a minus sign, a missing decimal or a third
 * one.
 */
const fen = (text: string) => {
  assert.match(text, /^\d+\.\d{2}$/);
  return Number(text.replace('.', ''));
};

/** The records oldest first must add up to each balance after, and the last to the balance itself. */
async function assertBalanceIsItsRecords(s: Session) {
  // The route lists newest first; reversing lets the sum start from zero at the company's first
  // record.
  const rows = (await allRecords(s)).reverse();
  let sum = 0;
  for (const r of rows) {
    sum += (r.paid_fee_type === 0 ? 1 : -1) * fen(r.paid_amout);
    assert.equal(fen(r.account_amount), sum, `balance after ${r.code}`);
  }
  // The same total must appear in three places: the last record, the company row in fen, and the
  // balance card as a number in yuan.
  assert.equal((await companyOf(env.database, s)).balance_fen, sum);
  const { resp } = await post(env.app, '/api/v1/uc/balanceCountCard', { code: s.code }, s.headers);
  assert.equal((resp.obj as { balance: number }).balance, sum / 100);
  return rows;
}

/** A waybill of 844.00 yuan, accounted and confirmed: ready for its payment application. */
async function confirmedWaybill() {
  // The figures fit together: 29.8 × 30 gives the freight of 894, 30 − 29.8 gives the wastage of
  // 0.2, and 744.00 plus the two fees of 50 gives 844.00, the amount the payment tests expect to
  // leave the balance.
  const made = await takeWaybill(env, owner, {
    order: { price: '30', coalPrice: '500', limitWastage: '0-100', loadFee: '50', unloadFee: '50' },
    weight: '30',
  });
  await driven(env, made.code, '30', '29.8');
  const a = await accountingRecord(env, owner, made.code);
  const values = { L: '30', U: '29.8', FL: '50', FU: '50', C: '744.00', S: '844.00', O: 0, freight: 894, wastage: 0.2 };
  // The accounting has to be saved before the console confirms the waybill, and both must succeed
  // before a payment application is made.
  succeeded(await orderHandle(env, owner, [savedRecord(made.code, a, values)]));
  succeeded((await consoleCall(env.app, 'confirm', { waybill: made.code })).resp);
  return made;
}

describe('balance records', () => {
  it('open the demo accounts, so every balance is the sum of its records', async () => {
    // `shipper` is left out because it reads the same records as `owner`.
    for (const s of [owner, single, stranger]) await assertBalanceIsItsRecords(s);
    const rows = await allRecords(single);
    // Expects exactly one record, so this must run before the next test adds a recharge and a
    // deposit to the same company.
    assert.deepEqual(
      rows.map((r) => [r.paid_item, r.paid_fee_type, r.paid_amout, r.account_amount]),
      [[0, 0, '12500.00', '12500.00']],
    );
    assert.match(rows[0]!.create_time, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // the demo's applications, refusal and pay-out are among the owner's records
    const items = (await allRecords(owner)).map((r) => `${r.paid_item}/${r.paid_fee_type}`);
    // Each item reads `paid_item/paid_fee_type`: 2/1 is an application taking money out, 2/0 a
    // refusal returning it, 0/0 a recharge.
    assert.ok(items.includes('2/1') && items.includes('2/0') && items.includes('0/0'), items.join(' '));
  });

  it('book console recharges and deposits, newest first, and page them', async () => {
    const before = await companyOf(env.database, single);
    // The recharge names its target by phone and the deposit by the session's code, so both forms
    // are covered. From 12500.00, adding 100.50 gives 12600.50, and one more fen gives 12600.51.
    succeeded((await consoleCall(env.app, 'recharge', { target: '13800000005', amount: '100.5' })).resp);
    const { resp } = await consoleCall(env.app, 'deposit', { target: single.code, amount: '0.01' });
    succeeded(resp);
    assert.deepEqual(resp.obj, { companyCode: before.code, amount: '0.01', balance: '12600.51' });

    const first = await get(env.app, RECORDS, { page: '1', pageSize: '2' }, single.headers);
    // The opening record plus the two new ones make three, which at two a page fills one page and
    // leaves the oldest alone on the second.
    assert.equal(first.resp.totalPages, 2);
    assert.deepEqual(
      (first.resp.list as Row[]).map((r) => [r.paid_item, r.paid_fee_type, r.paid_amout, r.account_amount]),
      [
        [1, 0, '0.01', '12600.51'],
        [0, 0, '100.50', '12600.50'],
      ],
    );
    const second = await get(env.app, RECORDS, { page: '2', pageSize: '2' }, single.headers);
    assert.deepEqual(
      (second.resp.list as Row[]).map((r) => r.account_amount),
      ['12500.00'],
    );
    await assertBalanceIsItsRecords(single);
  });

  it('refuse bad amounts and unknown users in the console and write nothing', async () => {
    const before = await snapshot(env.database);
    // '1e3' would pass as the number 1000 if it were merely converted, so this case pins the check
    // to the written form. '10000000.01' is one fen above the limit.
    const cases: [Record<string, string>, string][] = [
      [{ target: '13800000005', amount: '0' }, '金额必须是大于0、不超过10000000的数字，最多两位小数'],
      [{ target: '13800000005', amount: '-5' }, '金额必须是大于0、不超过10000000的数字，最多两位小数'],
      [{ target: '13800000005', amount: '1.234' }, '金额必须是大于0、不超过10000000的数字，最多两位小数'],
      [{ target: '13800000005', amount: '1e3' }, '金额必须是大于0、不超过10000000的数字，最多两位小数'],
      [{ target: '13800000005', amount: '10000000.01' }, '金额必须是大于0、不超过10000000的数字，最多两位小数'],
      [{ target: '13999999999', amount: '10' }, '用户不存在'],
    ];
    for (const [params, message] of cases) {
      for (const op of ['recharge', 'deposit']) refused((await consoleCall(env.app, op, params)).resp, message);
    }
    // One comparison after the whole loop is enough: a write by any of the twelve calls would
    // change the snapshot.
    assert.equal(await snapshot(env.database), before);
  });

  it('follow a payment application out, its refusal back in, and stay put at the pay-out', async () => {
    // Read before any movement, this balance is the baseline: 84,400 fen lower after the
    // application and back to the same figure after the refusal.
    const company = await companyOf(env.database, owner);
    const count = async () => (await allRecords(owner)).length;

    const refusedOne = await confirmedWaybill();
    succeeded(await checkPayPass(env, owner));
    succeeded(await applyFor(env, owner, refusedOne.code));
    let [latest] = await allRecords(owner);
    assert.deepEqual(
      [latest!.paid_item, latest!.paid_fee_type, latest!.paid_amout, fen(latest!.account_amount)],
      [2, 1, '844.00', company.balance_fen - 84_400],
    );
    // The refusal adds a second record with the same item and amount but the opposite direction;
    // the newest row is then the refund, not the application.
    succeeded((await consoleCall(env.app, 'reject', { waybill: refusedOne.code, reason: '重量不符' })).resp);
    [latest] = await allRecords(owner);
    assert.deepEqual(
      [latest!.paid_item, latest!.paid_fee_type, latest!.paid_amout, fen(latest!.account_amount)],
      [2, 0, '844.00', company.balance_fen],
    );

    const paid = await confirmedWaybill();
    succeeded(await checkPayPass(env, owner));
    succeeded(await applyFor(env, owner, paid.code));
    // Counted after the application has written its record, so any further row could only come
    // from the pay-out.
    const n = await count();
    // the money left at the application: the pay-out moves nothing
    succeeded((await consoleCall(env.app, 'pay', { waybill: paid.code })).resp);
    assert.equal(await count(), n);
    await assertBalanceIsItsRecords(owner);
  });

  it('write nothing for an application the balance cannot cover', async () => {
    const w = await confirmedWaybill();
    const company = await companyOf(env.database, owner);
    // Sets the balance to 1.00 yuan, far below the 844.00 applied for. This bypasses the records,
    // so balance and records disagree until the value is put back; that is why only the number of
    // records is compared here.
    await env.database.db.updateTable('companies').set({ balance_fen: 100 }).where('code', '=', company.code).execute();
    succeeded(await checkPayPass(env, owner));
    const n = (await allRecords(owner)).length;
    refused(await applyFor(env, owner, w.code), '账户余额不足，请先充值');
    assert.equal((await allRecords(owner)).length, n);
    // The next test replays this company's records against its balance and would fail if the
    // lowered figure remained.
    await env.database.db
      .updateTable('companies')
      .set({ balance_fen: company.balance_fen })
      .where('code', '=', company.code)
      .execute();
  });

  it('keep one chain when movements race', async () => {
    // Prepared one after the other before the race, so that only balance movements overlap.
    const waybills = [await confirmedWaybill(), await confirmedWaybill()];
    // one password check per application, each in its own session
    const sessions = await Promise.all(waybills.map(() => signIn(env.app, '13800000001')));
    for (const s of sessions) succeeded(await checkPayPass(env, s));
    // Eight movements start together on one company: two applications of 844.00 out, and six
    // console bookings of 1.25 to 6.25 in, with even indexes as recharges and odd ones as
    // deposits.
    const replies = await Promise.all([
      ...waybills.map((w, i) => applyFor(env, sessions[i]!, w.code)),
      ...Array.from({ length: 6 }, (_, i) =>
        consoleCall(env.app, i % 2 ? 'deposit' : 'recharge', { target: '13800000001', amount: `${i + 1}.25` }).then(
          (r) => r.resp,
        ),
      ),
    ]);
    for (const r of replies) succeeded(r);
    // If two movements had started from the same old balance, one record's balance after would
    // differ from the running sum, or the final balance would miss an amount.
    await assertBalanceIsItsRecords(owner);
  });

  it('are the caller’s company’s only and need a session', async () => {
    const mine = new Set((await allRecords(owner)).map((r) => r.code));
    for (const r of await allRecords(single)) assert.ok(!mine.has(r.code));
    // members read their company's records
    assert.deepEqual(new Set((await allRecords(shipper)).map((r) => r.code)), mine);
    // Sent without session headers, so the reply must be the login refusal and not an empty list.
    const { resp } = await get(env.app, RECORDS, { page: '1', pageSize: '10' });
    assert.equal(resp.returnCode, 'NOT_LOGIN');
  });
});

type Address = Record<string, string>;

/**
 * A valid address whose region codes nest: 14 begins 1401, which begins 140105. Bad-form cases
 * override single fields of it, so each refusal comes from the changed part.
 */
const TAIYUAN: Address = {
  linkMan: '周强',
  linkPhone: '13511110001',
  address: '龙城大街 88 号',
  provinceCode: '14',
  cityCode: '1401',
  countyCode: '140105',
  district: '山西省太原市小店区',
};

const BOOKS = [
  ['/api/v1/commonSendInfo', 1],
  ['/api/v1/commonArriveInfo', 2],
] as const;

async function book(path: string, s: Session): Promise<Address[]> {
  const { resp } = await get(env.app, path, {}, s.headers);
  succeeded(resp);
  return resp.list as Address[];
}

describe('common addresses', () => {
  // Registers the same test once for each book, with the other book serving as the control that
  // must not change.
  for (const [path] of BOOKS) {
    it(`${path}: add, list, edit and delete, kept apart from the other book`, async () => {
      const other = BOOKS.find(([p]) => p !== path)![0];
      const otherBefore = await book(other, owner);
      const saved = await post(env.app, `${path}/save`, TAIYUAN, owner.headers);
      succeeded(saved.resp);
      assert.equal(saved.resp.message, '保存地址成功');
      const { code } = saved.resp.obj as { code: string };
      // The whole entry is compared, so a missing field or an extra one in the listing fails as
      // well as a wrong value.
      assert.deepEqual(
        (await book(path, owner)).find((a) => a.code === code),
        { code, ...TAIYUAN },
      );
      assert.deepEqual(await book(other, owner), otherBefore);
      // the company's members share the book
      assert.ok((await book(path, shipper)).some((a) => a.code === code));

      // Sending `code` makes the save an edit of that entry; without it the same route adds a new
      // one. All three region codes change together so that the path still holds.
      const changed = {
        ...TAIYUAN,
        linkMan: '刘港',
        countyCode: '120116',
        cityCode: '1201',
        provinceCode: '12',
        district: '天津市天津市滨海新区',
        code,
      };
      succeeded((await post(env.app, `${path}/save`, changed, owner.headers)).resp);
      // `filter` is used instead of `find` so that an edit that left a duplicate under the same
      // code would show.
      assert.deepEqual(
        (await book(path, owner)).filter((a) => a.code === code),
        [{ ...changed }],
      );
      // the other book's edit and delete do not reach it
      refused((await post(env.app, `${other}/save`, changed, owner.headers)).resp, '地址不存在或已删除');
      refused((await post(env.app, `${other}/delete`, { code }, owner.headers)).resp, '地址不存在或已删除');

      // Deleted by `shipper` although `owner` added it, which shows that entries belong to the
      // company and not to the member who wrote them.
      const removed = await post(env.app, `${path}/delete`, { code }, shipper.headers);
      succeeded(removed.resp);
      assert.equal(removed.resp.message, '删除地址成功');
      assert.ok(!(await book(path, owner)).some((a) => a.code === code));
    });
  }

  it("refuses another company's codes and writes nothing", async () => {
    const saved = await post(env.app, '/api/v1/commonSendInfo/save', TAIYUAN, owner.headers);
    const { code } = saved.resp.obj as { code: string };
    // Taken after the owner's save, so the comparison covers just the stranger's two refused
    // calls.
    const before = await snapshot(env.database);
    refused(
      (await post(env.app, '/api/v1/commonSendInfo/save', { ...TAIYUAN, linkMan: '外人', code }, stranger.headers))
        .resp,
      '地址不存在或已删除',
    );
    refused(
      (await post(env.app, '/api/v1/commonSendInfo/delete', { code }, stranger.headers)).resp,
      '地址不存在或已删除',
    );
    assert.ok(!(await book('/api/v1/commonSendInfo', stranger)).some((a) => a.code === code));
    assert.equal(await snapshot(env.database), before);
  });

  it('refuses a bad form with a clear message and writes nothing', async () => {
    // The length cases sit one over their limits: 21, 12 and 101 characters. The spaced phone has
    // 15 characters and 12 digits, so it is too long whether or not spaces count.
    const cases: [Address, string][] = [
      [{ linkMan: '' }, '请输入联系人'],
      [{ linkMan: '  ' }, '请输入联系人'],
      [{ linkMan: '张'.repeat(21) }, '联系人最多20个字符'],
      [{ linkPhone: '' }, '请输入联系电话'],
      [{ linkPhone: '1'.repeat(12) }, '联系电话最多11个字符'],
      [{ linkPhone: '135 1111 0001 2' }, '联系电话最多11个字符'],
      [{ district: '' }, '请选择地区'],
      [{ address: '' }, '请输入详细地址'],
      [{ address: '路'.repeat(101) }, '详细地址最多100个字符'],
      [{ countyCode: '' }, BAD_REGION],
      // a county the tree lacks, a path that does not hang together, codes that are no codes
      [{ countyCode: '149999' }, BAD_REGION],
      [{ provinceCode: '11', cityCode: '1101' }, BAD_REGION],
      [{ cityCode: '1402' }, BAD_REGION],
      [{ provinceCode: "14' or 1=1", countyCode: '14010x' }, BAD_REGION],
    ];
    const before = await snapshot(env.database);
    for (const [change, message] of cases) {
      refused(
        (await post(env.app, '/api/v1/commonArriveInfo/save', { ...TAIYUAN, ...change }, owner.headers)).resp,
        message,
      );
    }
    assert.equal(await snapshot(env.database), before);
    const { resp } = await post(env.app, '/api/v1/commonArriveInfo/save', TAIYUAN);
    assert.equal(resp.returnCode, 'NOT_LOGIN');
  });

  it('lists a book of sixty once each', async () => {
    for (let i = 0; i < 60; i++) {
      // Moves the test clock before each save so that no two entries share a reading, which keeps
      // the newest-first order definite.
      env.clock.advance(1);
      succeeded(
        (await post(env.app, '/api/v1/commonArriveInfo/save', { ...TAIYUAN, linkMan: `联系人${i}` }, single.headers))
          .resp,
      );
    }
    const names = (await book('/api/v1/commonArriveInfo', single)).map((a) => a.linkMan);
    // The book is asked for without paging and must return everything in one reply. The exact
    // count also relies on this company's arrival book being empty beforehand.
    assert.equal(names.length, 60);
    assert.equal(new Set(names).size, 60);
    assert.equal(names[0], '联系人59');
  });
});

/**
 * Requests use these camelCase names, while the list replies with snake_case ones, as the field
 * comparison below shows.
 */
const INVOICE = {
  accountNumber: '6222020200112233445',
  bankName: '中国工商银行太原分行',
  invoiceTitle: '澜岑煤业有限公司',
  registeredAddress: '太原市小店区体育路 186 号',
  registeredFixedPhone: '0351-7654321',
  taxRegistrationNumber: '91140100MA0K8L2Q7D',
};

describe('invoice data', () => {
  const list = async (s: Session, page = '1', pageSize = '10') =>
    (await get(env.app, '/api/v1/invoice/findInvoiceList', { page, pageSize }, s.headers)).resp;

  it('adds records and lists them newest first, page by page', async () => {
    for (const title of ['甲公司', '乙公司', '丙公司']) {
      env.clock.advance(1000);
      const { resp } = await post(
        env.app,
        '/api/v1/invoice/saveInvoiceMsg',
        { ...INVOICE, invoiceTitle: title },
        single.headers,
      );
      succeeded(resp);
      assert.equal(resp.message, '新增开票信息成功');
    }
    const first = await list(single, '1', '2');
    // Three records at two a page give two pages, which holds only if this company had no invoice
    // records before.
    assert.equal(first.totalPages, 2);
    const rows = first.list as Record<string, string>[];
    assert.deepEqual(
      rows.map((r) => r.invoice_title),
      ['丙公司', '乙公司'],
    );
    // The code is generated by the server, so it is set aside; the remaining fields must then be
    // exactly these six.
    const { code: _code, ...fields } = rows[0]!;
    assert.deepEqual(fields, {
      invoice_title: '丙公司',
      tax_registration_number: INVOICE.taxRegistrationNumber,
      bank_name: INVOICE.bankName,
      account_number: INVOICE.accountNumber,
      registered_address: INVOICE.registeredAddress,
      registered_fixed_phone: INVOICE.registeredFixedPhone,
    });
    assert.deepEqual(
      ((await list(single, '2', '2')).list as Record<string, string>[]).map((r) => r.invoice_title),
      ['甲公司'],
    );
    assert.deepEqual(
      (await list(owner)).list!.filter((r) => (r as Record<string, string>).invoice_title === '丙公司'),
      [],
    );
  });

  it('reports the first missing field in the form’s order and writes nothing', async () => {
    // The case with both bank name and account number empty fixes the order: the bank name is
    // reported first. The last two cases are one character over their limits of 30 and 25.
    const cases: [Record<string, string>, string][] = [
      [{ invoiceTitle: '' }, '请输入发票抬头'],
      [{ taxRegistrationNumber: '' }, '请输入税务登记证号'],
      [{ bankName: '' }, '请输入开户银行名称'],
      [{ accountNumber: '' }, '请输入开户账户号码'],
      [{ registeredAddress: '' }, '请输入注册场所地址'],
      [{ registeredFixedPhone: '' }, '请输入注册固定电话'],
      [{ bankName: '', accountNumber: '' }, '请输入开户银行名称'],
      [{ invoiceTitle: '抬'.repeat(31) }, '发票抬头最多30个字符'],
      [{ accountNumber: '1'.repeat(26) }, '开户账户号码最多25个字符'],
    ];
    const before = await snapshot(env.database);
    for (const [change, message] of cases) {
      refused(
        (await post(env.app, '/api/v1/invoice/saveInvoiceMsg', { ...INVOICE, ...change }, owner.headers)).resp,
        message,
      );
    }
    assert.equal(await snapshot(env.database), before);
  });

  it("edits and deletes the company's own records only", async () => {
    const { resp } = await post(env.app, '/api/v1/invoice/saveInvoiceMsg', INVOICE, owner.headers);
    const { code } = resp.obj as { code: string };
    const before = await snapshot(env.database);
    // Another company's code gets the same message as a deleted or nonexistent one, so the reply
    // does not reveal that the record exists.
    refused(
      (await post(env.app, '/api/v1/invoice/saveInvoiceMsg', { ...INVOICE, code }, stranger.headers)).resp,
      '开票信息不存在或已删除',
    );
    refused(
      (await post(env.app, '/api/v1/invoice/deleteInvoice', { code }, stranger.headers)).resp,
      '开票信息不存在或已删除',
    );
    assert.equal(await snapshot(env.database), before);
    succeeded(
      (
        await post(
          env.app,
          '/api/v1/invoice/saveInvoiceMsg',
          { ...INVOICE, bankName: '中国银行', code },
          shipper.headers,
        )
      ).resp,
    );
    // Asks for 20 a page so that the edited record is found even with other records of the owner's
    // company listed ahead of it.
    const row = ((await list(owner, '1', '20')).list as Record<string, string>[]).find((r) => r.code === code);
    assert.equal(row?.bank_name, '中国银行');
    succeeded((await post(env.app, '/api/v1/invoice/deleteInvoice', { code }, owner.headers)).resp);
    assert.ok(!((await list(owner, '1', '20')).list as Record<string, string>[]).some((r) => r.code === code));
  });
});
