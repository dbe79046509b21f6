// One history item: its tool and age, what was asked, the text or the pictures, and its actions.
import { useState, type Ref } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppButton } from '../../components/AppButton';
import { AppIconButton } from '../../components/AppIconButton';
import { AppSubtext } from '../../components/AppSubtext';
import { AppText } from '../../components/AppText';
import { CopyShareButtons } from '../../components/CopyShareButtons';
import { ItemCard } from '../../components/ItemCard';
import { AppConstants } from '../../constants/AppConstants';
import { useStateSetter } from '../../state/sharedState';
import { handleDownload, shareImage } from '../generators/frame/ImageResultPanel';
import { toolOf, type HistoryItem } from './historyItems';

/** Lines of a closed card's answer; an opened card shows it whole. */
const CLOSED_LINES = 4;
/**
 * Width and height of a picture on a closed card; opening the card multiplies both by 2.5, from 96
 * to 240.
 */
const THUMBNAIL = 96;

/**
 * The card changes nothing in the history itself: using again, bookmarking and removing are handed
 * to the parent with the whole item, and the parent decides what follows.
 */
export type HistoryCardProps = {
  item: HistoryItem;
  /** Laid over the card's outer row. */
  style?: StyleProp<ViewStyle>;
  /** The card itself, which takes the focus when the one before it is removed. */
  ref?: Ref<View>;
  onUseAgain: (item: HistoryItem) => void;
  onBookmark: (item: HistoryItem) => void;
  onRemove: (item: HistoryItem) => void;
};

/**
 * Two things decide what is drawn. The item's kind picks the body and its actions: a text has one
 * bookmark, copy and share set for the card, while each picture has its own download and share.
 * The `open` state then lifts the line limits or enlarges the pictures.
 */
export function HistoryCard({
  item,
  style,
  ref,
  onUseAgain,
  onBookmark,
  onRemove,
}: HistoryCardProps) {
  const setState = useStateSetter();
  // Each card opens on its own, and one that is unmounted and mounted again starts closed.
  const [open, setOpen] = useState(false);
  // May be undefined when the item's tool is not found. The card still renders then, without an
  // icon and with "Use again" disabled, as there is no tool to go back to.
  const tool = toolOf(item.tool);
  // Without a tool the optional chain skips `trim` as well, and the stored tool key stands in as
  // the heading. A topic of " Tweets " would show as "Tweets".
  const topic = tool?.topic.trim() ?? item.tool;
  // Whatever is not "text" is drawn as pictures, so a new kind of item would need its own branch
  // here.
  const isText = item.kind === 'text';

  // An undefined `numberOfLines` removes the limit, so an open card shows everything; a closed one
  // stops at 2 lines of prompt and 4 of answer. Pictures are keyed by URL, so URLs must differ
  // within one item. Their labels count from 1 and name the topic when the prompt is empty. The
  // note appears only for a stopped item: `truncated` must be exactly true to read as the length
  // limit, and missing details give "Stopped before the end".
  return (
    <ItemCard
      kind="history"
      topic={topic}
      icon={tool?.icon}
      created={item.created}
      style={style}
      ref={ref}
      actions={
        <>
          <AppButton
            text={open ? 'Show less' : 'Open'}
            mode="plain"
            preventUppercase
            accessibilityLabel={open ? `Show less of ${topic}` : `Open ${topic} whole`}
            onPress={() => setOpen((o) => !o)}
          />
          <AppButton
            text="Use again"
            icon="restore"
            mode="plain"
            preventUppercase
            disabled={!tool}
            accessibilityLabel={`Use again in ${topic}`}
            onPress={() => onUseAgain(item)}
          />
        </>
      }
      endActions={
        <>
          {isText ? (
            <>
              <AppIconButton
                icon="bookmark-plus"
                iconSize={22}
                accessibilityLabel="Bookmark"
                onPress={() => onBookmark(item)}
              />
              <CopyShareButtons text={item.response} shareIconSize={22} />
            </>
          ) : null}
          <AppIconButton
            icon="delete-outline"
            iconSize={22}
            accessibilityLabel="Remove from history"
            onPress={() => onRemove(item)}
          />
        </>
      }
    >
      {item.prompt ? (
        <AppText testID="history-prompt" style={styles.prompt} numberOfLines={open ? undefined : 2}>
          {item.prompt}
        </AppText>
      ) : null}
      {isText ? (
        <AppText
          testID="history-response"
          selectable
          style={styles.response}
          numberOfLines={open ? undefined : CLOSED_LINES}
        >
          {item.response}
        </AppText>
      ) : (
        <View style={styles.grid} role="list" aria-label={`Pictures of ${topic}`}>
          {item.pictures.map((picture, index) => (
            <View key={picture.url} style={styles.picture} role="listitem">
              <Image
                source={{ uri: picture.url }}
                style={[styles.thumbnail, open && styles.large]}
                resizeMode="contain"
                accessibilityLabel={`Picture ${index + 1} of ${item.prompt || topic}`}
                accessibilityRole="image"
              />
              <View style={styles.pictureActions}>
                <AppIconButton
                  icon="download"
                  iconSize={20}
                  accessibilityLabel={`Download picture ${index + 1}`}
                  onPress={() => void handleDownload(setState, picture.url)}
                />
                <AppIconButton
                  icon="share"
                  iconSize={20}
                  accessibilityLabel={`Share picture ${index + 1}`}
                  onPress={() => void shareImage(setState, picture.url)}
                />
              </View>
            </View>
          ))}
        </View>
      )}
      {item.stopped ? (
        <AppSubtext style={styles.note}>
          {item.details?.truncated === true ? 'Cut at its length limit' : 'Stopped before the end'}
        </AppSubtext>
      ) : null}
    </ItemCard>
  );
}

/**
 * `large` is listed after `thumbnail` where both apply, so it overrides the width and height while
 * the rounded corners remain. The grid wraps, so enlarged pictures move on to further rows when
 * they no longer fit side by side.
 */
const styles = StyleSheet.create({
  prompt: { fontSize: 14, fontWeight: '600', marginTop: 6 },
  response: { fontSize: 14, marginTop: 6 },
  note: { fontSize: 12, fontStyle: 'italic', marginTop: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  picture: { alignItems: 'center' },
  thumbnail: { width: THUMBNAIL, height: THUMBNAIL, borderRadius: AppConstants.BORDER_RADIUS },
  large: { width: THUMBNAIL * 2.5, height: THUMBNAIL * 2.5 },
  pictureActions: { flexDirection: 'row' },
});
