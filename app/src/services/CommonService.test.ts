// Error alerts, sign-out clearing every stored record, and the favourites list.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { memorySecureStorage } from '../../test/fakes';
import { InitialState, type SharedState, type StateSetter } from '../state/sharedState';
import { googleSignIn } from '../platform/googleSignIn';
import { CommonService } from './CommonService';
import { StorageService } from './StorageService';

/** A setter that applies updates in order, as the app's does. */
function stateHolder(initial: Partial<SharedState> = {}) {
  // The state sits inside an object, so a test that keeps the holder sees each replacement through
  // holder.state.
  const holder = { state: { ...InitialState, ...initial } as SharedState };
  const setState: StateSetter = (update) => {
    holder.state = update(holder.state);
  };
  return { holder, setState };
}

const signedIn = { userData: { user_id: 1 }, userId: 1, token: 't' };

describe('handleAPIError', () => {
  // Columns: label, response, expected alert text, and whether the user is signed out. In these
  // rows 401, 403, 500 and 507 give a fixed text whatever the body says, while 502, 503 and 504
  // show the server's own text when there is one. An undefined response stands for a request that
  // got no answer.
  it.each([
    ['no answer', undefined, 'Network error. Try again.', false],
    ['401', { status: 401, data: { error: 'expired' } }, 'Unauthorized request. Try again.', true],
    ['403', { status: 403, data: {} }, 'Your account has been disabled. Please contact us.', true],
    ['500', { status: 500, data: { error: 'boom' } }, 'Internal server error. Try again.', false],
    ['503 without a text', { status: 503, data: null }, 'Internal server error. Try again.', false],
    [
      '502 with its text',
      { status: 502, data: { error: 'The model gave no answer.' } },
      'The model gave no answer.',
      false,
    ],
    [
      '503 with its text',
      { status: 503, data: { error: 'Busy, try later.' } },
      'Busy, try later.',
      false,
    ],
    ['504 with its text', { status: 504, data: { error: 'Too slow.' } }, 'Too slow.', false],
    [
      '507 with a text',
      { status: 507, data: { error: 'disk' } },
      'Internal server error. Try again.',
      false,
    ],
    ['404 with an error text', { status: 404, data: { error: 'Not here.' } }, 'Not here.', false],
    ['400 without an error text', { status: 400, data: {} }, '', false],
  ])('%s', async (_label, response, message, logsOut) => {
    const { holder, setState } = stateHolder({ isLoading: true, userDetails: signedIn });
    CommonService.handleAPIError(setState, { message: 'failed', response });
    expect(holder.state.isLoading).toBe(false);
    expect(holder.state.alertMessage).toEqual({ type: 'error', message });
    // The sign-out that follows a 401 or 403 runs asynchronously and is not returned, so one timer
    // turn lets its pending promise steps finish. For the other rows it gives a wrong sign-out the
    // chance to show.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(holder.state.userDetails).toEqual(logsOut ? null : signedIn);
  });
});

describe('logout', () => {
  it('clears the session and every stored record even when the Google sign-out fails', async () => {
    // Rejects the next sign-out only. The failure must neither reach the caller nor stop the
    // clearing of the records.
    jest.mocked(googleSignIn.signOut).mockRejectedValueOnce(new Error('no play services'));
    await StorageService.setData('@STORAGE_KEY_USER', signedIn);
    await StorageService.setData('@STORAGE_KEY_FAVORITES', [{ key: 'X' }]);
    await StorageService.setData('@STORAGE_KEY_TEXT_LENGTH_CONFIG', 1500);
    const { holder, setState } = stateHolder({
      userDetails: signedIn,
      alertMessage: { type: 'error', message: 'kept' },
    });

    await CommonService.logout(setState);

    expect(holder.state.userDetails).toBeNull();
    // The alert has to survive a logout: handleAPIError sets its message and also signs out, so
    // clearing it here would hide why the session ended.
    expect(holder.state.alertMessage.message).toBe('kept');
    expect(memorySecureStorage.items.size).toBe(0);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('favourites', () => {
  const item = (key: string) => ({ key, topic: key }) as never;

  it('keeps duplicates, removes only the first copy and ignores unknown keys', async () => {
    expect(await CommonService.getFavorites()).toEqual([]);
    await CommonService.addFavorite(item('A'));
    await CommonService.addFavorite(item('B'));
    await CommonService.addFavorite(item('A'));
    // The list is A, B, A at this point. Removing the first A leaves B, A, and the unknown key Z
    // then changes nothing.
    await CommonService.removeFavorite('A');
    await CommonService.removeFavorite('Z');
    expect((await CommonService.getFavorites()).map((f) => f.key)).toEqual(['B', 'A']);
  });

  it('loses no update when operations overlap', async () => {
    // Adding reads the list, extends it and writes it back. If both calls read the empty list
    // before either wrote, the later write would leave one entry, so the operations have to take
    // turns. Sorting keeps their order out of the check.
    await Promise.all([CommonService.addFavorite(item('A')), CommonService.addFavorite(item('B'))]);
    expect((await CommonService.getFavorites()).map((f) => f.key).sort()).toEqual(['A', 'B']);
  });

  it('treats a stored empty list or unreadable text as no favourites', async () => {
    // Written straight to AsyncStorage, past the services, so that the stored text can also be
    // something that is not valid JSON, as in the second case.
    await AsyncStorage.setItem('@STORAGE_KEY_FAVORITES', '[]');
    expect(await CommonService.getFavorites()).toEqual([]);
    await AsyncStorage.setItem('@STORAGE_KEY_FAVORITES', '{broken');
    expect(await CommonService.getFavorites()).toEqual([]);
  });
});
