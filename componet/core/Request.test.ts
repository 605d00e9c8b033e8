/*
 * Runs the request client against a fake fetch and checks both sides of each exchange: the
 * address, method, headers and body that go out, and what the caller gets back. A test registers a
 * reply for a path, makes the call, then inspects the last request sent. The session values live
 * in the shared AppConfig object, which the client reads at the moment of the call, so a test sets
 * them before calling. Success, a refusal and a failure are kept apart: a refusal resolves, while
 * unreadable data or a time-out rejects.
 */
import { AppConfig } from './AppConfig';
import { formBody, Request } from './Request';
import { installFakeFetch, type FakeServer } from '../test-utils/fakeFetch';

let server: FakeServer;
// The session fields outlive a test, so they are emptied here; a leftover token or accountSid
// would break the exact header comparisons below.
beforeEach(() => {
  server = installFakeFetch();
  AppConfig.accountSid = '';
  AppConfig.token = '';
});
// Real timers come back here and not at the end of the time-out test, so a failed assertion there
// cannot leave later tests on a stopped clock.
afterEach(() => {
  server.restore();
  jest.useRealTimers();
});

describe('form body', () => {
  it('starts with 1=1 and keeps the caller order', () => {
    expect(formBody([['page', 1], ['pageSize', 10], ['flag', true]])).toBe('1=1&page=1&pageSize=10&flag=true');
    expect(formBody([])).toBe('1=1');
  });

  // A literal plus becomes %2B before blanks turn into "+", so "1+1 %" stays unambiguous. The last
  // row covers characters that encodeURIComponent leaves alone but the form encoding escapes, next
  // to the four marks that must stay.
  it.each([
    ['a&b=c', 'a%26b%3Dc'],
    ['1+1 %', '1%2B1+%25'],
    ['原煤', '%E5%8E%9F%E7%85%A4'],
    ["*-._!'()~", "*-._%21%27%28%29%7E"],
  ])('encodes %j as the form encoding does', (value, wire) => {
    expect(formBody([['v', value]])).toBe('1=1&v=' + wire);
  });

  // The name stays in the body with nothing after "=", rather than the words null or undefined.
  it('sends empty text for a missing value', () => {
    expect(formBody([['a', null], ['b', undefined]])).toBe('1=1&a=&b=');
  });
});

