// Where formatted answers take their renderer from. The web build fetches it with the first
// answer (loader.web.ts); the phone apps carry it in their bundle anyway.
import * as renderer from './renderer';

export { MarkdownView as MarkdownText } from './renderer';

/** The renderer, to write an answer out for the clipboard or the share sheet. */
export function loadMarkdown(): Promise<typeof renderer> {
  return Promise.resolve(renderer);
}
