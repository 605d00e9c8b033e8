/*
 * Draws bottom panels whose wheels pick one option, a date with its time, or a path through nested
 * entries. Each panel seeds a draft from the selected value when it mounts, the wheels change only
 * that draft, and the caller receives it when "确定" is pressed. Every change keeps the draft
 * consistent: date columns are clamped from the year down, and cascade columns after a changed one
 * go back to their first entry. The three panels share one frame, which gives the same cancel and
 * confirm handlers to its buttons and to the wheels' keys. They pass `visible` as constantly true,
 * so the caller opens and closes a panel by mounting and unmounting it.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { AppConfig } from '../core/AppConfig';
import { dateTostr, strToDate } from '../core/dates';
import { Readable } from '../core/readable';
import type { CascadeChoice, CascadeEntry, CascadePickerProps } from './CascadePicker';
import type { DateTimePickerProps } from './DateTimePicker';
import type { OptionPickerProps } from './OptionPicker';
import { Wheel, type WheelItem } from './Wheel';
import { WheelKeys } from './wheelKeys';
import { deskColumn } from './deskColumn';

// The open panels of the wheel pickers: the wheels' code, which loads at the first opening of any of them.

type PanelProps = {
  visible: boolean;
  title: string;
  onCancel: () => void;
  /**
   * Takes no argument: the frame knows nothing of the choice, and each panel's handler reads its
   * own draft.
   */
  onConfirm: () => void;
  /** both buttons in this colour; by default a grey "取消" and a brand-coloured "确定" */
  buttonColor?: string;
  children: ReactNode;
};

/** A panel at the bottom of the screen: "取消", the title, "确定", and the wheels below them. */
function PickerPanel({ visible, title, onCancel, onConfirm, buttonColor, children }: PanelProps) {
  // Android's back button, a press outside and "取消" all lead to `onCancel`. The outside area is a
  // flexible sibling above the panel rather than a layer under it, so it pushes the panel to the
  // bottom and gets no presses made on the wheels.
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <Pressable style={styles.outside} accessibilityLabel="关闭" onPress={onCancel} />
        <View style={[styles.panel, deskColumn]}>
          <View style={styles.bar}>
            <Pressable accessibilityRole="button" hitSlop={8} onPress={onCancel} style={styles.button}>
              <Text style={[styles.cancel, buttonColor !== undefined && { color: buttonColor }]}>取消</Text>
            </Pressable>
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
            <Pressable accessibilityRole="button" hitSlop={8} onPress={onConfirm} style={styles.button}>
              <Text style={[styles.confirm, buttonColor !== undefined && { color: buttonColor }]}>确定</Text>
            </Pressable>
          </View>
          <View style={styles.wheels}>
            <WheelKeys onConfirm={onConfirm} onCancel={onCancel}>
              {children}
            </WheelKeys>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The draft starts from the matching option, or from the first if none matches. With options 1 and
 * 2 and a selected '2', it becomes the number 2, so the strict comparisons made later succeed.
 */
export function OptionPanel<V>({ title, options, selectedValue, onConfirm, onCancel, buttonColor }: OptionPickerProps<V>) {
  // Codes may come as numbers or as their text; the wheel holds the entry's own value.
  const [current, setCurrent] = useState(
    () => (options.find((option) => sameValue(option.value, selectedValue)) ?? options[0])?.value,
  );
  // Looks the draft up again in the current options and falls back to the first if it is no longer
  // there. With no options at all there is nothing to hand over, so confirming acts as cancelling.
  const confirm = () => {
    const option = options.find((entry) => entry.value === current) ?? options[0];
    if (option) onConfirm(option.value, option);
    else onCancel();
  };
  return (
    <PickerPanel visible title={title} onCancel={onCancel} onConfirm={confirm} buttonColor={buttonColor}>
      <Wheel data={options} value={current as V} onValueChange={setCurrent} testID="option-wheel" />
    </PickerPanel>
  );
}

function sameValue(a: unknown, b: unknown): boolean {
  // Compares by text once strict equality fails, so 3 matches '3'. Null and undefined are kept out
  // of that step; otherwise null would match the text 'null'.
  return a === b || (a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b));
}


// ---- date and time

type Parts = { year: number; month: number; day: number; hour: number; minute: number };
type Column = keyof Parts;

