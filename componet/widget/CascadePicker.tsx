import { wheelPicker } from './OptionPicker';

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

/**
 * A bottom panel of two or three wheels over a tree; each column offers the children of the entry chosen in
 * the one before. Mounted per opening, so every opening starts from the preset values.
 */
export const CascadePicker = wheelPicker<CascadePickerProps>((panels) => panels.CascadePanel);
