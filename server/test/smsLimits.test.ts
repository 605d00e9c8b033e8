/*
 * Checks how many SMS codes the app hands out to one client address and on the platform as a
 * whole. The tests share one app from `startEnv`, with demo data and a clock that the tests move
 * by hand, so a limit's window ends when a test moves `env.clock`. Requests are injected with a
 * chosen `remoteAddress`, and the two counters supply numbers and addresses that earlier tests
 * have not spent. The last suite adds a second app instance on the same database to show that the
 * budget is shared through it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/index.js';
import {
  ADDRESS_HOUR,
  ADDRESS_HOURLY_LIMIT,
  ADDRESS_MINUTE,
  ADDRESS_TOO_OFTEN,
  addressKey,
  PLATFORM_BUSY,
  PLATFORM_MINUTE,
} from '../src/domain/smsCodes.js';
import { encode } from '../src/codec.js';
import type { Resp } from '../src/envelope.js';
import { BRANCH, form, FORM, SEND_VERIFY_TOKEN, startEnv, type TestEnv } from './helpers.js';
import { refused, succeeded } from './waybillSteps.js';

let env: TestEnv;
before(async () => {
  env = await startEnv({ demo: true });
});
after(() => env.close());

/**
 * Padding to four digits keeps the number at eleven: the first call gives 13700000001. It holds
 * for 9999 numbers in one run.
 */
let serial = 0;
/** A number nobody holds yet. */
const freshPhone = () => `1370000${String(++serial).padStart(4, '0')}`;
let subnet = 0;
/** An address no other test uses. */
const freshAddress = () => `10.${++subnet}.0.1`;

/**
 * `app` defaults to `env.app` at each call, after `before` has set `env`. Only registrations carry
 * a branch code.
 */
async function requestCode(phone: string, from: string, remoteAddress: string, app: FastifyInstance = env.app): Promise<Resp> {
  const params: Record<string, string> = { from, phone, type: 'sms', sendVerifyToken: SEND_VERIFY_TOKEN };
  if (from === 'register') params.branchCode = BRANCH;
  const res = await app.inject({ method: 'POST', url: '/api/v1/sms/verifyCode', headers: FORM, payload: form(params), remoteAddress });
  return res.json().resp as Resp;
}

/**
 * Wrapped in `Number` because a database driver may return a count as a string, as the PostgreSQL
 * one does, and the strict comparisons need a number.
 */
const outboxRows = async (phones: string[]) =>
  Number(
    (await env.database.db.selectFrom('sms_outbox').select((eb) => eb.fn.countAll().as('n')).where('phone', 'in', phones).executeTakeFirstOrThrow()).n,
  );

