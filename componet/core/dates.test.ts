/*
 * Tests the date helpers: relative times, parsing and formatting, the five-day list, and the year,
 * month and day texts of the picker. Expected dates are built with the local-time Date
 * constructor, as the helpers use local fields, so the results do not depend on the time zone.
 * Tests that depend on the current time replace Date.now with a fixed NOW or pass a date in.
 */
import { dateTostr, getFiveDay, getPickerDate, pickerDateText, pickerToday, strToDate, timeago } from './dates';

/**
 * Months count from 0, so this is 1 March 2018 at noon. Going back from the first of the month
 * makes getFiveDay cross into February, and noon keeps its 24-hour steps well away from midnight.
 */
const NOW = new Date(2018, 2, 1, 12, 0, 0).getTime();

describe('timeago', () => {
  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(NOW));
  afterEach(() => jest.restoreAllMocks());

  // The unit texts start with a space, 刚刚 does not. Counts are rounded down: 90 seconds is 1
  // minute, and 15 days is 2 weeks because it is short of a 30-day month.
  it.each([
    [59 * 1000, '刚刚'],
    [90 * 1000, ' 1分钟前'],
    [3 * 3600000, ' 3小时前'],
    [2 * 86400000, ' 2天前'],
    [15 * 86400000, ' 2周前'],
    [31 * 86400000, ' 1月前'],
  ])('%d ms ago → %j', (ago, expected) => {
    expect(timeago(NOW - ago)).toBe(expected);
  });

  it('gives nothing for a time in the future', () => {
    expect(timeago(NOW + 1000)).toBeUndefined();
  });
});

describe('strToDate', () => {
  // Fields out of range carry over: month 13 of 2018 becomes January 2019, and hour 25 becomes
  // 01:00 the next day. A fraction that is not three digits, such as '.0', is ignored and does not
  // spoil the match.
  it.each([
    ['2018-03-05', new Date(2018, 2, 5)],
    ['2018-03-05 14:07:09', new Date(2018, 2, 5, 14, 7, 9)],
    ['2018-03-05T14:07:09.123', new Date(2018, 2, 5, 14, 7, 9, 123)],
    ['2018-03-05 14:07:09.0', new Date(2018, 2, 5, 14, 7, 9)],
    ['2018-13-01', new Date(2019, 0, 1)],
    ['2018-03-05 25:00:00', new Date(2018, 2, 6, 1)],
  ])('%j', (text, expected) => {
    expect(strToDate(text)?.getTime()).toBe(expected.getTime());
  });

  it('returns nothing without a date and no valid date with text before it', () => {
    // There are two kinds of failure. A text without a date gives undefined; a date that is not at
    // the start gives a Date whose time is NaN, so a caller testing only for undefined would miss
    // it.
    expect(strToDate('yesterday')).toBeUndefined();
    expect(Number.isNaN(strToDate('x2018-03-05')!.getTime())).toBe(true);
  });
});

it('dateTostr pads every field but the year', () => {
  expect(dateTostr(new Date(2018, 2, 5, 4, 7, 9))).toBe('2018-03-05 04:07:09');
});

it('getFiveDay lists today and the four days before, across a month end', () => {
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  expect(getFiveDay()).toEqual({
    dateArr: ['2018年03月01日', '2018年02月28日', '2018年02月27日', '2018年02月26日', '2018年02月25日'],
    valueArr: ['2018-03-01', '2018-02-28', '2018-02-27', '2018-02-26', '2018-02-25'],
  });
  // Undone here because the afterEach above belongs to the timeago group only.
  jest.restoreAllMocks();
});

describe('getPickerDate', () => {
  // Finds a year by the single key of its entry, then takes index 1, which is February because
  // months are listed in order, and counts its days.
  const februaryDays = (table: ReturnType<typeof getPickerDate>, year: number) => {
    const entry = table.find((y) => Object.keys(y)[0] === year + '年')!;
    return entry[year + '年'][1]['02月'].length;
  };

  it('builds one entry per year with twelve months of day texts', () => {
    const table = getPickerDate(2020, 2020);
    expect(table).toHaveLength(1);
    const months = table[0]['2020年'];
    expect(months.map((m) => Object.keys(m)[0])).toEqual([
      '01月', '02月', '03月', '04月', '05月', '06月', '07月', '08月', '09月', '10月', '11月', '12月',
    ]);
    expect(months[1]['02月'].slice(-1)).toEqual(['29日']);
    expect(months[3]['04月']).toHaveLength(30);
    expect(months[0]['01月'][0]).toBe('01日');
  });

  it('defaults to 2017–2029 with leap Februaries every fourth year', () => {
    const table = getPickerDate();
    // 2017 to 2029 with both ends included makes 13 years.
    expect(table.map((y) => Object.keys(y)[0])).toHaveLength(13);
    expect(Object.keys(table[0])[0]).toBe('2017年');
    expect([2019, 2020, 2024, 2028, 2029].map((y) => februaryDays(table, y))).toEqual([28, 29, 29, 29, 28]);
  });
});

describe('the date picker texts', () => {
  it.each([
    [['2018年', '03月', '05日'], '2018-03-05'],
    [['2020年', '02月', '29日'], '2020-02-29'],
    [['2029年', '12月', '31日'], '2029-12-31'],
  ])('%j make the date %s', (texts, date) => expect(pickerDateText(texts)).toBe(date));

  it('preselects today as entries of the table', () => {
    // One minute before midnight, local time, must still give the 5th.
    const today = pickerToday(new Date(2018, 2, 5, 23, 59));
    expect(today).toEqual(['2018年', '03月', '05日']);
    // Follows the three texts through the table. A spelling that differs from the table's, such as
    // 3月 for 03月, would find no entry here.
    const months = getPickerDate().find((y) => today[0] in y)![today[0]];
    expect(months.find((m) => today[1] in m)![today[1]]).toContain(today[2]);
  });
});
