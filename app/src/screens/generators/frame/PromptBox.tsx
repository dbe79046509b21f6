import { StyleSheet, TextInput } from 'react-native';

import type { CategoryItem } from '../../../constants/catalogueTypes';
import { useAppColors } from '../../../theme/useAppearance';

export type PromptBoxProps = {
  /** The tool whose hint names the box and whose sample is its placeholder; none leaves both empty. */
  item: Pick<CategoryItem, 'hint' | 'placeholder'> | undefined;
  value: string;
  onChangeText: (text: string) => void;
};

/** The request box: fixed height, text from the top, closed keyboard until the user taps it. */
export function PromptBox({ item, value, onChangeText }: PromptBoxProps) {
  const colors = useAppColors();
  return (
    <TextInput
      testID="prompt-box"
      accessibilityLabel={item?.hint ?? ''}
      value={value}
      onChangeText={onChangeText}
      placeholder={item?.placeholder ?? undefined}
      placeholderTextColor={colors.placeholder}
      multiline
      autoFocus={false}
      keyboardType="default"
      textAlignVertical="top"
      style={[styles.box, { color: colors.text }]}
    />
  );
}

const styles = StyleSheet.create({
  box: { height: 100, fontSize: 14, padding: 0, paddingTop: 0, verticalAlign: 'top' },
});
