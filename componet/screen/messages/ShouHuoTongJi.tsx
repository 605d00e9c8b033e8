/*
 * Sets up the shared statistics page for received goods: the list, chart and export paths, the
 * four headings and the function that fills a row's cells. Loading and drawing are left to
 * StatisticsPage; a pressed row opens the waybill detail with fields copied from that row.
 */
import { Api } from '../../core/Api';
import { shown } from '../../core/display';
import type { ScreenProps } from '../../core/routes';
import { StatisticsPage, type ReportRow } from '../../widget/StatisticsPage';

const HEADINGS = ['发货人', '煤炭类型', '吨数', '卸货时间'] as const;

/**
 * The order must match HEADINGS. A signTime of '2026-04-18 14:07:09' is cut to its first ten
 * characters, '2026-04-18'; an empty one reads 未卸货.
 */
const cells = (row: ReportRow) => {
  const signTime = shown(row.signTime);
  return [shown(row.shipperName), shown(row.coalTypeName), shown(row.weight), signTime === '' ? '未卸货' : signTime.slice(0, 10)] as const;
};

export function ShouHuoTongJi({ navigation }: ScreenProps<'ShouHuoTongJi'>) {
  return (
    <StatisticsPage
      navigation={navigation}
      listPath={Api.reportOrderDetaillistByDate}
      chartPath={Api.reportOrderDetailChart}
      chartWhat="收货"
      exportPath={Api.exportReportOrderDetaillistByDate}
      exportName="收货统计"
      headings={HEADINGS}
      cells={cells}
      totals={false}
      pressItem={(row) =>
        navigation.navigate('OrderDetail', {
          code: row.code,
          driverName: row.driverName,
          defen: row.avgBasicGrade,
          order_count: row.order_count,
          vehicleLicense: row.vehicleLicense,
          headImg: row.headImg,
          status: row.status,
          name: row.name,
          phone: row.phone,
          isFill: row.isFill,
          isSign: row.isSign,
        })
      }
      testID="shouhuo-tongji"
    />
  );
}
