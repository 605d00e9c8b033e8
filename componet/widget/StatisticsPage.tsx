/*
 * Shows a report filtered by period and goods type, with rows loaded by page, a chart and an
 * optional totals bar. The conditions state drives it: a change stores the new conditions and
 * bumps a counter, and an effect after that render refreshes the list. Fetching page 1 also asks
 * for the chart, and the header's export is rebuilt with the same conditions. Rows appear as a
 * plain list or as a sortable table, both built from the caller's headings and cells.
 */
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Image, InteractionManager, Pressable, StyleSheet, Text, View } from 'react-native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { Api } from '../core/Api';
import { AppConfig } from '../core/AppConfig';
import { callApi } from '../core/callApi';
import { getPickerDate, pickerDateText, pickerToday } from '../core/dates';
import { shown } from '../core/display';
import { type Params, Request } from '../core/Request';
import { CascadePicker, type CascadeEntry } from './CascadePicker';
import type { ChartDay, ChartType } from './Charts';
import { numeric, TableHeader, TableRow, useTableSort, useTableView, type Column } from './DeskTable';
import { DownloadButton, listFiles } from './DownloadButton';
import { HeaderButtons, HeaderTextButton } from './HeaderTextButton';
import { LoadingOverlay } from './LoadingOverlay';
import { OptionPicker } from './OptionPicker';
import { RefreshList, type RefreshListHandle, type StartFetch } from './RefreshList';

/**
 * The page itself reads only `code` from a row, for keys and test ids; everything it displays goes
 * through the caller's `cells`.
 */
export type ReportRow = Record<string, any>;

/** The totals of the shipping statistics as the server sends them in `obj`. */
export type Totals = Record<string, unknown> & { coal_number?: unknown; weight?: unknown };

export type StatisticsPageProps = {
  navigation: NavigationProp<ParamListBase>;
  /** the list request's path */
  listPath: string;
  /** the path of the chart of its tonnes per day and goods type, and what the tonnes are ("发货", "收货") */
  chartPath: string;
  chartWhat: string;
  /** the path of its file, and the file's name should the reply carry none */
  exportPath: string;
  exportName: string;
  /**
   * Matched to `cells` by position. The third column must hold the tonnes, because the table sorts
   * it as numbers. The texts also serve as React keys, so they must differ from each other.
   */
  headings: readonly [string, string, string, string];
  /** the four texts of a row */
  cells: (row: ReportRow) => readonly [string, string, string, string];
  /** whether the page has the totals bar (and reads `obj`) */
  totals: boolean;
  /** opens the row's page; the picker is already hidden */
  pressItem: (row: ReportRow) => void;
  testID?: string;
};

/**
 * Goes both to the server and to the list's startFetch; the two must agree on what a full page is.
 */
const PAGE_SIZE = 100;
const FAIL_TEXT = '网络开小差了，请稍候再试';
const PICKER_RED = 'rgba(218, 79, 73, 1)';
const downIcon = require('../images/huoyuan_down.png');
// The chart library loads with the first chart, not with the app.
const TonnageBars = lazy(() => import('./Charts').then((m) => ({ default: m.TonnageBars })));
type Chart = { days: ChartDay[]; types: ChartType[] };

type CoalType = { code: string; name: string };
/**
 * Requests send only the code of the goods type; its name is kept for the button's text.
 */
type Conditions = { orderStartTime: string; orderEndTime: string; coalType: string; coalTypeName: string };
/**
 * One value covers all three pickers, so at most one is visible; null means none.
 */
type Picker = 'start' | 'end' | 'type' | null;

/**
 * An empty string means no choice: the button shows its prompt, and the parameter is still sent,
 * with an empty value.
 */
const EMPTY: Conditions = { orderStartTime: '', orderEndTime: '', coalType: '', coalTypeName: '' };

// The year-month-day table as the three columns of the cascading picker.
function dateTree(): CascadeEntry[] {
  return getPickerDate().map((year) => {
    // Each year is an object whose single key is the year's text and whose value is its months, so
    // the first entry holds all of it.
    const [yearText, months] = Object.entries(year)[0];
    return {
      label: yearText,
      value: yearText,
      children: months.map((month) => {
        // Months have the same shape one level down. Their days get no children, which ends the
        // tree at the three columns the picker is given.
        const [monthText, days] = Object.entries(month)[0];
        return { label: monthText, value: monthText, children: days.map((day) => ({ label: day, value: day })) };
      }),
    };
  });
}

