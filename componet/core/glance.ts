import { sameCode } from './AppConfig';
import { shown } from './display';
import { Readable } from './readable';
import { flagSet, waybillStage, type StageFlags } from './waybill';

// Where an order or a waybill stands, in a word for its card.

export type OrderState = 'published' | 'paused' | 'full' | 'closed';

export const orderStateWords: Record<OrderState, string> = {
  published: '已发布',
  paused: '已暂停',
  full: '已接满',
  closed: '已关闭',
};

/** The states My orders can be narrowed to, as the desk counts them (the server's `state` filter). */
export const ORDER_LIST_STATES = [
  { key: 'published', title: '已发布', short: '已发布' },
  { key: 'paused', title: '已暂停', short: '已暂停' },
  { key: 'full', title: '已接满', short: '已接满' },
  // published orders whose loading deadline falls within a day
  { key: 'dueSoon', title: '24小时内截止装货仍缺车', short: '24小时内截止' },
] as const;
export type OrderListState = (typeof ORDER_LIST_STATES)[number]['key'];

/** A paused order is paused whatever else; a settled one is closed; one with no trucks left is full. */
export function orderState(o: Record<string, unknown>): OrderState {
  if (sameCode(o.is_cancel, 1)) return 'paused';
  if (o.status === '已结算') return 'closed';
  const left = Number(o.not_received_count);
  if (Number.isFinite(left) && left <= 0 && shown(o.not_received_count) !== '') return 'full';
  return 'published';
}

/** Awaiting settlement, a waybill either waits for the consignor's accounting or for the platform's review. */
export function settlementStep(w: StageFlags & Record<string, unknown>): '待核算' | '审核中' | null {
  if (waybillStage(w) !== 'daijiesuan') return null;
  return flagSet(w.isReleaseCheck) ? '审核中' : '待核算';
}

/** "30 吨", or "" while the ticket is not in. */
export function weightText(value: unknown): string {
  const text = shown(value);
  return text === '' ? '' : text + ' 吨';
}

/** Colours of these words, dark enough to read on white. */
export const glanceColours = {
  published: Readable.brand,
  paused: Readable.grey,
  full: Readable.green,
  closed: Readable.grey,
  attention: Readable.orange,
} as const;
