/*
 * Tests the vehicle track page from the recorded position to the finished HTML, its assets and its
 * map tile settings. Positions mostly go in through the console call; the page is then fetched
 * with a plate and a time window, and the tests read both its table and the JSON block meant for
 * the map script. The suites share one app and its database, so tests use their own plates or days
 * where stored positions would mix. The tile tests build a separate app, because the shared one
 * runs without tiles.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildApp } from '../src/app.js';
import { migrate } from '../src/db/index.js';
import { formatLocal, parseLocal } from '../src/domain/localTime.js';
import { addVehiclePositions } from '../src/domain/tracks.js';
import { loadSettings, repoRoot } from '../src/settings.js';
import { BRANCH, CONSOLE_TOKEN, consoleCall, openTestDb, SEND_VERIFY_TOKEN, startEnv, type TestEnv } from './helpers.js';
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
 * Takes the time before the coordinates, and the coordinates as strings, as the console sends
 * them. Returns the whole reply, so callers pick out `resp`.
 */
const at = (plate: string, time: string, lng: string, lat: string) =>
  consoleCall(env.app, 'position', { plate, lng, lat, time });

/**
 * First cell of each table row, in page order. A row starting with a header cell does not match.
 */
const rowTimes = (html: string) => [...html.matchAll(/<tr><td>([^<]+)<\/td>/g)].map((m) => m[1]);

/** The data block the page script draws from. */
const mapData = (html: string) => JSON.parse(/<script type="application\/json" id="track-data">([^<]*)<\/script>/.exec(html)![1]!);

