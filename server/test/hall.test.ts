/*
 * Checks the public list of cargo orders and the detail of a single order. The setup submits seven
 * orders from two companies, one second of the test clock apart, then pauses, deletes or fills
 * some of them, which leaves three open. The tests look orders up by key in the shared codes map
 * and leave them as they are, apart from the re-push. That one moves an order to the top, so it
 * has to come after the tests that check the sequence.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Resp } from '../src/envelope.js';
import { consoleCall, get, orderDraft, post, type Session, signIn, startEnv, type TestEnv } from './helpers.js';

let env: TestEnv;
let owner: Session;
let single: Session;
let codes: Record<string, string>;

type Card = Record<string, unknown> & { code: string };

before(async () => {
  env = await startEnv();
  [owner, single] = await Promise.all(['13800000001', '13800000005'].map((phone) => signIn(env.app, phone)));
  // a fixture of its own, away from the demo orders: none of these places is used by the seed
  const make = async (s: Session, name: string, from: [string, string], to: [string, string], extra: Record<string, unknown> = {}) => {
    env.clock.advance(1000);
    // extra is spread last, so an order can override any default of the draft, as the hidden one
    // does with delFlag.
    const draft = orderDraft({ shipperSubdivisionCode: from[0], shipperAddress: from[1], consigneeSubdivisionCode: to[0], consigneeAddress: to[1], coalName: name, ...extra });
    const { resp } = await post(env.app, '/api/v1/order/submit', { form1: JSON.stringify(draft) }, s.headers);
    // Stops the setup at the first order that is turned down, instead of letting later tests fail
    // for no visible reason.
    assert.equal(resp.returnCode, 'SUCCESS', resp.message);
    return (resp.obj as { code: string }).code;
  };
  const lanzhou: [string, string] = ['620102', '甘肃省兰州市城关区'];
  const jinchang: [string, string] = ['620302', '甘肃省金昌市金川区'];
  const hefei: [string, string] = ['340104', '安徽省合肥市蜀山区'];
  const wuhu: [string, string] = ['340202', '安徽省芜湖市镜湖区'];
  // The awaits run one after another in the order written, which fixes the age of each order: of
  // the three that stay open, lanzhouToHefei is the oldest and lanzhouToWuhu the newest. Creating
  // them in parallel would lose that.
  codes = {
    lanzhouToHefei: await make(owner, 'a', lanzhou, hefei),
    jinchangToWuhu: await make(single, 'b', jinchang, wuhu, { quote: '1', price: '70', maxPrice: '80' }),
    lanzhouToWuhu: await make(owner, 'c', lanzhou, wuhu),
    hidden: await make(owner, 'd', lanzhou, hefei, { delFlag: '2' }),
    paused: await make(owner, 'e', lanzhou, hefei),
    deleted: await make(owner, 'f', lanzhou, hefei),
    taken: await make(owner, 'g', lanzhou, hefei, { weight: '10' }),
  };
  await post(env.app, '/api/v1/order/cancelOrder', { code: codes.paused! }, owner.headers);
  await post(env.app, '/api/v1/order/deleteOrder', { code: codes.deleted! }, owner.headers);
  // The driver takes the full 10 tonnes of the order, and the first test expects it to have left
  // the hall.
  assert.equal((await consoleCall(env.app, 'take', { order: codes.taken!, driver: '13900000011', weight: '10' })).resp.returnCode, 'SUCCESS');
});
after(() => env.close());

/**
 * Asks for the first page without filters unless params say otherwise, and as a visitor unless
 * headers are given.
 */
async function hall(params: Record<string, string>, headers: Record<string, string> = {}): Promise<Resp> {
  const { resp } = await get(env.app, '/api/v1/order/orderHallList', { page: '1', pageSize: '10', type: '0', consignorCountyCode: '', consigneeCountyCode: '', ...params }, headers);
  return resp;
}

/**
 * Returns the codes in the order listed, so that comparisons check the sequence as well as the
 * content.
 */
const cards = async (params: Record<string, string>) => {
  const resp = await hall(params);
  assert.equal(resp.returnCode, 'SUCCESS', resp.message);
  return (resp.list as Card[]).map((c) => c.code);
};

