/*
 * Serves two paged reports, for shipping and for receiving, and a chart for each. A list and its
 * chart share the same filter texts, which filterOf reduces to the three conditions the report
 * functions take.
 */
import { z } from 'zod';
import { orderListRecord } from '../domain/orderRecords.js';
import { receivingChart, receivingReport, type ReportFilter, shippingChart, shippingReport } from '../domain/reports.js';
import { tonnes } from '../domain/amounts.js';
import { formatLocal } from '../domain/localTime.js';
import { waybillListRecord } from '../domain/waybillRecords.js';
import { ok, okList } from '../envelope.js';
import { publicFileUrl } from '../http/origin.js';
import { widePaging, type Route } from '../http/router.js';

/**
 * A missing condition becomes an empty text, so handlers never see undefined.
 */
export const FILTER = z.object({
  ...widePaging,
  orderStartTime: z.string().trim().max(19).optional().default(''),
  orderEndTime: z.string().trim().max(19).optional().default(''),
  coalType: z.string().trim().max(40).optional().default(''),
});

/**
 * Copies the three conditions by name, so page and pageSize do not travel with the filter; the
 * lists pass q separately for paging.
 */
export const filterOf = (q: ReportFilter): ReportFilter => ({
  orderStartTime: q.orderStartTime,
  orderEndTime: q.orderEndTime,
  coalType: q.coalType,
});

export function reportRoutes(route: Route) {
  route({ method: 'GET', path: '/order/reportOrderlist', guard: 'user', schema: FILTER }, async (q, { deps, user }) => {
    const { rows, totals, totalPages } = await shippingReport(deps.db, user, filterOf(q), q);
    // okList has no place for totals, so its resp is spread and obj added beside the list.
    return { resp: { ...okList(rows.map(orderListRecord), totalPages).resp, obj: totals } };
  });

  route({ method: 'GET', path: '/order/reportOrderDetaillistByDate', guard: 'user', schema: FILTER }, async (q, { deps, user, req }) => {
    const { rows, totalPages } = await receivingReport(deps.db, user, filterOf(q), q);
    const fileUrl = (path: string) => publicFileUrl(req, path);
    // The ?? falls through on null, not on 0: with no unloaded weight and 31500 kg loaded the row
    // shows the loaded weight, but an unloaded weight of 0 is kept.
    return okList(
      rows.map(({ waybill: w, order: o }) => ({
        ...waybillListRecord(w, o, fileUrl),
        shipperName: o.shipper_name,
        coalTypeName: o.coal_type_name,
        // what was unloaded once known, else what was loaded or taken
        weight: tonnes(w.unload_weight_kg ?? w.load_weight_kg ?? w.detail_load_weight_kg),
        signTime: formatLocal(w.sign_time),
      })),
      totalPages,
    );
  });

  // The charts above the two lists: their conditions, all of the period rather than a page.
  const CONDITIONS = FILTER.omit({ page: true, pageSize: true });
  route({ method: 'GET', path: '/order/reportOrderChart', guard: 'user', schema: CONDITIONS }, async (q, { deps, user }) =>
    ok(await shippingChart(deps.db, user, filterOf(q))),
  );
  route({ method: 'GET', path: '/order/reportOrderDetailChart', guard: 'user', schema: CONDITIONS }, async (q, { deps, user }) =>
    ok(await receivingChart(deps.db, user, filterOf(q))),
  );
}
