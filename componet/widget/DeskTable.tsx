import { memo, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type PressableStateCallbackType, type ViewStyle } from 'react-native';
import { AppConfig, Palette } from '../core/AppConfig';
import { Readable } from '../core/readable';
import { PaneTableContext } from '../desk/paneContext';
import { CheckMark } from './CheckMark';
import { TapArea } from './TapArea';

/** One column of a desk table: its heading, the text of a cell and, when it sorts, the value it sorts by. */
export type Column<T> = {
  key: string;
  title: string;
  /** Share of the width the table has beyond what its columns need. */
  flex: number;
  /** The width in px its texts need (flex × 40 when not given): whole lines, not a glyph cut. */
  width?: number;
  /** Shown in at most two whole lines; the rest ends in an ellipsis. */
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

/** At the desk, a page's list as a table: its header and the order of its rows; nothing on a phone. */
export function useListTable<T>(columns: Column<T>[], actions?: number) {
  const table = useTableView();
  const { sort, press, order } = useTableSort(columns);
  const header = useMemo(
    () => (table ? <TableHeader columns={columns} sort={sort} onPress={press} actions={actions} /> : undefined),
    [table, columns, sort, press, actions],
  );
  return { table, header, order: table ? order : undefined };
}

/** A text button of a table row's last column. */
export function RowButton({ title, onPress, label }: { title: string; onPress: () => void; label?: string }) {
  return (
    <TapArea height={BUTTON_HEIGHT} accessibilityRole="button" accessibilityLabel={label} style={styles.button} onPress={onPress}>
      <Text style={styles.buttonText}>{title}</Text>
    </TapArea>
  );
}

// A column's least width when it names none, and that of the actions' column per share.
const PX_PER_FLEX = 40;
const CHECK_WIDTH = 44;
const widthOf = (c: { flex: number; width?: number }) => c.width ?? c.flex * PX_PER_FLEX;

/**
 * A cell of `flex` share over the least width it needs. Every row is the table's whole width and each cell
 * starts from a fixed basis, so the header's columns and the rows' line up whatever they hold.
 */
const cellBox = (c: { flex: number; width?: number }) => ({ flexBasis: widthOf(c), flexGrow: c.flex, flexShrink: 0 });

/** The least width of a table's rows: in a narrower pane the list scrolls sideways, inside the pane. */
export function tableWidth<T>(columns: Column<T>[], actions?: number, check?: boolean): number {
  return columns.reduce((sum, c) => sum + widthOf(c), 0) + (actions ?? 0) * PX_PER_FLEX + (check ? CHECK_WIDTH : 0);
}

/** The style of a list drawn as a table: it scrolls both ways within its pane. */
export const tableScroll = { overflowX: 'auto' } as ViewStyle;

// Scrolled sideways, the row's buttons stay at the pane's right edge over the columns passing under them.
const pinnedRight = {
  position: 'sticky',
  right: 0,
  zIndex: 1,
  borderLeftWidth: AppConfig.px,
  borderLeftColor: AppConfig.dividerColor,
} as unknown as ViewStyle;

/** A first column of check boxes: whether the row (in the header: every row) is chosen, and the tap that changes it. */
export type RowCheck = { checked: boolean; onPress: () => void; label: string };
function CheckCell({ check, testID }: { check: RowCheck; testID: string }) {
  return (
    <View role="cell" style={styles.check}>
      <Pressable
        role="checkbox"
        aria-checked={check.checked}
        accessibilityLabel={check.label}
        onPress={check.onPress}
        style={styles.checkBox}
        testID={testID}
      >
        <CheckMark checked={check.checked} size={18} />
      </Pressable>
    </View>
  );
}

/** The heading row of a table, in a group of its own above the rows; a sorting column's heading is pressed to sort. */
export function TableHeader<T>({ columns, sort, onPress, actions, check }: { columns: Column<T>[]; sort: Sort; onPress: (key: string) => void; actions?: number; check?: RowCheck }) {
  return (
    <View role="rowgroup">
      <View style={[styles.row, styles.head]} role="row" testID="table-head">
        {check ? <CheckCell check={check} testID="table-check-all" /> : null}
        {columns.map((c) => {
          const on = sort?.key === c.key;
          const mark = on ? (sort!.descending ? ' ↓' : ' ↑') : '';
          if (!c.sortBy)
            return (
              <View key={c.key} style={[styles.cell, cellBox(c)]}>
                <Text role="columnheader" style={styles.headText}>
                  {c.title}
                </Text>
              </View>
            );
          return (
            <Pressable
              key={c.key}
              role="columnheader"
              aria-sort={on ? (sort!.descending ? 'descending' : 'ascending') : 'none'}
              accessibilityLabel={c.title + '，排序'}
              onPress={() => onPress(c.key)}
              style={[styles.cell, cellBox(c)]}
              testID={'table-sort-' + c.key}
            >
              <Text style={[styles.headText, on ? styles.sorted : null]}>{c.title + mark}</Text>
            </Pressable>
          );
        })}
        {actions ? (
          <View style={[styles.cell, styles.head, pinnedRight, cellBox({ flex: actions })]}>
            <Text role="columnheader" style={styles.headText}>
              操作
            </Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

type RowProps<T> = {
  row: T;
  columns: Column<T>[];
  /** What the row opens; a row without it is read, not opened. */
  onOpen?: (row: T) => void;
  testID: string;
  /** The row itself when it opens (it takes the focus and reads as its cells); `testID` is then its frame. */
  openTestID?: string;
  /** The row's buttons, in a last column. */
  actions?: ReactNode;
  actionsFlex?: number;
  check?: RowCheck;
};

function TableRowOf<T>({ row, columns, onOpen, testID, openTestID, actions, actionsFlex, check }: RowProps<T>) {
  const cells = useMemo(() => columns.map((c) => ({ key: c.key, box: cellBox(c), text: c.text(row) })), [columns, row]);
  const content = (
    <>
      {check ? <CheckCell check={check} testID={testID + '-check'} /> : null}
      {cells.map((c) => (
        // The padding is the cell's, not the text's: a clamped text's padding would show a cut line.
        <View key={c.key} style={[styles.cell, c.box]}>
          <Text role="cell" style={styles.text} numberOfLines={2}>
            {c.text}
          </Text>
        </View>
      ))}
      {actions ? (
        <View role="cell" style={[styles.cell, styles.actions, pinnedRight, cellBox({ flex: actionsFlex ?? 0 })]}>
          {actions}
        </View>
      ) : null}
    </>
  );
  if (!onOpen)
    return (
      <View style={styles.row} role="row" testID={testID}>
        {content}
      </View>
    );
  // The row is what opens: its name is the cells' texts, as they read; its own buttons take their own presses.
  return (
    <View testID={testID}>
      <Pressable
        role="row"
        onPress={() => onOpen(row)}
        style={({ focused }: PressableStateCallbackType & { focused?: boolean }) => [styles.row, focused ? styles.focused : null]}
        testID={openTestID}
        // ↑ and ↓ move through the rows that carry this mark
        {...({ dataSet: { tableRow: '' } } as object)}
      >
        {content}
      </Pressable>
    </View>
  );
}

export const TableRow = memo(TableRowOf) as typeof TableRowOf;

const BUTTON_HEIGHT = 28;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 40, backgroundColor: Palette.white, borderBottomWidth: AppConfig.px, borderBottomColor: AppConfig.dividerColor },
  head: { backgroundColor: '#FAFAFA' },
  focused: { backgroundColor: '#FFF4DC' },
  cell: { paddingHorizontal: 8, paddingVertical: 8 },
  headText: { fontSize: 13, fontWeight: 'bold', color: '#333333' },
  sorted: { color: Readable.brand },
  text: { fontSize: 13, color: AppConfig.black },
  actions: { alignSelf: 'stretch', flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', alignContent: 'center', gap: 6, backgroundColor: Palette.white },
  check: { width: CHECK_WIDTH, alignSelf: 'stretch' },
  checkBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  button: {
    paddingHorizontal: 10,
    height: BUTTON_HEIGHT,
    justifyContent: 'center',
    borderRadius: 4,
    borderWidth: 1,
    borderColor: AppConfig.headerBackgroundColor,
  },
  buttonText: { fontSize: 13, color: Readable.brand },
});
