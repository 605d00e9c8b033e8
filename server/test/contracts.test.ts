/*
 * Follows order contracts from the waybill that creates them to the PDF documents made of them,
 * and tests the queue that limits rendering. A hook submits an order and lets a driver take it
 * through the console, and nearly all tests then use the one contract this creates. Time comes
 * from the test clock, which moves forward and is not set back, so the tests run in order and each
 * builds on the time the one before has left. Tests that count pages, views or ages sign in anew,
 * because a document belongs to one session.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { RENDER_BUSY, RenderQueue } from '../src/domain/contractPdf.js';
import { sweepDocuments } from '../src/domain/contracts.js';
import type { Resp } from '../src/envelope.js';
import { sweepOnce } from '../src/sweeps.js';
import { consoleCall, get, orderDraft, post, type Session, signIn, startEnv, type TestEnv } from './helpers.js';

let env: TestEnv;
let owner: Session;
let finance: Session;
let single: Session;
let contract: { code: string; contract_no: string; shipper_name: string; amount: number; create_time: string };

before(async () => {
  env = await startEnv();
  // The first two belong to the company that owns the contract, the third to a different one.
  [owner, finance, single] = await Promise.all(['13800000001', '13800000003', '13800000005'].map((phone) => signIn(env.app, phone)));
  const submitted = await post(
    env.app,
    '/api/v1/order/submit',
    { form1: JSON.stringify(orderDraft({ shipperName: '合同测试员', weight: '30', coalNumber: '1', price: '85.5' })) },
    owner.headers,
  );
  const order = (submitted.resp.obj as { code: string }).code;
  const taken = await consoleCall(env.app, 'take', { order, driver: '13900000011', weight: '29.5' });
  assert.equal(taken.resp.returnCode, 'SUCCESS', taken.resp.message);
  // `list` is declared further down, which works because hooks run after the module has been
  // evaluated. The shipper name appears in this order for the search to find it.
  const { resp } = await list(owner, '合同测试员');
  [contract] = resp.list as (typeof contract)[];
});
after(() => env.close());

const list = (s: Session, search: string, page = '1') => post(env.app, '/api/v1/orderContract/list', { page, pageSize: '10', search }, s.headers);
const download = (s: Session, code: string) => get(env.app, '/api/v1/orderContract/contractDownload', { code }, s.headers);
const remove = (s: Session, code: string) => get(env.app, '/api/v1/orderContract/contractDelete', { code }, s.headers);
/**
 * Keeps just the path of the address and asks the app directly. Without headers this is a visitor
 * who has the address but no session.
 */
const fetchDoc = (address: string, headers: Record<string, string> = {}) => env.app.inject({ method: 'GET', url: new URL(address).pathname, headers });
const codes = (resp: Resp) => (resp.list as { code: string }[]).map((c) => c.code);

async function pdfText(bytes: Buffer) {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // The bytes are copied into a plain Uint8Array because pdf.js does not accept a Node Buffer.
  // System fonts are switched off, so that a font missing from the file cannot be covered up by
  // one on the machine.
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), disableFontFace: true, useSystemFonts: false }).promise;
  const page = await doc.getPage(1);
  const content = await page.getTextContent();
  // Building the operator list loads the fonts of the page. Without it, the `commonObjs.get` below
  // would ask for objects that are not there yet.
  await page.getOperatorList();
  // Marked-content entries carry no `str` and are left out.
  const items = content.items.filter((i): i is Extract<typeof i, { str: string }> => 'str' in i);
  const fonts = [...new Set(items.map((i) => i.fontName))].map((id) => page.commonObjs.get(id) as { name: string; missingFile: boolean });
  // Joined without separators, so a value drawn in several runs can still be found as one piece.
  const text = items.map((i) => i.str).join('');
  await doc.destroy();
  return { text, fonts, pages: doc.numPages };
}