describe('fetchRequest', () => {
  it('posts to ServerUrl with exactly the two headers and the values intact', async () => {
    AppConfig.accountSid = 'dTE=';
    server.reply('/user/login', { returnCode: 'SUCCESS', message: '', obj: { code: 'u1' } });
    const resp = await Request.fetchRequest('/user/login', 'POST', [['name', '张 三&=+%']]);
    expect(resp).toEqual({ returnCode: 'SUCCESS', message: '', obj: { code: 'u1' } });
    const sent = server.last()!;
    expect(sent.url).toBe(AppConfig.ServerUrl + '/user/login');
    expect(sent.method).toBe('POST');
    expect(sent.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', accountSid: 'dTE=' });
    expect(server.params(sent)).toEqual([['1', '1'], ['name', '张 三&=+%']]);
  });

  it('adds the action key only to a write that carries one', async () => {
    server.reply('/order/submit', { returnCode: 'SUCCESS' });
    await Request.fetchAction('/order/submit', [['form1', '{}']], 'k'.repeat(24));
    expect(server.last()!.headers).toMatchObject({ 'Idempotency-Key': 'k'.repeat(24) });
    expect(server.last()!.method).toBe('POST');
    await Request.fetchRequest('/order/submit', 'POST', [['form1', '{}']]);
    expect(server.last()!.headers).not.toHaveProperty('Idempotency-Key');
  });

  // Leaving the parameters out differs from passing an empty list, which still sends "1=1".
  it('sends no body without parameters', async () => {
    server.reply('/x', { returnCode: 'SUCCESS' });
    await Request.fetchRequest('/x', 'POST');
    expect(server.last()!.body).toBeUndefined();
  });

  it('adds the session token beside accountSid while signed in', async () => {
    AppConfig.accountSid = 'dTE=';
    AppConfig.token = 'tok';
    server.reply('/x', { returnCode: 'SUCCESS' });
    await Request.fetchRequest('/x', 'POST', []);
    expect(server.last()!.headers.Authorization).toBe('Bearer tok');
  });

  // The override falls back to AppConfig only when null or undefined, so an empty string counts as
  // a value. The empty accountSid then also holds back the token, although one is set.
  it('an empty session override sends an empty accountSid and no token while signed in', async () => {
    AppConfig.accountSid = 'dTE=';
    AppConfig.token = 'tok';
    server.reply('/x', { returnCode: 'SUCCESS' });
    await Request.fetchRequest('/x', 'POST', [], '');
    expect(server.last()!.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', accountSid: '' });
  });

  // Only transport and parsing problems reject; callers have to look at returnCode themselves.
  it('hands a refusal over as it is', async () => {
    server.reply('/x', { returnCode: 'FAIL', message: '用户名或密码错误' });
    await expect(Request.fetchRequest('/x', 'POST', [])).resolves.toEqual({
      returnCode: 'FAIL',
      message: '用户名或密码错误',
    });
  });

  // The HTML fails in JSON.parse. The second body parses but has no resp, so the caller gets
  // undefined and must allow for it.
  it('fails on a body that is not JSON and completes with nothing without resp', async () => {
    server.replyRaw('/html', '<html>502</html>');
    await expect(Request.fetchRequest('/html', 'POST', [])).rejects.toThrow();
    server.replyRaw('/bare', '{"ok":true}');
    await expect(Request.fetchRequest('/bare', 'POST', [])).resolves.toBeUndefined();
  });

  it('times out after 10 s and drops a later reply', async () => {
    jest.useFakeTimers();
    let answer: (value: unknown) => void = () => {};
    (global.fetch as jest.Mock).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const pending = Request.fetchRequest('/slow', 'POST', []);
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // the timer fires, and its message becomes a plain value to compare.
    const outcome = pending.then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    jest.advanceTimersByTime(9999);
    // The response arrives at 9999 ms but its text never finishes, so the exchange is still open
    // when the timer fires at 10000 ms. The limit therefore covers reading the body, not just the
    // arrival of the response.
    answer({ text: () => new Promise(() => {}) });
    jest.advanceTimersByTime(1);
    await expect(outcome).resolves.toBe('request timeout');
  });
});

describe('fetchGet and fetchGet2', () => {
  it('fetchGet puts the parameters in the query string', async () => {
    server.reply('/combo/configCode', { returnCode: 'SUCCESS', list: [] });
    await Request.fetchGet('/combo/configCode', [['page', 1], ['pageSize', 10]]);
    const sent = server.last()!;
    expect(sent.method).toBe('GET');
    expect(sent.url).toBe(AppConfig.ServerUrl + '/combo/configCode?1=1&page=1&pageSize=10');
    expect(sent.body).toBeUndefined();
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
  });

  // The accountSid is set to show that it does not travel to another host. Unlike the other calls,
  // resp is not unwrapped, so "extra" survives.
  it('fetchGet2 goes to an absolute address without the session header and returns the whole body', async () => {
    AppConfig.accountSid = 'dTE=';
    global.fetch = jest.fn(() =>
      Promise.resolve({ text: () => Promise.resolve('{"resp":{"returnCode":"SUCCESS"},"extra":1}') }),
    ) as unknown as typeof fetch;
    const body = await Request.fetchGet2('http://other.example/api');
    expect(body).toEqual({ resp: { returnCode: 'SUCCESS' }, extra: 1 });
    const [url, init] = (global.fetch as jest.Mock).mock.calls[0];
    expect(url).toBe('http://other.example/api?1=1');
    expect(init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
  });
});

describe('fetchFile', () => {
  const bytes = new Uint8Array([80, 75, 3, 4]);

  // The two names in the header differ, which proves that the encoded filename* wins over the
  // plain one. The exact header match also shows that this GET sends no Content-Type.
  it('sends the session and the parameters, and gives the file under the name the reply gives it', async () => {
    AppConfig.accountSid = 'dTE=';
    AppConfig.token = 'tok';
    server.replyFile('/export/orderDetailList', {
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      disposition: `attachment; filename="__HY1_20270105.xlsx"; filename*=UTF-8''${encodeURIComponent('运单_HY1_20270105.xlsx')}`,
      bytes,
    });
    const outcome = await Request.fetchFile('/export/orderDetailList', [['search_main_order_code', 'c1'], ['format', 'xlsx']], '运单.xlsx');
    expect(server.last()!.url).toBe(AppConfig.ServerUrl + '/export/orderDetailList?1=1&search_main_order_code=c1&format=xlsx');
    expect(server.last()!.headers).toEqual({ accountSid: 'dTE=', Authorization: 'Bearer tok' });
    expect(outcome).toEqual({ file: { name: '运单_HY1_20270105.xlsx', type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', bytes: bytes.buffer } });
  });

  // In the last row %E4%BA is a UTF-8 sequence cut short, so decoding throws and the plain name is
  // used. The type loses its charset part: "text/csv; charset=utf-8" gives "text/csv".
  it.each([
    ['the plain name when there is no encoded one', 'attachment; filename="report.csv"', 'report.csv'],
    ['the page\'s own name when the reply names none', undefined, '交易记录.csv'],
    ['the plain name when the encoded one is broken', `attachment; filename="r.csv"; filename*=UTF-8''%E4%BA`, 'r.csv'],
  ])('takes %s', async (_case, disposition, name) => {
    server.replyFile('/export/paidRecord', { type: 'text/csv; charset=utf-8', disposition, bytes });
    const outcome = await Request.fetchFile('/export/paidRecord', [['format', 'csv']], '交易记录.csv');
    expect(outcome).toEqual({ file: { name, type: 'text/csv', bytes: bytes.buffer } });
  });

  // The content type is examined before the status, so a JSON answer is returned as an envelope,
  // and the status matters only for other types. The 502 here is plain text and rejects with the
  // status in its message.
  it('hands back the envelope of a refusal, and fails on an error status without one', async () => {
    server.reply('/export/paidRecord', { returnCode: 'TOO_MANY', message: '导出的数据超过200000条，请缩小查询范围后再导出' });
    await expect(Request.fetchFile('/export/paidRecord', [], 'x')).resolves.toEqual({
      resp: { returnCode: 'TOO_MANY', message: '导出的数据超过200000条，请缩小查询范围后再导出' },
    });
    server.replyFile('/export/orderList', { type: 'text/plain', bytes, status: 502 });
    await expect(Request.fetchFile('/export/orderList', [], 'x')).rejects.toThrow('502');
  });
});
