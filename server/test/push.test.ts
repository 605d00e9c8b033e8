/*
 * Runs one server on a loopback port and talks to its push endpoint through real WebSocket
 * clients, while notices are sent in process through env.app.push or over HTTP from the console.
 * The checks compare the delivered count a send returns, the frames a client queued and the rows
 * still pending in push_outbox. Server, database, clock and the three main sessions are shared and
 * the tests run in order, so a test closes its registered sockets and waits for the user's count
 * to reach zero before another relies on that count. The second group ends sessions in several
 * ways and watches the close code.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SESSION_IDLE_MS, tokenHash } from '../src/auth.js';
import { encode } from '../src/codec.js';
import { CLOSE_NO_SESSION } from '../src/push/gateway.js';
import { BRANCH, CONSOLE_TOKEN, consoleCall, get, post, SEND_VERIFY_TOKEN, type Session, signIn, startEnv, type TestEnv } from './helpers.js';
import { aliasFrame, Client, closeOf, registerAs } from './pushClient.js';

/**
 * Assigned in the before hook, so code that runs while the tests are being declared must not read
 * these yet.
 */
let env: TestEnv;
let url: string;
let owner: Session;
let single: Session;
let stranger: Session;
/**
 * Holds sockets opened through connect and registered, so that a test failing halfway still gets
 * its sockets closed at the end. Closing one a second time does nothing.
 */
const clients: Client[] = [];

before(async () => {
  env = await startEnv({ demo: true });
  const addr = await env.app.listen({ host: '127.0.0.1', port: 0 });
  url = `${addr.replace('http', 'ws')}/push`;
  owner = await signIn(env.app, '13800000001');
  single = await signIn(env.app, '13800000005');
  stranger = await signIn(env.app, '13800000006');
});
after(async () => {
  for (const c of clients) c.close();
  await env.close();
});

/**
 * The socket is open but belongs to no user yet. The server's greeting stays queued in the client
 * until the test takes it with next('registration').
 */
async function connect(): Promise<Client> {
  const c = await Client.open(url);
  clients.push(c);
  return c;
}

/** Registers and waits until the gateway counts the connection. */
async function registered(s: Session): Promise<Client> {
  const c = await registerAs(env.app, url, s);
  clients.push(c);
  return c;
}

/** Closes the user's clients and waits until the gateway has let go of them. */
async function finish(s: Session, ...cs: Client[]) {
  // Pass all open clients of the user: the count is per user code, so one left out keeps it above
  // zero and fails the assertion. The loop polls 100 times at 20 ms, about two seconds, because a
  // close reaches the gateway asynchronously.
  for (const c of cs) c.close();
  for (let i = 0; i < 100 && env.app.push.connectionCount(s.code) > 0; i++) await new Promise((r) => setTimeout(r, 20));
  assert.equal(env.app.push.connectionCount(s.code), 0);
}

/** Frames are handled in order: once a bad frame's error is back, everything sent before it is done. */
async function settle(c: Client) {
  // A bare string is sent as it is, so the gateway sees text that is not JSON. No earlier error
  // frame may still be queued, or next would return that one before the gateway has caught up.
  c.send('sync');
  await c.next('error');
}

/**
 * A row counts as pending while its delivered_at is null, whatever the reason it was not
 * delivered.
 */
async function pendingOf(alias: string) {
  return env.database.db.selectFrom('push_outbox').selectAll().where('alias', '=', alias).where('delivered_at', 'is', null).execute();
}