describe('order contracts', () => {
  it('come into being when a driver takes a load: number, shipper, amount of that waybill, date', () => {
    // The number is HT, the date as eight digits, then six more digits. The amount below comes
    // from the 29.5 tonnes taken; the 30 tonnes ordered would give 2565.
    assert.match(contract.contract_no, /^HT20260305\d{6}$/);
    // 85.5 yuan a tonne × 29.5 tonnes
    assert.deepEqual([contract.shipper_name, contract.amount, contract.create_time], ['合同测试员', 2522.25, '2026-03-05 14:07:09']);
  });

  it('are found by number or shipper, any part and any case, wildcards taken literally', async () => {
    // `slice(4, 12)` cuts from the middle of the number: 260305 and the two digits after it. A '%'
    // treated as a wildcard would match every contract; taken literally it finds nothing.
    const cases: [string, boolean][] = [
      [contract.contract_no, true],
      [contract.contract_no.slice(4, 12).toLowerCase(), true],
      ['ht' + contract.contract_no.slice(2), true],
      ['测试员', true],
      ['%', false],
      ['无此合同', false],
    ];
    for (const [search, found] of cases) {
      const { resp } = await list(owner, search);
      assert.equal(resp.returnCode, 'SUCCESS', resp.message);
      assert.equal(codes(resp).includes(contract.code), found, search);
    }
    // An empty search filters nothing, but a page holds ten entries, so the contract has to be
    // among the first ten.
    const all = await list(owner, '');
    assert.ok(codes(all.resp).includes(contract.code));
    assert.ok(codes(all.resp).length > 1, 'the demo waybills have contracts too');
  });

  it('of one company are not listed, produced or deleted for another', async () => {
    const { resp } = await list(single, '');
    assert.ok(!codes(resp).includes(contract.code));
    for (const call of [download, remove]) {
      const r = await call(single, contract.code);
      // The other company is told that the contract does not exist, not that it lacks the right to
      // it.
      assert.deepEqual([r.resp.returnCode !== 'SUCCESS', r.resp.message], [true, '合同不存在']);
    }
  });
});

