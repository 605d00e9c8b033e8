/*
 * Drives the payment password through the API: setting it, changing it, and locking a user after
 * repeated wrong tries. The password belongs to the company while wrong tries count per user, so
 * several members sign in and act on the same stored hash. The tests depend on their order, since
 * passwords set early are used later and the owner's must be 123456 again after each change. Locks
 * are outlived by moving the shared clock, which tests do before handing over a user they locked.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { OLD_PAY_PASS_WRONG, PAY_PASS_LOCKED, PAY_PASS_MISSING, PAY_PASS_WRONG } from '../src/domain/payPassword.js';
import { post, type Session, signIn, snapshot, startEnv, type TestEnv, companyOf } from './helpers.js';
import { checkPayPass, refused, succeeded } from './waybillSteps.js';

let env: TestEnv;
let owner: Session;
let shipper: Session;
let finance: Session;
let single: Session;
let uncertified: Session;

before(async () => {
  env = await startEnv();
  // Promise.all keeps the order of the phones, so each session lands in the variable at the same
  // position.
  [owner, shipper, finance, single, uncertified] = await Promise.all(
    ['13800000001', '13800000002', '13800000003', '13800000005', '13800000006'].map((phone) => signIn(env.app, phone)),
  );
});
after(() => env.close());

/**
 * Repeats the new password as the confirmation unless a different one is given, and returns the
 * reply unjudged for refused or succeeded.
 */
const save = async (s: Session, oldPass: string, payPass: string, rePass = payPass) =>
  (await post(env.app, '/api/v1/shipment/savePayPass', { oldPass, payPass, rePass }, s.headers)).resp;

const storedHash = async (s: Session) => (await companyOf(env.database, s)).pay_password_hash;

describe('setting the payment password', () => {
  it('sets the first one of a company without one, hashed, and checks it afterwards', async () => {
    refused(await checkPayPass(env, uncertified, '123456'), PAY_PASS_MISSING);
    const r = await save(uncertified, '', '204816');
    succeeded(r);
    assert.equal(r.message, '设置支付密码成功');
    const hash = await storedHash(uncertified);
    assert.match(hash!, /^kscrypt\$131072\$/);
    assert.ok(!hash!.includes('204816'));
    succeeded(await checkPayPass(env, uncertified, '204816'));
    refused(await checkPayPass(env, uncertified, '123456'), PAY_PASS_WRONG);
  });

  it('changes it only with the old one', async () => {
    const before = await storedHash(owner);
    // Leaving the old password out gets a different refusal from giving a wrong one.
    refused(await save(finance, '', '654321'), '您已设置过支付密码，修改需先验证旧的支付密码，请重新登录后再试');
    refused(await save(finance, '111111', '654321'), OLD_PAY_PASS_WRONG);
    // Finance tried, but the hash is read through the owner: both belong to the same company.
    assert.equal(await storedHash(owner), before);
    succeeded(await save(finance, '123456', '654321'));
    refused(await checkPayPass(env, owner, '123456'), PAY_PASS_WRONG);
    succeeded(await checkPayPass(env, owner, '654321'));
    // Puts 123456 back, which the later tests rely on.
    succeeded(await save(owner, '654321', '123456'));
    succeeded(await checkPayPass(env, owner, '123456'));
  });

  it('lets one of two first settings sent together win', async () => {
    // Both requests claim that no password exists yet. The loser must be told that it has changed
    // meanwhile, not overwrite the winner.
    const replies = await Promise.all([save(single, '', '135790'), save(single, '', '246802')]);
    const won = replies.filter((r) => r.returnCode === 'SUCCESS');
    assert.equal(won.length, 1);
    for (const r of replies.filter((x) => x.returnCode !== 'SUCCESS'))
      assert.equal(r.message, '支付密码已被修改，请重新输入');
  });

  // Each row holds a name, then the old password, the new one and its repeat, then the expected
  // message. The owner has a password, yet the old one is left empty here: faults in the new entry
  // are reported before the old password is asked for.
  const faults: [string, [string, string, string], string][] = [
    ['two different entries', ['', '123456', '123465'], '两次输入的支付密码不一致'],
    ['five digits', ['', '12345', '12345'], '支付密码必须是6位数字'],
    ['seven digits', ['', '1234567', '1234567'], '支付密码必须是6位数字'],
    ['letters', ['', '12a456', '12a456'], '支付密码必须是6位数字'],
    ['a blank inside', ['', '12 456', '12 456'], '支付密码必须是6位数字'],
    ['nothing', ['', '', ''], '支付密码必须是6位数字'],
  ];
  for (const [name, [oldPass, payPass, rePass], message] of faults) {
    it(`refuses ${name} and keeps the password`, async () => {
      // A snapshot of the database is compared, not just the hash, so other traces of a refused
      // request would show as well.
      const before = await snapshot(env.database);
      refused(await save(owner, oldPass, payPass, rePass), message);
      assert.equal(await snapshot(env.database), before);
    });
  }

  it('is not for shippers', async () => {
    // The old password is right and the new one well formed, so the role alone explains the
    // refusal.
    refused(await save(shipper, '123456', '654321'), '对不起，您无权进行该操作');
    succeeded(await checkPayPass(env, owner, '123456'));
  });
});

