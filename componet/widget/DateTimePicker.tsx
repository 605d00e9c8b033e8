import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { dateTostr, strToDate } from '../core/dates';
import { PickerPanel } from './OptionPicker';
import { Wheel, type WheelItem } from './Wheel';

export type DateTimePickerProps = {
  visible: boolean;
  title: string;
  /** "YYYY-MM-DD HH:mm:ss"; empty or unreadable starts at the minimum, an earlier time is moved into range. */
  selectedValue?: string | null;
  /** The earliest choice; the current time when the picker opens if not given. */
  minimumDate?: Date;
  /** How many years the year wheel offers, from the minimum's year. */
  years?: number;
  /** The chosen date and time as "YYYY-MM-DD HH:mm:ss" (24-hour clock, seconds 00). */
  onConfirm: (value: string) => void;
  onCancel: () => void;
};

type Parts = { year: number; month: number; day: number; hour: number; minute: number };
type Column = keyof Parts;

const order: Column[] = ['year', 'month', 'day', 'hour', 'minute'];
const units: Record<Column, string> = { year: '年', month: '月', day: '日', hour: '时', minute: '分' };

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

function partsOf(date: Date): Parts {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();

/** Each column's range given the columns above it: the minimum bounds a column only while those above equal it. */
function ranges(value: Parts, min: Parts, years: number): Record<Column, [number, number]> {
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
  const out = { ...value };
  for (const column of order) {
    const [low, high] = ranges(out, min, years)[column];
    out[column] = Math.min(high, Math.max(low, out[column]));
  }
  return out;
}

export function DateTimePicker(props: DateTimePickerProps) {
  // Mounted per opening: the minimum is "now" at that moment.
  return props.visible ? <OpenDateTimePicker {...props} /> : null;
}

function OpenDateTimePicker({
  title,
  selectedValue,
  minimumDate,
  years = 10,
  onConfirm,
  onCancel,
}: DateTimePickerProps) {
  const min = useMemo(() => partsOf(minimumDate ?? new Date()), [minimumDate]);
  const [value, setValue] = useState<Parts>(() => {
    const chosen = selectedValue ? strToDate(selectedValue) : undefined;
    const start = chosen && !Number.isNaN(chosen.getTime()) ? partsOf(chosen) : min;
    return clampParts(start, min, years);
  });
  const bounds = ranges(value, min, years);
  const columns = order.map((column) => {
    const [low, high] = bounds[column];
    const data: WheelItem<number>[] = [];
    for (let n = low; n <= high; n++) data.push({ value: n, label: (column === 'year' ? n : pad2(n)) + units[column] });
    return { column, data };
  });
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

const styles = StyleSheet.create({
  year: { flex: 1.4 },
  column: { flex: 1 },
});
