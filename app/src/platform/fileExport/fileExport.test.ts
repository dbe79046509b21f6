// Exporting a text file: the share sheet on a device, with the file kept for the target; a download in the browser.
import Share from 'react-native-share';

import { FakeFile } from '../../../test/fakes';
import type { FileExport } from './types';

// Jest hoists this call above the imports, so the `Share` imported at the top is already this mock
// and no real share sheet is opened.
jest.mock('react-native-share', () => ({ __esModule: true, default: { open: jest.fn() } }));
// The real share folder over the in-memory files, so its clean-up is part of what is tested.
jest.unmock('../sharedFiles');
// The factory loads the fakes itself because a hoisted mock factory runs before the file's imports
// and may not refer to them.
jest.mock('expo-file-system', () => {
  const fakes = jest.requireActual('../../../test/fakes');
  return { File: fakes.FakeFile, Directory: fakes.FakeDirectory, Paths: fakes.fakePaths };
});

/**
 * Both variants are loaded by explicit path, so one run covers the phone and the browser adapter
 * whatever platform the test resolver prefers.
 */
const native: FileExport = jest.requireActual('./index').fileExport;
const web: FileExport = jest.requireActual('./index.web').fileExport;

const NOW = 1_700_000_000_000;

beforeEach(() => {
  FakeFile.reset();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  // The reset drops recorded calls and also the rejection the second test installs; without it the
  // order of the tests would matter.
  jest.mocked(Share.open).mockReset().mockResolvedValue({ success: true, message: '' });
});

afterEach(() => jest.restoreAllMocks());

describe('file export', () => {
  it('offers the written file through the share sheet and keeps it for the target', async () => {
    await native.exportTextFile('b.md', 'text/markdown', '# Bookmarks');
    expect(Share.open).toHaveBeenCalledWith({
      url: 'file:///cache/shared/b.md',
      type: 'text/markdown',
      filename: 'b.md',
      failOnCancel: false,
    });
    // Mail or a drive app may read it after the sheet has reported success.
    expect(new FakeFile('file:///cache/shared/b.md').text()).toBe('# Bookmarks');
  });

  it('removes an export over an hour old at the next export, and passes failures on', async () => {
    await native.exportTextFile('old.md', 'text/markdown', 'old');
    // Moves the mocked clock on by 61 × 60,000 = 3,660,000 ms, one minute past the hour, so old.md
    // is due for removal when the next export asks for its path.
    jest.mocked(Date.now).mockReturnValue(NOW + 61 * 60_000);
    // The share fails after the adapter has written b.json. One export therefore shows both that
    // the error reaches the caller and that the new file stays although the old one went.
    jest.mocked(Share.open).mockRejectedValue(new Error('no target'));
    await expect(native.exportTextFile('b.json', 'application/json', '{}')).rejects.toThrow(
      'no target',
    );
    expect([...FakeFile.files.keys()]).toEqual(['file:///cache/shared/b.json']);
  });

  it('downloads the text in the browser under the file name, and lets go of it later', async () => {
    // Fake timers must be in place before the export, so that the delayed release of the object
    // URL waits until the test runs it.
    jest.useFakeTimers();
    const clicked: { name: string; href: string }[] = [];
    const blobs = new Map<string, Blob>();
    const link = {
      style: {} as Record<string, string>,
      // Reads the name and address at the moment of the click; a link filled in only afterwards
      // would be recorded with empty strings.
      click() {
        clicked.push({ name: this.download, href: this.href });
      },
      remove: jest.fn(),
      download: '',
      href: '',
      rel: '',
    };
    // The web adapter throws when there is no `document` or no `URL.createObjectURL`, so both have
    // to exist before the export is called.
    Object.assign(globalThis, {
      document: { createElement: () => link, body: { appendChild: jest.fn() } },
    });
    URL.createObjectURL = jest.fn((blob: Blob) => {
      blobs.set('blob:1', blob);
      return 'blob:1';
    });
    URL.revokeObjectURL = jest.fn();
    await web.exportTextFile('b.json', 'application/json', '{"count":0}');
    expect(clicked).toEqual([{ name: 'b.json', href: 'blob:1' }]);
    expect(link.remove).toHaveBeenCalled();
    const blob = blobs.get('blob:1')!;
    expect(blob.type).toBe('application/json;charset=utf-8');
    expect(await blob.text()).toBe('{"count":0}');
    // Releasing the URL right after the click could cut off a download the browser has yet to
    // read, so it must still be valid here and be released only once the timers run.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:1');
    jest.useRealTimers();
  });
});
