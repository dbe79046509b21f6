// The bookmarks as files to take along: Markdown for a person to read, JSON for a program.

/** What an exported bookmark carries: the server's record without the screen's additions. */
export type ExportedBookmark = {
  _id: string;
  category: string;
  prompt: string;
  response: string;
  created: string;
};

export type ExportFormat = 'markdown' | 'json';

export const EXPORT_FORMATS: Record<ExportFormat, { extension: string; mimeType: string }> = {
  markdown: { extension: 'md', mimeType: 'text/markdown' },
  json: { extension: 'json', mimeType: 'application/json' },
};

/** "lorvanta-bookmarks-2026-12-24.md": the day of the export, in UTC. */
export function exportFileName(format: ExportFormat, now: Date): string {
  return `lorvanta-bookmarks-${now.toISOString().slice(0, 10)}.${EXPORT_FORMATS[format].extension}`;
}

/** One object per bookmark with its topic, prompt, result and date, newest first. */
export function bookmarksToJson(bookmarks: readonly ExportedBookmark[], now: Date): string {
  return `${JSON.stringify(
    {
      exported: now.toISOString(),
      count: bookmarks.length,
      bookmarks: bookmarks.map((b) => ({
        id: b._id,
        topic: b.category,
        prompt: b.prompt,
        result: b.response,
        created: b.created,
      })),
    },
    null,
    2,
  )}\n`;
}

// A run of backticks longer than any in the text fences it whole, whatever it holds.
function fenced(text: string): string {
  const longest = Math.max(2, ...(text.match(/`+/g) ?? []).map((run) => run.length));
  const fence = '`'.repeat(longest + 1);
  return `${fence}text\n${text}\n${fence}`;
}

/** A readable page: a section per bookmark with its topic and date, the prompt and the result. */
export function bookmarksToMarkdown(bookmarks: readonly ExportedBookmark[], now: Date): string {
  const lines = [
    '# Lorvanta bookmarks',
    '',
    `Exported ${now.toISOString()}, ${bookmarks.length} bookmark${bookmarks.length === 1 ? '' : 's'}.`,
  ];
  for (const b of bookmarks) {
    const topic = b.category.trim().replace(/\s+/g, ' ') || 'Bookmark';
    lines.push('', `## ${topic}`, '', `Saved ${b.created}`, '', '### Prompt', '');
    lines.push(fenced(b.prompt), '', '### Result', '', fenced(b.response));
  }
  return `${lines.join('\n')}\n`;
}
