import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { addressKey, proxyList } from '../src/http/connections.js';
import { startEnv, type TestEnv } from './helpers.js';

/**
 * With 24 places in all and 6 for one address, an address that has used up its share still leaves
 * 18 to others.
 */
const MAX = 24;
const PER_ADDRESS = 6;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls `check` until it holds or 5 s have passed, so a loaded machine is given time; the last value is returned. */
async function eventually<T>(check: () => T | Promise<T>, holds: (v: T) => boolean): Promise<T> {
  let v = await check();
  // The 5 s count just the pauses, 50 of 100 ms; the time `check` takes comes on top. Running out
  // is not an error here, so callers have to assert on the value returned.
  for (let i = 0; i < 50 && !holds(v); i++) {
    await sleep(100);
    v = await check();
  }
  return v;
}

async function listening(trustProxy?: string): Promise<{ env: TestEnv; port: number }> {
  const env = await startEnv({
    limits: { maxConnections: MAX, maxConnectionsPerAddress: PER_ADDRESS, headersMs: 20_000 },
    trustProxy,
  });
  // Port 0 lets the system pick a free port, which is then read back from the address that
  // `listen` returns.
  const addr = await env.app.listen({ host: '127.0.0.1', port: 0 });
  return { env, port: Number(new URL(addr).port) };
}

/** A socket from `from` that drips a request head and never finishes it. */
function dripping(
  port: number,
  from: string,
): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => (text += d));
    // Stays for the socket's whole life: an 'error' event without a listener would end the test
    // process, and the `once` listener below is gone after its first call.
    socket.on('error', () => undefined);
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    socket.once('connect', () => {
      // The blank line that ends a request head is left out, so the server keeps waiting and the
      // connection keeps its place.
      socket.write('GET /api/v1/banner HTTP/1.1\r\nHost: x\r\n');
      resolve({ socket, received: () => text, closed });
    });
    socket.once('error', reject);
  });
}

/** An ordinary request from `from`: the envelope's return code, or the failure. */
function banner(port: number, from: string): Promise<string> {
  // Never rejects on a network failure: the failure becomes a string such as 'failed: no answer',
  // so `eventually` can go on polling. `agent: false` opens a new connection for the request,
  // which is what the server counts.
  return new Promise((resolve) => {
    const req = request(
      { port, host: '127.0.0.1', localAddress: from, path: '/api/v1/banner?1=1&type=shippment', agent: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (body += d));
        res.on('end', () => {
          const { resp } = JSON.parse(body);
          resolve(`${res.statusCode} ${resp.returnCode === 'SUCCESS' ? 'SUCCESS' : resp.message}`);
        });
      },
    );
    req.on('error', (e) => resolve(`failed: ${(e as Error).message}`));
    req.setTimeout(3_000, () => req.destroy(new Error('no answer')));
    req.end();
  });
}

describe('connections per client address', () => {
  let env: TestEnv;
  let port: number;
  before(async () => ({ env, port } = await listening()));
  after(() => env.close());

  it('one address dripping slow sockets takes only its share: others are served, it is told why', async () => {
    const held = await Promise.all(Array.from({ length: MAX + 6 }, () => dripping(port, '127.0.0.1')));
    const refusedOnes = () => held.filter((h) => h.socket.destroyed || h.received() !== '');
    // Of 30 sockets 6 may stay, so 24 must be refused. The polling stops at the 24th; the pause
    // after it gives a wrongly refused 25th time to show before the exact count.
    const refused = await eventually(refusedOnes, (r) => r.length >= MAX + 6 - PER_ADDRESS);
    await sleep(200);
    assert.equal(refusedOnes().length, MAX + 6 - PER_ADDRESS);
    assert.match(refused[0]!.received(), /^HTTP\/1\.1 429/);
    assert.equal(JSON.parse(refused[0]!.received().split('\r\n\r\n')[1]!).resp.message, '连接过多，请稍后再试');

    assert.deepEqual(await Promise.all(['127.0.0.2', '127.0.0.3'].map((from) => banner(port, from))), [
      '200 SUCCESS',
      '200 SUCCESS',
    ]);
    assert.equal(await banner(port, '127.0.0.1'), '429 连接过多，请稍后再试');

    for (const h of held) h.socket.destroy();
    await Promise.all(held.map((h) => h.closed));
    // The server may notice the closed sockets a little later than the client, hence the polling.
    assert.equal(await eventually(() => banner(port, '127.0.0.1'), (r) => r === '200 SUCCESS'), '200 SUCCESS', 'its places are free again');
  });
});

describe('connections from a trusted proxy', () => {
  let env: TestEnv;
  let port: number;
  before(async () => ({ env, port } = await listening('127.0.0.1')));
  after(() => env.close());

  it('are not capped per address: the proxy carries many clients', async () => {
    // Twelve sockets are twice the share of one address but below the total of 24, so the overall
    // limit cannot interfere.
    const held = await Promise.all(Array.from({ length: PER_ADDRESS * 2 }, () => dripping(port, '127.0.0.1')));
    await sleep(200);
    assert.equal(held.filter((h) => h.socket.destroyed || h.received() !== '').length, 0);
    assert.equal(await banner(port, '127.0.0.1'), '200 SUCCESS');
    for (const h of held) h.socket.destroy();
  });
});

describe('client address keys', () => {
  // An IPv6 key keeps the first four groups without leading zeros, with '::' written out:
  // '2001:db8::1' becomes '2001:db8:0:0::/64'. An IPv4 address mapped into IPv6 gets the same key
  // as its plain form, so a client cannot count twice.
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0:0:0:1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  it('count an IPv4 address alone and an IPv6 one by its /64', () => {
    for (const [address, key] of cases) assert.equal(addressKey(address), key, address);
  });

  it('exempt the proxies named, as addresses or ranges', () => {
    const list = proxyList('127.0.0.1, 10.0.0.0/8 ,::1,not-an-address');
    const checks: [string, 'ipv4' | 'ipv6', boolean][] = [
      ['127.0.0.1', 'ipv4', true],
      ['10.20.30.40', 'ipv4', true],
      ['::1', 'ipv6', true],
      ['127.0.0.2', 'ipv4', false],
      ['192.168.1.1', 'ipv4', false],
    ];
    for (const [address, type, exempt] of checks) assert.equal(list.check(address, type), exempt, address);
  });
});
