import type { Writable } from 'node:stream';
import { createRequire } from 'node:module';
import type ExcelJS from 'exceljs';
import { fenText } from './ledger.js';
import { formatLocal } from './localTime.js';

// One list as a file: a header block (what, whose, under which conditions, when), the column
// headings, the rows as they are read from the database a chunk at a time, and the totals.
//
// The workbook is written with exceljs' streaming writer: each row is committed to the zip as it
// comes and then dropped, so memory stays flat however long the list is, and the cells keep their
// types and number formats (the in-memory workbook builders hold every row until the end).

/**
 * How a column's values are stored and shown. Values arrive as the database holds them:
 * `tonnes` in kg, `yuan` in fen (either sign), `time`/`day` in epoch ms; `input` is text a user typed.
 */
export type ColumnKind = 'text' | 'input' | 'count' | 'tonnes' | 'yuan' | 'time' | 'day';

export interface Column {
  heading: string;
  kind: ColumnKind;
  /** summed into the totals row */
  total?: boolean;
  width?: number;
}

/** A cell as a source yields it: see ColumnKind; null is an empty cell, a text in a number column is shown as it is. */
export type Value = string | number | null;

export interface Sheet {
  /** the list's name, also the sheet's */
  title: string;
  /** file name without the extension */
  fileName: string;
  company: string;
  /** the conditions in force, as one line */
  conditions: string;
  columns: Column[];
  /** chunks of rows, each row a value per column */
  rows: AsyncIterable<Value[][]>;
}

export const NO_DATA = '无数据';
export const TOTAL = '合计';

const FORMAT: Partial<Record<ColumnKind, string>> = {
  count: '0',
  tonnes: '0.000',
  yuan: '0.00',
  time: 'yyyy-mm-dd hh:mm:ss',
  day: 'yyyy-mm-dd',
};

const CHINA_OFFSET_MS = 8 * 3_600_000;

/** A workbook date carries no zone: the wall-clock time in China, written as if it were UTC. */
const chinaDate = (ms: number) => new Date(ms + CHINA_OFFSET_MS);

/** Scaled integers as their decimal text, digit by digit. */
function scaledText(value: number, decimals: number): string {
  const sign = value < 0 ? '-' : '';
  const abs = Math.abs(value);
  const unit = 10 ** decimals;
  return `${sign}${Math.floor(abs / unit)}.${String(abs % unit).padStart(decimals, '0')}`;
}

/** A text that a spreadsheet would read as a formula (or a DDE call) gets a leading apostrophe. */
export function neutralised(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

function workbookValue(kind: ColumnKind, v: Value): ExcelJS.CellValue {
  if (v === null || typeof v === 'string') return v;
  switch (kind) {
    case 'tonnes':
      return v / 1000;
    case 'yuan':
      return v / 100;
    case 'time':
    case 'day':
      return chinaDate(v);
    default:
      return v;
  }
}

/** A value as text, as the CSV and the printed statement show it. */
export function plainValue(kind: ColumnKind, v: Value): string {
  if (v === null) return '';
  if (typeof v === 'string') return v;
  switch (kind) {
    case 'tonnes':
      return scaledText(v, 3);
    case 'yuan':
      return v < 0 ? `-${fenText(-v)}` : fenText(v);
    case 'time':
      return formatLocal(v);
    case 'day':
      return formatLocal(v).slice(0, 10);
    default:
      return String(v);
  }
}

/** Totals in the stored units, exact: kg and fen are integers. */
export class Totals {
  readonly sums: number[];
  count = 0;
  constructor(private readonly columns: Column[]) {
    this.sums = columns.map(() => 0);
  }
  add(row: Value[]) {
    this.count++;
    this.columns.forEach((c, i) => {
      const v = row[i];
      if (c.total && typeof v === 'number') this.sums[i]! += v;
    });
  }
  row(): Value[] {
    return this.columns.map((c, i) => (i === 0 ? `${TOTAL}（${this.count}条）` : c.total ? this.sums[i]! : null));
  }
}

/** Waits while the file is further ahead than the client reads, so a slow download holds little. */
function drained(out: Writable): Promise<void> {
  if (!out.writableNeedDrain) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = (err?: Error) => {
      out.off('drain', done);
      out.off('close', done);
      out.off('error', done);
      if (err) reject(err);
      else resolve();
    };
    out.once('drain', () => done());
    out.once('close', () => done(new Error('download closed')));
    out.once('error', done);
  });
}

