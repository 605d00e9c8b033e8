import { wheelPicker } from './OptionPicker';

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

/** Year, month, day, hour and minute wheels; mounted per opening, so the minimum is "now" at that moment. */
export const DateTimePicker = wheelPicker<DateTimePickerProps>((panels) => panels.DateTimePanel);
