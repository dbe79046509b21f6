// The kit's dropdown: a closed field as wide as its longest label that opens a menu of choices.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { AppConstants } from '../constants/AppConstants';
import type { DropdownOption } from '../constants/catalogueTypes';
import { MOTION_THEME } from '../theme/paperTheme';
import { useAppColors } from '../theme/useAppearance';
import { AppIcon } from './AppIcon';
import { AppPressable } from './AppPressable';

export type AppDropdownProps<V extends string | number> = {
  /** The choices, in display order. */
  options: readonly DropdownOption<V>[];
  /** The value held by the caller; the entry with this value is shown as selected. */
  value: V;
  onChange: (value: V) => void;
  /** Least width of the closed selector; it widens to fit its longest option. */
  width: number;
  /** What the selector chooses, e.g. "Length:"; screen readers hear "Length: Short". */
  label: string;
  /** Width of the entries of the opened list; by default they fit their labels. */
  listWidth?: number;
  testID?: string;
};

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
  // The menu is mounted when it opens, and anew at every opening (its number): mounted closed it
  // already runs its closing animation, and the kit's menu, reopened while it fades out, stays
  // shut for good.
  const [opening, setOpening] = useState(0);
  const selected = options.find((option) => option.value === value);
  const shown = selected?.label ?? '';

  const anchor = (
    <AppPressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${label} ${shown}`.trim()}
      accessibilityState={{ expanded: open }}
      borderless
      onPress={() => {
        if (open) return;
        setOpening((n) => n + 1);
        setOpen(true);
      }}
      style={[styles.field, { minWidth: width, borderColor: colors.divider }]}
    >
      <View style={styles.row}>
        <View>
          <Text style={[styles.selected, { color: colors.text }]}>{shown}</Text>
          {/* Every label, laid out but not shown, so the field is as wide as the longest one
              and keeps its width whichever is chosen. */}
          <View style={styles.sizer} aria-hidden importantForAccessibility="no-hide-descendants">
            {options.map((option) => (
              <Text key={String(option.value)} style={styles.selected}>
                {option.label}
              </Text>
            ))}
          </View>
        </View>
        <AppIcon name="menu-down" size={18} color={colors.text} />
      </View>
    </AppPressable>
  );

  if (opening === 0) return anchor;

  return (
    <Menu
      key={opening}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={anchor}
      anchorPosition="bottom"
      theme={MOTION_THEME}
      contentStyle={{ backgroundColor: colors.menu }}
    >
      {/* The entries' menu, so screen readers hear them as one list of choices. The opened list
          floats outside the screen's landmarks, so it is a named region of its own. */}
      <View role="region" aria-label={label.replace(/:$/, '')}>
        <View accessibilityRole="menu" testID="dropdown-menu">
          {options.map((option) => (
            <Menu.Item
              key={String(option.value)}
              title={option.label}
              titleStyle={[styles.entry, { color: colors.menuText }]}
              style={[
                styles.item,
                { backgroundColor: colors.menu },
                listWidth ? { width: listWidth, maxWidth: listWidth } : null,
              ]}
              dense
              accessibilityState={{ selected: option.value === value }}
              onPress={() => {
                setOpen(false);
                onChange(option.value);
              }}
            />
          ))}
        </View>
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
  selected: { fontSize: 14, paddingRight: 2 },
  sizer: { height: 0, overflow: 'hidden' },
  item: { minWidth: 80 },
  entry: { fontSize: 14 },
});
