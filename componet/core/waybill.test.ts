/*
 * Pins down the waybill helpers with tables of input and expected output: the stage derived from
 * the flags, the wording of hours and loss, the time window of a track, its address, and the
 * merging of counts. The address builds on the window, so its cases cover both. Several rows
 * repeat a value as text or leave it out, because the helpers must accept either form.
 */
import { hoursText, mergedCounts, trackWindow, vehicleTrackAddress, wastageText, waybillStage, type StageFlags } from './waybill';

describe('waybillStage', () => {
  // The flags are read in the order isFill, isSign, isSettle, isMarkStatus, and the first one not
  // set decides the stage. The text '0' has to count as not set, although it is truthy in
  // JavaScript.
  it.each<[StageFlags, string]>([
    [{ isFill: 0, isSign: 0, isSettle: 0, isMarkStatus: 0 }, 'daiyunshu'],
    [{}, 'daiyunshu'],
    // A later flag counts only once the earlier ones are set.
    [{ isFill: 0, isSign: 1, isSettle: 1, isMarkStatus: 1 }, 'daiyunshu'],
    [{ isFill: 1, isSign: 0, isSettle: 1, isMarkStatus: 1 }, 'yunshuzhong'],
    [{ isFill: 1, isSign: 1, isSettle: 0, isMarkStatus: 1 }, 'daijiesuan'],
    [{ isFill: 1, isSign: 1, isSettle: 1, isMarkStatus: 0 }, 'daidakuan'],
    [{ isFill: 1, isSign: 1, isSettle: 1, isMarkStatus: 1 }, 'yiwancheng'],
    [{ isFill: '1', isSign: '1', isSettle: '1', isMarkStatus: '1' }, 'yiwancheng'],
    [{ isFill: '1', isSign: '0' }, 'yunshuzhong'],
  ])('%j → %s', (flags, stage) => {
    expect(waybillStage(flags)).toBe(stage);
  });
});

describe('hoursText and wastageText', () => {
  // Codes 0 to 2 have words, whether given as number or text; another value comes back as text,
  // and undefined as an empty string.
  it.each([
    [0, '白天'],
    ['1', '晚上'],
    [2, '24小时'],
    [3, '3'],
    ['全天', '全天'],
    [undefined, ''],
  ])('hours %j → %s', (code, words) => {
    expect(hoursText(code)).toBe(words);
  });

  // The part before the dash selects the unit, the part after it is the amount: '0-50' is 50
  // kilograms per vehicle, '1-3' is 3 per mille. A missing amount reads as 0.
  it.each([
    ['0-50', '50千克/车'],
    ['1-3', '千分之3/车'],
    ['2-7', '千分之7/车'],
    ['', '0千克/车'],
    [null, '0千克/车'],
    ['0', '0千克/车'],
    ['1-', '千分之0/车'],
  ])('loss %j → %s', (limitWastage, words) => {
    expect(wastageText(limitWastage)).toBe(words);
  });
});

describe('trackWindow', () => {
  // The window starts at loading, or at taking if not yet loaded, and ends at unloading but at
  // most 24 hours later. Loaded at 10:30 and unloaded at 13:30 gives 3 hours; unloaded two days
  // later gives 24.
  it.each([
    [
      'not loaded yet: from taking, 24 hours on',
      { receiveTime: '2024-05-01 08:00:00', fillTime: '', signTime: '' },
      { start: '2024-05-01 08:00:00', end: '2024-05-02 08:00:00' },
    ],
    [
      'under way: 24 hours after loading',
      { receiveTime: '2024-05-01 08:00:00', fillTime: '2024-05-01 10:30:00', signTime: null },
      { start: '2024-05-01 10:30:00', end: '2024-05-02 10:30:00' },
    ],
    [
      'unloaded 3 hours after loading: ends at unloading',
      { receiveTime: '2024-05-01 08:00:00', fillTime: '2024-05-01 10:30:00', signTime: '2024-05-01 13:30:00' },
      { start: '2024-05-01 10:30:00', end: '2024-05-01 13:30:00' },
    ],
    [
      'unloaded after more than a day: still one day',
      { fillTime: '2024-05-01 10:30:00', signTime: '2024-05-03 09:00:00' },
      { start: '2024-05-01 10:30:00', end: '2024-05-02 10:30:00' },
    ],
    [
      'across the year end, 24-hour clock',
      { fillTime: '2023-12-31 23:10:05' },
      { start: '2023-12-31 23:10:05', end: '2024-01-01 23:10:05' },
    ],
    ['leap day', { fillTime: '2024-02-28 14:00:00' }, { start: '2024-02-28 14:00:00', end: '2024-02-29 14:00:00' }],
    ['no times at all', {}, { start: '', end: '' }],
  ])('%s', (_, times, window) => {
    expect(trackWindow(times)).toEqual(window);
  });
});