describe('push gateway', () => {
  it('greets every connection with a registration id', async () => {
    const [a, b] = [await connect(), await connect()];
    const [ra, rb] = [await a.next('registration'), await b.next('registration')];
    assert.match(ra.registrationId as string, /^[0-9a-f]{32}$/);
    assert.notEqual(ra.registrationId, rb.registrationId);
  });

  // The frames are functions because this table is built before the before hook has signed anyone
  // in. Calling them inside the test reads the finished sessions.
  const refused: [string, () => Record<string, unknown>][] = [
    ['without a token', () => ({ type: 'alias', alias: stranger.code, accountSid: encode(stranger.code) })],
    ['with a made-up token', () => ({ ...aliasFrame(stranger), token: 'x'.repeat(43) })],
    ["with another user's session", () => ({ ...aliasFrame(owner), alias: stranger.code })],
    ['with a forged accountSid', () => ({ ...aliasFrame(stranger), accountSid: encode(owner.code) })],
    ['with non-text fields', () => ({ type: 'alias', alias: [stranger.code], accountSid: 1, token: null })],
  ];
  for (const [name, frame] of refused) {
    it(`refuses an alias ${name}`, async () => {
      const c = await connect();
      await c.next('registration');
      c.send(frame());
      const err = await c.next('error');
      assert.equal(err.message, '请先登录');
      // No test registers the stranger, so a count other than zero could only come from the frame
      // just refused.
      assert.equal(env.app.push.connectionCount(stranger.code), 0);
      const sent = await env.app.push.sendNoticeToUser(stranger.code, '不应送达');
      assert.equal(sent.delivered, 0);
      await c.none('notice');
      // Looks for this notice's id instead of counting rows, since the earlier cases leave their
      // own notices pending for the same user.
      assert.ok((await pendingOf(stranger.code)).some((r) => r.message_id === sent.id), 'kept for later');
      c.close();
    });
  }

  it('delivers a notice live to every session of the user, once each, and marks it delivered', async () => {
    // Signing in the owner's phone again gives a second session beside the shared one, so the
    // three sockets below belong to two sessions.
    const tabletSession = await signIn(env.app, '13800000001');
    const [phone, tablet, phoneAgain] = [await registered(owner), await registered(tabletSession), await registered(owner)];
    const sent = await env.app.push.sendNoticeToUser(owner.code, '您的货源单已被接单');
    // Counts sessions, not sockets: phone and phoneAgain share one session and count once, the
    // tablet counts once, which makes 2.
    assert.equal(sent.delivered, 2);
    // Either socket of the shared session may be the one served, so a timeout becomes undefined
    // instead of failing. The second wait can be short because a frame sent at the same time has
    // arrived by then.
    const frames = [await phone.next('notice').catch(() => undefined), await phoneAgain.next('notice', 300).catch(() => undefined)];
    // a second socket of one session (a reconnect not yet noticed) gets no second copy
    assert.equal(frames.filter(Boolean).length, 1);
    assert.deepEqual(frames.find(Boolean), { type: 'notice', id: sent.id, alertContent: '您的货源单已被接单', extras: {} });
    assert.deepEqual(await tablet.next('notice'), { type: 'notice', id: sent.id, alertContent: '您的货源单已被接单', extras: {} });
    assert.deepEqual(await pendingOf(owner.code), []);
    await finish(owner, phone, tablet, phoneAgain);
  });

  it('keeps notices for a user who is away and hands them over, in order, at the next registration only', async () => {
    const s = await signIn(env.app, '13800000002');
    // Both are sent before this user has a socket, so they go to the outbox, and the registration
    // below has to hand them over.
    const first = await env.app.push.sendNoticeToUser(s.code, '第一条');
    const second = await env.app.push.sendNoticeToUser(s.code, '第二条');
    assert.equal(first.delivered + second.delivered, 0);
    assert.equal((await pendingOf(s.code)).length, 2);

    const c = await registered(s);
    // next takes the oldest matching frame from the queue, so reading the first id and then the
    // second text proves the order.
    assert.equal((await c.next('notice')).id, first.id);
    assert.equal((await c.next('notice')).alertContent, '第二条');
    assert.deepEqual(await pendingOf(s.code), []);

    // The first socket is still open, so this is a further registration of the same session. It
    // must not replay what was already marked delivered.
    const later = await registered(s);
    await later.none('notice');
    await finish(s, c, later);
  });

  it('ignores notices of other users', async () => {
    const c = await registered(single);
    await env.app.push.sendNoticeToUser(stranger.code, '给别人的');
    await c.none('notice');
    await finish(single, c);
  });

  it('takes only the user\'s own tags, and only after the alias', async () => {
    // This socket never sends an alias. Its tags are refused, and it stays open to show that a
    // later tag notice does not count it.
    const early = await connect();
    await early.next('registration');
    early.send({ type: 'tags', tags: [BRANCH] });
    assert.equal((await early.next('error')).message, '请先登录');

    const c = await registered(owner);
    c.send({ type: 'tags', tags: [BRANCH, 'HZ01', 'someone-elses-tag'] });
    c.send({ type: 'ready' });
    // The test awaits no reply to the tags frame, so it waits for the error to a later bad frame.
    // Without this the notice could go out before the tags were stored.
    await settle(c);
    const toBranch = await env.app.push.sendNoticeToTag(BRANCH, '平台公告');
    assert.equal(toBranch.delivered, 1);
    assert.deepEqual(await c.next('notice'), { type: 'notice', id: toBranch.id, alertContent: '平台公告', extras: {} });
    assert.equal((await env.app.push.sendNoticeToTag('HZ01', '分类公告')).delivered, 1);
    // The registration asked for this tag too, so a count of 0 shows that it was dropped while the
    // user's own tags from the same frame were kept.
    assert.equal((await env.app.push.sendNoticeToTag('someone-elses-tag', 'x')).delivered, 0);
    await finish(owner, c, early);
  });

  it('sends custom messages to the user', async () => {
    const c = await registered(single);
    // Unlike a notice, a custom message returns the bare number of deliveries, and its frame
    // carries no id.
    assert.equal(await env.app.push.sendMessageToUser(single.code, '{"kind":"refresh"}'), 1);
    assert.deepEqual(await c.next('message'), { type: 'message', message: '{"kind":"refresh"}' });
    await finish(single, c);
  });

  it('answers a frame that is not a JSON object with an error and keeps the connection', async () => {
    const c = await connect();
    await c.next('registration');
    // The last two are valid JSON, an array and a string, but not objects. Client.send passes
    // strings through unchanged, so they are not quoted a second time.
    for (const bad of ['not json', '[1,2]', '"alias"']) {
      c.send(bad);
      assert.equal((await c.next('error')).message, '消息格式错误');
    }
    c.send({ type: 'something-newer' });
    c.send(aliasFrame(single));
    // The 200 ms wait does two jobs: it shows that the unknown type drew no error, and it gives
    // the alias time to register before the count is read.
    await c.none('error');
    assert.equal(env.app.push.connectionCount(single.code), 1);
    await finish(single, c);
  });

  it('delivers a notice sent from the console', async () => {
    const c = await registered(single);
    const { resp } = await post(env.app, '/console/notice', { target: '13800000005', text: '你好' }, { 'x-console-token': CONSOLE_TOKEN });
    assert.equal(resp.returnCode, 'SUCCESS');
    assert.equal((resp.obj as { delivered: number }).delivered, 1);
    assert.equal((await c.next('notice')).alertContent, '你好');
    await finish(single, c);
  });
});

