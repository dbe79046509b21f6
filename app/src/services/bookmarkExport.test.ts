// Bookmarks exported as JSON and as Markdown, and the files' names.
import {
  bookmarksToJson,
  bookmarksToMarkdown,
  exportFileName,
  type ExportedBookmark,
} from './bookmarkExport';

/**
 * Exports two fixed bookmarks at a fixed time, so the expected texts can be written out exactly.
 * The first bookmark holds the awkward input: a category with a trailing space, and a response
 * with three backticks and a line that looks like a heading.
 */
const now = new Date('2026-12-24T10:30:00.000Z');
const bookmarks: ExportedBookmark[] = [
  {
    _id: 'b2',
    category: 'Create Joke ',
    prompt: 'A joke about `code`',
    response: 'Result with ``` a fence inside\n## and a heading',
    created: '2026-12-23T09:00:00.000Z',
  },
  {
    _id: 'b1',
    category: 'Write Essay',
    prompt: 'Pollution',
    response: 'Rivers, "quoted".',
    created: '2026-12-22T08:00:00.000Z',
  },
];

describe('bookmark export', () => {
  it('writes JSON a program reads back: topic, prompt, result and date of each', () => {
    // Compared after parsing, so indentation and the final newline do not matter. The topic keeps
    // its trailing space here, while the Markdown heading trims it.
    expect(JSON.parse(bookmarksToJson(bookmarks, now))).toEqual({
      exported: '2026-12-24T10:30:00.000Z',
      count: 2,
      bookmarks: [
        {
          id: 'b2',
          topic: 'Create Joke ',
          prompt: 'A joke about `code`',
          result: 'Result with ``` a fence inside\n## and a heading',
          created: '2026-12-23T09:00:00.000Z',
        },
        {
          id: 'b1',
          topic: 'Write Essay',
          prompt: 'Pollution',
          result: 'Rivers, "quoted".',
          created: '2026-12-22T08:00:00.000Z',
        },
      ],
    });
  });

  it('writes Markdown with a section per bookmark whose texts cannot break out of their fences', () => {
    const markdown = bookmarksToMarkdown(bookmarks, now);
    // The headings a Markdown reader sees: those outside fenced blocks.
    let fence = '';
    // Walks the lines with the open fence in `fence`. A block opened by "````text" stores four
    // backticks and ends only at a line of exactly those four, so the "## and a heading" line
    // inside it is not counted.
    const headings = markdown.split('\n').filter((line) => {
      const opens = /^(`{3,})/.exec(line);
      if (fence && line === fence) fence = '';
      else if (!fence && opens) fence = opens[1];
      return !fence && line.startsWith('## ');
    });
    expect(headings).toEqual(['## Create Joke', '## Write Essay']);
    expect(markdown).toContain('Exported 2026-12-24T10:30:00.000Z, 2 bookmarks.');
    // The longest run in this response is three backticks, so the fence gets four; "Pollution" has
    // none and gets the minimum of three.
    expect(markdown).toContain(
      '### Result\n\n````text\nResult with ``` a fence inside\n## and a heading\n````',
    );
    expect(markdown).toContain('### Prompt\n\n```text\nPollution\n```');
    expect(bookmarksToMarkdown([], now)).toBe(
      '# Lorvanta bookmarks\n\nExported 2026-12-24T10:30:00.000Z, 0 bookmarks.\n',
    );
  });

  it('names the files after the day of the export', () => {
    // The day is cut from the ISO string, which is in UTC, so the machine's time zone cannot
    // change the name.
    expect(exportFileName('markdown', now)).toBe('lorvanta-bookmarks-2026-12-24.md');
    expect(exportFileName('json', now)).toBe('lorvanta-bookmarks-2026-12-24.json');
  });
});
