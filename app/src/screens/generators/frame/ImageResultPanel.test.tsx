// The picture's fitted size and loader, saving it per platform, and sharing it as a file.
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { fileDownload } from '../../../platform/fileDownload';
import { gallery } from '../../../platform/gallery';
import { imageShare } from '../../../platform/imageShare';
import { permissions } from '../../../platform/permissions';
import { renderWithApp } from '../../../../test/render';
import { getImageSize, ImageResultPanel } from './ImageResultPanel';

const URL_OF_IMAGE = 'https://images.example/generated/1.png';

/**
 * Original property descriptors of `Platform`, pushed by `runOn` and popped by the `afterEach`
 * below; empty between tests, and left empty by a test that never calls `runOn`.
 */
const saved: { key: 'OS' | 'Version'; descriptor: PropertyDescriptor }[] = [];

/** Makes the code under test see the given platform until the test ends. */
function runOn(os: 'ios' | 'android', version?: number) {
  // `Version` is a string on iOS and a number on Android, so the defaults keep those types;
  // `needsStorageWritePermission` passes it through `Number` before comparing.
  for (const [key, value] of [
    ['OS', os],
    ['Version', version ?? (os === 'ios' ? '18.0' : 34)],
  ] as const) {
    // The descriptor has to be read before the property is redefined, or the fake would be what
    // gets restored. The `!` relies on both keys being `Platform`'s own properties, not inherited
    // ones.
    saved.push({ key, descriptor: Object.getOwnPropertyDescriptor(Platform, key)! });
    // Without `configurable: true` the property could not be defined again, and the restoring step
    // would throw.
    Object.defineProperty(Platform, key, { configurable: true, get: () => value });
  }
}

// Restoring here rather than at the end of a test means a failed expectation cannot leak its
// platform into the next test.
afterEach(() => {
  // Taken off last in, first out: if a test called `runOn` twice, the true original is put back
  // last and wins.
  while (saved.length) {
    const { key, descriptor } = saved.pop()!;
    Object.defineProperty(Platform, key, descriptor);
  }
});

/**
 * Callers use `state.current` from the result to see which alert the panel's actions have shown.
 */
async function renderPanel() {
  const utils = renderWithApp(<ImageResultPanel imageUrl={URL_OF_IMAGE} />);
  // The icon font reports that it has loaded right after the first draw.
  await act(async () => {});
  return utils;
}

describe('the picture', () => {
  it('is a square fitted without cropping, at most at its own size', async () => {
    await renderPanel();
    const image = screen.getByLabelText('Generated image');
    expect(image.props.source).toEqual({ uri: URL_OF_IMAGE });
    expect(image.props.resizeMode).toBe('contain');
    // Before it has loaded, the picture is taken to be of the usual 512 pixels.
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({
      width: 512,
      height: 512,
      borderRadius: 6,
    });
    // A smaller picture is shown at its own size once it has loaded.
    act(() => fireEvent(image, 'load', { nativeEvent: { source: { width: 256, height: 256 } } }));
    // No layout event is fired here, so `top` stays undefined and only the widths limit the side:
    // it goes from the assumed 512 to the reported 256.
    const loaded = StyleSheet.flatten(screen.getByLabelText('Generated image').props.style);
    expect(loaded).toMatchObject({ width: 256, height: 256 });
  });

  // The expected sides follow from a 32 pixel margin in width and 64 pixels (48 for actions, 16
  // for the margin) kept free in height. Upright phone: 390 - 32 = 358, under the 416 left in
  // height. Desktop window: 836 - 290 - 64 = 482, under the usual 512. Phone on its side: 326 -
  // 290 - 64 = -28, raised to the floor of 200. The 200 px window gives 168, since that floor
  // applies to the height only.
  it.each([
    ['a phone, upright', { windowWidth: 390, viewportHeight: 780, top: 300 }, 358],
    ['a desktop window', { windowWidth: 1440, viewportHeight: 836, top: 290 }, 482],
    ['a desktop window, a 1024 picture', { windowWidth: 1440, naturalSide: 1024 }, 808],
    ['a desktop window, a 256 picture', { windowWidth: 1440, naturalSide: 256 }, 256],
    ['a tall window, a 512 picture', { windowWidth: 1024, viewportHeight: 1300, top: 290 }, 512],
    ['a phone on its side', { windowWidth: 844, viewportHeight: 326, top: 290 }, 200],
    ['a 320 px wide window', { windowWidth: 320, viewportHeight: 500, top: 290 }, 200],
    ['a 200 px wide window', { windowWidth: 200 }, 168],
    ['before the screen is measured', { windowWidth: 1440 }, 512],
  ])('on %s it is %i pixels', (_label, room, side) => {
    expect(getImageSize(room)).toBe(side);
  });

  it.each(['loads', 'fails to load'])(
    'shows the loader box while it loads, until it %s',
    async (end) => {
      await renderPanel();
      const image = screen.getByLabelText('Generated image');
      // `loading` starts as false, so nothing covers the picture until its load has begun.
      expect(screen.queryByLabelText('Loading image')).toBeNull();
      act(() => fireEvent(image, 'loadStart'));
      expect(screen.getByLabelText('Loading image')).toBeOnTheScreen();
      act(() => {
        // The panel has no handler for the error event; `loadEnd`, which follows success and
        // failure alike, is what takes the loader away.
        if (end === 'fails to load') fireEvent(image, 'error', { nativeEvent: { error: 'gone' } });
        fireEvent(image, 'loadEnd');
      });
      expect(screen.queryByLabelText('Loading image')).toBeNull();
    },
  );
});