/**
 * The writer hands the sheet's XML to the zip without waiting for it to be compressed, so a sheet
 * written faster than it is deflated piles up in memory: each chunk waits for the compressor to catch up.
 */
function zipped(ws: ExcelJS.Worksheet): Promise<void> {
  // the sheet's buffer pipes into the zip entry (a readable-stream PassThrough, which marks needDrain
  // but is written to regardless)
  const sink = (ws as unknown as { stream?: { pipes?: Sink[] } }).stream?.pipes?.[0];
  if (!sink?._writableState?.needDrain) return Promise.resolve();
  return new Promise((resolve) => sink.once('drain', resolve));
}

interface Sink {
  _writableState?: { needDrain: boolean };
  once(event: 'drain', listener: () => void): void;
}

const headerBlock = (sheet: Sheet, madeAt: number): [string, Value][] => [
  ['公司', sheet.company],
  ['条件', sheet.conditions],
  ['导出时间', formatLocal(madeAt)],
];

export async function writeXlsx(sheet: Sheet, out: Writable, madeAt: number): Promise<void> {
  // loaded at the first workbook: most instances never write one
  const { stream } = createRequire(import.meta.url)('exceljs') as typeof ExcelJS;
  const book = new stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  book.creator = sheet.company;
  book.created = new Date(madeAt);
  const ws = book.addWorksheet(sheet.title.slice(0, 31));
  ws.columns = sheet.columns.map((c) => ({ key: c.heading, width: c.width ?? Math.max(10, c.heading.length * 2 + 2) }));
  // One style object per column, shared by all its cells: the writer then looks each up once, not per cell.
  const styles = sheet.columns.map((c): Partial<ExcelJS.Style> => (FORMAT[c.kind] ? { numFmt: FORMAT[c.kind] } : {}));
  const bold = { bold: true };
  const title = ws.addRow([sheet.title]);
  title.font = { bold: true, size: 14 };
  title.commit();
  for (const [label, value] of headerBlock(sheet, madeAt)) {
    const r = ws.addRow([label, value]);
    r.getCell(1).font = bold;
    // the header block is text, whatever the column below it holds
    r.getCell(2).numFmt = '@';
    r.commit();
  }
  ws.addRow([]).commit();
  const headings = ws.addRow(sheet.columns.map((c) => c.heading));
  headings.font = bold;
  headings.commit();

  const totals = new Totals(sheet.columns);
  for await (const chunk of sheet.rows) {
    for (const values of chunk) {
      totals.add(values);
      const row = ws.addRow(values.map((v, i) => workbookValue(sheet.columns[i]!.kind, v)));
      row.eachCell((cell, i) => {
        cell.style = styles[i - 1]!;
      });
      row.commit();
    }
    await zipped(ws);
    await drained(out);
  }
  if (totals.count === 0) {
    ws.addRow([NO_DATA]).commit();
  } else {
    const r = ws.addRow(totals.row().map((v, i) => workbookValue(sheet.columns[i]!.kind, v)));
    r.eachCell((cell, i) => {
      cell.style = { ...styles[i - 1], font: bold };
    });
    r.commit();
  }
  ws.commit();
  await book.commit();
}

const csvValue = (kind: ColumnKind, v: Value) => (typeof v === 'string' ? neutralised(v) : plainValue(kind, v));
const csvField = (text: string) => (/[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text);
const csvLine = (fields: string[]) => fields.map(csvField).join(',') + '\r\n';

function write(out: Writable, text: string): Promise<void> {
  out.write(text);
  return drained(out);
}

/** The same file as CSV in UTF-8 with a byte-order mark, which spreadsheet programs need to read Chinese. */
export async function writeCsv(sheet: Sheet, out: Writable, madeAt: number): Promise<void> {
  let head = '\uFEFF' + csvLine([sheet.title]);
  for (const [label, value] of headerBlock(sheet, madeAt)) head += csvLine([label, neutralised(String(value ?? ''))]);
  head += '\r\n' + csvLine(sheet.columns.map((c) => c.heading));
  await write(out, head);
  const totals = new Totals(sheet.columns);
  for await (const chunk of sheet.rows) {
    let text = '';
    for (const values of chunk) {
      totals.add(values);
      text += csvLine(values.map((v, i) => csvValue(sheet.columns[i]!.kind, v)));
    }
    await write(out, text);
  }
  await write(
    out,
    totals.count === 0 ? csvLine([NO_DATA]) : csvLine(totals.row().map((v, i) => csvValue(sheet.columns[i]!.kind, v))),
  );
  out.end();
}