describe('vehicle track page', () => {
  before(async () => {
    // Around the window of the first test: one second before it, exactly on its start, inside it,
    // exactly on its end and one second after it. The last point lies inside the window but
    // belongs to a plate that differs in one digit.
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

  it('decodes the plate twice and shows the positions of the window only, newest first, on the map and below it', async () => {
    const url = address('鲁A12345', '2026-03-05 08:00:00', '2026-03-06 08:00:00');
    // 鲁 is E9 B2 81 in UTF-8: encoded once it reads `%E9%B2%81`, and the second pass turns each
    // `%` into `%25`. Reading the query removes one layer and the page has to remove the other.
    assert.ok(url.includes('vclN=%25E9%25B2%2581A12345&'));
    const res = await open(url);
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(
      res.headers['content-security-policy'],
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src data:; base-uri 'none'; form-action 'none'",
    );
    const html = res.body;
    assert.match(html, /<h1>鲁A12345<\/h1>/);
    assert.match(html, /2026-03-05 08:00:00 至 2026-03-06 08:00:00/);
    assert.match(html, /共 3 个定位点/);
    assert.deepEqual(rowTimes(html), ['2026-03-06 08:00:00', '2026-03-05 12:30:00', '2026-03-05 08:00:00']);
    const data = mapData(html);
    // The map data runs oldest first, the reverse of the table, with longitude before latitude.
    // Both ends of the window are included.
    assert.deepEqual(data.points, [
      [117.12, 36.65],
      [117.5, 36.4],
      [118, 36.1],
    ]);
    assert.deepEqual(data.times, ['2026-03-05 08:00:00', '2026-03-05 12:30:00', '2026-03-06 08:00:00']);
    assert.equal(data.tiles, null);
    // nothing from elsewhere, no script but our own files
    assert.doesNotMatch(html, /https?:\/\//);
    // The data block comes first and is not executable; the three scripts after it must all come
    // from the page's own asset path.
    const scripts = [...html.matchAll(/<script([^>]*)>/g)].map((m) => m[1]!.trim());
    assert.equal(scripts[0], 'type="application/json" id="track-data"');
    assert.ok(scripts.slice(1).length === 3 && scripts.slice(1).every((a) => /^src="\/admin\/gps\/assets\/[\w.-]+\.js"$/.test(a)), scripts.join());
  });

  it('says so on the map when the vehicle has no positions in the window', async () => {
    const res = await open(address('鲁A12345', '2026-03-04 08:00:00', '2026-03-04 20:00:00'));
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /共 0 个定位点/);
    // The note takes the place of the map's content and the table is left out, but the data block
    // is still there with an empty list.
    assert.match(res.body, /<div id="map"><p class="map-note">该时段暂无定位<\/p><\/div>/);
    assert.deepEqual(mapData(res.body).points, []);
    assert.doesNotMatch(res.body, /<table/);
  });

  it('gives the distance, the average speed, the stops and the jumps left out of the distance', async () => {
    // 10 km north in 10 minutes, 40 minutes at the roadside, one fix 40 km away, 10 km on
    const plate = '晋A9S001';
    // Kilometres north of latitude 37. The 20 m drift at 09:30 must not break the stop in two, and
    // the point at 50 km is the false one.
    const track: [string, number][] = [
      ['09:00:00', 0],
      ['09:10:00', 10],
      ['09:30:00', 10.02],
      ['09:50:00', 10],
      ['09:52:00', 50],
      ['09:55:00', 14],
      ['10:00:00', 20],
    ];
    // One degree of latitude is about 111.195 km, so dividing by it turns the distance into
    // degrees. The longitude stays fixed.
    for (const [time, km] of track)
      succeeded((await at(plate, `2026-03-07 ${time}`, '112.5', String(37 + km / 111.195))).resp);
    const html = (await open(address(plate, '2026-03-07 08:00:00', '2026-03-07 12:00:00'))).body;
    const facts = Object.fromEntries([...html.matchAll(/<dt>([^<]+)<\/dt><dd>([^<]+)<\/dd>/g)].map((m) => [m[1], m[2]]));
    // 10 km to the stop, then 4 km and 6 km after the false point, make 20 km in one hour.
    // Counting the trip to the false point and back would add 40 km and 36 km instead of the 4.
    assert.deepEqual(facts, {
      里程: '20.0 公里',
      平均速度: '20 公里/小时',
      开始: '2026-03-07 09:00:00',
      最新: '2026-03-07 10:00:00',
      用时: '1 小时',
    });
    assert.match(html, /有 1 个定位点跳变（与上一点之间超过150公里\/小时），已在图上标出，未计入里程/);
    assert.match(html, /<li>2026-03-07 09:10:00 至 2026-03-07 09:50:00，停留 40 分钟<\/li>/);
    const data = mapData(html);
    // Only index 4 is a jump. Point 5 is 720 km/h away from it, but measured from point 3 it is 4
    // km in 5 minutes, or 48 km/h.
    assert.deepEqual(data.jumps, [4]);
    assert.deepEqual(
      data.stops.map((s: { label: string; from: string; to: string }) => [s.label, s.from, s.to]),
      [['停留 40 分钟', '2026-03-07 09:10:00', '2026-03-07 09:50:00']],
    );
    // Speed from the previous point, in km/h, jumps included: 40 km in 2 minutes is 1200, 36 km in
    // 3 minutes is 720, 6 km in 5 minutes is 72. The first point has no predecessor, and the drift
    // rounds to 0.
    assert.deepEqual(data.speeds, [null, 60, 0, 0, 1200, 720, 72]);
  });

  it('shows the latest positions of a window with more than it can draw', async () => {
    // a tracker reporting every 10 s for about 14 hours: 5001 positions
    const start = parseLocal('2026-03-08 06:00:00')!;
    const plate = '晋A9S002';
    const many = Array.from({ length: 5001 }, (_, i) => ({ plate, lng: 112 + i * 0.00002, lat: 37, at: start + i * 10_000 }));
    // Written straight to the database in one call, not through 5001 console requests.
    await addVehiclePositions(env.database.db, many);
    const html = (await open(address(plate, '2026-03-08 06:00:00', '2026-03-09 06:00:00'))).body;
    assert.match(html, /共 5000 个定位点/);
    assert.match(html, /定位点过多，仅显示最近5000个/);
    const data = mapData(html);
    // The one position too many is dropped at the old end: 06:00:00 is gone and 06:00:10 comes
    // first. The newest, 50,000 s after the start, stays at the top of the table.
    assert.equal(data.times[0], '2026-03-08 06:00:10');
    assert.equal(rowTimes(html)[0], formatLocal(start + 5000 * 10_000));
  });

  // The two broken plates fail at different layers. `%25E9%25B2` passes the query parser and
  // becomes `%E9%B2`, an incomplete UTF-8 character, so the plate is refused; `%E9%B2` already
  // fails as a query. The window of 24 hours and one second is just over the limit, while exactly
  // 24 hours is accepted in the first test.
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
      // Errors must also be HTML pages, since the address is opened in a web view and not called
      // as an API.
      assert.equal(res.statusCode, 400);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
      assert.match(res.body, new RegExp(`<p class="note error">${message}</p>`));
    });
  }

  it('shows a plate as text, never as markup', async () => {
    // Holds all five characters that matter in HTML text and attributes: `<`, `>`, `"`, `'` and
    // `&`.
    const plate = `<i>"A'&`;
    succeeded((await at(plate, '2026-03-05 09:00:00', '117', '36')).resp);
    const res = await open(address(plate, '2026-03-05 08:00:00', '2026-03-05 10:00:00'));
    assert.match(res.body, /<h1>&lt;i&gt;&quot;A&#39;&amp;<\/h1>/);
    // The position is found, so the plate is matched in its raw form and escaped only for display.
    assert.match(res.body, /共 1 个定位点/);
    assert.doesNotMatch(res.body, /<i>/);
  });

  it('takes positions from the console only when they are on the globe', async () => {
    // Plate, time, longitude, latitude. A longitude that is no number gets the same message as one
    // out of range.
    const cases: [string[], string][] = [
      [['鲁A12345', '2026-03-05 09:00:00', '181', '36'], '经度必须在-180到180之间'],
      [['鲁A12345', '2026-03-05 09:00:00', '117', '-90.5'], '纬度必须在-90到90之间'],
      [['鲁A12345', '2026-03-05 09:00:00', 'east', '36'], '经度必须在-180到180之间'],
      [['鲁A12345', 'yesterday', '117', '36'], '时间格式应为 YYYY-MM-DD HH:mm:ss'],
    ];
    for (const [[plate, time, lng, lat], message] of cases)
      refused((await at(plate!, time!, lng!, lat!)).resp, message);
    // `now` takes the time from the server's clock, which the test can read exactly. Negative
    // coordinates are valid.
    const now = await at('鲁A12345', 'now', '-117.5', '-36.25');
    succeeded(now.resp);
    assert.equal((now.resp.obj as { recordedAt: number }).recordedAt, env.clock.now());
  });
});

