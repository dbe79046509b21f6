// A tool's tile on Home: opens the tool, and adds or removes it from favourites.
import { memo, useCallback } from 'react';
import {
  StyleSheet,
  type AccessibilityActionEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useStateSetter } from '../state/sharedState';
import { AppConstants } from '../constants/AppConstants';
import type { CategoryItem } from '../constants/catalogueTypes';
import { haptics } from '../platform/haptics';
import { CommonService } from '../services/CommonService';
import { useIsDarkMode } from '../theme/useAppearance';
import { AppPressable } from './AppPressable';
import { TileCard, TileFace } from './TileParts';
import { CARD_RADIUS, type TilePlace } from './tileMeasures';

export type AppGridItemProps = {
  /** Glyph drawn in the badge; no badge when absent or empty. */
  icon?: string;
  text: string;
  /** Laid over the style of the pressable area. */
  style?: StyleProp<ViewStyle>;
  /** The card's width and place in a grid. */
  place?: TilePlace;
  onPress: () => void;
  /** A tile of the favourites section: a long press removes instead of adding. */
  isFavorite?: boolean;
  item: CategoryItem;
  /** Called once a long press has changed the stored favourites. */
  onFavoritesUpdated?: () => void;
};

const FIXED_KEY = AppConstants.CATEGORY_ASK_ANYTHING.options[0].key;

// The favourite toggle without a long press: a named action in the screen reader's actions
// menu (the long press stays there too, for the platforms' own gesture).
const ADD_ACTIONS = [{ name: 'addFavorite', label: 'Add to favorites' }, { name: 'longpress' }];
const REMOVE_ACTIONS = [
  { name: 'removeFavorite', label: 'Remove from favorites' },
  { name: 'longpress' },
];

/** The web's keys for a control's context actions: the context-menu key and Shift+F10. */
export function isContextKey(event: { key: string; shiftKey?: boolean }): boolean {
  return event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey === true);
}

function AppGridItemView({
  icon,
  text,
  style,
  place,
  onPress,
  isFavorite = false,
  item,
  onFavoritesUpdated,
}: AppGridItemProps) {
  // The setter alone: a tile never reads the shared state, so messages and the busy
  // overlay do not draw the tiles again.
  const setState = useStateSetter();
  const isDarkMode = useIsDarkMode();
  const isFixed = item.key === FIXED_KEY;

  const onLongPress = useCallback(async () => {
    if (isFixed) return;
    void haptics.impactMedium();
    if (isFavorite) {
      await CommonService.removeFavorite(item.key);
      CommonService.showAlertMessage(setState, '', 'Removed from favorites');
    } else {
      await CommonService.addFavorite(item);
      CommonService.showAlertMessage(setState, '', 'Added to favorites');
    }
    onFavoritesUpdated?.();
  }, [isFixed, isFavorite, item, setState, onFavoritesUpdated]);

  // Screen readers reach the toggle through the element's actions menu.
  const onAccessibilityAction = useCallback(
    (event: AccessibilityActionEvent) => {
      const { actionName } = event.nativeEvent;
      if (['longpress', 'addFavorite', 'removeFavorite'].includes(actionName)) void onLongPress();
    },
    [onLongPress],
  );

  // The keyboard's route on the web: the context-menu key or Shift+F10 on a focused tile; the
  // mouse's: a right-click, in place of the browser's menu. (A touch's long press is taken as a
  // long press, and its context menu is already held back.)
  const keyProps = isFixed
    ? {}
    : {
        onContextMenu: (event: {
          defaultPrevented?: boolean;
          nativeEvent?: { button?: number };
          preventDefault?: () => void;
        }) => {
          if (event.defaultPrevented || event.nativeEvent?.button !== 2) return;
          event.preventDefault?.();
          void onLongPress();
        },
        onKeyDown: (event: {
          nativeEvent?: { key: string; shiftKey?: boolean };
          key?: string;
          shiftKey?: boolean;
          preventDefault?: () => void;
        }) => {
          const key = { key: event.key ?? event.nativeEvent?.key ?? '', shiftKey: event.shiftKey };
          if (!isContextKey(key)) return;
          event.preventDefault?.();
          void onLongPress();
        },
      };

  const hint = isFixed
    ? undefined
    : isFavorite
      ? 'Long press, right-click or press Shift+F10 to remove it from favorites'
      : 'Long press, right-click or press Shift+F10 to add it to favorites';

  // A flat card, not a kit surface (which would add an animated view per tile); the card is the
  // tile's place in its grid too, and the pressable area lays out the face itself: Home draws
  // sixty tiles at start, so each view less is sixty fewer.
  return (
    <TileCard place={place} isDarkMode={isDarkMode}>
      <AppPressable
        borderless
        onPress={onPress}
        onLongPress={onLongPress}
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityHint={hint}
        accessibilityActions={isFixed ? undefined : isFavorite ? REMOVE_ACTIONS : ADD_ACTIONS}
        onAccessibilityAction={isFixed ? undefined : onAccessibilityAction}
        {...keyProps}
        style={[styles.touchable, style]}
      >
        <TileFace icon={icon} text={text} isDarkMode={isDarkMode} />
      </AppPressable>
    </TileCard>
  );
}

const styles = StyleSheet.create({
  touchable: {
    height: 112,
    borderRadius: CARD_RADIUS,
    padding: 12,
    alignItems: 'flex-start',
    justifyContent: 'flex-start',
  },
});

/**
 * One tool's tile: a press opens it; a long press, its screen-reader action or Shift+F10 adds it
 * to or removes it from favourites.
 */
export const AppGridItem = memo(AppGridItemView);
