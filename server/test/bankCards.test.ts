/*
 * Runs the bank card endpoints against a started app and checks the replies together with the rows
 * in bank_cards. The tests share one environment, so cards left by one are seen by the next: those
 * that add cards delete them again, except the concurrency test, which leaves five and therefore
 * has to stay last. Sessions come from signing in by phone. The numbers ending in 1 and 3 may
 * change the cards of one company, those ending in 2 and 4 may look at the same cards, and the one
 * ending in 6 belongs to another company.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { maskAccount } from '../src/domain/bankCards.js';
import { get, post, type Session, signIn, snapshot, startEnv, type TestEnv } from './helpers.js';
import { refused, succeeded } from './waybillSteps.js';

const LIST = '/api/v1/bankCard/list';
const SAVE = '/api/v1/bankCard/saveOrUpdate';
const DEL = '/api/v1/bankCard/delBankCard';
const DEFAULT = '/api/v1/bankCard/setDefaultCard';
const COUNTERS = '/api/v1/uc/balanceCountCard';

let env: TestEnv;
before(async () => (env = await startEnv()));
after(() => env.close());

/**
 * One row of the list reply. The account arrives masked, so tests that need the full number read
 * the table instead.
 */
type Card = { code: string; name: string; account: string; bankName: string; isDefault: number };

/** The new-card record in the form's order. */
const card = (o: Record<string, string> = {}) => ({
  bankName: '中国工商银行',
  account: '6222020200112233445',
  branche: ' 太原长风支行 ',
  city: '太原市',
  mobile: '13800000001',
  name: ' 李建国 ',
  province: '山西省',
  type: '2',
  isDefault: '1',
  ...o,
});

const cards = async (s: Session) => (await get(env.app, LIST, {}, s.headers)).resp.list as Card[];
/**
 * The count comes from a different endpoint than the list, so the two could drift apart; the tests
 * compare them after adds and deletes.
 */
const cardCount = async (s: Session) => ((await post(env.app, COUNTERS, { code: s.code }, s.headers)).resp.obj as { cardCount: number }).cardCount;
/**
 * Gives back the masked accounts of the default cards as a list rather than one value, so that no
 * default or two defaults show up in the comparison.
 */
const defaults = (list: Card[]) => list.filter((c) => c.isDefault === 1).map((c) => c.account);

describe('account masking', () => {
  // The last four digits stay visible, and from eleven digits on the first six do too. Eleven
  // digits leave one star (6 + 1 + 4); with ten, showing 6 + 4 would hide nothing, so the first
  // six are starred instead.
  const cases: [string, string][] = [
    ['6222020200112233445', '622202*********3445'],
    ['62220202001122334455', '622202**********4455'],
    ['12345678901', '123456*8901'],
    ['1234567890', '******7890'],
    ['12345678', '****5678'],
  ];
  for (const [account, masked] of cases) it(`shows ${account} as ${masked}`, () => assert.equal(maskAccount(account), masked));
});

