import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One entry of a drop-down: what it shows and the value a choice of it gives. */
export type DropDownItem = { label: string; value: string };

export type DropDownProps = {
  /** The value shown as chosen; the first entry with that value is the one marked. */
  selectedValue: string;
  /** The entries in their order; two entries may share a value. */
  items: readonly DropDownItem[];
  /** Runs when a person chooses an entry. */
  onValueChange(value: string): void;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** What both the device and the browser twin of the drop-down offer. */
export type DropDownModule = {
  DropDown: (props: DropDownProps) => ReactElement;
};
