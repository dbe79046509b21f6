// What a text answer offers besides copy and share: how it ended and Continue, its versions and
// Regenerate, and the refinements that make a new version of it.
import { useState } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';

import { AppButton } from '../../../components/AppButton';
import { AppIconButton } from '../../../components/AppIconButton';
import { AppText } from '../../../components/AppText';
import type { DropdownOption } from '../../../constants/catalogueTypes';
import { OUTPUT_LANGUAGES } from '../../../constants/languages';
import { TEXT_LIMITS } from '../../../constants/textLimits';
import { useAppColors } from '../../../theme/useAppearance';
import { ENDING_MARKS } from '../frame/messages';
import { OptionDropdown } from '../frame/OptionDropdown';
import type { AnswerEnding } from '../frame/useGeneratorRequests';

/** The one-press refinements and the instruction each sends. */
export const REFINEMENTS = [
  { label: 'Shorter', instruction: 'Make the answer shorter.' },
  { label: 'Longer', instruction: 'Make the answer longer, with more detail.' },
  { label: 'Simpler', instruction: 'Rewrite the answer in simpler words.' },
  { label: 'More formal', instruction: 'Rewrite the answer in a more formal tone.' },
  { label: 'More casual', instruction: 'Rewrite the answer in a more casual tone.' },
  { label: 'Bullet points', instruction: 'Rewrite the answer as a list of bullet points.' },
] as const;

/** The instruction of a translation into a language offered under `name`. */
export const translateInstruction = (name: string) => `Translate the answer into ${name}.`;

// A status region is polite by its role on the web; Android needs the live region.
const NOTICE_LIVE = Platform.OS === 'web' ? {} : ({ accessibilityLiveRegion: 'polite' } as const);

// The translate selector rests on its first entry; picking a language translates.
const TRANSLATE_CHOICES: readonly DropdownOption<string>[] = [
  { label: 'Choose…', value: '' },
  ...OUTPUT_LANGUAGES.filter((language) => language.value !== ''),
];

export type EndingNoticeProps = {
  ending: AnswerEnding;
  onContinue: () => void;
  disabled: boolean;
};

/**
 * Says how an answer ended when it did not end whole, and offers Continue for one cut at its
 * length limit. A status region, present while the answer arrives too, so that screen readers
 * hear the mark when it appears.
 */
export function EndingNotice({ ending, onContinue, disabled }: EndingNoticeProps) {
  return (
    <View role="status" {...NOTICE_LIVE} style={styles.notice}>
      {ending === 'complete' ? null : (
        <>
          <AppText testID="answer-ending" style={styles.mark}>
            {ENDING_MARKS[ending]}
          </AppText>
          {ending === 'truncated' ? (
            <AppButton
              text="Continue"
              icon="arrow-right"
              mode="outlined"
              iconSize={18}
              preventUppercase
              disabled={disabled}
              onPress={onContinue}
              style={styles.press}
              accessibilityHint="Asks for the rest of the answer and puts it after this text"
            />
          ) : null}
        </>
      )}
    </View>
  );
}

export type VersionControlsProps = {
  /** The index of the version shown, from 0. */
  shown: number;
  count: number;
  onShow: (index: number) => void;
  onRegenerate: () => void;
  disabled: boolean;
};

/** "2 of 3" between previous and next (when there is more than one), and Regenerate. */
export function VersionControls({
  shown,
  count,
  onShow,
  onRegenerate,
  disabled,
}: VersionControlsProps) {
  return (
    <View style={styles.versions}>
      <AppIconButton
        icon="refresh"
        iconSize={22}
        accessibilityLabel="Regenerate"
        accessibilityHint="Asks again and keeps this answer as a version"
        disabled={disabled}
        onPress={onRegenerate}
      />
      {count > 1 ? (
        <>
          <AppIconButton
            icon="chevron-left"
            iconSize={22}
            accessibilityLabel="Previous version"
            disabled={disabled || shown === 0}
            onPress={() => onShow(shown - 1)}
          />
          <AppText testID="answer-version" style={styles.count}>
            {`${shown + 1} of ${count}`}
          </AppText>
          <AppIconButton
            icon="chevron-right"
            iconSize={22}
            accessibilityLabel="Next version"
            disabled={disabled || shown === count - 1}
            onPress={() => onShow(shown + 1)}
          />
        </>
      ) : null}
    </View>
  );
}

export type RefinePanelProps = {
  /** `language`: the code of the language a translation is into. */
  onRefine: (instruction: string, language?: string) => void;
};

/** The refinements of a complete answer: one press each, a translation, or a change in words. */
export function RefinePanel({ onRefine }: RefinePanelProps) {
  const colors = useAppColors();
  const [change, setChange] = useState('');
  const sendChange = () => {
    if (change.trim() === '') return;
    onRefine(change);
    setChange('');
  };
  return (
    <View testID="refine-panel" role="group" aria-label="Refine the answer" style={styles.panel}>
      <View style={styles.presses}>
        {REFINEMENTS.map(({ label, instruction }) => (
          <AppButton
            key={label}
            text={label}
            mode="outlined"
            preventUppercase
            onPress={() => onRefine(instruction)}
            style={styles.press}
          />
        ))}
        <View style={styles.translate}>
          <OptionDropdown
            label="Translate into:"
            options={TRANSLATE_CHOICES}
            value=""
            width={96}
            onChange={(code) => {
              const name = TRANSLATE_CHOICES.find((choice) => choice.value === code)?.label;
              if (code && name) onRefine(translateInstruction(name), code);
            }}
          />
        </View>
      </View>
      <View style={[styles.changeRow, { borderColor: colors.divider }]}>
        <TextInput
          testID="refine-change"
          accessibilityLabel="Change the answer"
          placeholder="Change…"
          placeholderTextColor={colors.placeholder}
          value={change}
          onChangeText={setChange}
          maxLength={TEXT_LIMITS.typed}
          onSubmitEditing={sendChange}
          submitBehavior="submit"
          enterKeyHint="send"
          style={[styles.changeBox, { color: colors.text }]}
        />
        <AppIconButton
          icon="send"
          iconSize={20}
          accessibilityLabel="Apply the change"
          disabled={change.trim() === ''}
          onPress={sendChange}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  mark: { fontSize: 13, fontStyle: 'italic', paddingVertical: 6, paddingLeft: 8, flexShrink: 1 },
  versions: { flexDirection: 'row', alignItems: 'center' },
  count: { fontSize: 13, minWidth: 44, textAlign: 'center' },
  panel: { marginTop: 12 },
  presses: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  press: { paddingHorizontal: 12, height: 36 },
  translate: { justifyContent: 'center' },
  changeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 6,
    paddingLeft: 8,
  },
  changeBox: { flex: 1, fontSize: 14, minHeight: 36 },
});
