import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Menu, TouchableRipple } from 'react-native-paper';

import { AppConstants } from '../constants/AppConstants';
import type { DropdownOption } from '../constants/catalogueTypes';
import { AppColors } from '../theme/AppColors';
import { useAppColors } from '../theme/useAppearance';
import { AppIcon } from './AppIcon';

export type AppDropdownProps<V extends string | number> = {
  /** The choices, in display order. */
  options: readonly DropdownOption<V>[];
  /** The value held by the caller; the entry with this value is shown as selected. */
  value: V;
  onChange: (value: V) => void;
  /** Fixed width of the closed selector. */
  width: number;
  /** What the selector chooses, e.g. "Length:"; screen readers hear "Length: Short". */
  label: string;
  /** Width of the entries of the opened list; by default they fit their labels. */
  listWidth?: number;
  testID?: string;
};

// The opened list is white in both appearances, so its entries keep the light text colour.
const LIST_BACKGROUND = '#FFFFFF';

/** A selector over a list of options: a closed field that opens a menu of the labels. */
export function AppDropdown<V extends string | number>({
  options,
  value,
  onChange,
  width,
  label,
  listWidth,
  testID,
}: AppDropdownProps<V>) {
  const colors = useAppColors();
  const [open, setOpen] = useState(false);
  // The menu is mounted on first use only: mounting it closed already runs its closing animation.
  const [used, setUsed] = useState(false);
  const selected = options.find((option) => option.value === value);
  const shown = selected?.label ?? '';

  const anchor = (
    <TouchableRipple
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${label} ${shown}`.trim()}
      accessibilityState={{ expanded: open }}
      rippleColor={colors.ripple}
      borderless
      onPress={() => {
        setUsed(true);
        setOpen(true);
      }}
      style={[styles.field, { width, borderColor: colors.divider }]}
    >
      <View style={styles.row}>
        <Text numberOfLines={1} style={[styles.selected, { color: colors.text }]}>
          {shown}
        </Text>
        <AppIcon name="menu-down" size={18} color={colors.text} />
      </View>
    </TouchableRipple>
  );

  if (!used) return anchor;

  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={anchor}
      anchorPosition="bottom"
      contentStyle={styles.list}
    >
      {/* The entries' menu, so screen readers hear them as one list of choices. */}
      <View accessibilityRole="menu" testID="dropdown-menu">
        {options.map((option) => (
          <Menu.Item
            key={String(option.value)}
            title={option.label}
            titleStyle={styles.entry}
            style={[styles.item, listWidth ? { width: listWidth, maxWidth: listWidth } : null]}
            dense
            accessibilityState={{ selected: option.value === value }}
            onPress={() => {
              setOpen(false);
              onChange(option.value);
            }}
          />
        ))}
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: {
    height: 32,
    borderRadius: AppConstants.BORDER_RADIUS,
    borderWidth: StyleSheet.hairlineWidth,
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  selected: { fontSize: 14, flexShrink: 1 },
  list: { backgroundColor: LIST_BACKGROUND },
  item: { backgroundColor: LIST_BACKGROUND, minWidth: 80 },
  entry: { fontSize: 14, color: AppColors.light.text },
});
