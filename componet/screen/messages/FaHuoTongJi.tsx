/*
 * Sets up the shared statistics page for dispatched orders: paths, headings, totals, and a press
 * that opens the order's waybills.
 */
import { Api } from '../../core/Api';
import { shown } from '../../core/display';
import type { ScreenProps } from '../../core/routes';
import { StatisticsPage, type ReportRow } from '../../widget/StatisticsPage';

const HEADINGS = ['收货人', '煤炭类型', '吨数', '下单时间'] as const;

/**
 * Must keep the order of the headings, as cells and headings are matched by position. The time is
 * cut to its date, ten characters.
 */
const cells = (row: ReportRow) =>
  [shown(row.consignee_name), shown(row.coal_type_name), shown(row.weight), shown(row.create_time).slice(0, 10)] as const;

export function FaHuoTongJi({ navigation }: ScreenProps<'FaHuoTongJi'>) {
  return (
    <StatisticsPage
      navigation={navigation}
      listPath={Api.reportOrderlist}
      chartPath={Api.reportOrderChart}
      chartWhat="发货"
      exportPath={Api.exportReportOrderlist}
      exportName="发货统计"
      headings={HEADINGS}
      cells={cells}
      totals
      pressItem={(order) => navigation.navigate('OrderListDetail', { order })}
      testID="fahuo-tongji"
    />
  );
}