describe('download', () => {
  // Versions 29 and 30 sit on either side of the limit, so moving the comparison by one would fail
  // a row.
  it.each([
    { platform: 'iOS', os: 'ios' as const, version: undefined, asks: false },
    { platform: 'Android 9', os: 'android' as const, version: 28, asks: true },
    { platform: 'Android 10', os: 'android' as const, version: 29, asks: true },
    { platform: 'Android 11', os: 'android' as const, version: 30, asks: false },
    { platform: 'Android 14', os: 'android' as const, version: 34, asks: false },
  ])('on $platform saves the downloaded picture', async ({ os, version, asks }) => {
    runOn(os, version);
    const { state } = await renderPanel();
    await userEvent.press(screen.getByLabelText('Download'));

    // The press handler does not wait for `handleDownload`, so the outcome has to be polled for.
    await waitFor(() =>
      expect(state.current.alertMessage).toEqual({
        type: 'success',
        message: 'Image saved successfully.',
      }),
    );
    expect(permissions.requestStorageWrite).toHaveBeenCalledTimes(asks ? 1 : 0);
    // Named by the gallery after what the bytes hold, not here.
    expect(fileDownload.downloadToCache).toHaveBeenCalledWith(URL_OF_IMAGE);
    expect(gallery.savePhoto).toHaveBeenCalledWith('file:///cache/download-1');
  });

  it.each([
    {
      outcome: 'refused',
      // A refusal resolves to false instead of throwing, which is why it has a message of its own;
      // the rejection in the next row ends in the general save failure.
      answer: () => jest.mocked(permissions.requestStorageWrite).mockResolvedValue(false),
      message: 'Write access permission denied.',
    },
    {
      outcome: 'a failed request',
      answer: () =>
        jest.mocked(permissions.requestStorageWrite).mockRejectedValue(new Error('no activity')),
      message: 'Failed to save image.',
    },
  ])('on Android 9, a permission $outcome downloads nothing', async ({ answer, message }) => {
    // Needs a version below 30: from there on the permission is not requested and the mocked
    // answer would go unused.
    runOn('android', 28);
    answer();
    const { state } = await renderPanel();
    await userEvent.press(screen.getByLabelText('Download'));

    await waitFor(() => expect(state.current.alertMessage).toEqual({ type: 'error', message }));
    // Checked after the alert, because `handleDownload` returns as soon as the permission step
    // reports false.
    expect(fileDownload.downloadToCache).not.toHaveBeenCalled();
    expect(gallery.savePhoto).not.toHaveBeenCalled();
  });

  it.each([
    {
      step: 'download',
      // A download that failed leaves the gallery alone.
      gallerySaves: 0,
      fail: () =>
        jest.mocked(fileDownload.downloadToCache).mockRejectedValue(new Error('status 404')),
    },
    {
      step: 'gallery save',
      gallerySaves: 1,
      // Both failures show the same message, so the number of gallery calls is what tells the rows
      // apart.
      fail: () => jest.mocked(gallery.savePhoto).mockRejectedValue(new Error('disk full')),
    },
  ])('reports a failed $step', async ({ gallerySaves, fail }) => {
    fail();
    const { state } = await renderPanel();
    await userEvent.press(screen.getByLabelText('Download'));

    await waitFor(() =>
      expect(state.current.alertMessage).toEqual({
        type: 'error',
        message: 'Failed to save image.',
      }),
    );
    expect(gallery.savePhoto).toHaveBeenCalledTimes(gallerySaves);
  });
});

describe('share', () => {
  it('shares the downloaded picture file, then deletes its cache file', async () => {
    const { state } = await renderPanel();
    await userEvent.press(screen.getByLabelText('Share'));

    // A successful share shows no alert, so the wait is on deleting the file, the last step of
    // `shareImage`.
    await waitFor(() =>
      expect(fileDownload.deleteFile).toHaveBeenCalledWith('file:///cache/download-1'),
    );
    expect(fileDownload.downloadToCache).toHaveBeenCalledWith(URL_OF_IMAGE);
    expect(imageShare.sharePicture).toHaveBeenCalledWith('file:///cache/download-1');
    // The share sheet was done with before the file went.
    expect(jest.mocked(imageShare.sharePicture).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(fileDownload.deleteFile).mock.invocationCallOrder[0],
    );
    // An empty message means that no alert was raised.
    expect(state.current.alertMessage.message).toBe('');
  });

  it.each([
    {
      step: 'share',
      // The cache file goes all the same.
      shared: 1,
      deleted: 1,
      fail: () =>
        jest
          .mocked(imageShare.sharePicture)
          .mockRejectedValue(new Error('the file holds no picture')),
    },
    {
      step: 'download',
      // Nothing to share or delete.
      shared: 0,
      deleted: 0,
      fail: () => jest.mocked(fileDownload.downloadToCache).mockRejectedValue(new Error('offline')),
    },
  ])('says so when the $step fails', async ({ shared, deleted, fail }) => {
    fail();
    const { state } = await renderPanel();
    await userEvent.press(screen.getByLabelText('Share'));

    await waitFor(() =>
      expect(state.current.alertMessage).toEqual({
        type: 'error',
        message: 'Failed to share image.',
      }),
    );
    expect(imageShare.sharePicture).toHaveBeenCalledTimes(shared);
    // The alert comes from the `catch` and the deletion from the `finally` right after it, with no
    // wait between them, so once the alert is seen the deletion has already been requested.
    expect(fileDownload.deleteFile).toHaveBeenCalledTimes(deleted);
  });
});