describe('track page assets', () => {
  it('serves Leaflet, the outlines and the page script from this server, compressed and kept', async () => {
    const html = (await open(address('晋B23871', '2026-03-05 08:00:00', '2026-03-05 09:00:00'))).body;
    const files = [...html.matchAll(/(?:src|href)="(\/admin\/gps\/assets\/[^"]+)"/g)].map((m) => m[1]!);
    // The ten hexadecimal digits are masked so that editing a stylesheet or script does not break
    // this list. Its order matters below, where files are picked by index.
    assert.deepEqual(
      files.map((f) => f.replace(/\.[0-9a-f]{10}\./, '.#.')),
      [
        '/admin/gps/assets/leaflet-1.9.4.css',
        '/admin/gps/assets/track.#.css',
        '/admin/gps/assets/leaflet-1.9.4.js',
        '/admin/gps/assets/outline-2.0.2.js',
        '/admin/gps/assets/track.#.js',
      ],
    );
    for (const file of files) {
      const plain = await env.app.inject({ method: 'GET', url: file });
      assert.equal(plain.statusCode, 200, file);
      assert.match(String(plain.headers['content-type']), file.endsWith('.js') ? /^text\/javascript/ : /^text\/css/);
      // Browsers may keep these for a year without asking again, so a changed file needs a new
      // name; the version or the hexadecimal part in the name provides that.
      assert.equal(plain.headers['cache-control'], 'public, max-age=31536000, immutable');
      // A client that accepts both must get Brotli; gzip is for those that do not offer `br`.
      for (const [accept, encoding, unpack] of [
        ['gzip, deflate, br', 'br', brotliDecompressSync],
        ['gzip', 'gzip', gunzipSync],
      ] as const) {
        const packed = await env.app.inject({ method: 'GET', url: file, headers: { 'accept-encoding': accept } });
        assert.equal(packed.headers['content-encoding'], encoding, file);
        // Compares bytes after unpacking, so `rawPayload` is needed; the string body would damage
        // compressed data.
        assert.ok(unpack(packed.rawPayload).equals(plain.rawPayload), `${file} as ${encoding}`);
      }
    }
    const leaflet = await env.app.inject({ method: 'GET', url: files[2]! });
    assert.match(leaflet.body, /version="1\.9\.4"/);
    const outline = await env.app.inject({ method: 'GET', url: files[3]! });
    // The script is a single assignment, so the JSON can be cut out without running it. The
    // nesting is countries, polygons, rings, points.
    const countries = JSON.parse(/^window\.TRACK_OUTLINE=(.*);\n$/s.exec(outline.body)![1]!) as [number, number][][][][];
    // China among them, a MultiPolygon whose outer ring encloses Beijing
    const encloses = (ring: [number, number][], [x, y]: [number, number]) => {
      // Counts the edges crossed by a line from the point towards greater `x`; an odd number means
      // inside. In a square from 0 to 2, the point (1, 1) crosses only the side at `x` = 2.
      // Starting `j` at the last point closes the ring, and a horizontal edge fails the first
      // condition, so the division is never by zero.
      let inside = false;
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
        const [xi, yi] = ring[i]!;
        const [xj, yj] = ring[j]!;
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    };
    assert.ok(countries.length > 150);
    // Ring 0 of a polygon is its outer one; holes are not looked at.
    assert.ok(countries.some((c) => c.some((poly) => encloses(poly[0]!, [116.39, 39.9]))));
  });
});

