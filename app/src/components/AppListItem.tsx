// A bookmark card: tool and age, prompt and response in scrolling boxes, remove, copy and share.
import type { Ref } from 'react';
import {
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { CommonService } from '../services/CommonService';
import { matchParts } from '../services/searchMatch';
import { useAppColors } from '../theme/useAppearance';
import { AppDivider } from './AppDivider';
import { AppIconButton } from './AppIconButton';
import { AppText } from './AppText';
import { CopyShareButtons } from './CopyShareButtons';
import { ItemCard } from './ItemCard';
import { MarkdownText } from './markdown/loader';
import { ReadAloudButton } from './ReadAloudButton';

/** One saved result as the server sends it, plus the glyph of the tool it came from. */
export type Bookmark = {
  _id: string;
  category: string;
  prompt: string;
  response: string;
  created: string;
  /** The glyph of the tool whose topic is `category`; absent when no tool has that topic. */
  icon?: string;
};

export type AppListItemProps = {
  item: Bookmark;
  /** Laid over the card's outer row. */
  style?: StyleProp<ViewStyle>;
  onRemove: (item: Bookmark) => void;
  /** Folded search words: the runs of the texts that they begin are marked. */
  highlight?: readonly string[];
  /** The card itself, which takes the focus when the one before it is removed. */
  ref?: Ref<View>;
};

/** A bookmark card: tool and age, the request, the response, and its actions. */
export function AppListItem({ item, style, onRemove, highlight = [], ref }: AppListItemProps) {
  const colors = useAppColors();

  // The marked runs of a text, as nested texts that both Text and TextInput draw.
  const marked = (text: string) =>
    matchParts(text, highlight).map((part, index) =>
      part.match ? (
        <AppText key={index} testID="search-match" style={styles.match}>
          {part.text}
        </AppText>
      ) : (
        part.text
      ),
    );

  // The boxes take the keyboard focus so that a long text can be scrolled without a pointer.
  // iOS text cannot be selected out of a Text, so the prompt shows in a read-only input there; the
  // box around it does the scrolling.
  const body = (text: string, testID: string, selectable: boolean) =>
    CommonService.isIos() ? (
      <TextInput
        testID={testID}
        {...(highlight.length === 0 ? { value: text } : { children: marked(text) })}
        editable={false}
        multiline
        scrollEnabled={false}
        style={[styles.bodyText, { color: colors.text }]}
      />
    ) : (
      <AppText testID={testID} selectable={selectable} style={styles.bodyText}>
        {highlight.length === 0 ? text : marked(text)}
      </AppText>
    );

  return (
    <ItemCard
      kind="bookmark"
      topic={item.category}
      icon={item.icon}
      created={item.created}
      style={style}
      ref={ref}
      actions={
        <AppIconButton
          icon="bookmark-remove"
          iconSize={24}
          accessibilityLabel="Remove bookmark"
          onPress={() => onRemove(item)}
        />
      }
      endActions={
        <>
          <ReadAloudButton text={item.response} />
          <CopyShareButtons text={item.response} shareIconSize={24} />
        </>
      }
    >
      <ScrollView
        style={styles.promptBox}
        nestedScrollEnabled
        focusable
        testID="bookmark-prompt-box"
      >
        {body(item.prompt, 'bookmark-prompt', false)}
      </ScrollView>
      <AppDivider />
      <ScrollView
        style={styles.responseBox}
        nestedScrollEnabled
        focusable
        testID="bookmark-response-box"
      >
        <MarkdownText
          testID="bookmark-response"
          source={item.response}
          highlight={highlight}
          selectable
        />
      </ScrollView>
    </ItemCard>
  );
}

const styles = StyleSheet.create({
  promptBox: { height: 60 },
  responseBox: { height: 120 },
  bodyText: { fontSize: 14 },
  // Marked by weight and line, which keep the text's own colour and so its contrast.
  match: { fontSize: 14, fontWeight: '700', textDecorationLine: 'underline' },
});
