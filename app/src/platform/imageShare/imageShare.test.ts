// Picture sharing on the phones (share library, in-memory cache) and in the browser.
import Share from 'react-native-share';

import { FakeFile, PICTURE_BYTES } from '../../../test/fakes';
import type { ImageShare } from './types';

// Drives both share adapters with real picture bytes and checks what reaches the share sheet. On
// the device side a picture goes from the in-memory cache through the type check and the copy into
// the share folder to a mocked Share.open. On the browser side a mocked fetch serves the bytes and
// a planted navigator takes the file. The clock is frozen, because the shared file names carry the
// time.
jest.mock('react-native-share', () => ({ __esModule: true, default: { open: jest.fn() } }));
// The real share folder over the in-memory files, so its clean-up is part of what is tested.
jest.unmock('../sharedFiles');
// The fakes are required inside the factory because Jest hoists jest.mock above the imports, where
// an imported name could not be used yet.
jest.mock('expo-file-system', () => {
  const fakes = jest.requireActual('../../../test/fakes');
  return { File: fakes.FakeFile, Directory: fakes.FakeDirectory, Paths: fakes.fakePaths };
});

const native: ImageShare = jest.requireActual('./index').imageShare;
const web: ImageShare = jest.requireActual('./index.web').imageShare;

const NOW = 1_700_000_000_000;
const MINUTE = 60_000;

beforeEach(() => {
  FakeFile.reset();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  jest.mocked(Share.open).mockReset().mockResolvedValue({ success: true, message: '' });
});

afterEach(() => {
  jest.restoreAllMocks();
  // Takes away what setBrowser defined, which works because that property is configurable.
  delete (globalThis as { navigator?: unknown }).navigator;
});

describe('native image share', () => {
  // The name and type must follow the bytes: in the last case a file called download-1.jpg holds a
  // PNG, so it is shared as image/png with a .png name.
  it.each([
    ['a PNG', 'file:///cache/download-1', PICTURE_BYTES.png, 'image/png', `lorvanta-${NOW}.png`],
    ['a JPEG', 'file:///cache/download-1', PICTURE_BYTES.jpeg, 'image/jpeg', `lorvanta-${NOW}.jpg`],
    [
      'a PNG named .jpg',
      'file:///cache/download-1.jpg',
      PICTURE_BYTES.png,
      'image/png',
      `lorvanta-${NOW}.png`,
    ],
  ])(
    'shares %s as a file named after its type, kept for the target',
    async (_c, path, head, type, name) => {
      FakeFile.files.set(path, new Uint8Array(head));
      jest.mocked(Share.open).mockResolvedValue({ success: true, message: '' });

      await native.sharePicture(path);

      const url = `file:///cache/shared/${name}`;
      expect(Share.open).toHaveBeenCalledWith({ url, type, filename: name, failOnCancel: false });
      // A target reads the file after the sheet reports success (Android reports it once the
      // target starts): the copy stays, and so does the caller's file.
      expect([...FakeFile.files.keys()].sort()).toEqual([path, url].sort());
      expect([...FakeFile.files.get(url)!]).toEqual(head);
    },
  );

  // Brackets the lifetime of a shared copy. Nothing runs between the two shares, so it is the
  // second share that clears the folder: with the clock 59 minutes on (3,540,000 ms) the first
  // copy survives, with 61 minutes (3,660,000 ms) it is gone.
  it.each([
    ['59 minutes', 59, true],
    ['61 minutes', 61, false],
  ])('a share %s after another keeps the earlier file: %s', async (_c, minutes, kept) => {
    FakeFile.files.set('file:///cache/a', new Uint8Array(PICTURE_BYTES.png));
    await native.sharePicture('file:///cache/a');
    const first = `file:///cache/shared/lorvanta-${NOW}.png`;

    jest.mocked(Date.now).mockReturnValue(NOW + minutes * MINUTE);
    // A JPEG this time, so the second copy is expected under the later time with .jpg.
    FakeFile.files.set('file:///cache/b', new Uint8Array(PICTURE_BYTES.jpeg));
    await native.sharePicture('file:///cache/b');

    expect(FakeFile.files.has(first)).toBe(kept);
    expect(FakeFile.files.has(`file:///cache/shared/lorvanta-${NOW + minutes * MINUTE}.jpg`)).toBe(
      true,
    );
  });

  // Neither content starts with a picture's signature. The type is read before anything is copied
  // or shared, so the rejection comes while Share.open is still untouched.
  it.each([
    ['an empty file', []],
    ['an error page', Array.from(new TextEncoder().encode('<html>Not Found</html>'))],
  ])('rejects %s without opening the sheet', async (_case, content) => {
    FakeFile.files.set('file:///cache/download-1', new Uint8Array(content));
    await expect(native.sharePicture('file:///cache/download-1')).rejects.toThrow('no picture');
    expect(Share.open).not.toHaveBeenCalled();
  });

  it('passes a failed share on', async () => {
    FakeFile.files.set('file:///cache/download-1', new Uint8Array(PICTURE_BYTES.png));
    jest.mocked(Share.open).mockRejectedValue(new Error('no share target'));
    await expect(native.sharePicture('file:///cache/download-1')).rejects.toThrow(
      'no share target',
    );
    // The caller's own file must outlive a failed share as well.
    expect(FakeFile.files.has('file:///cache/download-1')).toBe(true);
  });
});

describe('web image share', () => {
  // Configurable, so that a later case can define it again and the clean-up can delete it.
  const setBrowser = (navigator: unknown) =>
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
  const serve = (bytes: readonly number[], type: string) =>
    jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response(new Blob([new Uint8Array(bytes)], { type })));

  it('shares a file named and typed after its bytes, not after what the server said', async () => {
    // The served type contradicts the bytes on purpose: a PNG labelled image/jpeg must still go
    // out as image/png.
    serve(PICTURE_BYTES.png, 'image/jpeg');
    const share = jest.fn(async (_data: { files: File[] }) => undefined);
    // Accepts only data that carries at least one file, so the adapter must pass the files to
    // canShare too.
    setBrowser({ share, canShare: (data: { files?: File[] }) => Boolean(data.files?.length) });
    await web.sharePicture('blob:http://app.example/1');

    const [file] = share.mock.calls[0][0].files;
    expect(file.type).toBe('image/png');
    expect(file.name).toBe(`lorvanta-${NOW}.png`);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual(PICTURE_BYTES.png);
  });

  // The first two cases end in the same error, from a missing share function and from canShare
  // answering false. The last browser could share, but its empty content fails the type check,
  // which runs first.
  it.each([
    ['has no Web Share', {}, PICTURE_BYTES.png, 'this browser cannot share files'],
    [
      'cannot share files',
      { share: jest.fn(), canShare: () => false },
      PICTURE_BYTES.png,
      'cannot share files',
    ],
    ['is handed no picture', { share: jest.fn(), canShare: () => true }, [], 'no picture'],
  ])('rejects in a browser that %s', async (_case, navigator, bytes, message) => {
    serve(bytes, 'image/png');
    setBrowser(navigator);
    await expect(web.sharePicture('blob:http://app.example/1')).rejects.toThrow(message);
  });
});