describe('track page with map tiles', () => {
  // `SETTINGS_FILE` comes after the spread, so the repository's settings file is used whatever the
  // case passes.
  const tiles = (extra: Record<string, string>) =>
    loadSettings({ ...extra, SETTINGS_FILE: path.join(repoRoot, 'config', 'settings.json') }).trackTiles;

  it('reads the tile settings and refuses what it cannot use', () => {
    assert.equal(tiles({}), undefined);
    // Each character of the subdomains replaces `{s}` in turn, so `1234` gives four origins.
    assert.deepEqual(
      tiles({
        TRACK_TILES: 'https://webrd0{s}.example.cn/appmaptile?x={x}&y={y}&z={z}&style=8',
        TRACK_TILES_SUBDOMAINS: '1234',
        TRACK_TILES_ATTRIBUTION: '© 某地图',
        TRACK_TILES_CRS: 'gcj02',
      }),
      {
        url: 'https://webrd0{s}.example.cn/appmaptile?x={x}&y={y}&z={z}&style=8',
        attribution: '© 某地图',
        subdomains: '1234',
        crs: 'gcj02',
        origins: ['https://webrd01.example.cn', 'https://webrd02.example.cn', 'https://webrd03.example.cn', 'https://webrd04.example.cn'],
      },
    );
    // In order: no `{y}`, a scheme other than http(s), credentials in the address, a semicolon
    // that would end the directive in the page's content security policy, a blank among the
    // subdomains, and an unknown coordinate system.
    const wrong: [Record<string, string>, RegExp][] = [
      [{ TRACK_TILES: 'https://tiles.example.org/{z}/{x}.png' }, /TRACK_TILES must be/],
      [{ TRACK_TILES: 'ftp://tiles.example.org/{z}/{x}/{y}.png' }, /TRACK_TILES must be/],
      [{ TRACK_TILES: 'https://user:pw@tiles.example.org/{z}/{x}/{y}.png' }, /TRACK_TILES must be/],
      [{ TRACK_TILES: "https://tiles.example.org;script-src 'unsafe-inline'/{z}/{x}/{y}" }, /TRACK_TILES must be/],
      [{ TRACK_TILES: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png', TRACK_TILES_SUBDOMAINS: 'a b' }, /TRACK_TILES_SUBDOMAINS/],
      [{ TRACK_TILES_CRS: 'bd09' }, /TRACK_TILES_CRS must be wgs84 or gcj02/],
    ];
    for (const [setting, message] of wrong) assert.throws(() => tiles(setting), message, JSON.stringify(setting));
  });

  it('lets the page load tiles from that service only, shifted to GCJ-02, the table as recorded', async () => {
    const database = await openTestDb();
    try {
      await migrate(database);
      const app = await buildApp({
        db: database.db,
        settings: { branchCode: BRANCH, sendVerifyToken: SEND_VERIFY_TOKEN, consoleToken: CONSOLE_TOKEN },
        trackTiles: tiles({
          TRACK_TILES: 'https://{s}.tiles.example.cn/{z}/{x}/{y}.png',
          TRACK_TILES_SUBDOMAINS: 'ab',
          TRACK_TILES_ATTRIBUTION: '© <地图>',
          TRACK_TILES_CRS: 'gcj02',
        }),
      });
      succeeded((await consoleCall(app, 'position', { plate: '晋A1', lng: '113.625', lat: '34.746', time: '2026-03-05 09:00:00' })).resp);
      // `open` always asks the shared app, so the request goes to this one directly, with the
      // blanks encoded the same way.
      const res = await app.inject({ method: 'GET', url: address('晋A1', '2026-03-05 08:00:00', '2026-03-05 10:00:00').replace(/ /g, '%20') });
      // One image origin for each subdomain in `ab`, because a policy cannot contain the `{s}`
      // placeholder. The other directives stay as they are without tiles.
      assert.equal(
        res.headers['content-security-policy'],
        "default-src 'none'; script-src 'self'; style-src 'self'; img-src data: https://a.tiles.example.cn https://b.tiles.example.cn; base-uri 'none'; form-action 'none'",
      );
      const data = mapData(res.body);
      // GCJ-02 moves this point by about 0.0060 degrees east and 0.0012 south. Only the map data
      // is shifted; the table below still shows 113.625 and 34.746.
      assert.deepEqual(data.points, [[113.631046, 34.744816]]);
      // The attribution arrives already escaped, since Leaflet inserts it as HTML.
      assert.deepEqual(data.tiles, { url: 'https://{s}.tiles.example.cn/{z}/{x}/{y}.png', subdomains: 'ab', attribution: '© &lt;地图&gt;' });
      assert.match(res.body, /<td>113\.625000<\/td><td>34\.746000<\/td>/);
      // the tiles draw the countries
      assert.doesNotMatch(res.body, /outline-/);
      await app.close();
    } finally {
      await database.drop();
    }
  });
});
