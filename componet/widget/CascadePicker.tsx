import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PickerPanel } from './OptionPicker';
import { Wheel } from './Wheel';

/** One entry of the tree the columns walk; a region of the region tree is one. */
export type CascadeEntry = { label: string; value: string; children?: readonly CascadeEntry[] };

/** The chosen entry of each column, top column first. */
export type CascadeChoice = { label: string; value: string }[];

export type CascadePickerProps = {
  visible: boolean;
  title: string;
  data: readonly CascadeEntry[];
  columns: 2 | 3;
  /** Values shown first, one per column (compared as text); a value not found starts its column and those after it at their first entry. */
  selectedValue?: readonly (string | number)[] | null;
  /**
   * Gets one entry per column down to the first column that has no entries, so an entry without
   * children ends the choice early.
   */
  onConfirm: (choice: CascadeChoice) => void;
  onCancel: () => void;
  buttonColor?: string;
};

/** A bottom panel of two or three wheels over a tree; each column offers the children of the entry chosen in the one before. */
export function CascadePicker(props: CascadePickerProps) {
  // Mounted per opening, so every opening starts from the preset values.
  return props.visible ? <OpenCascadePicker {...props} /> : null;
}

function columnsOf(data: readonly CascadeEntry[], indices: readonly number[]): (readonly CascadeEntry[])[] {
  const columns: (readonly CascadeEntry[])[] = [];
  let entries: readonly CascadeEntry[] = data;
  for (const index of indices) {
    columns.push(entries);
    entries = entries[index]?.children ?? [];
  }
  return columns;
}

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

function OpenCascadePicker({ title, data, columns, selectedValue, onConfirm, onCancel, buttonColor }: CascadePickerProps) {
  const [indices, setIndices] = useState(() => presetIndices(data, columns, selectedValue));
  const lists = columnsOf(data, indices);

  // A wheel coming to rest where it already was keeps the columns after it.
  const choose = (column: number, index: number) =>
    setIndices((current) =>
      current[column] === index ? current : current.map((old, at) => (at < column ? old : at === column ? index : 0)),
    );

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

const styles = StyleSheet.create({
  column: { flex: 1 },
});
