// Gallery saves on the phones (media library, in-memory cache) and in the browser.
import { Asset, requestPermissionsAsync } from 'expo-media-library';
import { Platform } from 'react-native';

import { FakeFile, PICTURE_BYTES } from '../../../test/fakes';
import type { Gallery } from './types';

jest.mock('expo-media-library', () => ({
  Asset: { create: jest.fn() },
  requestPermissionsAsync: jest.fn(),
}));
// Only the in-memory `File` and `Paths` are supplied, which is what the picture helper behind the
// native adapter gets in place of the device's cache.
jest.mock('expo-file-system', () => {
  const fakes = jest.requireActual('../../../test/fakes');
  return { File: fakes.FakeFile, Paths: fakes.fakePaths };
});

const native: Gallery = jest.requireActual('./index').gallery;
const web: Gallery = jest.requireActual('./index.web').gallery;

const NOW = 1_700_000_000_000;

beforeEach(() => {
  FakeFile.files.clear();
  // The saved name contains the current time, so a fixed clock makes it predictable:
  // `lorvanta-1700000000000.png` for a PNG.
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  jest
    .mocked(requestPermissionsAsync)
    .mockReset()
    .mockResolvedValue({ granted: true } as never);
  jest
    .mocked(Asset.create)
    .mockReset()
    .mockResolvedValue({} as never);
});

afterEach(() => jest.restoreAllMocks());

describe('native gallery save', () => {
  // Each row gives two words for the title, the platform, the leading bytes of the source, the
  // expected file name and whether the library permission must be requested. The two Android rows
  // differ only in bytes, which proves that the extension follows the content.
  it.each([
    ['on Android', 'a PNG', 'android', PICTURE_BYTES.png, `lorvanta-${NOW}.png`, false],
    ['on Android', 'a JPEG', 'android', PICTURE_BYTES.jpeg, `lorvanta-${NOW}.jpg`, false],
    ['on iOS', 'a PNG', 'ios', PICTURE_BYTES.png, `lorvanta-${NOW}.png`, true],
  ] as const)('%s saves %s under its own type', async (_os, _kind, os, head, name, asks) => {
    // `restoreAllMocks` in `afterEach` puts the real platform value back, so no row affects the
    // next.
    jest.replaceProperty(Platform, 'OS', os);
    // The source path has no extension, so the type can come only from the bytes.
    FakeFile.files.set('file:///cache/download-1', new Uint8Array(head));
    let savedWhileThere = false;
    // Looks for the file while the save is running. The named copy is gone once `savePhoto`
    // resolves, so a check made afterwards could not tell whether the library ever had a file to
    // read.
    jest.mocked(Asset.create).mockImplementation(async (uri) => {
      savedWhileThere = FakeFile.files.has(String(uri));
      return {} as never;
    });

    await native.savePhoto('file:///cache/download-1');

    expect(Asset.create).toHaveBeenCalledWith(`file:///cache/${name}`);
    expect(savedWhileThere).toBe(true);
    expect(requestPermissionsAsync).toHaveBeenCalledTimes(asks ? 1 : 0);
    // The argument `true` asks for write-only access, enough for adding a picture without reading
    // the user's library.
    if (asks) expect(requestPermissionsAsync).toHaveBeenCalledWith(true);
    // The temporary named copy has been removed, while the caller's own download is left for the
    // caller to delete.
    expect([...FakeFile.files.keys()]).toEqual(['file:///cache/download-1']);
  });

  it('saves nothing from a file that holds no picture', async () => {
    // An HTML error page stored as a download is a likely case: the bytes match no picture type,
    // so the save must stop before the media library is called.
    FakeFile.files.set('file:///cache/download-1', new TextEncoder().encode('<html></html>'));
    await expect(native.savePhoto('file:///cache/download-1')).rejects.toThrow('no picture');
    expect(Asset.create).not.toHaveBeenCalled();
  });

  it('saves nothing on iOS without the add-to-library access', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    jest.mocked(requestPermissionsAsync).mockResolvedValue({ granted: false } as never);
    FakeFile.files.set('file:///cache/download-1', new Uint8Array(PICTURE_BYTES.png));
    await expect(native.savePhoto('file:///cache/download-1')).rejects.toThrow('not allowed');
    expect(Asset.create).not.toHaveBeenCalled();
    // The refusal is thrown while the named copy exists, so this also shows that the copy is
    // cleaned up on failure.
    expect([...FakeFile.files.keys()]).toEqual(['file:///cache/download-1']);
  });
});

describe('web gallery save', () => {
  it('downloads a file named and typed after its bytes, not after what the server said', async () => {
    // The response claims JPEG but carries PNG bytes, so an adapter that relied on the server's
    // type would fail both the name and the type check below.
    jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(
        new Response(new Blob([new Uint8Array(PICTURE_BYTES.png)], { type: 'image/jpeg' })),
      );
    const link = { click: jest.fn(), remove: jest.fn(), style: {} } as Record<string, unknown>;
    // These globals are replaced by plain assignment, which `restoreAllMocks` does not undo, so
    // the originals are kept for the `finally` block.
    const saved = { document: globalThis.document, createObjectURL: URL.createObjectURL };
    let handed: Blob | undefined;
    Object.assign(globalThis, {
      document: { createElement: () => link, body: { appendChild: jest.fn() } },
    });
    // The comma expression keeps the blob for the type check and then returns the address the link
    // should receive.
    URL.createObjectURL = (blob: Blob) => ((handed = blob), 'blob:saved');
    // Fake timers bring their own `Date`, so the time is passed again to keep the file name
    // predictable. They also hold back the delayed release of the object URL, which would
    // otherwise run after the globals are restored.
    jest.useFakeTimers({ now: NOW });
    try {
      await web.savePhoto('blob:http://app.example/1');
    } finally {
      jest.useRealTimers();
      Object.assign(globalThis, { document: saved.document });
      URL.createObjectURL = saved.createObjectURL;
    }
    expect(link.download).toBe(`lorvanta-${NOW}.png`);
    expect(link.href).toBe('blob:saved');
    expect(link.click).toHaveBeenCalled();
    expect(handed?.type).toBe('image/png');
  });
});
