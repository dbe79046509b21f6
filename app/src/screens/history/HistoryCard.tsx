// One history item: its tool and age, what was asked, the text or the pictures, and its actions.
import { useState } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';

import { AppButton } from '../../components/AppButton';
import { AppCardContainer } from '../../components/AppCardContainer';
import { AppDivider } from '../../components/AppDivider';
import { AppIcon } from '../../components/AppIcon';
import { AppIconButton } from '../../components/AppIconButton';
import { AppSubheading } from '../../components/AppSubheading';
import { AppSubtext } from '../../components/AppSubtext';
import { AppText } from '../../components/AppText';
import { CopyShareButtons } from '../../components/CopyShareButtons';
import { AppConstants } from '../../constants/AppConstants';
import { getTimeFromNow } from '../../services/relativeTime';
import { useStateSetter } from '../../state/sharedState';
import { useAppColors } from '../../theme/useAppearance';
import { handleDownload, shareImage } from '../generators/frame/ImageResultPanel';
import { toolOf, type HistoryItem } from './historyItems';

/** Lines of a closed card's answer; an opened card shows it whole. */
const CLOSED_LINES = 4;
const THUMBNAIL = 96;

export type HistoryCardProps = {
  item: HistoryItem;
  onUseAgain: (item: HistoryItem) => void;
  onBookmark: (item: HistoryItem) => void;
  onRemove: (item: HistoryItem) => void;
};

export function HistoryCard({ item, onUseAgain, onBookmark, onRemove }: HistoryCardProps) {
  const colors = useAppColors();
  const setState = useStateSetter();
  const [open, setOpen] = useState(false);
  const tool = toolOf(item.tool);
  const topic = tool?.topic.trim() ?? item.tool;
  const age = getTimeFromNow(item.created);
  const isText = item.kind === 'text';
  const web = Platform.OS === 'web';

  return (
    <View style={styles.row} testID="history-card" role="listitem">
      <AppCardContainer style={styles.card}>
        <View accessible={!web} accessibilityLabel={`${topic}, ${age}`} style={styles.top}>
          <View style={styles.tool}>
            {tool?.icon ? (
              <AppIcon name={tool.icon} size={20} color={colors.text} style={styles.icon} />
            ) : null}
            <AppSubtext>{topic}</AppSubtext>
          </View>
          <AppSubheading>{age}</AppSubheading>
        </View>
        <AppDivider />
        {item.prompt ? (
          <AppText
            testID="history-prompt"
            style={styles.prompt}
            numberOfLines={open ? undefined : 2}
          >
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
            {item.details?.truncated === true
              ? 'Cut at its length limit'
              : 'Stopped before the end'}
          </AppSubtext>
        ) : null}
        <AppDivider />
        <View style={styles.actions}>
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
          <View style={styles.filler} />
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
        </View>
      </AppCardContainer>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  card: { flex: 1, padding: 8, borderRadius: AppConstants.BORDER_RADIUS },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tool: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  icon: { marginRight: 8 },
  prompt: { fontSize: 14, fontWeight: '600', marginTop: 6 },
  response: { fontSize: 14, marginTop: 6 },
  note: { fontSize: 12, fontStyle: 'italic', marginTop: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  picture: { alignItems: 'center' },
  thumbnail: { width: THUMBNAIL, height: THUMBNAIL, borderRadius: AppConstants.BORDER_RADIUS },
  large: { width: THUMBNAIL * 2.5, height: THUMBNAIL * 2.5 },
  pictureActions: { flexDirection: 'row' },
  actions: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  filler: { flex: 1 },
});