describe('push to ended sessions', () => {
  const form = (s: Session, path: string, params: Record<string, string>) => post(env.app, `/api/v1${path}`, params, s.headers);

  // Walks the whole reset: request a code, read the text message back through the console, cut out
  // its six digits, then send them with the sessionId of that same request.
  async function resetByCode(phone: string) {
    const sent = await post(env.app, '/api/v1/sms/verifyCode', { from: 'findpwd', phone, type: 'sms', sendVerifyToken: SEND_VERIFY_TOKEN });
    assert.equal(sent.resp.returnCode, 'SUCCESS', sent.resp.message);
    const texts = (await consoleCall(env.app, "sms", { phone })).resp.obj as { text: string }[];
    const code = /验证码(\d{6})/.exec(texts[0]!.text)![1]!;
    const sessionId = (sent.resp.obj as { sessionId: string }).sessionId;
    return post(env.app, '/api/v1/user/forgetFindPassword', { newPwd: encode('reset123'), sessionId, verifyCode: code, phone });
  }

  // The periodic session check runs every 30 s in these tests: a close within a second is the session end's own.
  const ends: [string, string, (s: Session, phone: string) => Promise<{ resp: { returnCode: string; message: string } }>][] = [
    ['a password change', '13800000004', (s) => form(s, '/uc/updatePwdByCode', { oldPwd: encode('123456'), newPwd: encode('changed1'), sessionId: '' })],
    ['a password reset', '13800000003', (_s, phone) => resetByCode(phone)],
    ['a sign-out', '13800000002', (s) => form(s, '/user/logout', {})],
    [
      'retirement',
      '13700000021',
      (s) => get(env.app, '/api/v1/shipment/delShipmentStaff', { code: s.code }, owner.headers),
    ],
  ];
  // The two password cases use phones that no other test here signs in with, so the changed
  // passwords affect nothing else. 13800000002 is signed in again further down, and signing out
  // leaves its password alone.
  for (const [what, phone, end] of ends) {
    it(`closes the session's sockets at once after ${what}, and keeps other users'`, async () => {
      // The 137 number belongs to a staff member who does not exist yet. The owner has to create
      // the account before it can sign in, and retires it again in the end step.
      if (phone.startsWith('137')) {
        const made = await form(owner, '/shipment/saveShipmentStaff', { name: '周新', password: 'abc12345', phone, staffType: '2' });
        assert.equal(made.resp.returnCode, 'SUCCESS', made.resp.message);
      }
      const s = await signIn(env.app, phone, phone.startsWith('137') ? 'abc12345' : undefined);
      const [mine, others] = [await registered(s), await registered(single)];
      // Listen before ending the session. Once the socket is closed its close event is past, and
      // closeOf would give -2 instead of the code.
      const closed = closeOf(mine);
      const { resp } = await end(s, phone);
      assert.equal(resp.returnCode, 'SUCCESS', resp.message);
      // A result of -1 means the close took longer than a second, so it may have come from the
      // periodic check and not from the session's end.
      assert.equal(await Promise.race([closed, new Promise((r) => setTimeout(() => r(-1), 1000))]), CLOSE_NO_SESSION);
      assert.equal(env.app.push.connectionCount(s.code), 0);
      assert.equal((await env.app.push.sendNoticeToUser(single.code, '仍在线')).delivered, 1);
      assert.equal((await others.next('notice')).alertContent, '仍在线');
      // The gateway has closed the other socket itself, so only the bystander's is left to finish.
      await finish(single, others);
    });
  }

  it('sends nothing to a socket whose session ended unannounced or ran out, and keeps the notice for later', async () => {
    // a session gets the notices made since it began: leave the earlier tests' ones behind
    env.clock.advance(1000);
    const s = await signIn(env.app, '13800000002');
    const c = await registered(s);
    // Attached before the row is deleted, because the send below is what makes the gateway notice
    // the missing session and close the socket.
    let closed = closeOf(c);
    // ended by a writer that announced nothing (another build, an operator)
    await env.database.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(s.token)).execute();
    const sent = await env.app.push.sendNoticeToUser(s.code, '不应送达');
    assert.equal(sent.delivered, 0);
    assert.equal(await closed, CLOSE_NO_SESSION);
    assert.deepEqual(c.frames.filter((f) => f.type === 'notice'), []);
    assert.ok((await pendingOf(s.code)).some((r) => r.message_id === sent.id), 'kept for the next session');

    // Nothing moves the clock between the send and this sign-in, so the new session begins at the
    // same instant as the notice and still receives it.
    const later = await signIn(env.app, '13800000002');
    const d = await registered(later);
    assert.equal((await d.next('notice')).id, sent.id);
    closed = closeOf(d);
    // One millisecond past the idle limit. No request is made in the session after this, so the
    // next send meets an expired session on a socket that is still registered.
    env.clock.advance(SESSION_IDLE_MS + 1);
    assert.equal(await env.app.push.sendMessageToUser(later.code, '{"kind":"refresh"}'), 0);
    assert.equal((await env.app.push.sendNoticeToUser(later.code, '过期之后')).delivered, 0);
    assert.equal(await closed, CLOSE_NO_SESSION);
    // The kept notice was already taken from the queue by next, so a frame found here would have
    // been sent after the session expired.
    assert.deepEqual(d.frames.filter((f) => f.type !== 'registration'), []);
  });
});
