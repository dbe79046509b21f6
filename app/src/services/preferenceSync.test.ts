// Favourites and options meeting the account: the first meeting adds the device's, later ones
// take the account's, changes are sent, and a change that could not be sent is sent next time.
import { fakeBackend } from '../screens/generators/frame/testKit';
import { ALL_CATEGORY_ITEMS } from '../constants/catalogue';
import { PreferenceSync } from './preferenceSync';
import { CommonService } from './CommonService';
import { StorageService } from './StorageService';

// Spies set up in one test are put back before the next, so no test depends on what another one
// replaced.
afterEach(() => jest.restoreAllMocks());

/**
 * The `!` only quiets the types: a key missing from the catalogue would give undefined here, so
 * the tests must name real tools.
 */
const tool = (key: string) => ALL_CATEGORY_ITEMS.find((item) => item.key === key)!;
/**
 * Shaped as `asAccountPreferences` demands: without a `result` holding a boolean `keep_history`,
 * `sync` would give up before writing anything.
 */
const account = (favorites: string[] | null, options: Record<string, unknown> | null) => ({
  result: { favorites, options, keep_history: true, history_days: 30 },
});
const keys = async () => (await CommonService.getFavorites()).map((item) => item.key);

beforeEach(async () => {
  // Clearing also drops the synced and pending marks, so each test begins as a first meeting
  // unless it sets them. The user is stored after it, or would be wiped too.
  await StorageService.clearData();
  // `pushNow` takes its token from here and returns without sending when there is none; `sync` is
  // handed its own.
  await StorageService.setData('@STORAGE_KEY_USER', { userData: {}, userId: 'u', token: 'tok' });
});

describe('PreferenceSync.sync', () => {
  it.each([
    [
      'an account never given any: the device uploads what it holds',
      account(null, null),
      ['WRITE_POEM'],
      { favorites: ['WRITE_POEM'], options: { TEXT_LENGTH: 750 } },
    ],
    [
      "an account with favourites: the device's are added after the account's",
      account(['GENERATE_IMAGE'], { IMAGE_SIZE: '512x512' }),
      ['GENERATE_IMAGE', 'WRITE_POEM'],
      {
        favorites: ['GENERATE_IMAGE', 'WRITE_POEM'],
        options: { IMAGE_SIZE: '512x512', TEXT_LENGTH: 750 },
      },
    ],
  ])('on a first meeting with %s', async (_name, answer, favorites, sent) => {
    await StorageService.setData('@STORAGE_KEY_FAVORITES', [tool('WRITE_POEM')]);
    await StorageService.setData('@STORAGE_KEY_TEXT_LENGTH_CONFIG', 750);
    const backend = fakeBackend();
    // Two replies, because a first meeting in which the device adds something makes two requests:
    // the read, then the upload.
    backend.reply('users', answer);
    backend.reply('users', account(sent.favorites, sent.options));
    await PreferenceSync.sync('tok');
    // The upload's body is read back from storage after the merge was written there, so this
    // checks the merged device copy as well as the request.
    expect(backend.sent('users').map((r) => r.body)).toEqual([
      { action: 'users.GET_MY_PREFERENCES' },
      { action: 'users.SET_MY_PREFERENCES', ...sent },
    ]);
    expect(await keys()).toEqual(favorites);
    expect(await StorageService.getData('@STORAGE_KEY_TEXT_LENGTH_CONFIG')).toBe(750);
  });

  it("later takes the account's favourites and options, as whole tools, in its order", async () => {
    // With this mark set, `sync` replaces instead of merging, so the device's WRITE_POEM has to
    // disappear.
    await StorageService.setData('@STORAGE_KEY_PREFERENCES_SYNCED', true);
    await StorageService.setData('@STORAGE_KEY_FAVORITES', [tool('WRITE_POEM')]);
    const backend = fakeBackend();
    backend.reply(
      'users',
      account(['GENERATE_COLOR', 'NO_SUCH_TOOL', 'WRITE_ESSAY'], { TEXT_MOOD: 'funny' }),
    );
    const answer = await PreferenceSync.sync('tok');
    expect(answer?.keep_history).toBe(true);
    expect(backend.sent('users')).toHaveLength(1);
    const stored = await CommonService.getFavorites();
    // NO_SUCH_TOOL has no catalogue item and is dropped; the other two keep the account's order.
    expect(stored).toEqual([tool('GENERATE_COLOR'), tool('WRITE_ESSAY')]);
    expect(await StorageService.getData('@STORAGE_KEY_TEXT_MOOD_CONFIG')).toBe('funny');
  });

  it('sends a change made offline at the next sync, and keeps the device copy when offline', async () => {
    await StorageService.setData('@STORAGE_KEY_PREFERENCES_SYNCED', true);
    const backend = fakeBackend();
    // No answer: the network is away.
    await CommonService.addFavorite(tool('WRITE_POEM'));
    // A failed send is caught here and leaves the pending mark as it was; only a send that did not
    // throw clears it.
    await PreferenceSync.pushNow();
    expect(await StorageService.getData('@STORAGE_KEY_PREFERENCES_PENDING')).toBe(true);
    // The pending mark sends `sync` straight to the upload, without reading the account first, so
    // the unsent favourite is not overwritten.
    expect(await PreferenceSync.sync('tok')).toBeUndefined();
    expect(await keys()).toEqual(['WRITE_POEM']);

    backend.reply('users', account(['WRITE_POEM'], {}));
    await PreferenceSync.sync('tok');
    // The last request is taken because the two failed tries were recorded as well.
    const last = backend.sent('users').at(-1)!;
    expect(last.body).toEqual({
      action: 'users.SET_MY_PREFERENCES',
      favorites: ['WRITE_POEM'],
      options: {},
    });
    expect(await StorageService.getData('@STORAGE_KEY_PREFERENCES_PENDING')).toBe(false);
  });
});