describe('vehicleTrackAddress', () => {
  const base = 'http://127.0.0.1:8080';
  const loaded = { fillTime: '2024-05-01 10:30:00', signTime: '2024-05-01 13:30:00' };

  // The plate is encoded twice: 鲁 first becomes %E9%B2%81, then each % turns into %25. Plain
  // letters and digits pass unchanged.
  it.each([
    ['鲁A12345', '%25E9%25B2%2581A12345'],
    ['A12345', 'A12345'],
    ['京AB 123', '%25E4%25BA%25ACAB%2520123'],
  ])('plate %s travels as %s', (plate, encoded) => {
    expect(vehicleTrackAddress(base, loaded, plate)).toBe(
      base + '/admin/gps/vHisTrack24?vclN=' + encoded + '&qryBtm=2024-05-01 10:30:00&qryEtm=2024-05-01 13:30:00',
    );
  });

  it('keeps a plate with query characters inside its parameter, decoding twice to the plate', () => {
    // Encoded only once or not at all, the & could start a second qryBtm and the # could cut off
    // the rest of the query.
    const plate = '沪B&qryBtm=1#x';
    const address = new URL(vehicleTrackAddress(base, loaded, plate));
    expect([...address.searchParams.keys()]).toEqual(['vclN', 'qryBtm', 'qryEtm']);
    // searchParams.get undoes one encoding and decodeURIComponent the other.
    expect(decodeURIComponent(address.searchParams.get('vclN')!)).toBe(plate);
    expect(address.hash).toBe('');
  });

  it('starts at taking for a waybill not yet loaded', () => {
    expect(vehicleTrackAddress(base, { receiveTime: '2024-05-01 08:00:00' }, '鲁A12345')).toBe(
      base + '/admin/gps/vHisTrack24?vclN=%25E9%25B2%2581A12345&qryBtm=2024-05-01 08:00:00&qryEtm=2024-05-02 08:00:00',
    );
  });
});

describe('mergedCounts', () => {
  // Shared by the cases below, so mergedCounts must not modify it in place.
  const prev = { receiceCount: 3, fillCount: 1, signCount: 0, payedCount: 0 };

  it.each([
    ['the same counts', { receiceCount: 3, fillCount: 1, signCount: 0, payedCount: 0 }],
    ['a part of the same counts', { fillCount: 1 }],
    ['nothing', {}],
  ])('keeps the very record for %s', (_, reply) => {
    // toBe compares identity: a reply that changes nothing returns the same object, so a
    // comparison by reference sees no change.
    expect(mergedCounts(prev, reply)).toBe(prev);
  });

  // The comparison is strict, so '0' in place of 0 counts as a change; members absent from the
  // reply keep their previous values.
  it.each([
    ['a changed count', { fillCount: 2 }, { ...prev, fillCount: 2 }],
    ['a count as text where it was a number', { signCount: '0' }, { ...prev, signCount: '0' }],
    ['a new member', { total: 4 }, { ...prev, total: 4 }],
  ])('takes a new record for %s', (_, reply, expected) => {
    const next = mergedCounts(prev, reply);
    expect(next).not.toBe(prev);
    expect(next).toEqual(expected);
  });
});
