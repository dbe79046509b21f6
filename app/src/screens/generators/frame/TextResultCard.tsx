// The result text in its scrolling field, with its bookmark, copy and share actions.
import { useEffect, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { AppCardContainer } from '../../../components/AppCardContainer';
import { AppDivider } from '../../../components/AppDivider';
import { AppIconButton } from '../../../components/AppIconButton';
import { AppText } from '../../../components/AppText';
import { CopyShareButtons } from '../../../components/CopyShareButtons';
import { loadMarkdown, MarkdownText } from '../../../components/markdown/loader';
import { ReadAloudButton } from '../../../components/ReadAloudButton';
import { AppConstants } from '../../../constants/AppConstants';
import { isIos } from '../../../services/helpers';
import { useAppColors } from '../../../theme/useAppearance';

export type TextResultCardProps = {
  text: string;
  onBookmark: () => void;
  /**
   * Paints the scroll area (the colour screen, whose code shows as it is); the text screen
   * leaves it on the card and shows its answer formatted.
   */
  fieldColor?: string;
  /** Text colour of the result; the `text` role when absent. */
  textColor?: string;
  /**
   * The text is still arriving: it grows outside the live region, so that screen readers hear
   * it once, whole, when it moves in at the end; the actions wait for the whole text.
   */
  streaming?: boolean;
  /** Under the text: how it ended, when it did not end whole, and what can be done about it. */
  notice?: ReactNode;
  /** More actions after the bookmark action: the versions, asking again. */
  tools?: ReactNode;
  /** The answer's language, to read it aloud in; the device's when absent. */
  language?: string;
};

// A long answer scrolls in its field: in a browser the field takes the focus, so that the arrow
// keys scroll it, and is named for screen readers as it is reached.
const KEYBOARD_SCROLL =
  Platform.OS === 'web'
    ? ({ focusable: true, role: 'region', 'aria-label': 'Answer' } as const)
    : {};

/** The result text with its bookmark, copy and share actions. */
export function TextResultCard({
  text,
  onBookmark,
  fieldColor,
  textColor,
  streaming = false,
  notice,
  tools,
  language,
}: TextResultCardProps) {
  const colors = useAppColors();
  const color = textColor ?? colors.text;

  // Live regions cover Android and the web; iOS needs the announcement, without the marks.
  useEffect(() => {
    if (!text || streaming || !isIos()) return;
    if (fieldColor) AccessibilityInfo.announceForAccessibility(text);
    else
      void loadMarkdown().then((m) =>
        AccessibilityInfo.announceForAccessibility(m.plainTextOf(text)),
      );
  }, [text, streaming, fieldColor]);

  const resultText = !fieldColor ? (
    <MarkdownText testID="result-text" source={text} color={textColor} selectable />
  ) : isIos() ? (
    <TextInput
      testID="result-text"
      value={text}
      editable={false}
      multiline
      scrollEnabled={false}
      style={[styles.text, { color }]}
    />
  ) : (
    <AppText testID="result-text" selectable style={[styles.text, { color }]}>
      {text}
    </AppText>
  );

  const field = fieldColor
    ? { backgroundColor: fieldColor, borderRadius: AppConstants.BORDER_RADIUS }
    : undefined;

  return (
    <AppCardContainer testID="text-result-card" style={styles.card}>
      <ScrollView
        testID="result-field"
        style={[styles.scroll, field]}
        contentContainerStyle={styles.content}
        {...KEYBOARD_SCROLL}
      >
        <View testID="result-live" aria-live="polite" accessibilityLiveRegion="polite">
          {streaming ? null : resultText}
        </View>
        {streaming ? resultText : null}
      </ScrollView>
      {notice}
      <AppDivider />
      <View style={[styles.actions, streaming ? styles.waiting : null]}>
        <AppIconButton
          icon="bookmark-plus"
          iconSize={24}
          accessibilityLabel="Bookmark"
          disabled={streaming}
          onPress={onBookmark}
        />
        {tools}
        <View style={styles.filler} />
        <ReadAloudButton text={text} language={language} disabled={streaming} />
        <CopyShareButtons text={text} shareIconSize={26} disabled={streaming} />
      </View>
    </AppCardContainer>
  );
}

const styles = StyleSheet.create({
  // The room left under Submit, yet never so little that the text cannot be read: on a short
  // window the screen scrolls to it instead. A zero basis (what flex: 1 means on the phones; a
  // browser would take it from the text) keeps a long text scrolling in its field rather than
  // stretching the screen.
  card: {
    flex: 1,
    flexBasis: 0,
    minHeight: 260,
    marginTop: 12,
    padding: 8,
    borderRadius: AppConstants.BORDER_RADIUS,
  },
  scroll: { flex: 1 },
  content: { padding: 8 },
  text: { fontSize: 14 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  // Dimmed like a disabled button while the text is still arriving.
  waiting: { opacity: 0.4 },
  filler: { flex: 1 },
});
