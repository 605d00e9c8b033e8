/*
 * Checks that the server ends connections that are too slow, too many or no longer backed by a
 * session. The environment starts with limits of a few seconds or less, so the tests can wait for
 * them in real time. Raw TCP sockets play the slow HTTP clients, and push clients play the app.
 * Each wait for a close races a timer that yields -1, so a server that never closes fails the
 * assertion and does not hang the run.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { SESSION_IDLE_MS } from '../src/auth.js';
import { CLOSE_NO_SESSION } from '../src/push/gateway.js';
import { type Session, signIn, startEnv, type TestEnv } from './helpers.js';
import { Client, registerAs } from './pushClient.js';

let env: TestEnv;
let port = 0;
let pushUrl = '';
const MAX_CONNECTIONS = 8;

before(async () => {
  env = await startEnv({
    limits: { headersMs: 800, requestMs: 1_500, idleMs: 3_000, maxConnections: MAX_CONNECTIONS, pushAliasMs: 400, pushSessionCheckMs: 100 },
  });
  const addr = await env.app.listen({ host: '127.0.0.1', port: 0 });
  port = Number(new URL(addr).port);
  pushUrl = `${addr.replace('http', 'ws')}/push`;
});
after(() => env.close());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A raw socket that records what comes back and when it was closed. */
function open(): Promise<{ socket: Socket; received: () => string; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => (text += d));
    // Stays attached after connecting, when a reset by the server may raise `error`. Node throws
    // on an `error` event that has no listener, which would end the whole run.
    socket.on('error', () => undefined);
    // Set up before the connection is made, so an immediate close by the server is not missed. It
    // resolves to the milliseconds since `open` was called.
    const closed = new Promise<number>((r) => socket.once('close', () => r(Date.now() - started)));
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

describe('slow clients', () => {
  it('closes a request whose body trickles in, with an envelope', async () => {
    const c = await open();
    c.socket.write('POST /api/v1/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\n');
    // one byte at a time, for far longer than a request may take
    const trickle = setInterval(() => c.socket.writable && c.socket.write('a'), 200);
    const ms = await Promise.race([c.closed, sleep(8_000).then(() => -1)]);
    clearInterval(trickle);
    assert.ok(ms > 0 && ms < 5_000, `closed after ${ms} ms`);
    assert.match(c.received(), /^HTTP\/1\.1 408/);
    assert.equal(JSON.parse(c.received().split('\r\n\r\n')[1]!).resp.message, '请求超时，请稍后再试');
  });

  it('closes a connection whose headers never end', async () => {
    const c = await open();
    // The blank line that ends the headers is never sent, so the 800 ms header limit applies. The
    // test allows up to four seconds, since the check need not fall exactly on the limit.
    c.socket.write('GET /api/v1/banner HTTP/1.1\r\nHost: x\r\n');
    const ms = await Promise.race([c.closed, sleep(8_000).then(() => -1)]);
    assert.ok(ms > 0 && ms < 4_000, `closed after ${ms} ms`);
  });

  it(`takes at most ${MAX_CONNECTIONS} connections at once`, async () => {
    const held = await Promise.all(Array.from({ length: MAX_CONNECTIONS }, () => open()));
    await sleep(100);
    // The operating system can complete the TCP handshake before the server decides, so the ninth
    // connection may open normally and is then closed.
    const extra = await open();
    const ms = await Promise.race([extra.closed, sleep(2_000).then(() => -1)]);
    assert.ok(ms > 0, 'the connection over the cap was closed');
    for (const h of held) h.socket.destroy();
    // The slots must be free before the request below, or it would be turned away like the extra
    // connection.
    await Promise.all(held.map((h) => h.closed));
    await sleep(100);
    // room again
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/banner?1=1&type=shippment`);
    assert.equal((await res.json()).resp.returnCode, 'SUCCESS');
  });
});

describe('push sockets', () => {
  const closeOf = (c: Client) =>
    new Promise<number>((r) => {
      // A socket that is already closed emits no further `close`, so it is reported as -2 at once.
      // A promise settles only once, which makes the listener added afterwards harmless.
      if (c.ws.readyState === c.ws.CLOSED) r(-2);
      c.ws.once('close', (code) => r(code));
    });

  it('closes a socket that never names its user', async () => {
    const c = await Client.open(pushUrl);
    // The server speaks first, with the registration message. The client then sends no alias, and
    // the 400 ms limit for naming a user runs out.
    await c.next('registration');
    const code = await Promise.race([closeOf(c), sleep(3_000).then(() => -1)]);
    assert.equal(code, CLOSE_NO_SESSION);
  });

  it('closes the sockets of a session that ended or expired, and keeps the others', async () => {
    const a: Session = await signIn(env.app, '13800000001');
    const b: Session = await signIn(env.app, '13800000005');
    const ca = await registerAs(env.app, pushUrl, a);
    const cb = await registerAs(env.app, pushUrl, b);
    // 600 ms outlasts the alias limit of 400 ms and leaves time for several session checks at 100
    // ms each.
    await sleep(600);
    assert.equal(env.app.push.connectionCount(a.code), 1, 'a named socket outlives the alias limit');

    // Removes the sessions of the first user only. Nothing tells the socket directly; the periodic
    // check has to find the session gone, while the second user's socket stays.
    await env.database.db.deleteFrom('sessions').where('user_code', '=', a.code).execute();
    assert.equal(await Promise.race([closeOf(ca), sleep(3_000).then(() => -1)]), CLOSE_NO_SESSION);
    assert.equal(env.app.push.connectionCount(b.code), 1);

    // One millisecond past the idle limit on the environment's clock. The session row still exists
    // here, so this covers expiry where the step above covered deletion.
    env.clock.advance(SESSION_IDLE_MS + 1);
    assert.equal(await Promise.race([closeOf(cb), sleep(3_000).then(() => -1)]), CLOSE_NO_SESSION);
    assert.equal(env.app.push.connectionCount(b.code), 0);
  });
});
