import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { distanceM, findStops, summarizeTrack, type TrackPoint, wgs84ToGcj02 } from '../src/domain/tracks.js';

const MIN = 60_000;
const T = Date.UTC(2026, 2, 5, 0, 0, 0);

/** A point `northM` metres north and `eastM` east of a place near Taiyuan, `min` minutes after T. */
const near = (min: number, northM = 0, eastM = 0): TrackPoint => ({
  lat: 37.8 + northM / 111_195,
  lng: 112.5 + eastM / (111_195 * Math.cos((37.8 * Math.PI) / 180)),
  at: T + min * MIN,
});

const close = (actual: number, expected: number, within: number, what: string) =>
  assert.ok(Math.abs(actual - expected) <= within, `${what}: ${actual} is not within ${within} of ${expected}`);

describe('distance', () => {
  const cases: [string, { lng: number; lat: number }, { lng: number; lat: number }, number, number][] = [
    // reference distances on a sphere of the earth's mean radius
    ['one degree of latitude', { lng: 112, lat: 37 }, { lng: 112, lat: 38 }, 111_195, 1],
    ['one degree of longitude on the equator', { lng: 0, lat: 0 }, { lng: 1, lat: 0 }, 111_195, 1],
    ['Beijing to Shanghai', { lng: 116.4074, lat: 39.9042 }, { lng: 121.4737, lat: 31.2304 }, 1_067_000, 3_000],
    ['across the date line', { lng: 179.5, lat: 0 }, { lng: -179.5, lat: 0 }, 111_195, 1],
    ['the same place', { lng: 112.5, lat: 37.8 }, { lng: 112.5, lat: 37.8 }, 0, 0],
  ];
  for (const [name, a, b, metres, within] of cases)
    it(name, () => close(distanceM(a, b), metres, within, name));

  it('adds up the legs and leaves jumps out, going on from where the vehicle really is', () => {
    const cases: [string, TrackPoint[], number, number[]][] = [
      // 1 km a minute is 60 km/h
      ['a steady drive', [near(0), near(1, 1000), near(2, 2000), near(3, 3000)], 3000, []],
      // one fix 50 km off, the next back on the road: skipped, the distance goes on from the fix before
      ['a lone bad fix', [near(0), near(1, 1000), near(2, 1000, 50_000), near(3, 3000)], 3000, [2]],
      // the record stops and starts 60 km further on two minutes later: that leg is left out
      ['a gap in the record', [near(0), near(1, 1000), near(3, 61_000), near(4, 62_000)], 2000, [2]],
      // two fixes at the same second but 5 km apart
      ['a move in no time', [near(0), near(1, 1000), { ...near(1, 6000) }, near(2, 7000)], 2000, [2]],
      ['one position', [near(0)], 0, []],
      ['none', [], 0, []],
    ];
    for (const [name, points, metres, jumps] of cases) {
      const s = summarizeTrack(points);
      close(s.distanceM, metres, 2, name);
      assert.deepEqual(s.jumps, jumps, name);
    }
  });

  it('gives each position its speed from the one before and the whole window its average', () => {
    const s = summarizeTrack([near(0), near(1, 1000), near(3, 1000), near(4, 1000, 1500)]);
    assert.equal(s.speeds[0], null);
    assert.deepEqual(
      s.speeds.slice(1).map((v) => Math.round(v!)),
      [60, 0, 90],
    );
    // 2.5 km in 4 minutes
    close(s.averageKmh!, 37.5, 0.1, 'average');
    assert.equal(summarizeTrack([near(0)]).averageKmh, null);
  });
});