/**
 * Keeps a number in front of the units in the totals bar when a total has no text to show.
 */
const zeroWhenEmpty = (value: unknown) => {
  const text = shown(value);
  return text === '' ? '0' : text;
};

/** The report page the shipping and receiving statistics share: period and goods type, the rows, the totals. */
export function StatisticsPage({ navigation, listPath, chartPath, chartWhat, exportPath, exportName, headings, cells, totals, pressItem, testID }: StatisticsPageProps) {
  const [conditions, setConditions] = useState<Conditions>(EMPTY);
  // Both keys exist from the start; a reply's `obj` is merged over them, so a reply that carries
  // only one leaves the other as it was.
  const [sums, setSums] = useState<Totals>(totals ? { coal_number: '0', weight: '0' } : { coal_number: '', weight: '' });
  const [coalTypeList, setCoalTypeList] = useState<CoalType[]>([]);
  const [overlay, setOverlay] = useState(false);
  const [picker, setPicker] = useState<Picker>(null);
  const [chart, setChart] = useState<Chart | null>(null);
  // Bumped to reload from page 1 once the new conditions are rendered (the list reads them then).
  const [reloads, setReloads] = useState(0);
  const list = useRef<RefreshListHandle<ReportRow>>(null);
  // The tree depends on no state, so it is built once per mount and not on each render.
  const dates = useMemo(() => dateTree(), []);

  // Both updates land in one render, so the refresh that follows runs with the merged conditions;
  // refreshing right here would still send the old ones. Because a counter triggers it, choosing
  // the same date again also reloads.
  const reload = (change: Partial<Conditions>) => {
    setConditions((c) => ({ ...c, ...change }));
    setReloads((n) => n + 1);
  };

  useEffect(() => {
    // The counter is 0 at mount, so this effect leaves the first load alone and acts only after a
    // change or a reset.
    if (reloads > 0) list.current?.refresh();
  }, [reloads]);

  // Leaves coalTypeName as it is, which does not show, because the button uses the name only while
  // a code is set. The functional updates need nothing from the render, so the callback keeps its
  // identity and the header effect does not rerun on its account.
  const pressReset = useCallback(() => {
    setConditions((c) => ({ ...c, orderStartTime: '', orderEndTime: '', coalType: '' }));
    // Clears the sums of the old conditions at once, before the reply to the reload brings new
    // ones.
    setSums((s) => ({ ...s, coal_number: '', weight: '' }));
    setReloads((n) => n + 1);
  }, []);

  useLayoutEffect(() => {
    // the export takes the conditions in force
    const exportParams = (): Params => [
      ['orderStartTime', conditions.orderStartTime],
      ['orderEndTime', conditions.orderEndTime],
      ['coalType', conditions.coalType],
    ];
    // The header's buttons close over the conditions, so they are set again whenever these change;
    // otherwise the export would send the period of an earlier render.
    navigation.setOptions({
      headerRight: () => (
        <HeaderButtons>
          <DownloadButton title="导出" choices={listFiles(exportPath, exportParams, exportName)} testID="report-export" />
          <HeaderTextButton title="重置" onPress={pressReset} testID="report-reset" />
        </HeaderButtons>
      ),
    });
  }, [navigation, pressReset, exportPath, exportName, conditions]);

  useEffect(() => {
    // Waits until running interactions, such as a page transition, are over. Leaving the page
    // before that cancels the task; a request already sent is not cancelled.
    const task = InteractionManager.runAfterInteractions(() => {
      // The overlay belongs to this request alone; both the reply and the failure take it down, so
      // the page cannot stay covered.
      setOverlay(true);
      // Without goods types the type picker is simply empty; nothing is said.
      Request.fetchGet(Api.configCode, [['codetype', 'coalType']]).then(
        (resp) => {
          setOverlay(false);
          if (resp?.returnCode === 'SUCCESS' && Array.isArray(resp.list)) {
            // The order of this list matters: the type picker hands back an index into it, not a
            // code.
            setCoalTypeList(resp.list.map((t: any) => ({ code: shown(t?.code), name: shown(t?.name) })));
          }
        },
        () => setOverlay(false),
      );
    });
    return () => task.cancel();
  }, []);

  // The chart follows the list's first page under the same conditions; without it the list stands alone.
  const chartRequest = useRef(0);
  // Each request takes a number, and only the latest may set the chart. If the conditions change
  // twice quickly and reply 1 arrives after reply 2, 1 no longer equals the counter's 2 and is
  // dropped.
  const fetchChart = (c: Conditions) => {
    const asked = ++chartRequest.current;
    Request.fetchGet(chartPath, [
      ['orderStartTime', c.orderStartTime],
      ['orderEndTime', c.orderEndTime],
      ['coalType', c.coalType],
    ]).then(
      (resp) => {
        if (asked !== chartRequest.current) return;
        const obj = resp?.returnCode === 'SUCCESS' ? resp.obj : null;
        // A refused reply, or one without both arrays, removes the chart, so the drawing code
        // always receives two arrays.
        setChart(obj && Array.isArray(obj.days) && Array.isArray(obj.types) ? { days: obj.days, types: obj.types } : null);
      },
      // a chart of the conditions before would mislead
      () => {
        // The number is checked here too, so a late failure of an old request cannot remove the
        // chart of a newer one.
        if (asked === chartRequest.current) setChart(null);
      },
    );
  };

  // Called by the list for each page it wants. Success goes to startFetch, refusal and failure to
  // abortFetch, so the list hears of each of these outcomes. The conditions are those of the
  // render this function was created in.
  const onFetch = (page: number, startFetch: StartFetch<ReportRow>, abortFetch: () => void) => {
    callApi(
      Request.fetchGet(listPath, [
        ['page', page],
        ['pageSize', PAGE_SIZE],
        ['orderStartTime', conditions.orderStartTime],
        ['orderEndTime', conditions.orderEndTime],
        ['coalType', conditions.coalType],
      ]),
      {
        success: (resp) => {
          // A successful reply without an array counts as an empty page.
          startFetch(Array.isArray(resp.list) ? resp.list : [], PAGE_SIZE);
          // A reply without totals keeps the ones shown.
          if (totals && resp.obj && typeof resp.obj === 'object') setSums((s) => ({ ...s, ...resp.obj }));
        },
        refused: abortFetch,
        failText: FAIL_TEXT,
        failed: abortFetch,
      },
    );
    // The chart's request has no page number, so asking again for page 2 and later would only
    // repeat it.
    if (page === 1) fetchChart(conditions);
  };

  // Both the list's rows and the table's rows open through here, which keeps the promise made to
  // `pressItem` that no picker is left open.
  const openRow = (row: ReportRow) => {
    setPicker(null);
    pressItem(row);
  };

  // At the desk the same rows as a table: the headings sort what is loaded, tonnes as numbers.
  const columns = useMemo<Column<ReportRow>[]>(
    () =>
      headings.map((title, i) => ({
        key: String(i),
        title,
        flex: 1,
        text: (row: ReportRow) => cells(row)[i]!,
        // As text "100" would sort before "20"; the third column is therefore compared as numbers,
        // the others as the text they show.
        sortBy: (row: ReportRow) => (i === 2 ? numeric(cells(row)[i]) : cells(row)[i]),
      })),
    [headings, cells],
  );
  const table = useTableView();
  // Called in the list view too, because hooks have to run in the same order on every render; its
  // result is used only for the table.
  const sorting = useTableSort(columns);

  const renderTableRow = ({ item }: { item: ReportRow }) => (
    <TableRow row={item} columns={columns} onOpen={openRow} testID={'report-row-' + shown(item.code)} openTestID={'report-open-' + shown(item.code)} />
  );

  const renderItem = ({ item }: { item: ReportRow }) => (
    <Pressable style={styles.row} accessibilityRole="button" onPress={() => openRow(item)}>
      {cells(item).map((text, i) => (
        <Text key={i} style={styles.cell} numberOfLines={1}>
          {text}
        </Text>
      ))}
    </Pressable>
  );

  // A plain function that returns an element. As a component defined in here it would be a new
  // type on each render, and React would mount the buttons anew.
  const condition = (text: string, onPress: () => void, id: string) => (
    <Pressable style={styles.condition} accessibilityRole="button" onPress={onPress} testID={id}>
      <Text style={styles.conditionText} numberOfLines={1}>
        {text}
      </Text>
      <Image source={downIcon} style={styles.down} />
    </Pressable>
  );

  // A tapped bar narrows the period to its day, as choosing both dates would.
  const pressDay = (day: string) => reload({ orderStartTime: day, orderEndTime: day });

  // The date goes to the end of the period whose picker was open; the other end stays as it was.
  const chooseDate = (labels: string[]) => {
    const date = pickerDateText(labels);
    // Closing the picker does not change this render's `picker`, so it still tells start from end
    // below.
    const which = picker;
    setPicker(null);
    reload(which === 'start' ? { orderStartTime: date } : { orderEndTime: date });
  };

  return (
    <View style={styles.page} testID={testID}>
      <View style={styles.conditions}>
        {condition(conditions.orderStartTime || '开始时间', () => setPicker('start'), 'report-start')}
        {condition(conditions.orderEndTime || '结束时间', () => setPicker('end'), 'report-end')}
        {condition(conditions.coalType ? conditions.coalTypeName : '选择类型', () => setPicker('type'), 'report-type')}
      </View>
      {chart ? (
        <Suspense fallback={null}>
          <TonnageBars days={chart.days} types={chart.types} what={chartWhat} onPressDay={pressDay} />
        </Suspense>
      ) : null}
      {table ? null : (
        <View style={styles.headings}>
          {headings.map((h) => (
            <Text key={h} style={styles.heading}>
              {h}
            </Text>
          ))}
        </View>
      )}
      <RefreshList
        emptyText="暂无统计数据"
        ref={list}
        style={styles.list}
        onFetch={onFetch}
        renderItem={table ? renderTableRow : renderItem}
        keyExtractor={(row, i) => shown(row.code) || String(i)}
        separator={table ? null : Gap}
        header={table ? <TableHeader columns={columns} sort={sorting.sort} onPress={sorting.press} /> : undefined}
        role={table ? 'table' : undefined}
        order={table ? sorting.order : undefined}
        initialNumToRender={20}
        allLoadedText=""
        testID="report-list"
      />
      {totals ? (
        <View style={styles.totals}>
          <Text style={styles.totalsText} testID="report-totals">
            {'合计:  ' + zeroWhenEmpty(sums.coal_number) + ' 车,' + zeroWhenEmpty(sums.weight) + ' 吨'}
          </Text>
        </View>
      ) : null}
      <CascadePicker
        visible={picker === 'start' || picker === 'end'}
        title={picker === 'end' ? '结束时间' : '开始时间'}
        data={dates}
        columns={3}
        selectedValue={pickerToday()}
        buttonColor={PICKER_RED}
        onConfirm={(choice) => chooseDate(choice.map((c) => c.label))}
        onCancel={() => setPicker(null)}
      />
      <OptionPicker
        visible={picker === 'type'}
        title="货物类型"
        options={coalTypeList.map((t, index) => ({ label: t.name, value: index }))}
        buttonColor={PICKER_RED}
        onConfirm={(index) => {
          setPicker(null);
          // Confirming with no goods types loaded finds nothing at the index, so the picker just
          // closes and nothing is reloaded.
          const chosen = coalTypeList[index];
          if (chosen) reload({ coalType: chosen.code, coalTypeName: chosen.name });
        }}
        onCancel={() => setPicker(null)}
      />
      <LoadingOverlay visible={overlay} />
    </View>
  );
}

