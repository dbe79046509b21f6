// Home's tiles stay undrawn on shared-state changes; a favourites change redraws only those.
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { renderScreen } from '../../../test/render';
import { CommonService } from '../../services/CommonService';
import { HomeScreen } from './HomeScreen';

// Every tile is profiled: a commit anywhere inside a tile, or a redraw of the tile by its
// section, counts one render under "favorite:KEY" or "group:KEY".
const mockCommits = new Map<string, number>();
jest.mock('../../components/AppGridItem', () => {
  const { createElement, Profiler } = require('react');
  const actual = jest.requireActual('../../components/AppGridItem');
  return {
    AppGridItem: function ProfiledGridItem(props: { isFavorite?: boolean; item: { key: string } }) {
      const id = `${props.isFavorite ? 'favorite' : 'group'}:${props.item.key}`;
      const onRender = () => mockCommits.set(id, (mockCommits.get(id) ?? 0) + 1);
      return createElement(Profiler, { id, onRender }, createElement(actual.AppGridItem, props));
    },
  };
});

function counted(prefix: string, except?: string) {
  return [...mockCommits].filter(([id]) => id.startsWith(prefix) && id !== except);
}

describe('HomeScreen drawing', () => {
  it('leaves the group tiles alone on shared-state changes and on a favourites change', async () => {
    const { state } = renderScreen('Home', HomeScreen);
    const favorites = within(await screen.findByTestId('favorites-grid'));
    await favorites.findByRole('button', { name: 'Ask Anything' });
    expect(counted('group:')).toHaveLength(59);

    mockCommits.clear();
    act(() => CommonService.showLoader(state.setState));
    act(() => CommonService.showAlertMessage(state.setState, 'error', 'Something failed'));
    act(() => CommonService.hideLoader(state.setState));
    expect(state.current.isLoading).toBe(false);
    expect(mockCommits.size).toBe(0);

    mockCommits.clear();
    await userEvent.longPress(screen.getByRole('button', { name: 'Write Essay' }));
    await waitFor(() => expect(favorites.getAllByRole('button')).toHaveLength(2));
    expect(state.current.alertMessage.message).toBe('Added to favorites');
    // Only the favourites were drawn again (and the pressed tile, for its own press feedback).
    expect(counted('favorite:').length).toBeGreaterThan(0);
    expect(counted('group:', 'group:WRITE_ESSAY')).toEqual([]);

    // Read again and found the same (the account's copy was the device's), nothing is drawn.
    mockCommits.clear();
    await act(async () => CommonService.favoritesReplaced());
    await act(async () => CommonService.getFavorites());
    expect(mockCommits.size).toBe(0);
  });
});
