// The card of one listed item, a bookmark or a history entry: its tool and age on top, the
// item's own body, and a row of actions under it.
import type { ReactNode, Ref } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppConstants } from '../constants/AppConstants';
import { getTimeFromNow } from '../services/relativeTime';
import { useAppColors } from '../theme/useAppearance';
import { AppCardContainer } from './AppCardContainer';
import { AppDivider } from './AppDivider';
import { AppIcon } from './AppIcon';
import { AppSubheading } from './AppSubheading';
import { AppSubtext } from './AppSubtext';

/** What a card holds; it names the card's test ids (`bookmark-card`, `history-icon`). */
export type ItemKind = 'bookmark' | 'history';

export type ItemCardProps = {
  kind: ItemKind;
  /** The tool's topic as shown; heard trimmed. */
  topic: string;
  /** The tool's glyph, when the item's tool is known. */
  icon?: string;
  /** When the item was made, shown as its age. */
  created: string;
  /** Laid over the card's outer row. */
  style?: StyleProp<ViewStyle>;
  /** The card itself, which takes the focus when the one before it is removed. */
  ref?: Ref<View>;
  /** The item's own texts or pictures, between the top row and the actions. */
  children: ReactNode;
  /** The actions at the row's start, and those at its end. */
  actions: ReactNode;
  endActions?: ReactNode;
};

export function ItemCard({
  kind,
  topic,
  icon,
  created,
  style,
  ref,
  children,
  actions,
  endActions,
}: ItemCardProps) {
  const colors = useAppColors();
  const age = getTimeFromNow(created);
  const label = `${topic.trim()}, ${age}`;
  // The focus lands on the card itself in a browser; a phone's screen reader can only land on
  // an element of its own: the card's top row (tool and age), heard as one.
  const web = Platform.OS === 'web';

  return (
    <View
      ref={web ? ref : undefined}
      style={StyleSheet.flatten([styles.row, style])}
      testID={`${kind}-card`}
      role="listitem"
      accessibilityLabel={web ? label : undefined}
      // Reachable by the app's own focus moves only, not as one more Tab stop.
      tabIndex={-1}
    >
      <AppCardContainer style={styles.card}>
        <View
          ref={web ? undefined : ref}
          accessible={!web}
          accessibilityLabel={web ? undefined : label}
          style={styles.top}
        >
          <View style={styles.tool}>
            {icon ? (
              <AppIcon
                name={icon}
                size={20}
                color={colors.text}
                style={styles.icon}
                testID={`${kind}-icon`}
              />
            ) : null}
            <AppSubtext>{topic}</AppSubtext>
          </View>
          <AppSubheading>{age}</AppSubheading>
        </View>
        <AppDivider />
        {children}
        <AppDivider />
        <View style={styles.actions}>
          {actions}
          <View style={styles.filler} />
          {endActions}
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
  actions: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  filler: { flex: 1 },
});
