import type { ReactNode } from 'react';
import { Keyboard, Platform, StyleSheet, TouchableWithoutFeedback, View } from 'react-native';

import { AppButton } from '../../../components/AppButton';
import { AppCardContainer } from '../../../components/AppCardContainer';
import { AppDivider } from '../../../components/AppDivider';
import { AppIcon } from '../../../components/AppIcon';
import { AppScreenContainer } from '../../../components/AppScreenContainer';
import { AppSubheading } from '../../../components/AppSubheading';
import { ScreenHeader, type BackNavigator } from '../../../components/ScreenHeader';
import { AppConstants } from '../../../constants/AppConstants';
import type { CategoryItem } from '../../../constants/catalogueTypes';
import { useAppColors } from '../../../theme/useAppearance';

export type GeneratorFrameProps = {
  /** The screen's navigator handle, for the header's back arrow. */
  navigation?: BackNavigator;
  item: CategoryItem | undefined;
  /** The input in the card's middle: a `PromptBox`, or the variation screen's image tile. */
  input: ReactNode;
  /** The dropdowns, usually `OptionDropdown`s; drawn inside an `OptionRow`. */
  options?: ReactNode;
  submitDisabled: boolean;
  /** Started after the keyboard is dismissed; the press does not wait for it. */
  onSubmit: () => void | Promise<void>;
  /** While an answer is arriving Submit turns into Stop, which calls `onStop`. */
  streaming?: boolean;
  onStop?: () => void;
  /** The result area, passed only while there is a result. */
  children?: ReactNode;
};

/** Header, input card, Submit and the result area of every generator screen. */
export function GeneratorFrame({
  navigation,
  item,
  input,
  options,
  submitDisabled,
  onSubmit,
  streaming = false,
  onStop,
  children,
}: GeneratorFrameProps) {
  const colors = useAppColors();
  const submit = () => {
    Keyboard.dismiss();
    void onSubmit();
  };
  const body = (
    <View style={styles.body}>
      <AppCardContainer style={styles.card}>
        <View style={styles.hintRow}>
          <AppIcon name={item?.icon ?? ''} size={20} color={colors.text} />
          <AppSubheading style={styles.hint}>{item?.hint ?? ''}</AppSubheading>
        </View>
        <AppDivider />
        {input}
        <AppDivider />
        <View style={[styles.optionBox, { backgroundColor: colors.card }]} testID="option-row">
          {options}
        </View>
      </AppCardContainer>
      {streaming ? (
        <AppButton
          mode="outlined"
          icon="stop"
          text="Stop"
          isHighlighted
          onPress={onStop}
          style={styles.submit}
        />
      ) : (
        <AppButton
          mode="outlined"
          icon="check"
          text="Submit"
          isHighlighted
          disabled={submitDisabled}
          onPress={submit}
          style={styles.submit}
        />
      )}
      {children}
    </View>
  );
  return (
    <AppScreenContainer header={<ScreenHeader navigation={navigation} title={item?.topic ?? ''} />}>
      {Platform.OS === 'web' ? (
        // A browser closes its keyboard on a tap elsewhere by itself; there a tap area around
        // the prompt box would take the tap that focuses the box and blur the box at once.
        body
      ) : (
        <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
          {body}
        </TouchableWithoutFeedback>
      )}
    </AppScreenContainer>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 16, paddingBottom: 16 },
  card: { padding: 12, borderRadius: AppConstants.BORDER_RADIUS },
  hintRow: { flexDirection: 'row', alignItems: 'center' },
  hint: { fontSize: 14, marginLeft: 8, flexShrink: 1 },
  optionBox: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    rowGap: 8,
    minHeight: 32,
  },
  submit: { marginTop: 12 },
});
