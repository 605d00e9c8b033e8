/*
 * Checks the HTML page that shows where a vehicle has been, from the address the app opens to the
 * table and line it draws. Positions are entered through the console's `position` command and read
 * back by requesting the page with a plate and a time window. All tests share one database, so
 * they rely on different plates or windows to stay apart. The page must answer bad input with a
 * readable error page and must show plates as plain text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { consoleCall, startEnv, type TestEnv } from './helpers.js';
import { refused, succeeded } from './waybillSteps.js';

let env: TestEnv;
before(async () => (env = await startEnv()));
after(() => env.close());

/** The address the app's vehicle-track page opens: the plate encoded twice, the times as they are. */
const address = (plate: string, from: string, to: string) =>
  `/admin/gps/vHisTrack24?vclN=${encodeURIComponent(encodeURIComponent(plate))}&qryBtm=${from}&qryEtm=${to}`;

// a web view sends the blank of a time as %20
const open = (url: string) => env.app.inject({ method: 'GET', url: url.replace(/ /g, '%20') });

/**
 * Takes the time before the coordinates so that the rows of test data read naturally; the console
 * call gets them by name.
 */
const at = (plate: string, time: string, lng: string, lat: string) =>
  consoleCall(env.app, 'position', { plate, lng, lat, time });

/**
 * Collects the first cell of each table row, which holds the time, in the order the page lists
 * them.
 */
const rowTimes = (html: string) => [...html.matchAll(/<tr><td>([^<]+)<\/td>/g)].map((m) => m[1]);

