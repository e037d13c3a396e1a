/*
 * Wraps the native picker in a styled field and keeps no state: the chosen value comes in as a
 * prop and a new choice goes out through the callback as a string.
 */
import { Picker } from '@react-native-picker/picker';
import { StyleSheet, View } from 'react-native';

import { colors, fonts } from '../theme';
import type { DropDownModule, DropDownProps } from './dropDown.types';

/**
 * Android's own drop-down (a spinner anchored to the field): a tap opens the list, a tap on an entry
 * chooses it.
 */
function DropDown({ selectedValue, items, onValueChange, accessibilityLabel, style, testID }: DropDownProps) {
  // The index in each key keeps entries with the same value apart: 'x' at places 0 and 3 gives
  // '0-x' and '3-x'.
  return (
    <View style={[styles.field, style]}>
      <Picker
        mode="dropdown"
        selectedValue={selectedValue}
        onValueChange={(value) => onValueChange(String(value))}
        accessibilityLabel={accessibilityLabel}
        dropdownIconColor={colors.brand}
        style={styles.picker}
        testID={testID}
      >
        {items.map((item, index) => (
          <Picker.Item key={`${index}-${item.value}`} label={item.label} value={item.value} />
        ))}
      </Picker>
    </View>
  );
}

/**
 * The caller's style follows field in the array, so it can override these settings.
 */
const styles = StyleSheet.create({
  field: { minWidth: 130, justifyContent: 'center' },
  picker: { color: colors.text, fontFamily: fonts.productSansRegular },
});

export { DropDown };
export const dropDown = { DropDown } satisfies DropDownModule;
