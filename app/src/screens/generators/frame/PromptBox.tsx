// The request box of the generators, capped at the server's limit, counting as it nears it.
import { useRef } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';

import { AppSubtext } from '../../../components/AppSubtext';
import type { CategoryItem } from '../../../constants/catalogueTypes';
import { COUNTER_FROM, TEXT_LIMITS } from '../../../constants/textLimits';
import type { Selection } from '../../../services/voice/insertWords';
import { useAppColors } from '../../../theme/useAppearance';
import { DictateButton } from './DictateButton';

export type PromptBoxProps = {
  /** The tool whose hint names the box and whose sample is its placeholder; none leaves both empty. */
  item: Pick<CategoryItem, 'hint' | 'placeholder'> | undefined;
  value: string;
  onChangeText: (text: string) => void;
};

const LIMIT = TEXT_LIMITS.typed;
const COUNTER_LIVE = { accessibilityLiveRegion: 'polite' } as const;

/**
 * The request box: fixed height, text from the top, closed keyboard until the user taps it. It
 * takes no more than the server accepts (and a bookmark keeps), and counts the characters once
 * the text nears that limit.
 */
export function PromptBox({ item, value, onChangeText }: PromptBoxProps) {
  const colors = useAppColors();
  const near = value.length >= LIMIT * COUNTER_FROM;
  const input = useRef<TextInput>(null);
  const selection = useRef<Selection | null>(null);
  return (
    <View>
      <View style={styles.row}>
        <TextInput
          ref={input}
          onSelectionChange={(event) => {
            selection.current = event.nativeEvent.selection;
          }}
          testID="prompt-box"
          accessibilityLabel={item?.hint ?? ''}
          value={value}
          onChangeText={onChangeText}
          maxLength={LIMIT}
          placeholder={item?.placeholder ?? undefined}
          placeholderTextColor={colors.placeholder}
          multiline
          autoFocus={false}
          keyboardType="default"
          textAlignVertical="top"
          style={[styles.box, { color: colors.text }]}
        />
        <DictateButton
          value={value}
          input={input}
          selection={selection}
          onChangeText={onChangeText}
          maxLength={LIMIT}
        />
      </View>
      {/* Present from the start, so that screen readers hear the count when it appears: a
          status region (polite by its role) on the web, a live region on Android. */}
      <View role="status" {...(Platform.OS === 'web' ? {} : COUNTER_LIVE)}>
        {near ? (
          <AppSubtext testID="prompt-counter" style={styles.counter}>
            {`${value.length.toLocaleString('en')} / ${LIMIT.toLocaleString('en')} characters`}
          </AppSubtext>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  box: { flex: 1, height: 100, fontSize: 14, padding: 0, paddingTop: 0, verticalAlign: 'top' },
  counter: { fontSize: 12, textAlign: 'right', marginTop: 4 },
});