describe('code requests from one address', () => {
  it(`get ${ADDRESS_MINUTE.max} codes a minute for any numbers, sent together or not; other addresses are not held up`, async () => {
    const address = freshAddress();
    // Each request has its own number, so no limit on a single number can explain a refusal.
    // Sending them together also shows that simultaneous requests cannot all pass on the same old
    // count.
    const phones = Array.from({ length: 3 * ADDRESS_MINUTE.max }, freshPhone);
    const replies = await Promise.all(phones.map((p) => requestCode(p, 'register', address)));
    // `Promise.all` keeps the order of its input, so reply `i` belongs to phone `i`.
    const sent = phones.filter((_, i) => replies[i]!.returnCode === 'SUCCESS');
    assert.equal(sent.length, ADDRESS_MINUTE.max);
    for (const r of replies.filter((x) => x.returnCode !== 'SUCCESS')) refused(r, ADDRESS_TOO_OFTEN);
    assert.equal(await outboxRows(phones), ADDRESS_MINUTE.max);

    // Sent before the clock moves: the first address is still used up here, and this one is not
    // affected.
    succeeded(await requestCode(freshPhone(), 'register', freshAddress()));
    env.clock.advance(ADDRESS_MINUTE.windowMs);
    succeeded(await requestCode(freshPhone(), 'register', address));
  });

  it(`get ${ADDRESS_HOUR.max} codes an hour, then a text that says so, and more an hour later`, async () => {
    const address = freshAddress();
    const start = env.clock.now();
    // Stays within the minute limit by moving the clock on after each full batch, leaving the hour
    // limit as the one that is reached. With 5 a minute, for example, it would move after `i` = 4,
    // 9, 14 and so on.
    for (let i = 0; i < ADDRESS_HOUR.max; i++) {
      succeeded(await requestCode(freshPhone(), 'register', address));
      if ((i + 1) % ADDRESS_MINUTE.max === 0) env.clock.advance(ADDRESS_MINUTE.windowMs);
    }
    refused(await requestCode(freshPhone(), 'register', address), ADDRESS_HOURLY_LIMIT);
    // One hour counted from the first code, not from the last, so the earliest codes leaving the
    // window are enough to allow another.
    env.clock.t = start + ADDRESS_HOUR.windowMs;
    succeeded(await requestCode(freshPhone(), 'register', address));
  });

  const send = async (url: string, params: Record<string, string>, remoteAddress: string) =>
    (await env.app.inject({ method: 'POST', url, headers: FORM, payload: form(params), remoteAddress })).json().resp as Resp;
  const password = encode('secret1');
  // Each row holds a name, the call, a source of phone numbers and the answer of the number check.
  // The source is a function so that every lookup for an unregistered number can take a new one.
  const lookups: [string, (phone: string, address: string) => Promise<Resp>, () => string, string][] = [
    ['a reset code', (phone, address) => requestCode(phone, 'findpwd', address), freshPhone, '该手机号尚未注册'],
    ['a registration code', (phone, address) => requestCode(phone, 'register', address), () => '13800000001', '该手机号已注册'],
    [
      'a reset',
      (phone, address) => send('/api/v1/user/forgetFindPassword', { newPwd: password, sessionId: 's'.repeat(32), verifyCode: '123456', phone }, address),
      freshPhone,
      '该手机号尚未注册',
    ],
    [
      'a registration',
      (phone, address) =>
        send(
          '/api/v1/user/register',
          { branchCode: BRANCH, confirmPwd: password, driverType: '0', name: '李四', newPwd: password, recommendedMan: '', userRole: 'shipment_company', verifyCode: '123456', phone, shipmentType: '1' },
          address,
        ),
      () => '13800000001',
      '该手机号已注册',
    ],
  ];
  for (const [what, lookup, phone, answer] of lookups) {
    it(`count the number check of ${what} too: ${ADDRESS_MINUTE.max} of 100 lookups answer "${answer}"`, async () => {
      const address = freshAddress();
      const replies = await Promise.all(Array.from({ length: 100 }, () => lookup(phone(), address)));
      // These lookups end in an answer about the number, not in a code, yet they use up the
      // address's allowance just the same.
      assert.equal(replies.filter((r) => r.message === answer).length, ADDRESS_MINUTE.max);
      for (const r of replies.filter((x) => x.message !== answer)) refused(r, ADDRESS_TOO_OFTEN);
    });
  }

  it('are one address for the whole IPv6 /64 and for an IPv4 address written as IPv6', async () => {
    // IPv6 keeps its first four groups, in lower case without leading zeros; `::` is filled with
    // zeros before the cut and a zone such as `%eth0` is dropped.
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
      ['2001:0DB8:0001:0002:ffff:ffff:ffff:fffe', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    for (const [ip, key] of cases) assert.equal(addressKey(ip), key, ip);

    const inOneNet = Array.from({ length: ADDRESS_MINUTE.max + 1 }, (_, i) => `2001:db8:77:1::${(i + 1).toString(16)}`);
    const replies = [];
    // One after another, so that the last reply is known to be the one over the limit.
    for (const ip of inOneNet) replies.push(await requestCode(freshPhone(), 'register', ip));
    assert.equal(replies.filter((r) => r.returnCode === 'SUCCESS').length, ADDRESS_MINUTE.max);
    refused(replies.at(-1)!, ADDRESS_TOO_OFTEN);
    succeeded(await requestCode(freshPhone(), 'register', '2001:db8:77:2::1'));
    env.clock.advance(ADDRESS_MINUTE.windowMs);
  });
});

describe('the platform’s budget of codes a minute', () => {
  it('holds across two instances on one database, and a refused send leaves the number its allowance', async () => {
    const url = env.database.url;
    // With a database URL the second instance gets its own connections; otherwise it shares the
    // first one's. Both read the same clock.
    const twinDb = url ? openDatabase({ databaseUrl: url }) : undefined;
    const twin = await buildApp({ db: twinDb?.db ?? env.database.db, settings: { branchCode: BRANCH, sendVerifyToken: SEND_VERIFY_TOKEN }, now: env.clock.now });
    try {
      // Codes sent by the tests above count towards the platform's minute too, so that minute has
      // to pass first.
      env.clock.advance(PLATFORM_MINUTE.windowMs);
      const extra = 40;
      const total = PLATFORM_MINUTE.max + extra;
      // Enough addresses that none reaches its own limit. With a budget of 100 and 10 per address,
      // 140 requests would spread over 14 addresses, 10 each.
      const addresses = Array.from({ length: Math.ceil(total / ADDRESS_MINUTE.max) }, freshAddress);
      const phones = Array.from({ length: total }, freshPhone);
      const replies = await Promise.all(
        phones.map((p, i) => requestCode(p, 'register', addresses[i % addresses.length]!, i % 2 ? twin : env.app)),
      );
      const busy = phones.filter((_, i) => replies[i]!.returnCode !== 'SUCCESS');
      assert.equal(busy.length, extra);
      for (const r of replies.filter((x) => x.returnCode !== 'SUCCESS')) refused(r, PLATFORM_BUSY);
      assert.equal(await outboxRows(phones), PLATFORM_MINUTE.max);

      // the refused numbers' 60 s did not start: they get a code as soon as the budget allows
      const held = await env.database.db.selectFrom('sms_limits').select('phone').where('phone', 'in', busy).execute();
      assert.deepEqual(held, []);
      env.clock.advance(PLATFORM_MINUTE.windowMs);
      succeeded(await requestCode(busy[0]!, 'register', freshAddress(), twin));
    } finally {
      // The app goes before the connections it uses; `twinDb` is undefined when the database is
      // shared, and `env` closes that one.
      await twin.close();
      await twinDb?.close();
    }
  });
});