/**
 * Has no colour of its own, so the page's background shows as a thin line between the white rows.
 * Defined outside the page, it stays the same component type across renders.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * Headings and cells share the width equally with flex 1 and centre their text, which keeps the
 * four columns aligned without measuring; a fixed width on one side only would shift them apart.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  conditions: {
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderBottomWidth: AppConfig.px,
    borderBottomColor: AppConfig.dividerColor,
  },
  condition: { flex: 1, minHeight: 44, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  conditionText: { flexShrink: 1, fontSize: 14, color: AppConfig.black },
  down: { width: 10, height: 10, marginLeft: 4 },
  headings: { flexDirection: 'row', paddingVertical: 10, backgroundColor: '#FFFFFF' },
  heading: { flex: 1, textAlign: 'center', fontSize: 14, color: AppConfig.headerBackgroundColor },
  list: { flex: 1 },
  row: { flexDirection: 'row', minHeight: 44, alignItems: 'center', backgroundColor: '#FFFFFF' },
  cell: { flex: 1, textAlign: 'center', fontSize: 13, color: AppConfig.black, paddingHorizontal: 2 },
  gap: { height: 1 },
  totals: { paddingVertical: 12, paddingHorizontal: 15, backgroundColor: '#FFFFFF', alignItems: 'flex-end' },
  totalsText: { fontSize: 15, color: AppConfig.headerBackgroundColor },
});