describe('vehicle track page', () => {
  before(async () => {
    // Two points lie exactly on the ends of the 24-hour window used below and two lie one second
    // outside it. The last belongs to another plate and must not appear.
    const points: [string, string, string, string][] = [
      ['鲁A12345', '2026-03-05 07:59:59', '117.000', '36.600'],
      ['鲁A12345', '2026-03-05 08:00:00', '117.120', '36.650'],
      ['鲁A12345', '2026-03-05 12:30:00', '117.500', '36.400'],
      ['鲁A12345', '2026-03-06 08:00:00', '118.000', '36.100'],
      ['鲁A12345', '2026-03-06 08:00:01', '118.100', '36.000'],
      ['鲁A12346', '2026-03-05 10:00:00', '100.000', '30.000'],
    ];
    for (const p of points) succeeded((await at(...p)).resp);
  });

  it('decodes the plate twice and shows the positions of the window only, newest first', async () => {
    const url = address('鲁A12345', '2026-03-05 08:00:00', '2026-03-06 08:00:00');
    // 鲁 is `%E9%B2%81` in UTF-8; the second encoding turns each `%` into `%25`. This makes sure
    // the test really sends the doubled form.
    assert.ok(url.includes('vclN=%25E9%25B2%2581A12345&'));
    const res = await open(url);
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
    assert.match(String(res.headers['content-security-policy']), /default-src 'none'/);
    const html = res.body;
    assert.match(html, /<h1>鲁A12345<\/h1>/);
    assert.match(html, /2026-03-05 08:00:00 至 2026-03-06 08:00:00/);
    assert.match(html, /共 3 个定位点/);
    // Both ends of the window count: the points at 08:00:00 on either day are in, while 07:59:59
    // and 08:00:01 are out.
    assert.deepEqual(rowTimes(html), ['2026-03-06 08:00:00', '2026-03-05 12:30:00', '2026-03-05 08:00:00']);
    // The pairs in `points` are separated by blanks, so splitting there counts the corners of the
    // line: one for each position.
    assert.equal([...html.matchAll(/<polyline points="([^"]+)"/g)][0]![1]!.split(' ').length, 3);
    // The page has to stand alone, with no script and no absolute address, which fits the
    // `default-src 'none'` policy checked above.
    assert.doesNotMatch(html, /<script|https?:\/\//);
  });

  it('says so when the vehicle has no positions in the window', async () => {
    // A valid window on the day before the first point, so this is an empty result with status 200
    // and not an error. No drawing is made without points.
    const res = await open(address('鲁A12345', '2026-03-04 08:00:00', '2026-03-04 20:00:00'));
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /共 0 个定位点/);
    assert.match(res.body, /该时间段内没有车辆定位记录/);
    assert.doesNotMatch(res.body, /<svg/);
  });

  // Name, address and expected message. A plate cut short fails at different stages: encoded twice
  // it survives the first decoding and is reported as a bad plate, encoded once it already breaks
  // the query. The window one second over 24 hours is refused, while exactly 24 hours passes in
  // the test above.
  const bad: [string, string, string][] = [
    ['no plate', '/admin/gps/vHisTrack24?qryBtm=2026-03-05 08:00:00&qryEtm=2026-03-05 09:00:00', '车牌号不正确'],
    [
      'a plate that does not decode',
      '/admin/gps/vHisTrack24?vclN=%25E9%25B2&qryBtm=2026-03-05 08:00:00&qryEtm=2026-03-05 09:00:00',
      '车牌号不正确',
    ],
    ['a time without seconds', address('鲁A12345', '2026-03-05 08:00', '2026-03-05 09:00:00'), '查询时间不正确'],
    ['an empty end', address('鲁A12345', '2026-03-05 08:00:00', ''), '查询时间不正确'],
    ['a day that does not exist', address('鲁A12345', '2026-02-30 08:00:00', '2026-03-01 08:00:00'), '查询时间不正确'],
    [
      'an end before the start',
      address('鲁A12345', '2026-03-05 09:00:00', '2026-03-05 08:00:00'),
      '结束时间不能早于开始时间',
    ],
    ['more than a day', address('鲁A12345', '2026-03-05 08:00:00', '2026-03-06 08:00:01'), '查询时间段不能超过24小时'],
    ['a malformed query', '/admin/gps/vHisTrack24?vclN=%E9%B2', '请求参数格式错误'],
  ];
  for (const [name, url, message] of bad) {
    it(`answers ${name} with a page saying "${message}"`, async () => {
      const res = await open(url);
      assert.equal(res.statusCode, 400);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
      // The message goes into the pattern unescaped, which works because none of these messages
      // contains a character special to regular expressions.
      assert.match(res.body, new RegExp(`<p class="note error">${message}</p>`));
    });
  }

  it('shows a plate as text, never as markup', async () => {
    // Holds the five characters that matter in HTML text and attributes: both angle brackets, both
    // quotes and the ampersand.
    const plate = `<i>"A'&`;
    succeeded((await at(plate, '2026-03-05 09:00:00', '117', '36')).resp);
    const res = await open(address(plate, '2026-03-05 08:00:00', '2026-03-05 10:00:00'));
    assert.match(res.body, /<h1>&lt;i&gt;&quot;A&#39;&amp;<\/h1>/);
    assert.match(res.body, /共 1 个定位点/);
    assert.doesNotMatch(res.body, /<i>/);
  });

  it('takes positions from the console only when they are on the globe', async () => {
    // Each case breaks one value and leaves the others valid, so the message names the right
    // field. Text that is no number gets the same answer as a longitude out of range.
    const cases: [string[], string][] = [
      [['鲁A12345', '2026-03-05 09:00:00', '181', '36'], '经度必须在-180到180之间'],
      [['鲁A12345', '2026-03-05 09:00:00', '117', '-90.5'], '纬度必须在-90到90之间'],
      [['鲁A12345', '2026-03-05 09:00:00', 'east', '36'], '经度必须在-180到180之间'],
      [['鲁A12345', 'yesterday', '117', '36'], '时间格式应为 YYYY-MM-DD HH:mm:ss'],
    ];
    for (const [[plate, time, lng, lat], message] of cases)
      refused((await at(plate!, time!, lng!, lat!)).resp, message);
    // The word `now` is accepted in place of a time. Negative coordinates show that the southern
    // and western halves are allowed.
    const now = await at('鲁A12345', 'now', '-117.5', '-36.25');
    succeeded(now.resp);
    // Exact equality is possible because the time comes from the environment's clock and not from
    // the system's.
    assert.equal((now.resp.obj as { recordedAt: number }).recordedAt, env.clock.now());
  });
});