describe('bank cards', () => {
  it('adds, lists masked, moves the default and keeps the count true after every change', async () => {
    const owner = await signIn(env.app, '13800000001');
    const finance = await signIn(env.app, '13800000003');
    assert.deepEqual(await cards(owner), []);

    // Asks not to be the default, which the server overrides because the company has no other card
    // yet.
    succeeded((await post(env.app, SAVE, card({ isDefault: '0' }), owner.headers)).resp);
    let list = await cards(owner);
    // the first card is the default whatever it asked
    assert.deepEqual(list, [{ code: list[0]!.code, name: '李建国', account: '622202*********3445', bankName: '中国工商银行', isDefault: 1 }]);
    // Read from the table because the list masks the number: the full account must be stored, and
    // the blanks around the branch name must be gone.
    const stored = await env.database.db.selectFrom('bank_cards').selectAll().executeTakeFirstOrThrow();
    assert.equal(stored.account, '6222020200112233445');
    assert.equal(stored.branche, '太原长风支行');
    assert.equal(await cardCount(owner), 1);

    // finance may change the cards too; a new card asking to be the default takes it
    succeeded((await post(env.app, SAVE, card({ account: '6217000011112222', bankName: '中国建设银行' }), finance.headers)).resp);
    // The third card does not ask to be the default, so the second one has to keep that mark.
    succeeded((await post(env.app, SAVE, card({ account: '6228480011113333', bankName: '中国农业银行', isDefault: '0', type: '1' }), owner.headers)).resp);
    list = await cards(owner);
    // The newest card comes first. The default stands in the middle here, so being the default
    // does not move a card up; the indexes used below rely on this order.
    assert.deepEqual(list.map((c) => c.bankName), ['中国农业银行', '中国建设银行', '中国工商银行']);
    assert.deepEqual(defaults(list), ['621700******2222']);
    assert.equal(await cardCount(finance), 3);

    // The last entry is the oldest card, the one added first, which lost its default mark to the
    // second.
    const icbc = list[2]!.code;
    succeeded((await get(env.app, DEFAULT, { code: icbc }, finance.headers)).resp);
    // again on the default card: still exactly one
    succeeded((await get(env.app, DEFAULT, { code: icbc }, owner.headers)).resp);
    assert.deepEqual(defaults(await cards(owner)), ['622202*********3445']);

    // deleting the default makes the newest remaining card the default
    succeeded((await get(env.app, DEL, { code: icbc }, owner.headers)).resp);
    // Two cards remain, and the one ending in 3333 is the newer, so the mark passes to it and not
    // to the card that held it before.
    list = await cards(owner);
    assert.deepEqual(defaults(list), ['622848******3333']);
    assert.equal(await cardCount(owner), 2);
    // deleting another card leaves the default where it is
    succeeded((await get(env.app, DEL, { code: list[1]!.code }, owner.headers)).resp);
    assert.deepEqual(defaults(await cards(owner)), ['622848******3333']);
    // Deleting the last card leaves no successor for the default mark; list and count must both
    // come out empty.
    succeeded((await get(env.app, DEL, { code: list[0]!.code }, owner.headers)).resp);
    assert.deepEqual(await cards(owner), []);
    assert.equal(await cardCount(owner), 0);
  });

  // Each row spoils one field of an otherwise valid card, so the message can be tied to that
  // field. A branch of blanks counts as missing, 1234567 has seven digits where eight are the
  // least, and the city is checked against the province of the base record.
  const bad: [string, Record<string, string>, string][] = [
    ['no branch', { branche: '  ' }, '请补全信息'],
    ['no bank', { bankName: '' }, '请补全信息'],
    ['no type', { type: '' }, '请补全信息'],
    ['letters in the number', { account: '6222abc0200112233' }, '银行卡号应为8-20位数字'],
    ['a short number', { account: '1234567' }, '银行卡号应为8-20位数字'],
    ['a bad phone', { mobile: '1380000' }, '请输入正确的银行预留手机号'],
    ['an unknown type', { type: '3' }, '请选择账户类型'],
    ['a bank not offered', { bankName: '不存在银行' }, '请选择开户银行'],
    ['a city of another province', { city: '北京市' }, '请选择开户城市'],
  ];
  it('refuses a bad card with a clear message and writes nothing', async () => {
    const owner = await signIn(env.app, '13800000001');
    for (const [what, change, message] of bad) {
      // Taken inside the loop and after signing in, so that the comparison covers this one request
      // and not what the sign-in wrote.
      const before = await snapshot(env.database);
      refused((await post(env.app, SAVE, card(change), owner.headers)).resp, message);
      assert.equal(await snapshot(env.database), before, what);
      // Holds as long as the earlier test has deleted its cards again.
      assert.deepEqual(await cards(owner), [], what);
    }
  });

  it('takes the grouping blanks and dashes out of a pasted card number and phone before checking and storing them', async () => {
    const owner = await signIn(env.app, '13800000001');
    // The same card and phone in three spellings. The last mixes an ideographic space, a no-break
    // space, an en dash and an em dash, so stripping plain blanks and hyphens would not be enough.
    const pasted: [string, string][] = [
      ['6222 0212 3456 7890 123', '138 0000 0001'],
      ['6222-0212-3456-7890-123', '138-0000-0001'],
      ['\u30006222\u00a00212 3456 7890 123 ', ' 138\u20130000\u20140001 '],
    ];
    for (const [account, mobile] of pasted) {
      succeeded((await post(env.app, SAVE, card({ account, mobile }), owner.headers)).resp);
      // The highest id is the card just saved. Its code is also needed for the delete that ends
      // this pass.
      const stored = await env.database.db.selectFrom('bank_cards').select(['code', 'account', 'mobile']).orderBy('id', 'desc').executeTakeFirstOrThrow();
      assert.deepEqual([stored.account, stored.mobile], ['6222021234567890123', '13800000001'], account);
      succeeded((await get(env.app, DEL, { code: stored.code }, owner.headers)).resp);
    }
    // the digits decide: 21 of them in groups are still too many
    const before = await snapshot(env.database);
    refused((await post(env.app, SAVE, card({ account: '6222 0212 3456 7890 1234 5' }), owner.headers)).resp, '银行卡号应为8-20位数字');
    assert.equal(await snapshot(env.database), before);
  });

  it('lets shippers and receivers look but not change, and keeps every company to its own cards', async () => {
    const owner = await signIn(env.app, '13800000001');
    const stranger = await signIn(env.app, '13800000006');
    succeeded((await post(env.app, SAVE, card(), owner.headers)).resp);
    const [own] = await cards(owner);
    for (const phone of ['13800000002', '13800000004']) {
      const s = await signIn(env.app, phone);
      assert.equal((await cards(s)).length, 1);
      // One snapshot spans the three refused requests. It is taken after the sign-in and the list
      // call, so what those write does not count.
      const before = await snapshot(env.database);
      refused((await post(env.app, SAVE, card({ account: '6222000000000001' }), s.headers)).resp, '对不起，您无权进行该操作');
      refused((await get(env.app, DEL, { code: own!.code }, s.headers)).resp, '对不起，您无权进行该操作');
      refused((await get(env.app, DEFAULT, { code: own!.code }, s.headers)).resp, '对不起，您无权进行该操作');
      assert.equal(await snapshot(env.database), before);
    }
    assert.deepEqual(await cards(stranger), []);
    // For another company the card is said not to exist, a different answer from the missing right
    // that colleagues get.
    refused((await get(env.app, DEL, { code: own!.code }, stranger.headers)).resp, '银行卡不存在');
    refused((await get(env.app, DEFAULT, { code: own!.code }, stranger.headers)).resp, '银行卡不存在');
    assert.equal((await cards(owner)).length, 1);
    // The concurrency test counts exactly six cards, so this one has to go.
    succeeded((await get(env.app, DEL, { code: own!.code }, owner.headers)).resp);
  });

  it('keeps exactly one default when cards are added and made default at the same moment', async () => {
    const owner = await signIn(env.app, '13800000001');
    const finance = await signIn(env.app, '13800000003');
    // The requests start while the array is built and run side by side. The base record asks to be
    // the default, so all six compete for the mark; the accounts differ in their second-last
    // digit, and the two sessions take turns.
    const adds = Array.from({ length: 6 }, (_, i) =>
      post(env.app, SAVE, card({ account: `62220000000000${i}0` }), i % 2 ? owner.headers : finance.headers),
    );
    for (const r of await Promise.all(adds)) succeeded(r.resp);
    const list = await cards(owner);
    assert.equal(list.length, 6);
    // Twelve requests at once: each card is made the default once, while the first card is deleted
    // six times. Their replies are not checked, because a request that reaches the deleted card
    // too late may be refused.
    const flips = list.flatMap((c) => [get(env.app, DEFAULT, { code: c.code }, owner.headers), get(env.app, DEL, { code: list[0]!.code }, finance.headers)]);
    await Promise.all(flips);
    const after = await cards(owner);
    // Six deletes of one card must remove one card, lower the count by one and still leave exactly
    // one default, whichever request came last.
    assert.equal(after.length, 5);
    assert.equal(defaults(after).length, 1);
    assert.equal(await cardCount(owner), 5);
  });
});
