// One option of a generator's option row: its label and its dropdown.
import { StyleSheet, View } from 'react-native';

import { AppDropdown } from '../../../components/AppDropdown';
import { AppSubheading } from '../../../components/AppSubheading';
import type { DropdownOption } from '../../../constants/catalogueTypes';

export type OptionDropdownProps<V extends string | number> = {
  /** Shown before the dropdown, e.g. "Length:". */
  label: string;
  options: readonly DropdownOption<V>[];
  value: V;
  width: number;
  onChange: (value: V) => void;
};

/** One option of the row: its label and its dropdown. */
export function OptionDropdown<V extends string | number>({
  label,
  options,
  value,
  width,
  onChange,
}: OptionDropdownProps<V>) {
  return (
    <View style={styles.option}>
      <AppSubheading style={styles.label}>{label}</AppSubheading>
      <AppDropdown
        label={label}
        options={options}
        value={value}
        width={width}
        onChange={onChange}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  option: { flexDirection: 'row', alignItems: 'center', marginRight: 12 },
  label: { fontSize: 14, marginRight: 6 },
});
