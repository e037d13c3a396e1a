import type { ChangeEvent } from 'react';
import { View } from 'react-native';

import { colors } from '../theme';
import type { DropDownModule, DropDownProps } from './dropDown.types';

/**
 * In a browser the drop-down is the page's own select element: the mouse opens and chooses, the keyboard
 * reaches it with Tab and chooses with the arrow keys, Enter or typing, as in any web form.
 */
function DropDown({ selectedValue, items, onValueChange, accessibilityLabel, style, testID }: DropDownProps) {
  // Entries may share a value, so the entry's place marks it; the first with the chosen value is shown.
  const marked = Math.max(
    0,
    items.findIndex((item) => item.value === selectedValue),
  );
  const onChange = (event: ChangeEvent<HTMLSelectElement>) => {
    const item = items[Number(event.currentTarget.value)];
    if (item) onValueChange(item.value);
  };
  return (
    <View style={style}>
      <select
        aria-label={accessibilityLabel}
        data-testid={testID}
        value={String(marked)}
        onChange={onChange}
        style={selectStyle}
      >
        {items.map((item, index) => (
          <option key={`${index}-${item.value}`} value={String(index)}>
            {item.label}
          </option>
        ))}
      </select>
    </View>
  );
}

const selectStyle = {
  fontSize: 15,
  padding: '6px 8px',
  minWidth: 130,
  border: `1px solid ${colors.border}`,
  borderRadius: 4,
  backgroundColor: colors.white,
  color: colors.text,
  cursor: 'pointer',
} as const;

export { DropDown };
export const dropDown = { DropDown } satisfies DropDownModule;
