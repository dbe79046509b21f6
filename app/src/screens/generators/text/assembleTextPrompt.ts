// A text tool's prompt: its template with the slide count, the mood and the typed text put in.
import { fillToken } from '../frame/fillToken';

/**
 * The prompt of a text tool: its template with the slide count, the mood and the typed text put
 * in, each in place of the token's first occurrence in the template. The option tokens are
 * filled before the typed text goes in, so that a token the user typed stays as typed.
 */
export function assembleTextPrompt(
  format: string,
  typed: string,
  slides: number,
  mood: string,
): string {
  const withSlides = fillToken(format, '__SLIDES_COUNT__', String(slides));
  const withMood = fillToken(withSlides, '__MOOD__', mood);
  return fillToken(withMood, '__PROMPT__', typed);
}

const TOKENS = { __SLIDES_COUNT__: 'slides', __MOOD__: 'mood', __PROMPT__: 'typed' } as const;
type Token = keyof typeof TOKENS;

/** What a prompt was assembled from: the typed text and the options put into the template. */
export type PromptParts = { typed: string; slides?: number; mood?: string };

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The typed text, slide count and mood that `assembleTextPrompt` put into `format` to make
 * `prompt`, or undefined when `prompt` is not one of the template's (it was typed, say, or the
 * template has changed since). History keeps the prompt as the model was asked; "Use again" and a
 * tool coming back as it was left give the user back what they typed.
 */
export function disassembleTextPrompt(format: string, prompt: string): PromptParts | undefined {
  // Each token's first occurrence was filled; later ones stayed as they are in the template.
  const firsts = (Object.keys(TOKENS) as Token[])
    .map((token) => ({ token, at: format.indexOf(token) }))
    .filter(({ at }) => at >= 0)
    .sort((a, b) => a.at - b.at);
  if (!firsts.some(({ token }) => token === '__PROMPT__')) return undefined;
  let pattern = '';
  let from = 0;
  for (const { token, at } of firsts) {
    pattern += escaped(format.slice(from, at));
    pattern +=
      token === '__SLIDES_COUNT__'
        ? '(?<slides>\\d+)'
        : token === '__MOOD__'
          ? '(?<mood>[^\\n]*?)'
          : '(?<typed>[\\s\\S]*)';
    from = at + token.length;
  }
  pattern += escaped(format.slice(from));
  const match = new RegExp(`^${pattern}$`).exec(prompt);
  const groups = match?.groups;
  if (!groups || groups.typed === undefined) return undefined;
  return {
    typed: groups.typed,
    ...(groups.slides !== undefined ? { slides: Number(groups.slides) } : {}),
    ...(groups.mood !== undefined ? { mood: groups.mood } : {}),
  };
}

/**
 * A text tool's request as history keeps it (the prompt as asked, `max_tokens` among the
 * options) as the tool shows it: the typed text, and the length, slides and mood chosen. A
 * prompt that is not the template's (kept as typed) stays as it is.
 */
export function typedEntryOf<V extends string | number | boolean>(
  format: string,
  prompt: string,
  options: Record<string, V>,
): { typed: string; options: Record<string, V | string | number> } {
  const parts = disassembleTextPrompt(format, prompt);
  const { slides, mood } = parts ?? {};
  return {
    typed: parts?.typed ?? prompt,
    options: {
      ...(options.max_tokens !== undefined ? { length: options.max_tokens } : {}),
      ...options,
      ...(slides !== undefined ? { slides } : {}),
      ...(mood !== undefined ? { mood } : {}),
    },
  };
}
