// Exporting a text file: the share sheet on a device, a download in the browser, no file left.
import { File } from 'expo-file-system';
import Share from 'react-native-share';

import type { FileExport } from './types';

jest.mock('react-native-share', () => ({ __esModule: true, default: { open: jest.fn() } }));
jest.mock('expo-file-system', () => {
  const files = new Map<string, string>();
  class MockFile {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}${name}`;
    }
    get exists() {
      return files.has(this.uri);
    }
    create() {
      files.set(this.uri, '');
    }
    write(text: string) {
      files.set(this.uri, text);
    }
    delete() {
      files.delete(this.uri);
    }
    static files = files;
  }
  return { File: MockFile, Paths: { cache: { uri: 'file:///cache/' } } };
});

const native: FileExport = jest.requireActual('./index').fileExport;
const web: FileExport = jest.requireActual('./index.web').fileExport;
const files = (File as unknown as { files: Map<string, string> }).files;

describe('file export', () => {
  it('offers the written file through the share sheet, then removes it', async () => {
    let shared = '';
    jest.mocked(Share.open).mockImplementation(async () => {
      shared = files.get('file:///cache/b.md') ?? '';
      return { success: true, message: '' };
    });
    expect(await native.exportTextFile('b.md', 'text/markdown', '# Bookmarks')).toBe(true);
    expect(Share.open).toHaveBeenCalledWith({
      url: 'file:///cache/b.md',
      type: 'text/markdown',
      filename: 'b.md',
      failOnCancel: false,
    });
    expect(shared).toBe('# Bookmarks');
    expect(files.size).toBe(0);
  });

  it('says so when the sheet was closed without a target, and removes the file', async () => {
    jest
      .mocked(Share.open)
      .mockResolvedValue({ success: false, message: '', dismissedAction: true } as never);
    expect(await native.exportTextFile('b.md', 'text/markdown', '# Bookmarks')).toBe(false);
    expect(files.size).toBe(0);
  });

  it('removes the file when the share sheet fails too', async () => {
    jest.mocked(Share.open).mockRejectedValue(new Error('no target'));
    await expect(native.exportTextFile('b.json', 'application/json', '{}')).rejects.toThrow(
      'no target',
    );
    expect(files.size).toBe(0);
  });

  it('downloads the text in the browser under the file name, and lets go of it later', async () => {
    jest.useFakeTimers();
    const clicked: { name: string; href: string }[] = [];
    const blobs = new Map<string, Blob>();
    const link = {
      style: {} as Record<string, string>,
      click() {
        clicked.push({ name: this.download, href: this.href });
      },
      remove: jest.fn(),
      download: '',
      href: '',
      rel: '',
    };
    Object.assign(globalThis, {
      document: { createElement: () => link, body: { appendChild: jest.fn() } },
    });
    URL.createObjectURL = jest.fn((blob: Blob) => {
      blobs.set('blob:1', blob);
      return 'blob:1';
    });
    URL.revokeObjectURL = jest.fn();
    expect(await web.exportTextFile('b.json', 'application/json', '{"count":0}')).toBe(true);
    expect(clicked).toEqual([{ name: 'b.json', href: 'blob:1' }]);
    expect(link.remove).toHaveBeenCalled();
    const blob = blobs.get('blob:1')!;
    expect(blob.type).toBe('application/json;charset=utf-8');
    expect(await blob.text()).toBe('{"count":0}');
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:1');
    jest.useRealTimers();
  });
});
