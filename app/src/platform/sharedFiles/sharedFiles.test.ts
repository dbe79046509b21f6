// The share folder's clean-up: which files go, and the sweep a start runs over the folder.
import { FakeFile } from '../../../test/fakes';
import { SHARED_FILE_LIFETIME_MS, staleSharedFiles, type SharedFiles } from './types';

// Jest lifts this call above the imports, so the factory loads the fakes itself instead of using
// the imported `FakeFile`.
jest.mock('expo-file-system', () => {
  const fakes = jest.requireActual('../../../test/fakes');
  return { File: fakes.FakeFile, Directory: fakes.FakeDirectory, Paths: fakes.fakePaths };
});

/**
 * `requireActual` bypasses mocks for the adapter alone; the adapter's own import of
 * expo-file-system still gets the fakes.
 */
const native: SharedFiles = jest.requireActual('./index').sharedFiles;
const NOW = 1_700_000_000_000;
const MINUTE = 60_000;

describe('shared files clean-up rule', () => {
  it.each([
    ['written a minute ago', NOW - MINUTE, false],
    ['written just under an hour ago', NOW - SHARED_FILE_LIFETIME_MS + 1, false],
    ['written exactly an hour ago', NOW - SHARED_FILE_LIFETIME_MS, false],
    ['written just over an hour ago', NOW - SHARED_FILE_LIFETIME_MS - 1, true],
    ['written yesterday', NOW - 24 * 60 * MINUTE, true],
    ['of unknown age', null, true],
    ['dated in the future', NOW + MINUTE, true],
  ])('a file %s is removed: %s', (_case, modifiedAt, removed) => {
    // The limit itself is kept because the rule compares with `>`: at exactly 3,600,000 ms the
    // file stays, one millisecond more removes it.
    expect(staleSharedFiles([{ uri: 'f', modifiedAt }], NOW)).toEqual(removed ? ['f'] : []);
  });
});

describe('native share folder', () => {
  beforeEach(() => {
    FakeFile.reset();
    // The adapter's `sweep` takes its time from `Date.now()`, so pinning it makes the ages below
    // exact.
    jest.spyOn(Date, 'now').mockReturnValue(NOW);
  });
  afterEach(() => jest.restoreAllMocks());

  it('sweeps only the share folder, and only its stale files', () => {
    // Both files are two lifetimes old, so only their folder decides which one goes.
    for (const uri of ['file:///cache/shared/old.png', 'file:///cache/other.png']) {
      FakeFile.files.set(uri, new Uint8Array([1]));
      FakeFile.writtenAt.set(uri, NOW - 2 * SHARED_FILE_LIFETIME_MS);
    }
    FakeFile.files.set('file:///cache/shared/new.md', new Uint8Array([1]));
    FakeFile.writtenAt.set('file:///cache/shared/new.md', NOW - MINUTE);

    native.sweep();

    expect([...FakeFile.files.keys()].sort()).toEqual([
      'file:///cache/other.png',
      'file:///cache/shared/new.md',
    ]);
  });

  it('names new files inside the share folder', () => {
    // Nothing is written here: `pathFor` only returns the uri.
    expect(native.pathFor('b.json')).toBe('file:///cache/shared/b.json');
  });
});
