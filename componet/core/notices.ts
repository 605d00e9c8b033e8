import { useSyncExternalStore } from 'react';
import { Api } from './Api';
import { AppConfig } from './AppConfig';
import { callApi } from './callApi';
import { shown } from './display';
import { NavigationService } from './NavigationService';
import { Request } from './Request';
import { notifyInBackground } from '../platform/browser';

// What a notice adds to its stored record besides the text: where it leads. A notice about a waybill
// opens the waybill's detail, one about an order that order's waybills.

export type NoticeTarget = { waybillCode?: string; orderCode?: string };

export function noticeTarget(extras: Record<string, unknown> | undefined): NoticeTarget {
  const code = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  const target: NoticeTarget = {};
  const waybillCode = code(extras?.waybillCode);
  const orderCode = code(extras?.orderCode);
  if (waybillCode) target.waybillCode = waybillCode;
  if (orderCode) target.orderCode = orderCode;
  return target;
}

export const leadsSomewhere = (t: NoticeTarget) => t.waybillCode !== undefined || t.orderCode !== undefined;

/** The detail page's parameters from a waybill card, as its list opens it. */
export function waybillDetailParams(item: Record<string, any>) {
  return {
    code: item.code,
    driverName: item.driverName,
    defen: item.avgBasicGrade,
    order_count: item.order_count,
    vehicleLicense: item.vehicleLicense,
    headImg: item.headImg,
    status: item.status,
    name: item.name,
    phone: item.phone,
    isFill: item.isFill,
    isSign: item.isSign,
  };
}

const OPEN_FAIL = '网络开小差了，请稍候再试';
// A notice names one waybill of an order; its card is among the order's latest.
const CARDS_LOOKED_AT = 100;

/** Opens what the notice is about: the waybill's detail with its card's driver, or the order's waybills. */
export function openNoticeTarget(t: NoticeTarget): void {
  if (!t.orderCode) {
    if (t.waybillCode) NavigationService.navigate('OrderDetail', { code: t.waybillCode });
    return;
  }
  if (t.waybillCode) {
    const waybillCode = t.waybillCode;
    callApi(
      Request.fetchGet(Api.orderDetailList, [
        ['search_main_order_code', t.orderCode],
        ['page', 1],
        ['pageSize', CARDS_LOOKED_AT],
        ['status_type', 'all'],
      ]),
      {
        success: (resp) => {
          const card = (resp.list ?? []).find((w: { code?: unknown }) => shown(w?.code) === waybillCode);
          NavigationService.navigate('OrderDetail', card ? waybillDetailParams(card) : { code: waybillCode });
        },
        failText: OPEN_FAIL,
      },
    );
    return;
  }
  callApi(
    Request.fetchGet(Api.orderList, [
      ['page', 1],
      ['pageSize', 1],
      ['userCode', AppConfig.code],
      ['code', t.orderCode],
    ]),
    {
      success: (resp) => {
        const order = resp.list?.[0];
        if (order) NavigationService.navigate('OrderListDetail', { order });
        else AppConfig.showToast('该订单已不存在');
      },
      failText: OPEN_FAIL,
    },
  );
}

// Notices that came while the Messages tab was not in sight.
let unread = 0;
const watchers = new Set<() => void>();
const changed = () => watchers.forEach((w) => w());

export const unreadNotices = {
  count: () => unread,
  clear(): void {
    if (unread === 0) return;
    unread = 0;
    changed();
  },
  subscribe(watcher: () => void): () => void {
    watchers.add(watcher);
    return () => watchers.delete(watcher);
  },
};

export function useUnreadNotices(): number {
  return useSyncExternalStore(unreadNotices.subscribe, unreadNotices.count, unreadNotices.count);
}

const APP_TITLE = '澜岑物流';

/** Tells the user of a notice that arrived while signed in: a toast, the tab's count, a system notification in the background. */
export function noticeArrived(content: string, target: NoticeTarget): void {
  if (AppConfig.accountSid === '') return;
  const onMessages = NavigationService.getCurrentRoute()?.name === 'Message';
  const open = () => (leadsSomewhere(target) ? openNoticeTarget(target) : NavigationService.navigate('Tab', { screen: 'Message' }));
  if (notifyInBackground(APP_TITLE, content, open)) {
    unread += 1;
    changed();
    return;
  }
  if (onMessages) return;
  unread += 1;
  changed();
  AppConfig.showToast('新消息：' + content);
}
