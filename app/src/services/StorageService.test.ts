// Stored records: JSON text, the session in secure storage only, failures that stay quiet.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { memorySecureStorage } from '../../test/fakes';
import { isStored, StorageService } from './StorageService';

// Runs the service against the plain store and an in-memory secure store, reading both directly to
// see where each record went and as what text. The service reports no failure to its caller, so
// the failure cases make one AsyncStorage call reject and then look at what is left behind.
describe('StorageService', () => {
  it('stores JSON text, the session record in secure storage only', async () => {
    await StorageService.setData('@STORAGE_KEY_IMAGE_SIZE_CONFIG', '512x512');
    await StorageService.setData('@STORAGE_KEY_USER', {
      userData: { user_id: 1 },
      userId: 1,
      token: 't',
    });
    // The inner quotes belong to the stored text: setData runs JSON.stringify on strings too,
    // which is what lets getData parse them back.
    expect(await AsyncStorage.getItem('@STORAGE_KEY_IMAGE_SIZE_CONFIG')).toBe('"512x512"');
    expect(await AsyncStorage.getItem('@STORAGE_KEY_USER')).toBeNull();
    expect(memorySecureStorage.items.get('@STORAGE_KEY_USER')).toBe(
      '{"userData":{"user_id":1},"userId":1,"token":"t"}',
    );
  });

  it('yields null for a key never written and nothing for text that is not JSON', async () => {
    expect(await StorageService.getData('@STORAGE_KEY_TEXT_MOOD_CONFIG')).toBeNull();
    // Written past the service, because setData would have turned the same words into valid JSON.
    await AsyncStorage.setItem('@STORAGE_KEY_TEXT_MOOD_CONFIG', 'not json');
    expect(await StorageService.getData('@STORAGE_KEY_TEXT_MOOD_CONFIG')).toBeUndefined();
  });

  it.each([[null], [undefined], [false], [0], ['']])('counts %p as nothing stored', (value) => {
    expect(isStored(value)).toBe(false);
  });

  it('swallows a failed write', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(
      StorageService.setData('@STORAGE_KEY_TEXT_LENGTH_CONFIG', 400),
    ).resolves.toBeUndefined();
    // Null, not undefined: the rejected write left no record, and this later read itself succeeds.
    expect(await StorageService.getData('@STORAGE_KEY_TEXT_LENGTH_CONFIG')).toBeNull();
  });

  it('clears both stores, and one failing step does not stop the other', async () => {
    await StorageService.setData('@STORAGE_KEY_USER', { token: 't' });
    await StorageService.setData('@STORAGE_KEY_FAVORITES', []);
    // A key the service never wrote shows that the plain store is emptied whole.
    await AsyncStorage.setItem('unlisted', '1');
    jest.spyOn(AsyncStorage, 'clear').mockRejectedValueOnce(new Error('locked'));
    await StorageService.clearData();
    // The removal from secure storage takes effect although the plain clear rejected, since
    // clearData waits for both with allSettled.
    expect(memorySecureStorage.items.size).toBe(0);
    await StorageService.clearData();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});