/**
 * Coarse to fine, and the order matters: `clampParts` relies on it because a column's range
 * depends on those before it, and the position here is also the column number given to each wheel.
 */
const order: Column[] = ['year', 'month', 'day', 'hour', 'minute'];
const units: Record<Column, string> = { year: '年', month: '月', day: '日', hour: '时', minute: '分' };

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/**
 * Local time, with months counted from 1; `confirm` takes the 1 off again when it builds the date.
 */
function partsOf(date: Date): Parts {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

/**
 * The month counts from 1 but `Date` counts from 0, so this names the following month, and day 0
 * steps back to the last day of the one wanted: `daysIn(2024, 2)` gives 29.
 */
const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();

/** Each column's range given the columns above it: the minimum bounds a column only while those above equal it. */
function ranges(value: Parts, min: Parts, years: number): Record<Column, [number, number]> {
  // Each flag needs the one before it. With a minimum of 2024-05-20 14:30, a value on 2024-05-21
  // is at the minimum for month and day only: days start at 20, but hours run from 0 to 23. With
  // `years` 10 the year column runs from 2024 to 2033.
  const atMin = { month: value.year === min.year } as Record<Column, boolean>;
  atMin.day = atMin.month && value.month === min.month;
  atMin.hour = atMin.day && value.day === min.day;
  atMin.minute = atMin.hour && value.hour === min.hour;
  return {
    year: [min.year, min.year + years - 1],
    month: [atMin.month ? min.month : 1, 12],
    day: [atMin.day ? min.day : 1, daysIn(value.year, value.month)],
    hour: [atMin.hour ? min.hour : 0, 23],
    minute: [atMin.minute ? min.minute : 0, 59],
  };
}

/** Moves every column, top down, into the range the columns above it leave. */
function clampParts(value: Parts, min: Parts, years: number): Parts {
  // Works on a copy, because the argument can be the object held in state.
  const out = { ...value };
  // Ranges are computed anew for each column since an earlier one may just have moved. Going from
  // 31 January to February 2023, the month is accepted first, the day range becomes 1 to 28, and
  // the day drops to 28.
  for (const column of order) {
    const [low, high] = ranges(out, min, years)[column];
    out[column] = Math.min(high, Math.max(low, out[column]));
  }
  return out;
}

export function DateTimePanel({
  title,
  selectedValue,
  minimumDate,
  years = 10,
  onConfirm,
  onCancel,
}: DateTimePickerProps) {
  // Without a `minimumDate` the current time is kept from the first render, so the lower bound
  // does not creep forward while the panel is open.
  const min = useMemo(() => partsOf(minimumDate ?? new Date()), [minimumDate]);
  // A missing or unreadable selection starts at the minimum. An earlier one is lifted column by
  // column, not replaced by the minimum: with a minimum of 2024-05-20 14:30, 2023-08-25 09:10
  // becomes 2024-08-25 09:10.
  const [value, setValue] = useState<Parts>(() => {
    const chosen = selectedValue ? strToDate(selectedValue) : undefined;
    const start = chosen && !Number.isNaN(chosen.getTime()) ? partsOf(chosen) : min;
    return clampParts(start, min, years);
  });
  const bounds = ranges(value, min, years);
  // Entries carry the number itself, not its position, so a selection survives when a column's
  // lower end moves. Labels read like "2024年" and "05月".
  const columns = order.map((column) => {
    const [low, high] = bounds[column];
    const data: WheelItem<number>[] = [];
    for (let n = low; n <= high; n++) data.push({ value: n, label: (column === 'year' ? n : pad2(n)) + units[column] });
    return { column, data };
  });
  // Applies the new number to the latest state and clamps everything again, so turning one wheel
  // can move the finer ones.
  const change = (column: Column, n: number) => setValue((old) => clampParts({ ...old, [column]: n }, min, years));
  const confirm = () =>
    onConfirm(dateTostr(new Date(value.year, value.month - 1, value.day, value.hour, value.minute, 0)));

  return (
    <PickerPanel visible title={title} onCancel={onCancel} onConfirm={confirm}>
      {columns.map(({ column, data }, index) => (
        <View key={column} style={column === 'year' ? styles.year : styles.column}>
          <Wheel
            data={data}
            value={value[column]}
            onValueChange={(n) => change(column, n)}
            testID={'wheel-' + column}
            column={index}
          />
        </View>
      ))}
    </PickerPanel>
  );
}


// ---- cascading columns

function columnsOf(data: readonly CascadeEntry[], indices: readonly number[]): (readonly CascadeEntry[])[] {
  // Yields one column per index, even past the end of a branch: an entry without children leaves
  // an empty list, and the columns after it are empty too. The number of wheels therefore stays
  // fixed.
  const columns: (readonly CascadeEntry[])[] = [];
  let entries: readonly CascadeEntry[] = data;
  for (const index of indices) {
    columns.push(entries);
    entries = entries[index]?.children ?? [];
  }
  return columns;
}

/**
 * Follows the preset down the tree, comparing as text so that a numeric preset finds its entry.
 * The result has exactly `count` positions; if the second of three presets is unknown, it looks
 * like [2, 0, 0].
 */
function presetIndices(data: readonly CascadeEntry[], count: number, preset: CascadePickerProps['selectedValue']) {
  const indices: number[] = [];
  let entries: readonly CascadeEntry[] | undefined = data;
  for (let column = 0; column < count; column++) {
    const wanted = preset?.[column];
    const at: number =
      entries && wanted !== undefined && wanted !== null
        ? entries.findIndex((entry) => entry.value === String(wanted))
        : -1;
    indices.push(Math.max(at, 0));
    // Below a value that was not found the presets mean nothing.
    entries = at >= 0 ? entries![at].children : undefined;
  }
  return indices;
}

export function CascadePanel({ title, data, columns, selectedValue, onConfirm, onCancel, buttonColor }: CascadePickerProps) {
  // One position per column. Choosing in a column resets those after it: from [2, 3, 1], picking 0
  // in the middle column gives [2, 0, 0].
  const [indices, setIndices] = useState(() => presetIndices(data, columns, selectedValue));
  // Derived on each render instead of stored, so the columns cannot fall out of step with the
  // positions.
  const lists = columnsOf(data, indices);

  // A wheel coming to rest where it already was keeps the columns after it.
  const choose = (column: number, index: number) =>
    setIndices((current) =>
      current[column] === index ? current : current.map((old, at) => (at < column ? old : at === column ? index : 0)),
    );

  // Stops at the first column that has no entry, so the result can be shorter than `columns`: a
  // branch ending at the second of three levels gives two items. If even the first column is
  // empty, it cancels.
  const confirm = () => {
    const choice: CascadeChoice = [];
    for (let column = 0; column < columns; column++) {
      const entry = lists[column][indices[column]];
      if (!entry) break;
      choice.push({ label: entry.label, value: entry.value });
    }
    if (choice.length > 0) onConfirm(choice);
    else onCancel();
  };

  // These wheels use positions as their values, so entries sharing the same value within a column
  // remain distinct choices.
  return (
    <PickerPanel visible title={title} onCancel={onCancel} onConfirm={confirm} buttonColor={buttonColor}>
      {lists.map((entries, column) => (
        <View key={column} style={styles.column}>
          <Wheel
            // A column starts afresh whenever the choice above it changes.
            key={indices.slice(0, column).join('.')}
            testID={`cascade-wheel-${column}`}
            column={column}
            data={entries.map((entry, index) => ({ label: entry.label, value: index }))}
            value={indices[column]}
            onValueChange={(index) => choose(column, index)}
          />
        </View>
      ))}
    </PickerPanel>
  );
}

/**
 * The year column gets 1.4 of the 5.4 shares in the date panel, about a quarter of the width, as
 * its labels are longer than the others.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)' },
  outside: { flex: 1 },
  panel: { backgroundColor: '#FFFFFF', paddingBottom: 20 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 44,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppConfig.dividerColor,
  },
  button: { paddingHorizontal: 16, height: '100%', justifyContent: 'center' },
  cancel: { fontSize: 16, color: '#666666' },
  confirm: { fontSize: 16, color: Readable.brand },
  title: { flex: 1, textAlign: 'center', fontSize: 16, color: AppConfig.black },
  wheels: { flexDirection: 'row', paddingHorizontal: 10, paddingTop: 10 },
  year: { flex: 1.4 },
  column: { flex: 1 },
});
