/*
 * Registers the routes for a user's own dealings with orders: submit, edit, copy, list, pause,
 * delete, push, re-price and choose a bid. Handlers that take form1 run it through parseOrderForm
 * or parsePriceForm before calling the domain, so a faulty form is refused before the database is
 * touched. The remaining handlers pass a code or search texts straight on. Stored orders and bids
 * are turned into records before they leave in an envelope.
 */
import { z } from 'zod';
import { listBids, selectBid } from '../domain/bids.js';
import { bidRecord, orderDraftRecord, orderListRecord } from '../domain/orderRecords.js';
import {
  adjustPrice,
  assertManager,
  copyOrder,
  deleteOrder,
  editOrder,
  editRefusal,
  findVisibleOrder,
  flushOrder,
  listOrders,
  NO_RIGHT,
  ORDER_STATE_FILTERS,
  ORDER_NOT_FOUND,
  pauseOrder,
  submitOrder,
} from '../domain/orders.js';
import { fail, ok, okList, Refusal } from '../envelope.js';
import { p, paging, type Route } from '../http/router.js';
import { parseOrderForm, parsePriceForm } from './orderForm.js';

/**
 * The order forms travel as one JSON text of at most 65,536 characters; its members are checked
 * later, in the form parsers.
 */
const FORM1 = z.object({ form1: p.required(64 * 1024) });
const CODE = z.object({ code: p.required(64) });

// Search texts: blanks around them are not part of what the user looks for.
const search = (max: number) => z.string().trim().max(max).optional().default('');

/** The search texts of the order list, in the order the app sends them. */
export const LIST = z.object({
  ...paging,
  status: search(20),
  userCode: search(64),
  bothway: search(100),
  cargoInfo: search(100),
  cargoType: search(40),
  consigneeInfo: search(100),
  consignorInfo: search(100),
  endTime: search(19),
  startTime: search(19),
  mainOrderNumber: search(40),
  mandator: search(100),
  pickInfo: search(100),
  code: search(64),
  shipperInfo: search(100),
  coalInfo: search(100),
  // sent after the others, and only by the desk's order counts
  state: z.enum(['', ...ORDER_STATE_FILTERS]).optional().default(''),
});

/**
 * parseOrderForm allows an empty code because a new order has none. Editing and copying need one,
 * so they pass it through here, after the form itself has been accepted and before the domain call
 * starts.
 */
const needCode = (code: string) => {
  if (code === '') throw new Refusal(ORDER_NOT_FOUND);
  return code;
};

export function orderRoutes(route: Route) {
  route({ method: 'POST', path: '/order/submit', guard: 'user', schema: FORM1 }, async ({ form1 }, { deps, user }) => {
    // A code in the form is ignored; the answer carries the code of the order just created.
    const { input } = parseOrderForm(form1);
    const o = await submitOrder(deps.db, user, input, deps.now());
    return ok({ code: o.code, mainOrderNumber: o.main_order_number }, '下单成功');
  });

  route({ method: 'POST', path: '/order/editSubmit', guard: 'user', schema: FORM1 }, async ({ form1 }, { deps, user }) => {
    const { code, input } = parseOrderForm(form1);
    const o = await editOrder(deps.db, user, needCode(code), input, deps.now());
    return ok({ code: o.code, mainOrderNumber: o.main_order_number }, '订单修改成功');
  });

  route({ method: 'POST', path: '/order/copyOrder', guard: 'user', schema: FORM1 }, async ({ form1 }, { deps, user }) => {
    const { code, input } = parseOrderForm(form1);
    // Here the code names the order to copy from, while the answer gives the code that copyOrder
    // returns.
    const o = await copyOrder(deps.db, user, needCode(code), input, deps.now());
    return ok({ code: o.code, mainOrderNumber: o.main_order_number }, '订单复制成功');
  });

  route({ method: 'GET', path: '/order/list', guard: 'user', schema: LIST }, async (q, { deps, user }) => {
    // An empty userCode means no such filter. Another user's code is refused before the list is
    // read.
    if (q.userCode !== '' && q.userCode !== user.code) return fail(NO_RIGHT, 'FORBIDDEN');
    // q serves twice: as the search conditions and as the paging.
    const { rows, totalPages } = await listOrders(deps.db, user, q, q, deps.now());
    return okList(rows.map(orderListRecord), totalPages);
  });

  route({ method: 'POST', path: '/order/cancelOrder', guard: 'user', schema: CODE }, async ({ code }, { deps, user }) => {
    // Despite the path, the order is paused, and the message tells the user so.
    await pauseOrder(deps.db, user, code, deps.now());
    return ok(undefined, '订单暂停成功');
  });

  route({ method: 'POST', path: '/order/deleteOrder', guard: 'user', schema: CODE }, async ({ code }, { deps, user }) => {
    await deleteOrder(deps.db, user, code, deps.now());
    return ok(undefined, '订单删除成功');
  });

  route({ method: 'POST', path: '/order/flush', guard: 'user', schema: CODE }, async ({ code }, { deps, user }) => {
    await flushOrder(deps.db, user, code, deps.now());
    return ok(undefined, '推送成功!');
  });

  // The edit load says at once when the order can no longer be changed.
  route({ method: 'POST', path: '/order/editOrder', guard: 'user', readOnly: true, schema: CODE }, async ({ code }, { deps, user }) => {
    // Comes before the lookup, so a user it turns down gets no answer about whether the order
    // exists.
    assertManager(user);
    const o = await findVisibleOrder(deps.db, user, code);
    // A truthy result is the message why the order cannot be edited; the draft is built only when
    // there is none.
    const refusal = editRefusal(o);
    if (refusal) return fail(refusal);
    return ok({ order: await orderDraftRecord(deps.db, o) });
  });

  // The price page reads the stored order whatever its state.
  route({ method: 'GET', path: '/order/editOrder', guard: 'user', schema: CODE }, async ({ code }, { deps, user }) => {
    const o = await findVisibleOrder(deps.db, user, code);
    return ok({ order: await orderDraftRecord(deps.db, o) });
  });

  route({ method: 'POST', path: '/order/orderDetail', guard: 'user', readOnly: true, schema: CODE }, async ({ code }, { deps, user }) => {
    const o = await findVisibleOrder(deps.db, user, code);
    // The record is the answer itself here, whereas both editOrder routes wrap it in an order
    // member.
    return ok(await orderDraftRecord(deps.db, o));
  });

  route({ method: 'POST', path: '/order/editSubmitPrice', guard: 'user', schema: FORM1 }, async ({ form1 }, { deps, user }) => {
    // The code is split off, leaving priceFen and maxPriceFen as the change.
    const { code, ...change } = parsePriceForm(form1);
    await adjustPrice(deps.db, user, code, change, deps.now());
    return ok(undefined, '调价成功');
  });

  route(
    { method: 'GET', path: '/order/driverBidList', guard: 'user', schema: z.object({ ordercode: p.required(64), ...paging }) },
    async (q, { deps, user }) => {
      // The parameter is spelled ordercode, in lower case, unlike the code of the other routes.
      // Paging comes from the same q.
      const { rows, totalPages } = await listBids(deps.db, user, q.ordercode, q);
      return okList(rows.map(bidRecord), totalPages);
    },
  );

  route({ method: 'POST', path: '/order/selectBid', guard: 'user', schema: z.object({ bidCode: p.required(64) }) }, async ({ bidCode }, { deps, user }) => {
    // The request names just the bid, so selectBid has to find the order from it.
    await selectBid(deps.db, user, bidCode, deps.now());
    return ok(undefined, '选择承运司机成功');
  });
}
