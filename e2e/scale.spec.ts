/*
 * Runs two server instances over one PostgreSQL with nginx in front, and checks that what happens
 * on one of them also holds on the other. A worker-scoped fixture starts the cluster, and the
 * tests share it. They call an instance's own URL when it matters which one answers, and the
 * proxy's URL when either may. Console commands go straight to a chosen instance, while browser
 * pages come in through the proxy. The last test stops one instance and puts a restarted one in
 * its place, so the order of the tests matters.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startInstance, startNginx, startPostgres, type Instance, type Postgres, type Proxy } from './cluster';
import { demo, PNG, signIn, type PlatformServer } from './fixtures';

// Two instances of the platform server on one PostgreSQL behind nginx, as it runs when scaled out.

type Cluster = { pg: Postgres; a: Instance; b: Instance; proxy: Proxy; consoleToken: string };

/**
 * Binds the console to one instance, so a test decides where a command runs. Any returnCode other
 * than SUCCESS throws, so callers can read the reply's fields without checking it first.
 */
const consoleOn = (instance: Instance, token: string): PlatformServer['console'] =>
  async (command, params) => {
    const res = await fetch(`${instance.url}/console/${command}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-console-token': token },
      body: new URLSearchParams(params).toString(),
    });
    const body = await res.json();
    if (body?.resp?.returnCode !== 'SUCCESS') throw new Error(`console ${command} refused: ${JSON.stringify(body)}`);
    return body.resp;
  };

const test = base.extend<object, { cluster: Cluster }>({
  cluster: [
    async ({}, use) => {
      const pg = await startPostgres();
      if (!pg) throw new Error('PostgreSQL server binaries (initdb) are missing');
      // Both instances get the same token, so one value works with consoleOn for either of them.
      const consoleToken = randomBytes(16).toString('hex');
      // started together: migrations and demo data are made once under their lock
      const [a, b] = await Promise.all([
        startInstance({ databaseUrl: pg.url, consoleToken }),
        startInstance({ databaseUrl: pg.url, consoleToken }),
      ]);
      const proxy = await startNginx([a.port, b.port]);
      try {
        await use({ pg, a, b, proxy, consoleToken });
      } finally {
        // The proxy goes first and the database last, because the instances still use it while
        // they shut down.
        proxy.stop();
        await Promise.all([a.stop(), b.stop()]);
        pg.stop();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

// Serial mode keeps the tests in file order on the one cluster and skips the rest after a failure.
test.describe.configure({ mode: 'serial' });

const branchCode = JSON.parse(readFileSync(join(__dirname, '..', 'config', 'settings.json'), 'utf8')).branchCode;
/**
 * latin1 turns each character into one byte, so this suits only text without characters above
 * U+00FF.
 */
const b64 = (s: string) => Buffer.from(s, 'latin1').toString('base64');

/**
 * Returns the reply even when sign-in is refused, since the lock-out test needs the message of a
 * failed try.
 */
async function login(url: string, phone: string, password: string) {
  const res = await fetch(`${url}/api/v1/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ '1': '1', userRole: 'shipment', password: b64(password), branchCode, username: phone }).toString(),
  });
  return (await res.json()).resp;
}

async function openMessages(page: Page, proxy: Proxy) {
  await page.goto(proxy.url + '/');
  await expect(page.getByTestId('tab-FaHuo')).toBeVisible({ timeout: 30_000 });
  await signIn(page, demo.owner);
  await page.getByTestId('tab-Message').click();
  await expect(page.getByTestId('message-list')).toBeVisible();
}

test('the demo data was made once although both instances started together', async ({ cluster }) => {
  for (const instance of [cluster.a, cluster.b]) {
    expect((await fetch(instance.url + '/healthz')).status).toBe(200);
  }
  const resp = await login(cluster.proxy.url, demo.owner, demo.password);
  expect(resp.returnCode).toBe('SUCCESS');
});

test('notices produced through either instance reach the browser through the proxy at once', async ({ page, cluster }) => {
  await openMessages(page, cluster.proxy);
  // The page's push socket is held by one of the two; one of these notices crosses between instances.
  await consoleOn(cluster.a, cluster.consoleToken)('notice', { target: demo.owner, text: '来自实例甲的通知' });
  await consoleOn(cluster.b, cluster.consoleToken)('notice', { target: demo.owner, text: '来自实例乙的通知' });
  const list = page.getByTestId('message-list');
  await expect(list.getByText('来自实例甲的通知')).toBeVisible({ timeout: 5_000 });
  await expect(list.getByText('来自实例乙的通知')).toBeVisible({ timeout: 5_000 });
  // A notice delivered both directly and by way of the other instance would show twice and fail
  // here.
  await expect(list.getByText('来自实例甲的通知')).toHaveCount(1);
});

