// A tool tile's press, its favourite toggle by long press, action or key, and its badge.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet, useColorScheme } from 'react-native';

import { renderWithApp } from '../../test/render';
import { AppConstants } from '../constants/AppConstants';
import type { CategoryItem } from '../constants/catalogueTypes';
import { haptics } from '../platform/haptics';
import { CommonService } from '../services/CommonService';
import { AppGridItem } from './AppGridItem';

// The hook's module itself is replaced, so the light or dark choice behind every tile here comes
// from one mock function. `__esModule` makes the default import resolve to that function and not
// to the object around it.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));

/**
 * Tools are taken by their position in the catalogue, and the tests below find this one by the
 * topic "Write Essay", so reordering the catalogue's options breaks them.
 */
const essay = AppConstants.CATEGORIES[1].options[0];
const dictionary = AppConstants.CATEGORIES[1].options[3];
/**
 * This item's key is the one the tile compares with its FIXED_KEY, which switches the favourite
 * toggle off.
 */
const askAnything = AppConstants.CATEGORY_ASK_ANYTHING.options[0];

/**
 * Null means that nothing was ever written under the key, which differs from an empty list left by
 * a removal. The stored order is kept, so callers can check where a favourite was added.
 */
async function storedKeys(): Promise<string[] | null> {
  const text = await AsyncStorage.getItem(AppConstants.STORAGE_KEY_FAVORITES);
  return text === null ? null : (JSON.parse(text) as CategoryItem[]).map((entry) => entry.key);
}

/**
 * The default mock is made anew on each call, so call counts never carry over between tiles.
 * `state`, which the tests read for alerts, comes from the spread render result.
 */
function renderTile(item: CategoryItem, isFavorite: boolean, onFavoritesUpdated = jest.fn()) {
  const onPress = jest.fn();
  const utils = renderWithApp(
    <AppGridItem
      item={item}
      icon={item.icon}
      text={item.topic}
      isFavorite={isFavorite}
      onPress={onPress}
      onFavoritesUpdated={onFavoritesUpdated}
    />,
  );
  return { ...utils, onPress, onFavoritesUpdated };
}

