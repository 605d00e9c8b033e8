import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Company, Order, OrderContract, Waybill } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { tonnes, yuan } from './amounts.js';
import { formatLocal } from './localTime.js';

const require = createRequire(import.meta.url);

// Ten megabytes: read once, at the first contract; each document embeds only the glyphs it uses.
let font: Promise<Buffer> | undefined;
export const fontBytes = () =>
  (font ??= readFile(require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf')).catch((err: unknown) => {
    // tried again by the next document
    font = undefined;
    throw err;
  }));

export interface ContractFacts {
  contract: OrderContract;
  waybill: Waybill;
  order: Order;
  company: Company;
}

/**
 * Null prints as a dash; 12345 fen prints as 123.45 元.
 */
const money = (fen: number | null) => (fen === null ? '—' : `${yuan(fen)!.toFixed(2)} 元`);
const day = (ms: number) => formatLocal(ms).slice(0, 10);
const place = (address: string, detail: string) => [address, detail].filter((s) => s !== '').join(' ');

export const RENDER_BUSY = '合同生成繁忙，请稍后再试';

export interface QueueLimits {
  /** renderings running at once on this instance */
  atOnce: number;
  /** renderings waiting for a turn */
  waiting: number;
  /** renderings of one user, running or waiting */
  perUser: number;
}

export const RENDER_LIMITS: QueueLimits = { atOnce: 2, waiting: 16, perUser: 3 };

/**
 * Rendering a contract costs CPU for tens of milliseconds: a few run at once, a few more wait their
 * turn in order, and one user never holds more than a few of the places. Beyond that the request is
 * refused at once rather than left to pile up.
 */
export class RenderQueue {
  private running = 0;
  private readonly turns: (() => void)[] = [];
  private readonly held = new Map<string, number>();

  constructor(
    private readonly limits: QueueLimits = RENDER_LIMITS,
    private readonly busy = RENDER_BUSY,
  ) {}

  async run<T>(userCode: string, task: () => Promise<T>): Promise<T> {
    const leave = await this.enter(userCode);
    try {
      return await task();
    } finally {
      leave();
    }
  }

  /** Waits for a place and returns what gives it up again, for work that outlives one call (a download). */
  async enter(userCode: string): Promise<() => void> {
    const mine = this.held.get(userCode) ?? 0;
    const full = this.running >= this.limits.atOnce && this.turns.length >= this.limits.waiting;
    if (mine >= this.limits.perUser || full) throw new Refusal(this.busy, 'BUSY');
    this.held.set(userCode, mine + 1);
    if (this.running < this.limits.atOnce) this.running++;
    // the finishing task hands its place over, so `running` stays as it is
    else await new Promise<void>((resolve) => this.turns.push(resolve));
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const next = this.turns.shift();
      if (next) next();
      else this.running--;
      const still = (this.held.get(userCode) ?? 1) - 1;
      if (still > 0) this.held.set(userCode, still);
      else this.held.delete(userCode);
    };
  }
}

/** pdfkit (with its font engine) is heavy to load and most instances never render a document. */
export const pdfkit = () => require('pdfkit') as typeof import('pdfkit');

/** The order contract of one waybill as a one-page A4 PDF. */
export async function renderContract(f: ContractFacts): Promise<Buffer> {
  const { contract: c, waybill: w, order: o, company } = f;
  const PDFDocument = pdfkit();
  const doc = new PDFDocument({
    size: 'A4',
    margin: 56,
    info: { Title: `运输合同 ${c.contract_no}`, Author: company.company_name || company.contact_name, Subject: c.contract_no },
  });
  doc.registerFont('cjk', await fontBytes());
  doc.font('cjk');
  const chunks: Buffer[] = [];
  doc.on('data', (b: Buffer) => chunks.push(b));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const width = doc.page.width - 112;
  doc.fontSize(22).text('货物运输合同', { align: 'center' });
  doc.moveDown(0.6);
  doc.fontSize(11).fillColor('#333333');
  doc.text(`合同编号：${c.contract_no}`, { continued: true }).text(`签订日期：${day(c.created_at)}`, { align: 'right' });
  doc.moveDown(0.8);

  const section = (title: string) => {
    doc.moveDown(0.5).fontSize(13).fillColor('#c9302c').text(title).moveDown(0.2);
    doc.moveTo(doc.x, doc.y).lineTo(doc.x + width, doc.y).strokeColor('#dddddd').stroke();
    doc.moveDown(0.3).fontSize(11).fillColor('#222222');
  };
  const line = (label: string, value: string) => doc.text(`${label}：${value || '—'}`, { width });

  section('一、合同双方');
  line('托运方（甲方）', company.company_name || company.contact_name);
  line('发货人', [o.shipper_name, o.shipper_phone].filter(Boolean).join('  '));
  line('承运方（乙方）', `${w.driver_name}  ${w.driver_phone}`);
  line('车牌号', w.vehicle_license);

  section('二、运输路线');
  line('起运地', place(o.shipper_address, o.shipper_detail_address));
  line('目的地', place(o.consignee_address, o.consignee_detail_address));
  line('收货人', [o.consignee_name, o.consignee_phone].filter(Boolean).join('  '));

  section('三、货物与运费');
  line('货物', [o.coal_type_name, o.coal_name].filter(Boolean).join(' '));
  line('货源单号', o.main_order_number);
  line('运输单号', w.waybill_number);
  line('承运重量', `${tonnes(w.detail_load_weight_kg)} 吨`);
  line('运价', `${money(w.deal_price_fen)}/吨`);
  line('合同金额', money(c.amount_fen));

  section('四、期限');
  line('接单时间', formatLocal(w.receive_time));
  line('最晚装货时间', o.last_loading_time);
  line('最晚卸货时间', o.last_unloading_time);

  section('五、约定');
  const terms = [
    '乙方按本合同约定的路线、时间将货物安全运抵目的地，交收货人签收。',
    '运费按实际装卸重量及上述运价核算，路耗按货源单约定执行。',
    '甲方在运费核算确认后按约定方式支付运费。',
    '因一方违约给对方造成损失的，由违约方承担赔偿责任。',
  ];
  terms.forEach((t, i) => doc.text(`${i + 1}. ${t}`, { width }));

  doc.moveDown(2);
  const top = doc.y;
  const half = width / 2;
  doc.text('甲方（盖章）：', doc.page.margins.left, top, { width: half });
  doc.text(company.company_name || company.contact_name, { width: half });
  doc.text('日期：', { width: half });
  doc.text('乙方（签字）：', doc.page.margins.left + half, top, { width: half });
  doc.text(w.driver_name, { width: half });
  doc.text('日期：', { width: half });

  doc.end();
  return done;
}