test('a picture uploaded through one instance is served by the other, which has a data folder of its own', async ({ cluster }) => {
  const session = await login(cluster.a.url, demo.owner, demo.password);
  const body = new FormData();
  body.append('file', new Blob([PNG], { type: 'image/png' }), 'ticket.png');
  // No content-type is set, because fetch has to add the multipart boundary itself.
  const res = await fetch(`${cluster.a.url}/api/v1/imgUpload`, {
    method: 'POST',
    headers: { accountSid: b64(session.obj.code), authorization: 'Bearer ' + session.obj.token },
    body,
  });
  const resp = (await res.json()).resp;
  expect(resp.returnCode).toBe('SUCCESS');
  // Only the path is kept, so the same picture can be asked of the other instance and of the
  // proxy, whatever host the reply named.
  const { pathname } = new URL(resp.obj);
  for (const url of [cluster.b.url, cluster.proxy.url]) {
    const back = await fetch(url + pathname);
    expect(back.status).toBe(200);
    expect(back.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await back.arrayBuffer()).equals(PNG)).toBe(true);
  }
});

test('the sign-in lock-out holds when tries are spread over both instances', async ({ cluster }) => {
  const targets = [cluster.a.url, cluster.b.url];
  const messages: string[] = [];
  // One try at a time, even ones on the first instance and odd ones on the second. With a count
  // per instance, the fifth wrong password on the first would be i = 8, so the message could not
  // change by index 5 as required below.
  for (let i = 0; i < 12; i++) messages.push((await login(targets[i % 2]!, demo.receiver, 'wrong-' + i)).message);
  const lockedAt = messages.findIndex((m) => m !== messages[0]);
  // findIndex gives -1 when the message never changes, which fails here too.
  expect(lockedAt, `messages: ${messages.join(' / ')}`).toBeGreaterThan(0);
  // five wrong passwords lock the account, wherever they were tried
  expect(lockedAt).toBeLessThanOrEqual(5);
  // the right password does not open a locked account on either instance
  for (const url of targets) expect((await login(url, demo.receiver, demo.password)).returnCode).not.toBe('SUCCESS');
});

test('an instance stopped with SIGTERM mid-journey loses nothing: requests finish, the socket moves over', async ({
  page,
  cluster,
}) => {
  await openMessages(page, cluster.proxy);
  const session = await login(cluster.proxy.url, demo.owner, demo.password);
  const headers = {
    'content-type': 'application/x-www-form-urlencoded',
    accountSid: b64(session.obj.code),
    authorization: 'Bearer ' + session.obj.token,
  };
  const list = () =>
    fetch(`${cluster.proxy.url}/api/v1/order/list?1=1&page=1&pageSize=10&userCode=${session.obj.code}`, { headers }).then(
      async (r) => (await r.json()).resp.returnCode as string,
    );

  // The instance holding the page's push socket is told to stop while a burst of the user's requests runs.
  const sockets = async (i: Instance) => (await (await fetch(i.url + '/healthz')).json()).pushSockets as number;
  // Waits until exactly one socket is left in total, since one still counted from an earlier
  // test's page could point to the wrong holder.
  await expect.poll(async () => (await sockets(cluster.a)) + (await sockets(cluster.b))).toBe(1);
  const holdsSocket = (await sockets(cluster.a)) === 1;
  const [holder, other] = holdsSocket ? [cluster.a, cluster.b] : [cluster.b, cluster.a];
  // Requests start 5 ms apart, the last at 595 ms. The stop comes at about 150 ms, so some 30 have
  // been sent before it and the others go out during or after the shutdown.
  const burst = Array.from({ length: 120 }, (_, i) => new Promise((r) => setTimeout(r, i * 5)).then(list));
  await new Promise((r) => setTimeout(r, 150));
  // Not awaited yet, so that the shutdown overlaps the burst.
  const stopped = holder.stop();
  const codes = await Promise.all(burst);
  expect(await stopped).toBe(0);
  expect(codes.filter((c) => c !== 'SUCCESS')).toEqual([]);

  // What happens next goes through the instance left; the page's socket reconnects to it.
  const orders = (await (await fetch(`${cluster.proxy.url}/api/v1/order/list?1=1&page=1&pageSize=10&userCode=${session.obj.code}`, { headers })).json()).resp.list;
  // String and Number accept these fields as numbers or as numeric text.
  const open = orders.find((o: any) => String(o.quote) === '0' && Number(o.is_cancel) === 0 && Number(o.not_received_count) > 0);
  const taken = await consoleOn(other, cluster.consoleToken)('take', { order: open.code, driver: '13900000013', weight: '30' });
  const notice = page.getByTestId('message-list').getByText(/马永红已接单/).first();
  await expect(notice).toBeVisible({ timeout: 20_000 });
  // The waybill number ties the notice to this take; an earlier one for the same driver would
  // match the wording alone.
  await expect(notice).toContainText(taken.obj.waybillNumber);
  await expect.poll(() => sockets(other)).toBe(1);
  expect(await list()).toBe('SUCCESS');

  // The same port is needed because nginx was given both ports when it started.
  const restarted = await startInstance({ databaseUrl: cluster.pg.url, consoleToken: cluster.consoleToken, port: holder.port });
  // The new instance takes the slot of the stopped one in the shared cluster object, so its URL
  // there stays in use.
  if (holdsSocket) cluster.a = restarted;
  else cluster.b = restarted;
});