describe('AppGridItem', () => {
  afterEach(() => jest.restoreAllMocks());

  it('is one button named by its topic; a press calls onPress and touches no favourite', async () => {
    const { onPress, onFavoritesUpdated } = renderTile(essay, false);
    await userEvent.press(screen.getByRole('button', { name: 'Write Essay' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onFavoritesUpdated).not.toHaveBeenCalled();
    expect(await storedKeys()).toBeNull();
  });

  // The dictionary is stored in both cases, to show that other favourites survive. Adding turns
  // [dictionary] into [dictionary, essay], with the new one last; removing turns [dictionary,
  // essay] back into [dictionary].
  it.each([
    [
      false,
      'Long press, right-click or press Shift+F10 to add it to favorites',
      [dictionary.key, essay.key],
      'Added to favorites',
    ],
    [
      true,
      'Long press, right-click or press Shift+F10 to remove it from favorites',
      [dictionary.key],
      'Removed from favorites',
    ],
  ])(
    'with isFavorite %s says so and a long press changes the store, then reports and calls back',
    async (isFavorite, hint, expected, message) => {
      // The tile learns whether it is a favourite from its prop and does not read the store for
      // it, so the stored list has to be made to agree with `isFavorite` by hand.
      await AsyncStorage.setItem(
        AppConstants.STORAGE_KEY_FAVORITES,
        JSON.stringify([dictionary, ...(isFavorite ? [essay] : [])]),
      );
      // The spy still calls the real method, so the alert reaches the shared state while the
      // call's place in the order is recorded.
      const alert = jest.spyOn(CommonService, 'showAlertMessage');
      const { state, onFavoritesUpdated } = renderTile(essay, isFavorite);
      const tile = screen.getByRole('button', { name: 'Write Essay' });
      expect(tile.props.accessibilityHint).toBe(hint);

      await userEvent.longPress(tile);

      expect(haptics.impactMedium).toHaveBeenCalledTimes(1);
      expect(await storedKeys()).toEqual(expected);
      expect(state.current.alertMessage).toEqual({ type: '', message });
      // The screen is told only after the alert went up.
      expect(onFavoritesUpdated).toHaveBeenCalledTimes(1);
      // Jest numbers calls with one counter across all mocks, so the numbers of two different
      // mocks can be compared.
      expect(alert.mock.invocationCallOrder[0]).toBeLessThan(
        onFavoritesUpdated.mock.invocationCallOrder[0],
      );
    },
  );

  // A way that matches neither of the first two names falls to the last branch, the context-menu
  // key.
  const press = (tile: ReturnType<typeof screen.getByRole>, way: string) => {
    if (way === 'screen-reader action') {
      // The tile lists its named action first and 'longpress' second, so the first entry is
      // addFavorite or removeFavorite according to `isFavorite`.
      const [action] = tile.props.accessibilityActions;
      fireEvent(tile, 'accessibilityAction', { nativeEvent: { actionName: action.name } });
    } else if (way === 'Shift+F10') {
      // The key sits on the event itself here; the tile's handler looks there before it turns to
      // `nativeEvent`.
      fireEvent(tile, 'keyDown', { key: 'F10', shiftKey: true, preventDefault: jest.fn() });
    } else {
      fireEvent(tile, 'keyDown', { key: 'ContextMenu', preventDefault: jest.fn() });
    }
  };

  it.each([
    [false, 'screen-reader action', 'Add to favorites', [dictionary.key, essay.key]],
    [true, 'screen-reader action', 'Remove from favorites', [dictionary.key]],
    [false, 'Shift+F10', 'Add to favorites', [dictionary.key, essay.key]],
    [true, 'the context-menu key', 'Remove from favorites', [dictionary.key]],
  ])(
    'with isFavorite %s, the %s toggles the favourite without a long press (%s)',
    async (isFavorite, way, label, expected) => {
      await AsyncStorage.setItem(
        AppConstants.STORAGE_KEY_FAVORITES,
        JSON.stringify([dictionary, ...(isFavorite ? [essay] : [])]),
      );
      const { state, onFavoritesUpdated } = renderTile(essay, isFavorite);
      const tile = screen.getByRole('button', { name: 'Write Essay' });
      // The action is offered under its own name.
      expect(tile.props.accessibilityActions[0].label).toBe(label);
      await act(async () => press(tile, way));
      // The tile's handlers start the toggle without returning its promise, so awaiting the event
      // does not await the store. This pause lets the write, the alert and the callback finish,
      // inside act because the alert changes state.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      expect(await storedKeys()).toEqual(expected);
      expect(state.current.alertMessage.message).toBe(
        isFavorite ? 'Removed from favorites' : 'Added to favorites',
      );
      expect(onFavoritesUpdated).toHaveBeenCalledTimes(1);
    },
  );

  // F10 counts only with `shiftKey` exactly true, so both events leave the handler at its key
  // check, before it would call `preventDefault`.
  it.each([
    ['F10 alone', { key: 'F10' }],
    ['Enter', { key: 'Enter' }],
  ])('%s on a tile changes no favourite', async (_name, key) => {
    const { onFavoritesUpdated } = renderTile(essay, false);
    fireEvent(screen.getByRole('button', { name: 'Write Essay' }), 'keyDown', key);
    // A toggle would finish later than the event, so checking at once could pass even if one had
    // begun.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(onFavoritesUpdated).not.toHaveBeenCalled();
    expect(await storedKeys()).toBeNull();
  });

  it('ignores a long press on "Ask Anything": no haptic, no store, no alert, no callback', async () => {
    // `isFavorite` is true on purpose: the fixed key takes precedence over it, so neither the hint
    // nor the actions for removal appear.
    const { state, onFavoritesUpdated } = renderTile(askAnything, true);
    const tile = screen.getByRole('button', { name: 'Ask Anything' });
    expect(tile.props.accessibilityHint).toBeUndefined();
    expect(tile.props.accessibilityActions).toBeUndefined();
    // The long press still reaches the tile's handler, which returns before the haptic, its first
    // effect.
    await userEvent.longPress(tile);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(haptics.impactMedium).not.toHaveBeenCalled();
    expect(onFavoritesUpdated).not.toHaveBeenCalled();
    expect(state.current.alertMessage).toEqual({ type: '', message: '' });
    expect(await storedKeys()).toBeNull();
  });

  it.each([
    ['light', 'rgba(0,0,0,0.1)'],
    ['dark', 'rgba(255,255,255,0.15)'],
  ] as const)('draws the badge in the %s appearance', (scheme, fill) => {
    // The value has to be set before the render, since the tile asks for the appearance while it
    // draws.
    jest.mocked(useColorScheme).mockReturnValue(scheme);
    renderTile(essay, false);
    const badge = screen.getByTestId('grid-item-badge');
    // A radius of 21 is half of the 42 side, which makes the badge a circle.
    expect(StyleSheet.flatten(badge.props.style)).toMatchObject({
      width: 42,
      height: 42,
      borderRadius: 21,
      backgroundColor: fill,
    });
  });

  it('draws no badge without a glyph', () => {
    // The item has an icon of its own, but the tile draws its badge from the `icon` prop alone,
    // which is left out here.
    renderWithApp(<AppGridItem item={essay} text="Write Essay" onPress={jest.fn()} />);
    expect(screen.getByText('Write Essay')).toBeTruthy();
    expect(screen.queryByTestId('grid-item-badge')).toBeNull();
  });
});