describe('a contract document', () => {
  it('is a PDF of the contract with its number, in Chinese with the embedded font', async () => {
    const { resp } = await download(owner, contract.code);
    assert.equal(resp.returnCode, 'SUCCESS', resp.message);
    const address = resp.obj as string;
    assert.match(address, /^http:\/\/127\.0\.0\.1(:\d+)?\/documents\/[0-9a-f]{32}\.pdf$/);
    const res = await fetchDoc(address);
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/pdf');
    // Uses the raw bytes, since reading a PDF as a string would damage it.
    const { text, fonts, pages } = await pdfText(res.rawPayload);
    assert.equal(pages, 1);
    // The price is printed with two decimals, 85.5 as 85.50, while the weight stays 29.5.
    for (const part of [contract.contract_no, '货物运输合同', '合同测试员', '刘志强', '晋A12345', '29.5 吨', '85.50 元/吨', '2522.25 元', '甲方（盖章）']) {
      assert.ok(text.includes(part), `${part} in ${text}`);
    }
    // An embedded subset font has a tag and a plus sign before its name, as in ABCDEF+NotoSansSC.
    // pdf.js sets `missingFile` when the PDF names a font without containing it.
    assert.ok(fonts.length > 0 && fonts.every((f) => /\+NotoSansSC/.test(f.name) && !f.missingFile), JSON.stringify(fonts));
  });

  it('is produced anew each time, under a name no one can guess', async () => {
    const a = (await download(owner, contract.code)).resp.obj as string;
    const b = (await download(finance, contract.code)).resp.obj as string;
    assert.notEqual(a, b);
    // The three guesses are a well-formed name that was not given out, a path that climbs out of
    // the folder with encoded slashes, and a real name without its ending: '/documents/' has 11
    // characters and the name 32, hence 11 to 43.
    for (const guess of ['/documents/' + '0'.repeat(32) + '.pdf', '/documents/..%2F..%2Fpackage.json', '/documents/' + new URL(a).pathname.slice(11, 43)]) {
      const res = await env.app.inject({ method: 'GET', url: guess });
      assert.equal(res.statusCode, 404, guess);
      assert.notEqual(res.headers['content-type'], 'application/pdf');
    }
  });

  it('is open by its address for a few minutes, then only to the company', async () => {
    const address = (await download(owner, contract.code)).resp.obj as string;
    // At 4 minutes the bare address still works, at 6 it does not, so the limit lies in between.
    // From then on the caller's session decides.
    env.clock.advance(4 * 60_000);
    assert.equal((await fetchDoc(address)).statusCode, 200);
    env.clock.advance(2 * 60_000);
    assert.equal((await fetchDoc(address)).statusCode, 404);
    assert.equal((await fetchDoc(address, single.headers)).statusCode, 404);
    assert.equal((await fetchDoc(address, finance.headers)).statusCode, 200);
    assert.equal((await fetchDoc(address, { accountSid: owner.headers.accountSid! })).statusCode, 404, 'the session token is needed too');
  });

  it('is one per contract and session: downloads sent together share it, and it goes with the last page that shows it', async () => {
    // A session of its own starts the count of views at zero; the owner's session has downloaded
    // this contract in earlier tests.
    const tab = await signIn(env.app, '13800000001');
    const addresses = await Promise.all(Array.from({ length: 5 }, async () => (await download(tab, contract.code)).resp.obj as string));
    assert.equal(new Set(addresses).size, 1, addresses.join(' '));
    const other = (await download(finance, contract.code)).resp.obj as string;
    assert.notEqual(other, addresses[0]);
    const stored = () =>
      env.database.db.selectFrom('contract_documents').select(['session_hash', 'views']).where('contract_code', '=', contract.code).execute();
    // Five downloads sent together must end in one row with five views. Separate rows, or an
    // update lost between them, would fail here.
    assert.equal((await stored()).filter((d) => d.views === 5).length, 1);

    // Each delete takes one view away, and the document stays until the fifth, so closing one page
    // does not break the others.
    for (let closed = 1; closed < 5; closed++) {
      await remove(tab, contract.code);
      assert.equal((await fetchDoc(addresses[0]!)).statusCode, 200, `${closed} of 5 pages closed`);
    }
    const { resp } = await remove(tab, contract.code);
    assert.equal(resp.returnCode, 'SUCCESS', resp.message);
    for (const headers of [{}, tab.headers]) assert.equal((await fetchDoc(addresses[0]!, headers)).statusCode, 404);
    assert.equal((await fetchDoc(other)).statusCode, 200, "another session's page still shows its own");
    // a delete more than there were pages changes nothing
    await remove(tab, contract.code);
    assert.equal((await fetchDoc(other)).statusCode, 200);
  });

  it('opened again later has its address open again', async () => {
    const tab = await signIn(env.app, '13800000001');
    const first = (await download(tab, contract.code)).resp.obj as string;
    env.clock.advance(10 * 60_000);
    assert.equal((await fetchDoc(first)).statusCode, 404);
    const again = (await download(tab, contract.code)).resp.obj as string;
    // The document had not been deleted, just closed to visitors without a session, so the same
    // session gets the same address with its open time started afresh.
    assert.equal(again, first);
    assert.equal((await fetchDoc(again)).statusCode, 200);
  });

  it('after its first minutes is shown only to those who may see the contract', async () => {
    const shipper = await signIn(env.app, '13800000002');
    const receiver = await signIn(env.app, '13800000004');
    const address = (await download(owner, contract.code)).resp.obj as string;
    env.clock.advance(6 * 60_000);
    // Belonging to the company is not enough: its other shipper is refused, as this order is not
    // his.
    const cases: [string, Session | undefined, number][] = [
      ['nobody', undefined, 404],
      ['a shipper of the company, not of this order', shipper, 404],
      ['another company', single, 404],
      ['the owner', owner, 200],
      ['finance', finance, 200],
      ['the receiver', receiver, 200],
    ];
    for (const [who, s, status] of cases) assert.equal((await fetchDoc(address, s?.headers)).statusCode, status, who);
  });

  it('left behind is swept away after a while', async () => {
    // Two sessions of one user, because within one session the second download would reuse the
    // first document.
    const early = await signIn(env.app, '13800000003');
    const late = await signIn(env.app, '13800000003');
    const address = (await download(early, contract.code)).resp.obj as string;
    env.clock.advance(29 * 60_000);
    const fresh = (await download(late, contract.code)).resp.obj as string;
    // At the sweep the early document is 31 minutes old and the late one 2.
    env.clock.advance(2 * 60_000);
    const removed = await sweepOnce(env.database.db, { contractDocuments: sweepDocuments }, env.clock.now());
    // Documents left by earlier tests may be swept along with this one, so the count has a lower
    // bound and no exact value.
    assert.ok((removed?.contractDocuments ?? 0) >= 1);
    // Asked for with the owner's session, which may read the document after its open minutes; a
    // 404 therefore means that it is gone, not merely closed.
    assert.equal((await fetchDoc(address, owner.headers)).statusCode, 404);
    assert.equal((await fetchDoc(fresh, owner.headers)).statusCode, 200);
  });

  it('is refused beyond 30 downloads a minute of one user, also when they come together', async () => {
    // Moves past the minute in which earlier downloads would still count against the limit.
    env.clock.advance(61_000);
    const receiver = await signIn(env.app, '13800000004');
    // Of 36 requests sent together, 30 succeed and 6 are refused. This holds only if each is
    // counted on arrival; counting finished downloads would let them all through.
    const replies = await Promise.all(Array.from({ length: 36 }, () => download(receiver, contract.code)));
    const refused = replies.filter((r) => r.resp.returnCode !== 'SUCCESS');
    assert.equal(refused.length, 6);
    assert.deepEqual([...new Set(refused.map((r) => r.resp.message))], ['合同下载过于频繁，请稍后再试']);
    // Once the minute is over the same user is served again.
    env.clock.advance(61_000);
    assert.equal((await download(receiver, contract.code)).resp.returnCode, 'SUCCESS');
  });

  it('is asked for with a code', async () => {
    const { resp } = await download(owner, '');
    assert.equal(resp.message, '参数有误：code');
  });
});