describe('stops', () => {
  /** Driving 1 km a minute north from `fromKm`, for `minutes`, from minute `start`. */
  const driving = (start: number, minutes: number, fromKm: number) =>
    Array.from({ length: minutes }, (_, i) => near(start + i + 1, (fromKm + i + 1) * 1000));

  it('finds a stay of 15 minutes or more within 200 m and reports its first and last position', () => {
    // ten minutes of driving, 40 minutes parked with fixes wandering a few dozen metres, driving on
    const parked = Array.from({ length: 9 }, (_, i) => near(10 + i * 5, 10_000 + (i % 2) * 40, (i % 3) * 30));
    const points = [near(0), ...driving(0, 10, 0).slice(0, -1), ...parked, ...driving(50, 10, 10)];
    const stops = findStops(points);
    assert.equal(stops.length, 1);
    const [stop] = stops;
    assert.equal(stop!.to - stop!.from, 40 * MIN);
    assert.equal(points[stop!.first]!.at, T + 10 * MIN);
    assert.equal(points[stop!.last]!.at, T + 50 * MIN);
    close(distanceM(stop!, near(0, 10_020, 30)), 0, 50, 'where it stood');
  });

  it('leaves out what is not a stop', () => {
    const cases: [string, TrackPoint[]][] = [
      ['14 minutes standing', [near(0), near(7, 50), near(14, 0), near(15, 1000)]],
      ['creeping in a queue, 300 m in 20 minutes', Array.from({ length: 21 }, (_, i) => near(i, i * 15))],
      ['a steady drive', driving(0, 30, 0)],
    ];
    for (const [name, points] of cases) assert.deepEqual(findStops(points), [], name);
  });

  it('counts a stay with the tracker off and one split by a bad fix as one stop', () => {
    // parked for three hours with no fixes in between
    const off = findStops([near(0, -1000), near(1), near(181, 20), near(182, 1000)]);
    assert.deepEqual(
      off.map((s) => (s.to - s.from) / MIN),
      [180],
    );
    // a lone fix 30 km away in the middle of a 30-minute stay
    const points = [near(0), near(10, 10), near(15, 0, 30_000), near(20, 0), near(30, 10), near(31, 1000)];
    const stops = summarizeTrack(points).stops;
    assert.deepEqual(
      stops.map((s) => [(s.to - s.from) / MIN, s.first, s.last]),
      [[30, 0, 4]],
    );
  });

  it('finds two stops in one window', () => {
    const points = [near(0), near(20, 30), near(21, 1000), near(22, 2000), near(40, 2050), near(41, 3000)];
    assert.deepEqual(
      findStops(points).map((s) => [s.first, s.last]),
      [
        [0, 1],
        [3, 4],
      ],
    );
  });
});

describe('GCJ-02 shift', () => {
  // WGS-84 → GCJ-02, checked against a well-kept converter
  const cases: [string, [number, number], [number, number]][] = [
    ['Tiananmen, Beijing', [116.391275, 39.90765], [116.39751618761511, 39.90905127070822]],
    ['the Bund, Shanghai', [121.4737, 31.2304], [121.47822305927693, 31.22845773757727]],
    ['Zhengzhou', [113.625, 34.746], [113.63104626808881, 34.7448164183785]],
    ['Yulin', [109.734, 38.285], [109.73958328371835, 38.28551778615723]],
    ['Urumqi', [87.6168, 43.8256], [87.61964994946926, 43.82680539311119]],
    ['Harbin', [126.535, 45.8038], [126.54104035015793, 45.80578152514843]],
    ['Hong Kong', [114.17, 22.28], [114.17496293644845, 22.277259300021747]],
    // outside China nothing moves
    ['Paris', [2.35, 48.85], [2.35, 48.85]],
    ['Sydney', [151.21, -33.87], [151.21, -33.87]],
  ];
  for (const [name, wgs, gcj] of cases)
    it(name, () => {
      const [lng, lat] = wgs84ToGcj02(...wgs);
      close(lng, gcj[0], 1e-9, `${name} longitude`);
      close(lat, gcj[1], 1e-9, `${name} latitude`);
    });

  it('moves positions in China by the few hundred metres the map services are off', () => {
    const wgs = { lng: 112.55, lat: 37.87 };
    const [lng, lat] = wgs84ToGcj02(wgs.lng, wgs.lat);
    const shift = distanceM(wgs, { lng, lat });
    assert.ok(shift > 300 && shift < 700, `shifted ${shift} m`);
  });
});
