// The frame of every generator screen: header, input card, Submit or Stop, and the result area.
import { useCallback, useState, type ReactNode } from 'react';
import {
  Keyboard,
  Platform,
  StyleSheet,
  TouchableWithoutFeedback,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { AppButton } from '../../../components/AppButton';
import { AppCardContainer } from '../../../components/AppCardContainer';
import { AppDivider } from '../../../components/AppDivider';
import { AppIcon } from '../../../components/AppIcon';
import { AppScreenContainer } from '../../../components/AppScreenContainer';
import { AppSubheading } from '../../../components/AppSubheading';
import { AppSubtext } from '../../../components/AppSubtext';
import { ScreenHeader, type BackNavigator } from '../../../components/ScreenHeader';
import { ScreenScrollView } from '../../../components/ScreenScrollView';
import { AppConstants } from '../../../constants/AppConstants';
import type { CategoryItem } from '../../../constants/catalogueTypes';
import { useAppContext } from '../../../state/sharedState';
import { isOffered } from '../../../state/serverOffer';
import { useAppColors } from '../../../theme/useAppearance';
import { GeneratorMessages } from './messages';
import { ResultRoom } from './resultRoom';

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
  /**
   * The user has started on the card (pressed or focused anything in it): a tool's last result
   * arriving later must not replace what they are doing (useLastResult).
   */
  onUserStart?: () => void;
};

/**
 * Header, input card, Submit and the result area of every generator screen. Below the header
 * the screen scrolls as a whole: on a short window (a phone on its side, a zoomed browser) the
 * result keeps its readable height and the screen scrolls to it.
 */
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
  onUserStart,
}: GeneratorFrameProps) {
  const colors = useAppColors();
  // A tool opened by its address on a server that cannot serve it says so and sends nothing.
  const [{ serverOffer }] = useAppContext();
  const offered = !item || isOffered(serverOffer, item);
  const [viewportHeight, setViewportHeight] = useState<number | undefined>(undefined);
  const onViewportLayout = useCallback((event: LayoutChangeEvent) => {
    setViewportHeight(event.nativeEvent.layout.height);
  }, []);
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
        <View
          style={[styles.optionBox, { backgroundColor: colors.card }]}
          testID="option-row"
          onPointerDown={onUserStart}
          onTouchStart={onUserStart}
          onFocus={onUserStart}
        >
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
          disabled={submitDisabled || !offered}
          onPress={submit}
          style={styles.submit}
        />
      )}
      {!offered && (
        <AppSubtext style={styles.notOffered} testID="not-offered">
          {GeneratorMessages.NOT_OFFERED}
        </AppSubtext>
      )}
      {children}
    </View>
  );
  return (
    <AppScreenContainer
      header={<ScreenHeader navigation={navigation} title={item?.topic ?? ''} />}
      fullWidth
    >
      <View style={styles.viewport} onLayout={onViewportLayout}>
        <ResultRoom.Provider value={viewportHeight}>
          <ScreenScrollView>
            {Platform.OS === 'web' ? (
              // A browser closes its keyboard on a tap elsewhere by itself; there a tap area
              // around the prompt box would take the tap that focuses the box and blur it at once.
              body
            ) : (
              <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
                {body}
              </TouchableWithoutFeedback>
            )}
          </ScreenScrollView>
        </ResultRoom.Provider>
      </View>
    </AppScreenContainer>
  );
}

const styles = StyleSheet.create({
  viewport: { flex: 1 },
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
  notOffered: { marginTop: 8, textAlign: 'center' },
});
