// The kit's dropdown: a closed field as wide as its longest label that opens a menu of choices.
import { useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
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

// Web-only ARIA that React Native's own props do not name: the field opens a menu, and each
// entry is one of a set of choices, the current one checked. The phones hear a menu item with
// its checked state.
const WEB = Platform.OS === 'web';
const MENU_POPUP = (WEB ? { 'aria-haspopup': 'menu' } : {}) as object;
function choiceRole(current: boolean) {
  return WEB
    ? ({ role: 'menuitemradio', 'aria-checked': current } as object)
    : { accessibilityRole: 'menuitem' as const, accessibilityState: { checked: current } };
}

/**
 * The language a label is written in, for screen readers: `lang` on the web, where the text
 * takes its writing direction from it too, the reading language on iOS (Android has no prop
 * for it). `direction` keeps a box's own layout in the app's direction.
 */
function labelLanguage(lang: string | undefined, direction?: 'ltr'): object {
  if (!lang) return {};
  if (Platform.OS === 'web') return direction ? { lang, dir: direction } : { lang };
  return { accessibilityLanguage: lang };
}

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
  const name = label.replace(/:$/, '');

  const anchor = (
    <AppPressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${label} ${shown}`.trim()}
      aria-expanded={open}
      // It opens a list of choices (a browser's screen reader says so).
      {...MENU_POPUP}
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
          <Text
            style={[styles.selected, { color: colors.text }]}
            {...labelLanguage(selected?.lang)}
          >
            {shown}
          </Text>
          {/* Every label, laid out but not shown, so the field is as wide as the longest one
              and keeps its width whichever is chosen. */}
          <View style={styles.sizer} aria-hidden importantForAccessibility="no-hide-descendants">
            {options.map((option) => (
              <Text
                key={String(option.value)}
                style={styles.selected}
                {...labelLanguage(option.lang)}
              >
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
      {/* The entries' menu, named like the field, so screen readers hear them as one list of
          choices of which one is checked. The opened list floats outside the screen's
          landmarks, so it is a named region of its own. */}
      <View role="region" aria-label={name}>
        <View accessibilityRole="menu" aria-label={name} testID="dropdown-menu">
          {options.map((option) => {
            const current = option.value === value;
            return (
              <AppPressable
                key={String(option.value)}
                {...choiceRole(current)}
                accessibilityLabel={option.label}
                {...labelLanguage(option.lang, 'ltr')}
                style={[
                  styles.item,
                  { backgroundColor: colors.menu },
                  listWidth ? { width: listWidth, maxWidth: listWidth } : null,
                ]}
                onPress={() => {
                  setOpen(false);
                  onChange(option.value);
                }}
              >
                <View style={styles.row}>
                  <Text
                    style={[styles.entry, { color: colors.menuText }]}
                    numberOfLines={1}
                    {...labelLanguage(option.lang)}
                  >
                    {option.label}
                  </Text>
                  {/* The current choice, for the eye too. */}
                  {current ? <AppIcon name="check" size={16} color={colors.menuText} /> : null}
                </View>
              </AppPressable>
            );
          })}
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
  item: { minWidth: 80, minHeight: 36, justifyContent: 'center', paddingHorizontal: 12 },
  entry: { fontSize: 14, flexShrink: 1, marginRight: 8 },
});