describe('checking the payment password', () => {
  it('locks the user after five wrong tries in 15 minutes, and nobody else', async () => {
    for (let i = 1; i <= 5; i++) refused(await checkPayPass(env, owner, '000000'), PAY_PASS_WRONG);
    // The sixth try is refused although the password is right, and changing the password is barred
    // by the same lock.
    refused(await checkPayPass(env, owner, '123456'), PAY_PASS_LOCKED);
    refused(await save(owner, '123456', '222222'), PAY_PASS_LOCKED);
    // another member of the company, and another company, are not affected
    succeeded(await save(finance, '123456', '123456'));
    succeeded(await save(uncertified, '204816', '204817'));

    env.clock.advance(15 * 60_000);
    succeeded(await checkPayPass(env, owner, '123456'));
    // a right password clears the count
    for (let i = 1; i <= 4; i++) refused(await checkPayPass(env, owner, '999999'), PAY_PASS_WRONG);
    succeeded(await checkPayPass(env, owner, '123456'));
    // Had the right password not cleared the count, this would be the fifth wrong try and the next
    // check would answer locked.
    refused(await checkPayPass(env, owner, '999999'), PAY_PASS_WRONG);
    succeeded(await checkPayPass(env, owner, '123456'));
  });

  it("does not let a member's wrong old passwords lock out the owner", async () => {
    const receiver = await signIn(env.app, '13800000004');
    // Wrong old passwords count against the member who sent them, up to the same limit of five.
    for (let i = 1; i <= 5; i++) refused(await save(receiver, '000000', '222222'), OLD_PAY_PASS_WRONG);
    refused(await save(receiver, '123456', '222222'), PAY_PASS_LOCKED);
    succeeded(await checkPayPass(env, owner, '123456'));
    // Lets the receiver's lock run out before the next test.
    env.clock.advance(15 * 60_000);
  });

  it('is not open to roles that never apply for a payment, and their tries count nothing', async () => {
    const receiver = await signIn(env.app, '13800000004');
    const counters = () => env.database.db.selectFrom('attempt_counters').selectAll().orderBy('key').execute();
    const before = await counters();
    for (const s of [shipper, finance, receiver]) {
      // Six tries are one more than the limit, and the password is right: the answer must stay the
      // role refusal and never turn into a lock.
      for (let i = 1; i <= 6; i++) refused(await checkPayPass(env, s, '123456'), '对不起，您无权进行该操作');
    }
    assert.deepEqual(await counters(), before);
  });

  it('counts tries that arrive together before comparing any of them', async () => {
    const replies = await Promise.all(Array.from({ length: 40 }, () => checkPayPass(env, single, '000001')));
    assert.ok(replies.every((r) => r.message === PAY_PASS_WRONG || r.message === PAY_PASS_LOCKED));
    // Of 40 simultaneous tries exactly 5 are compared and 35 find the lock. If the count were
    // raised after the comparison, more than five guesses could slip through.
    assert.equal(replies.filter((r) => r.message === PAY_PASS_WRONG).length, 5);
    // It doesn't matter which of the two racing passwords won earlier, as the lock refuses a right
    // one too.
    refused(await checkPayPass(env, single, '135790'), PAY_PASS_LOCKED);
    env.clock.advance(15 * 60_000);
  });

  it('counts anything but six digits as a wrong try', async () => {
    // A malformed entry gets the ordinary wrong-password answer here, not the six-digit message
    // used when setting one. Two such tries stay below the limit, so the right password still
    // works.
    refused(await checkPayPass(env, owner, '12345'), PAY_PASS_WRONG);
    refused(await checkPayPass(env, owner, ''), PAY_PASS_WRONG);
    succeeded(await checkPayPass(env, owner, '123456'));
  });
});
