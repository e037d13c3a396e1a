import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type DateFieldProps = {
  /** The day the picker opens on. */
  value: Date;
  /**
   * The picker's result: the picked day (with the time of day of `value`), or undefined when the picker
   * was dismissed. The picker is closed by the time this runs.
   */
  onPick(picked: Date | undefined): void;
  /** Runs when the picker opens. */
  onOpen?(): void;
  /** What the field shows; pressing it (tap, click, Enter or Space) opens the picker. */
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
};

/** What both the device and the browser twin of the date picker offer. */
export type DatePickerModule = {
  DateField: (props: DateFieldProps) => ReactElement;
};

/** The day of `picked` with the time of day of `base`, so a picked day keeps the value's clock time. */
export function withTimeOf(picked: Date, base: Date): Date {
  const day = new Date(base.getTime());
  day.setFullYear(picked.getFullYear(), picked.getMonth(), picked.getDate());
  return day;
}
