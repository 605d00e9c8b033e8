/**
 * Turns dates into the texts the screens show and back. Parsing and formatting work in local time,
 * and pad2 supplies the leading zeros that keep the texts at a fixed width. The picker functions
 * form a set: getPickerDate builds the table of year, month and day texts, pickerToday spells
 * today in the same way so it can be found there, and pickerDateText joins three chosen texts into
 * a date. No state is kept between calls.
 */
const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

export function timeago(time: number): string | undefined {
  const d = Date.now() - time;
  if (d < 0) return undefined;
  // Largest unit first, since the loop returns at the first quotient of at least 1. A month is 30
  // days here: 15 days is 0.5 months, then 2.14 weeks, giving ' 2周前'.
  const units: [number, string][] = [
    [2592000000, '月前'],
    [604800000, '周前'],
    [86400000, '天前'],
    [3600000, '小时前'],
    [60000, '分钟前'],
  ];
  for (const [ms, word] of units) {
    const n = d / ms;
    if (n >= 1) return ' ' + Math.floor(n) + word;
  }
  return '刚刚';
}

/**
 * Anchored at the start but not at the end, so text after the date is ignored. The time is taken
 * only when hours, minutes and seconds are all there.
 */
const datePattern = /^(\d{4})-(\d{2})-(\d{2})(?:[T\s](\d{2}):(\d{2}):(\d{2})(?:\.(\d{3}))?)?/;

/**
 * The same pattern without its leading `^`, cut off by slice(1); the `^` must therefore stay the
 * first character of datePattern.
 */
const anywhere = new RegExp(datePattern.source.slice(1));

export function strToDate(text: string): Date | undefined {
  const m = datePattern.exec(text);
  // A date further inside the text gives an invalid Date, no date at all gives undefined.
  if (!m) return anywhere.test(text) ? new Date(NaN) : undefined;
  const [, y, mo, d, h, mi, s, ms] = m;
  // The Date constructor carries out-of-range fields over, as a lenient calendar does.
  const date = new Date(2000, +mo - 1, +d, +(h ?? 0), +(mi ?? 0), +(s ?? 0), +(ms ?? 0));
  // The constructor reads years 0 to 99 as 19xx, so the date is built in 2000 and moved
  // afterwards. Adding the difference keeps a carried year: 2018-13-01 is first January 2001, then
  // 2001 − 2000 + 2018 = 2019.
  date.setFullYear(date.getFullYear() - 2000 + +y);
  return date;
}

export function dateTostr(date: Date): string {
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}

export function getFiveDay(): { dateArr: string[]; valueArr: string[] } {
  const now = Date.now();
  const dateArr: string[] = [];
  const valueArr: string[] = [];
  for (let i = 0; i < 5; i++) {
    // Steps back 24 hours at a time from one reading of the clock, so all five entries share the
    // same starting moment.
    const day = new Date(now - i * 86400000);
    const y = day.getFullYear();
    const m = pad2(day.getMonth() + 1);
    const d = pad2(day.getDate());
    dateArr.push(`${y}年${m}月${d}日`);
    valueArr.push(`${y}-${m}-${d}`);
  }
  return { dateArr, valueArr };
}

/**
 * A list of years, each an object with one key such as 2018年 that holds its months; each month is
 * again a one-key object holding its day texts.
 */
export type PickerDateTable = Record<string, Record<string, string[]>[]>[];

export function getPickerDate(firstYear = 2017, lastYear = 2029): PickerDateTable {
  const table: PickerDateTable = [];
  for (let year = firstYear; year <= lastYear; year++) {
    const months: Record<string, string[]>[] = [];
    for (let month = 1; month <= 12; month++) {
      let days = 30;
      // February has 29 days in years divisible by 4, which agrees with the calendar from 1901 to
      // 2099 and so for the default range.
      if ([1, 3, 5, 7, 8, 10, 12].includes(month)) days = 31;
      else if (month === 2) days = year % 4 === 0 ? 29 : 28;
      const list: string[] = [];
      for (let day = 1; day <= days; day++) list.push(pad2(day) + '日');
      months.push({ [pad2(month) + '月']: list });
    }
    table.push({ [year + '年']: months });
  }
  return table;
}

/** The date picker's chosen texts as a date: 2018年, 03月, 05日 give 2018-03-05. */
export function pickerDateText(texts: readonly string[]): string {
  // Each replace changes the first match only, which is enough as each mark occurs once. The texts
  // must come in year, month, day order and already padded, as the table has them.
  return texts.join('').replace('年', '-').replace('月', '-').replace('日', '');
}

/** Today as the texts of the picker date table, to preselect it. */
export function pickerToday(now = new Date()): string[] {
  return [now.getFullYear() + '年', pad2(now.getMonth() + 1) + '月', pad2(now.getDate()) + '日'];
}
