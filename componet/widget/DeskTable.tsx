import { memo, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type PressableStateCallbackType } from 'react-native';
import { AppConfig, Palette } from '../core/AppConfig';
import { Readable } from '../core/readable';
import { PaneTableContext } from '../desk/paneContext';
import { CheckMark } from './CheckMark';

/** One column of a desk table: its heading, the text of a cell and, when it sorts, the value it sorts by. */
export type Column<T> = {
  key: string;
  title: string;
  /** Share of the row's width. */
  flex: number;
  text: (row: T) => string;
  /** Numbers sort as numbers; a column without it does not sort. */
  sortBy?: (row: T) => number | string | undefined;
};

export type Sort = { key: string; descending: boolean } | null;

/** A header click: ascending, then descending, then the order the rows came in. */
export function nextSort(sort: Sort, key: string): Sort {
  if (sort?.key !== key) return { key, descending: false };
  return sort.descending ? null : { key, descending: true };
}

const missing = (v: unknown) => v === undefined || v === null || v === '' || (typeof v === 'number' && Number.isNaN(v));

/** The rows in the column's order (stable; rows without a value last either way), or as received. */
export function sortedRows<T>(rows: T[], columns: Column<T>[], sort: Sort): T[] {
  const by = sort ? columns.find((c) => c.key === sort.key)?.sortBy : undefined;
  if (!sort || !by) return rows;
  const sign = sort.descending ? -1 : 1;
  return rows
    .map((row, i) => ({ row, i, v: by(row) }))
    .sort((a, b) => {
      if (missing(a.v) || missing(b.v)) return missing(a.v) === missing(b.v) ? a.i - b.i : missing(a.v) ? 1 : -1;
      const d = typeof a.v === 'number' && typeof b.v === 'number' ? a.v - b.v : String(a.v).localeCompare(String(b.v), 'zh');
      return d === 0 ? a.i - b.i : sign * d;
    })
    .map((x) => x.row);
}

/** A number of a record's text field, for sorting. */
export const numeric = (v: unknown): number | undefined => (missing(v) || !Number.isFinite(Number(v)) ? undefined : Number(v));

/** Whether the page stands at the desk where its list is drawn as a table. */
export const useTableView = () => useContext(PaneTableContext);

/** The sort of a table and the rows it shows. */
export function useTableSort<T>(columns: Column<T>[]) {
  const [sort, setSort] = useState<Sort>(null);
  const press = useCallback((key: string) => setSort((s) => nextSort(s, key)), []);
  const order = useCallback((rows: T[]) => sortedRows(rows, columns, sort), [columns, sort]);
  return { sort, press, order };
}

/** A column's share of the row as a width, so that the header's columns and the rows' line up whatever they hold. */
const share = (flex: number, total: number) => ({ width: `${(flex / total) * 100}%` as const });
const spanOf = <T,>(columns: Column<T>[]) => columns.reduce((sum, c) => sum + c.flex, 0);

/** A first column of check boxes: whether the row (in the header: every row) is chosen, and the tap that changes it. */
export type RowCheck = { checked: boolean; onPress: () => void; label: string };
const CHECK_FLEX = 1;

function CheckCell({ check, total, testID }: { check: RowCheck; total: number; testID: string }) {
  return (
    <Pressable
      role="checkbox"
      aria-checked={check.checked}
      accessibilityLabel={check.label}
      onPress={check.onPress}
      style={[styles.check, share(CHECK_FLEX, total)]}
      testID={testID}
    >
      <CheckMark checked={check.checked} size={18} />
    </Pressable>
  );
}

export function TableHeader<T>({ columns, sort, onPress, actions, check }: { columns: Column<T>[]; sort: Sort; onPress: (key: string) => void; actions?: number; check?: RowCheck }) {
  const total = spanOf(columns) + (actions ?? 0) + (check ? CHECK_FLEX : 0);
  return (
    <View style={[styles.row, styles.head]} role="row" testID="table-head">
      {check ? <CheckCell check={check} total={total} testID="table-check-all" /> : null}
      {columns.map((c) => {
        const on = sort?.key === c.key;
        const mark = on ? (sort!.descending ? ' ↓' : ' ↑') : '';
        if (!c.sortBy)
          return (
            <Text key={c.key} role="columnheader" style={[styles.cell, styles.headText, share(c.flex, total)]}>
              {c.title}
            </Text>
          );
        return (
          <Pressable
            key={c.key}
            role="columnheader"
            aria-sort={on ? (sort!.descending ? 'descending' : 'ascending') : 'none'}
            accessibilityLabel={c.title + '，排序'}
            onPress={() => onPress(c.key)}
            style={[styles.cell, share(c.flex, total)]}
            testID={'table-sort-' + c.key}
          >
            <Text style={[styles.headText, on ? styles.sorted : null]}>{c.title + mark}</Text>
          </Pressable>
        );
      })}
      {actions ? <Text style={[styles.cell, styles.headText, share(actions, total)]}>操作</Text> : null}
    </View>
  );
}

type RowProps<T> = {
  row: T;
  columns: Column<T>[];
  label: string;
  onOpen: (row: T) => void;
  testID: string;
  openTestID: string;
  /** The row's buttons, in a last column. */
  actions?: ReactNode;
  actionsFlex?: number;
  check?: RowCheck;
};

function TableRowOf<T>({ row, columns, label, onOpen, testID, openTestID, actions, actionsFlex, check }: RowProps<T>) {
  const cells = useMemo(() => columns.map((c) => ({ key: c.key, flex: c.flex, text: c.text(row) })), [columns, row]);
  const span = spanOf(columns);
  const total = span + (actions ? (actionsFlex ?? 0) : 0) + (check ? CHECK_FLEX : 0);
  return (
    <View style={styles.row} role="row" testID={testID}>
      {check ? <CheckCell check={check} total={total} testID={testID + '-check'} /> : null}
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={label}
        onPress={() => onOpen(row)}
        style={({ focused }: PressableStateCallbackType & { focused?: boolean }) => [styles.open, share(span, total), focused ? styles.focused : null]}
        testID={openTestID}
        // ↑ and ↓ move through the rows that carry this mark
        {...({ dataSet: { tableRow: '' } } as object)}
      >
        {cells.map((c) => (
          <Text key={c.key} role="cell" style={[styles.cell, styles.text, share(c.flex, span)]} numberOfLines={2}>
            {c.text}
          </Text>
        ))}
      </Pressable>
      {actions ? <View style={[styles.cell, styles.actions, share(actionsFlex ?? 0, total)]}>{actions}</View> : null}
    </View>
  );
}

export const TableRow = memo(TableRowOf) as typeof TableRowOf;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 40, backgroundColor: Palette.white, borderBottomWidth: AppConfig.px, borderBottomColor: AppConfig.dividerColor },
  head: { backgroundColor: '#FAFAFA' },
  open: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  focused: { backgroundColor: '#FFF4DC' },
  cell: { paddingHorizontal: 8, paddingVertical: 8 },
  headText: { fontSize: 13, fontWeight: 'bold', color: '#333333' },
  sorted: { color: Readable.brand },
  text: { fontSize: 13, color: AppConfig.black },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 6 },
  check: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
