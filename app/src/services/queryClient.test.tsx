// The app's query cache as the screens meet it: with the device offline a read is sent once and
// its failure told at once, never held back until the network returns nor tried again; which
// failures are tried again otherwise.
import { onlineManager, type QueryClient } from '@tanstack/react-query';
import { act, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../test/render';
import { BookmarksScreen } from '../screens/bookmarks/BookmarksScreen';
import { fakeBackend } from '../screens/generators/frame/testKit';
import { HistoryScreen } from '../screens/history/HistoryScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { makeQueryClient, shouldRetry } from './queryClient';

let queries: QueryClient | undefined;
afterEach(() => {
  queries?.clear();
  onlineManager.setOnline(true);
  jest.restoreAllMocks();
});

// Longer than the cache waits before its first retry.
const pastFirstRetry = () => act(() => new Promise((resolve) => setTimeout(resolve, 1200)));

describe('a screen read through the cache with the device offline', () => {
  it.each([
    ['Settings', SettingsScreen, 'users', undefined],
    ['Bookmarks', BookmarksScreen, 'bookmarks', 'Your bookmarks could not be loaded.'],
    ['History', HistoryScreen, 'history', 'Your history could not be loaded.'],
  ] as const)(
    '%s says "Network error. Try again." after one request, and asks no more',
    async (route, component, endpoint, notice) => {
      onlineManager.setOnline(false);
      // No answer is queued: each request fails as a fetch without a network does.
      const backend = fakeBackend();
      queries = makeQueryClient();
      const { state } = renderScreen(route, component, { queries });
      // The first showing of a screen in a test run may take a while to draw on a busy machine.
      await waitFor(
        () =>
          expect(state.current.alertMessage).toEqual({
            type: 'error',
            message: 'Network error. Try again.',
          }),
        { timeout: 5000 },
      );
      expect(state.current.isLoading).toBe(false);
      if (notice) expect(screen.getByText(notice)).toBeOnTheScreen();
      await pastFirstRetry();
      expect(backend.sent(endpoint)).toHaveLength(1);
    },
  );

  it('is tried again while the device is online, the first failure told before the next try', async () => {
    const backend = fakeBackend();
    queries = makeQueryClient();
    const { state } = renderScreen('Bookmarks', BookmarksScreen, { queries });
    await waitFor(() =>
      expect(state.current.alertMessage.message).toBe('Network error. Try again.'),
    );
    expect(backend.sent('bookmarks')).toHaveLength(1);
    backend.reply('bookmarks', { result: [] });
    await pastFirstRetry();
    expect(backend.sent('bookmarks')).toHaveLength(2);
    expect(await screen.findByText('You have not added any bookmarks.')).toBeOnTheScreen();
  });
});

describe('shouldRetry', () => {
  const noAnswer = new TypeError('Network request failed');
  const status = (code: number) => ({ message: 'failed', response: { status: code } });
  it.each([
    ['no answer, online', 0, noAnswer, true, true],
    ['no answer, offline', 0, noAnswer, false, false],
    ['a failing server, offline (its answer came)', 0, status(503), false, true],
    ['too many requests', 1, status(429), true, true],
    ['a refused request', 0, status(400), true, false],
    ['an ended session', 0, status(401), true, false],
    ['a third failure', 2, status(500), true, false],
  ])('%s', (_case, count, failure, online, expected) => {
    onlineManager.setOnline(online);
    expect(shouldRetry(count, failure)).toBe(expected);
  });
});
