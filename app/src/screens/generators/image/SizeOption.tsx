// The picture size dropdown and the size and count preferences both picture screens share.
import { StyleSheet, View } from 'react-native';

import { AppDropdown } from '../../../components/AppDropdown';
import { AppSubheading } from '../../../components/AppSubheading';
import { AppConstants } from '../../../constants/AppConstants';
import type { OptionPreference } from '../frame';

const { SIZE, COUNT } = AppConstants.DROPDOWN_OPTIONS;

/**
 * The options of the image and variation screens, one preference each for both screens:
 * restored on focus in this order, size then count. Nothing on screen writes the count.
 */
export const IMAGE_PREFERENCES = {
  size: {
    key: AppConstants.STORAGE_KEY_IMAGE_SIZE_CONFIG,
    initial: SIZE[1]?.value ?? '512x512',
    allowed: SIZE.map((option) => option.value),
  } satisfies OptionPreference<string>,
  count: {
    key: AppConstants.STORAGE_KEY_IMAGE_COUNT_CONFIG,
    initial: COUNT[0]?.value ?? 1,
    allowed: COUNT.map((option) => option.value),
  } satisfies OptionPreference<number>,
};

/** The size and count a restored result was made with, chosen again where they differ. */
export function restoreImageOptions(
  restored: Record<string, string | number>,
  current: { size: string; count: number },
  choose: (name: 'size' | 'count', value: never) => void,
): void {
  for (const name of ['size', 'count'] as const) {
    const value = restored[name];
    const allowed = IMAGE_PREFERENCES[name].allowed as readonly (string | number)[];
    if (value !== undefined && value !== current[name] && allowed.includes(value)) {
      choose(name, value as never);
    }
  }
}

export type SizeOptionProps = { value: string; onChange: (value: string) => void };

/** "Size:" and its dropdown over the image sizes. */
export function SizeOption({ value, onChange }: SizeOptionProps) {
  return (
    <View style={styles.option}>
      <AppSubheading style={styles.label}>Size:</AppSubheading>
      <AppDropdown
        label="Size:"
        options={SIZE}
        value={value}
        width={100}
        listWidth={180}
        onChange={onChange}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  option: { flexDirection: 'row', alignItems: 'center' },
  label: { marginRight: 6 },
});