describe('the cargo hall', () => {
  it('lists the open orders of every company, freshest first, to visitors too', async () => {
    const all = await cards({ pageSize: '20' });
    const open = [codes.lanzhouToWuhu!, codes.jinchangToWuhu!, codes.lanzhouToHefei!];
    assert.deepEqual(all.slice(0, 3), open);
    // A page of 20 is enough to prove the absence: the seven orders made here are newer than the
    // demo ones, so a closed order listed by mistake would be near the top.
    for (const closed of ['hidden', 'paused', 'deleted', 'taken']) assert.ok(!all.includes(codes[closed]!), closed);
  });

  it('sends the card fields with the publisher, the phone in full to signed-in users only', async () => {
    const fields = (card: Card) => [
      card.shipper_address,
      card.consignee_address,
      card.coal_type_name,
      card.not_received_count,
      card.quote,
      card.price,
      card.name,
      card.phone,
      card.head_img,
    ];
    // Only one of the orders starts in this county, so the first card is the one to check. It was
    // submitted with a price of 70 and a maxPrice of 80, and the card's price is the 70.
    const signedIn = (await hall({ consignorCountyCode: '620302' }, owner.headers)).list as Card[];
    assert.deepEqual(fields(signedIn[0]!), ['甘肃省金昌市金川区', '安徽省芜湖市镜湖区', '原煤', 1, 1, 70, '张伟', '13800000005', '']);
    const visitor = (await hall({ consignorCountyCode: '620302' })).list as Card[];
    assert.deepEqual(fields(visitor[0]!), ['甘肃省金昌市金川区', '安徽省芜湖市镜湖区', '原煤', 1, 1, 70, '张伟', '138****0005', '']);
    // a token that is not a live session counts as a visitor
    const forged = (await hall({ consignorCountyCode: '620302' }, { ...owner.headers, authorization: 'Bearer nope' })).list as Card[];
    // The other headers are still the owner's, so they alone do not reveal the phone.
    assert.equal(forged[0]!.phone, '138****0005');
    const all = (await hall({ pageSize: '20' })).list as Card[];
    // Three digits, four stars and four digits, as 13800000005 becomes 138****0005. This covers
    // the demo orders' publishers too.
    for (const c of all) assert.match(String(c.phone), /^\d{3}\*{4}\d{4}$/);
  });

  // A region code matches as a prefix: 62 covers both 620102 and 620302, 6201 only the first. The
  // expected keys are in list order, freshest first, because the comparison below is ordered.
  const filters: [string, Record<string, string>, string[]][] = [
    ['a province matches its cities and counties', { consignorCountyCode: '62' }, ['lanzhouToWuhu', 'jinchangToWuhu', 'lanzhouToHefei']],
    ['a city matches its counties', { consignorCountyCode: '6201' }, ['lanzhouToWuhu', 'lanzhouToHefei']],
    ['a county matches itself', { consignorCountyCode: '620302' }, ['jinchangToWuhu']],
    ['the destination alone', { consigneeCountyCode: '3402' }, ['lanzhouToWuhu', 'jinchangToWuhu']],
    ['both ends', { consignorCountyCode: '6201', consigneeCountyCode: '34' }, ['lanzhouToWuhu', 'lanzhouToHefei']],
    ['both ends, one order', { consignorCountyCode: '620102', consigneeCountyCode: '340104' }, ['lanzhouToHefei']],
    ['a region with no orders', { consignorCountyCode: '65' }, []],
  ];
  for (const [name, params, expected] of filters) {
    it(`filters by region: ${name}`, async () => {
      // The table holds keys and not codes because it is built while the suite is being declared,
      // before the setup has filled codes. They are looked up only when the test runs.
      assert.deepEqual(await cards(params), expected.map((k) => codes[k]!));
    });
  }

  it('refuses a region code of the wrong shape', async () => {
    // Accepted codes have two, four or six digits. These have one, three, five or seven, or a
    // letter among them.
    for (const bad of ['1', '140', '14010', '14a1', '1401051']) {
      const resp = await hall({ consignorCountyCode: bad });
      assert.notEqual(resp.returnCode, 'SUCCESS', bad);
    }
  });

  it('pages, the last page being short', async () => {
    const first = await hall({ consignorCountyCode: '62', pageSize: '2' });
    const second = await hall({ consignorCountyCode: '62', pageSize: '2', page: '2' });
    assert.deepEqual([(first.list as Card[]).length, (second.list as Card[]).length], [2, 1]);
    // Joining the two pages and comparing them with the full list shows that no order is repeated
    // or skipped at the page break.
    assert.deepEqual([...(first.list as Card[]), ...(second.list as Card[])].map((c) => c.code), [codes.lanzhouToWuhu, codes.jinchangToWuhu, codes.lanzhouToHefei]);
  });

  it('puts a re-pushed order back at the top', async () => {
    // Without this second the new push time could equal the creation time of the last order, and
    // the place at the top would not be certain.
    env.clock.advance(1000);
    assert.equal((await post(env.app, '/api/v1/order/flush', { code: codes.lanzhouToHefei! }, owner.headers)).resp.returnCode, 'SUCCESS');
    assert.equal((await cards({ consignorCountyCode: '62' }))[0], codes.lanzhouToHefei);
  });
});

describe('the order centre detail', () => {
  // An undefined session sends no headers, which makes the request a visitor's.
  const detail = (s: Session | undefined, code: string) => get(env.app, '/api/v1/order/detail', { code }, s?.headers ?? {});

  it('shows an open order of another company to a signed-in user', async () => {
    const { resp } = await detail(single, codes.lanzhouToWuhu!);
    assert.equal(resp.returnCode, 'SUCCESS', resp.message);
    const d = resp.obj as Record<string, unknown>;
    // This order was made without extras, so what goes beyond the two addresses comes from the
    // draft or from the server's defaults.
    assert.deepEqual(
      [d.shipperAddress, d.consigneeAddress, d.coalTypeName, d.coalNumber, d.notReceivedCount, d.price, d.loadFee, d.payment, d.loadingTime, d.limitWastage, d.shipperName],
      ['甘肃省兰州市城关区', '安徽省芜湖市镜湖区', '原煤', 1, 1, 85, 0, 0, '', '0-0', '周强'],
    );
    assert.match(d.mainOrderNumber as string, /^HY\d{14}$/);
  });

  it("keeps another company's closed orders to itself, and asks visitors to sign in", async () => {
    for (const k of ['hidden', 'paused', 'deleted']) {
      const { resp } = await detail(single, codes[k]!);
      assert.equal(resp.message, '订单不存在', k);
    }
    // Pausing hides the order from others but not from its own company, whereas a deleted order is
    // gone even for the company that published it.
    assert.equal((await detail(owner, codes.paused!)).resp.returnCode, 'SUCCESS');
    assert.equal((await detail(owner, codes.deleted!)).resp.message, '订单不存在');
    assert.equal((await detail(undefined, codes.lanzhouToWuhu!)).resp.returnCode, 'NOT_LOGIN');
  });
});