describe('contract rendering', () => {
  // A promise that is settled from outside, so the test decides when a rendering ends. The
  // executor runs at once, so `open` is set before it is returned.
  const gate = () => {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { open, opened };
  };

  it('runs a few at once and the rest in order, refusing beyond the places and beyond one user\'s share', async () => {
    // Two running and three waiting make five places in all, and one user may hold two of them.
    const queue = new RenderQueue({ atOnce: 2, waiting: 3, perUser: 2 });
    let running = 0;
    let peak = 0;
    const order: number[] = [];
    const gates = Array.from({ length: 5 }, gate);
    // Each task notes its start and then holds its place until its gate opens; `peak` records the
    // highest number running at the same time.
    const task = (i: number) => async () => {
      running++;
      peak = Math.max(peak, running);
      order.push(i);
      await gates[i]!.opened;
      running--;
      return i;
    };
    // Five different users, so the share per user plays no part in this half. A refusal is turned
    // into its message, to be compared like a result.
    const results = [0, 1, 2, 3, 4].map((i) => queue.run(`user${i}`, task(i)).catch((e: Error) => e.message));
    // five places are taken (two running, three waiting): the next is refused, and a user holding two
    const refusedFull = await queue.run('user9', task(0)).catch((e: Error) => e.message);
    assert.equal(refusedFull, RENDER_BUSY);
    for (const g of gates) g.open();
    assert.deepEqual(await Promise.all(results), [0, 1, 2, 3, 4]);
    // The peak of 2 shows that the limit held, and the starting order that waiting tasks are
    // served first come, first served.
    assert.deepEqual([peak, order], [2, [0, 1, 2, 3, 4]]);

    const mine = Array.from({ length: 2 }, gate);
    const held = mine.map((g, i) => queue.run('busy', async () => g.opened.then(() => i)));
    // Two run and no one waits, so there is room in the queue; the refusal comes from the user's
    // share alone.
    assert.equal(await queue.run('busy', async () => 9).catch((e: Error) => e.message), RENDER_BUSY);
    // Both running places are taken, so this task waits and finishes after the gates have been
    // opened.
    const calm = queue.run('calm', async () => 7);
    for (const g of mine) g.open();
    assert.equal(await calm, 7, 'others still get a turn');
    assert.deepEqual(await Promise.all(held), [0, 1]);
    assert.equal(await queue.run('busy', async () => 9), 9, 'a finished rendering frees its place');
  });

  it('a failed rendering frees its place', async () => {
    // There is a single place and no waiting. If the failed rendering kept it, the second run
    // would be refused.
    const queue = new RenderQueue({ atOnce: 1, waiting: 0, perUser: 1 });
    await assert.rejects(queue.run('u', async () => Promise.reject(new Error('font missing'))), /font missing/);
    assert.equal(await queue.run('u', async () => 'ok'), 'ok');
  });
});
