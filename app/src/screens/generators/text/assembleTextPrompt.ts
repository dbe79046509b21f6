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
